import { App } from '@capacitor/app';
import { platformCall, wrapPlatformFailures } from '../errors';
import type { InvitationLinkSource } from './types';

/** On Android every link that opens the app (an app link of the web site) is an invitation. */
export class CapacitorInvitationLinkSource implements InvitationLinkSource {
  private taken = false;

  async takeLaunchLink(): Promise<string | undefined> {
    if (this.taken) return undefined;
    this.taken = true;
    const launch = await platformCall('launch link', () => App.getLaunchUrl());
    return launch?.url || undefined;
  }

  onLink(listener: (link: string) => void): () => void {
    const handle = App.addListener('appUrlOpen', (event) => listener(event.url));
    return () => void handle.then((h) => h.remove());
  }
}

wrapPlatformFailures(CapacitorInvitationLinkSource, 'invitation links');
