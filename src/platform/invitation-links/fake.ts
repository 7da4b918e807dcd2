/*
 * Gives out a settable launch link once and passes emitted links straight to the current
 * listeners, whose number can be read to check unsubscribing.
 */
import type { InvitationLinkSource } from './types';

export class FakeInvitationLinkSource implements InvitationLinkSource {
  /**
   * Being a Set, it holds a function added twice only once, and one unsubscribe removes it.
   */
  private readonly listeners = new Set<(link: string) => void>();
  constructor(public launchLink?: string) {}

  async takeLaunchLink() {
    const link = this.launchLink;
    this.launchLink = undefined;
    return link;
  }

  onLink(listener: (link: string) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A link reaching the running app. */
  emit(link: string) {
    for (const l of this.listeners) l(link);
  }

  get listenerCount() {
    return this.listeners.size;
  }
}
