import { App, type AppPlugin } from '@capacitor/app';
import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { platformCall, wrapPlatformFailures } from '../errors';
import { CREATE_ACCOUNT, type InvitationLinkSource } from './types';

export interface ShortLinkSettings {
  /** Scheme and host of short invitation links, whose every path the app claims. */
  origin: string;
  /** How long the short-link host may take to connect, and between pieces of its answer. */
  timeoutMs: number;
}

type Http = { get(options: HttpOptions): Promise<HttpResponse> };
type AppEvents = Pick<AppPlugin, 'getLaunchUrl' | 'addListener'>;

/**
 * On Android every link that opens the app (an app link of the web site) is an invitation.
 * A short link carries no inviter of its own: the short-link host is asked for the long
 * link it redirects to, without following it. When that fails the short link is passed on
 * as it is, so registration opens without an inviter.
 */
export class CapacitorInvitationLinkSource implements InvitationLinkSource {
  private taken = false;

  constructor(
    private readonly shortLinks: ShortLinkSettings,
    private readonly app: AppEvents = App,
    private readonly http: Http = CapacitorHttp,
  ) {}

  async takeLaunchLink(): Promise<string | undefined> {
    if (this.taken) return undefined;
    this.taken = true;
    const launch = await platformCall('launch link', () => this.app.getLaunchUrl());
    return launch?.url ? this.longLink(launch.url) : undefined;
  }

  onLink(listener: (link: string) => void): () => void {
    const handle = this.app.addListener(
      'appUrlOpen',
      (event) => void this.longLink(event.url).then(listener),
    );
    return () => void handle.then((h) => h.remove());
  }

  private async longLink(link: string): Promise<string> {
    if (!this.isShortLink(link)) return link;
    try {
      const { timeoutMs } = this.shortLinks;
      const answer = await this.http.get({
        url: link,
        disableRedirects: true,
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      const location = Object.entries(answer.headers).find(
        ([name]) => name.toLowerCase() === 'location',
      )?.[1];
      if (answer.status >= 300 && answer.status < 400 && location)
        return new URL(location, link).href;
    } catch {
      // No network, a refusal or a slow host: the link stays as it came.
    }
    return link;
  }

  private isShortLink(link: string): boolean {
    try {
      const url = new URL(link);
      return (
        url.origin === new URL(this.shortLinks.origin).origin &&
        url.pathname !== '/' &&
        !url.hash.includes(CREATE_ACCOUNT)
      );
    } catch {
      return false;
    }
  }
}

wrapPlatformFailures(CapacitorInvitationLinkSource, 'invitation links');
