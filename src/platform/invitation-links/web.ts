import { CREATE_ACCOUNT, type InvitationLinkSource } from './types';
import { wrapPlatformFailures } from '../errors';

/**
 * In a browser an invitation link is the app's own address with "/create-account/" in its
 * fragment: at start (the address the page was opened with) or later (a fragment change).
 */
export class WebInvitationLinkSource implements InvitationLinkSource {
  private launchLink: string | undefined;

  constructor(private readonly win: Window = window) {
    // Taken now, before anything can change the address.
    const href = win.location.href;
    this.launchLink = isInvitation(href) ? href : undefined;
  }

  async takeLaunchLink(): Promise<string | undefined> {
    const link = this.launchLink;
    this.launchLink = undefined;
    if (link !== undefined && this.win.location.href === link) this.forget();
    return link;
  }

  onLink(listener: (link: string) => void): () => void {
    const onHashChange = () => {
      const href = this.win.location.href;
      if (!isInvitation(href)) return;
      this.forget();
      listener(href);
    };
    this.win.addEventListener('hashchange', onHashChange);
    return () => this.win.removeEventListener('hashchange', onHashChange);
  }

  // Drops the fragment once the link is taken, so a reload does not register again and
  // opening the same link a second time is a change the page sees.
  private forget() {
    const { history, location } = this.win;
    history.replaceState(history.state, '', location.pathname + location.search);
  }
}

function isInvitation(href: string): boolean {
  const hash = href.indexOf('#');
  return hash >= 0 && href.slice(hash + 1).includes(CREATE_ACCOUNT);
}

wrapPlatformFailures(WebInvitationLinkSource, 'invitation links');
