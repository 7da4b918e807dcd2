/*
 * Checks the way from an invitation link to an opened registration page. First the inviter is cut
 * out of the address, then a fake source feeds links to the two openers, and last the web source
 * runs against a small window built here. The openers get a recording function in place of the
 * default push, so no navigator has to be attached. In the web tests the window's address changes
 * as the source reads it, so the order of reads and navigations matters.
 */
import { describe, expect, it } from 'vitest';
import { FakeInvitationLinkSource } from '../platform/invitation-links/fake';
import { WebInvitationLinkSource } from '../platform/invitation-links/web';
import { DebugLog } from './debug-log';
import { inviterOf, openLaunchLink, subscribeInvitationLinks } from './invitation-links';

describe('inviterOf', () => {
  // Only the first "#" cuts, so "a#b" keeps its second one; without any "#" the inviter is empty.
  // Removing each "/create-account/" from "/create-account/u-4/create-account/2" leaves "u-4" and
  // "2", joined to "u-42".
  it.each([
    ['https://www.example.com/#/create-account/u-42', 'u-42'],
    ['https://www.example.com/#/create-account/', ''],
    ['https://www.example.com/', ''],
    ['https://www.example.com/create-account/u-42', ''],
    // A fragment without the page is passed on whole.
    ['https://www.example.com/#u-42', 'u-42'],
    ['https://www.example.com/#/advertiser/u-9', '/advertiser/u-9'],
    // Every occurrence goes, wherever it stands.
    ['https://www.example.com/#/create-account/u-4/create-account/2', 'u-42'],
    ['https://www.example.com/#/create-account/a#b', 'a#b'],
  ])('%s → %j', (link, inviter) => {
    expect(inviterOf(link)).toBe(inviter);
  });
});

describe('opening registration from links', () => {
  it('each link while running opens registration once with its inviter; a failed push is logged', async () => {
    const source = new FakeInvitationLinkSource();
    const opened: string[] = [];
    const log = new DebugLog(null);
    // The identifier is recorded before the throw, so the failing link still shows up in `opened`.
    subscribeInvitationLinks(source, log, async (id) => {
      opened.push(id);
      if (id === 'bad') throw new Error('no navigator');
    });
    source.emit('https://w.example/#/create-account/u-1');
    source.emit('https://w.example/');
    source.emit('https://w.example/#/create-account/bad');
    // The rejection is logged in a microtask queued during `emit`; waiting one turn lets it run
    // before the log is read.
    await Promise.resolve();
    expect(opened).toEqual(['u-1', '', 'bad']);
    expect(log.lines).toEqual(['invitation link: Error: no navigator']);
  });

  it('the launch link opens registration once; none, nothing', async () => {
    const source = new FakeInvitationLinkSource('https://w.example/#/create-account/u-42');
    const opened: string[] = [];
    const log = new DebugLog(null);
    await openLaunchLink(source, log, async (id) => void opened.push(id));
    // The same source is asked again: its link was already taken, so nothing opens.
    await openLaunchLink(source, log, async (id) => void opened.push(id));
    expect(opened).toEqual(['u-42']);
  });
});

/** Enough of a window for the web source: an address, history and hashchange. */
function fakeWindow(href: string) {
  const listeners: (() => void)[] = [];
  const url = new URL(href);
  const win = {
    location: {
      // Getters read the address afresh, so a change by `replaceState` or `navigate` shows at
      // once.
      get href() {
        return url.href;
      },
      get pathname() {
        return url.pathname;
      },
      get search() {
        return url.search;
      },
    },
    history: {
      state: { qmDepth: 0 } as unknown,
      replaceState(state: unknown, _unused: string, to?: string) {
        this.state = state;
        // A relative target is resolved against the current address; without a target only the
        // state changes.
        if (to !== undefined) url.href = new URL(to, url).href;
      },
    },
    addEventListener: (_type: string, l: () => void) => listeners.push(l),
    removeEventListener: (_type: string, l: () => void) =>
      listeners.splice(listeners.indexOf(l), 1),
    /** The member opens `to` while the page is open. */
    navigate(to: string) {
      url.href = to;
      // Loops over a copy, so a listener that removes itself meanwhile makes no other one be
      // skipped.
      for (const l of [...listeners]) l();
    },
  };
  return win;
}

describe('WebInvitationLinkSource', () => {
  it('reports the address it started with once, and drops the fragment so a reload does not repeat it', async () => {
    const win = fakeWindow('https://app.example/#/create-account/u-42');
    const source = new WebInvitationLinkSource(win as unknown as Window);
    expect(await source.takeLaunchLink()).toBe('https://app.example/#/create-account/u-42');
    expect(win.location.href).toBe('https://app.example/');
    // The entry keeps its state while the address changes, since the navigator reads `qmDepth`
    // from it to match history to pages.
    expect(win.history.state).toEqual({ qmDepth: 0 });
    expect(await source.takeLaunchLink()).toBeUndefined();
  });

  it('a plain start is no link; later fragment changes are, when they hold the page', async () => {
    const win = fakeWindow('https://app.example/');
    const source = new WebInvitationLinkSource(win as unknown as Window);
    expect(await source.takeLaunchLink()).toBeUndefined();
    const seen: string[] = [];
    const off = source.onLink((l) => seen.push(l));
    win.navigate('https://app.example/#/create-account/u-7');
    win.navigate('https://app.example/#/something-else');
    // The same link again is a change, since the fragment was dropped.
    win.navigate('https://app.example/#/create-account/u-7');
    off();
    win.navigate('https://app.example/#/create-account/u-8');
    // Of four navigations two count: "something-else" does not hold the page, and "u-8" comes
    // after `off`.
    expect(seen).toEqual([
      'https://app.example/#/create-account/u-7',
      'https://app.example/#/create-account/u-7',
    ]);
  });
});
