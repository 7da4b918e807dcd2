/*
 * Exercises the development push channel with a fake preferences store and hand-driven event
 * streams, so no network is involved. The cases follow the token through sign-out and sign-in,
 * then the life of the one stream that subscribers share, and the refusal to open it without a
 * session. The last table checks how a browser's name is read from its navigator data.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../models/push-message';
import { FakePreferencesStore } from '../preferences/fake';
import { DEV_PUSH_TOKEN_KEY, DevPushMessaging, type EventStream } from './dev';
import { browserName } from '../device/web';

function setup(store: Record<string, string> = {}) {
  const preferences = new FakePreferencesStore(store);
  // An object rather than a plain string, so that a test can sign the member out or in after the
  // adapter was built.
  const bearer: { value?: string } = { value: 'session-1' };
  const streams: (EventStream & { url: string; bearer: string; closed: boolean })[] = [];
  const lines: string[] = [];
  let n = 0;
  const push = new DevPushMessaging({
    eventsUrl: 'http://localhost:8080/dev/push/events',
    preferences,
    bearer: async () => bearer.value,
    requestPermission: async () => true,
    log: (l) => lines.push(l),
    // Numbered, so a repeated 'tok 1' proves that the token was reused and not made anew.
    newToken: () => `tok ${++n}`,
    open: (url, auth) => {
      const s = {
        url,
        bearer: auth,
        closed: false,
        onmessage: null,
        onerror: null,
        readyState: 1,
        close: () => void (s.closed = true),
      };
      // Records every opened stream, which lets the tests count them and see whether each was
      // closed.
      streams.push(s);
      return s;
    },
  });
  // Needs an open stream with its handler attached, so subscribe and await settle first.
  const send = (data: string) => streams.at(-1)!.onmessage!({ data });
  return { push, preferences, streams, lines, send, bearer };
}

/**
 * Subscribing returns before the stream opens, because token and bearer are awaited. A zero
 * timeout runs after those pending promise steps.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('development push channel', () => {
  it('keeps one token per install, also across a sign-out that empties the store', async () => {
    const { push, preferences } = setup();
    expect(await push.getToken()).toBe('tok 1');
    expect(preferences.snapshot()).toEqual({ [DEV_PUSH_TOKEN_KEY]: 'tok 1' });
    // Empties the store while the bearer stays set, so the next call takes the token from memory
    // and writes it back.
    await preferences.clear();
    expect(await push.getToken()).toBe('tok 1');
    expect(preferences.snapshot()).toEqual({ [DEV_PUSH_TOKEN_KEY]: 'tok 1' });
    // A new adapter with an empty memory takes the stored token instead of making one.
    expect(await setup({ [DEV_PUSH_TOKEN_KEY]: 'kept' }).push.getToken()).toBe('kept');
  });

  it('puts nothing back into a store that a sign-out emptied until someone signs in', async () => {
    const { push, preferences, bearer } = setup();
    expect(await push.getToken()).toBe('tok 1');
    await preferences.clear();
    // Without a bearer the token is still returned, but the store must stay empty.
    bearer.value = undefined;
    expect(await push.getToken()).toBe('tok 1');
    expect(preferences.snapshot()).toEqual({});
    bearer.value = 'session-2';
    expect(await push.getToken()).toBe('tok 1');
    expect(preferences.snapshot()).toEqual({ [DEV_PUSH_TOKEN_KEY]: 'tok 1' });
  });

  it('listens on one stream for its token and hands each event to every subscriber', async () => {
    const { push, streams, send, lines } = setup({ [DEV_PUSH_TOKEN_KEY]: 'a b/c' });
    const got: PushMessage[][] = [[], []];
    const off = [push.onMessage((m) => got[0]!.push(m)), push.onMessage((m) => got[1]!.push(m))];
    await settle();
    // Two subscriptions, one stream. The token "a b/c" must arrive escaped as a%20b%2Fc, or the
    // space and slash would go raw into the query.
    expect(streams.map((s) => [s.url, s.bearer])).toEqual([
      ['http://localhost:8080/dev/push/events?token=a%20b%2Fc', 'session-1'],
    ]);
    // A null notification must be left out of the delivered message, as the first expected entry
    // shows.
    send('{"messageId":"q-1","data":{"messageId":"42","senderId":"7"},"notification":null}');
    send('{"messageId":"q-2","data":{},"notification":{"title":"T","body":"B"}}');
    // This event, with a number where text is expected, and the malformed one after it reach no
    // subscriber; they account for the two log lines.
    send('{"data":{"senderId":7}}');
    send('not json');
    const expected = [
      { messageId: 'q-1', data: { messageId: '42', senderId: '7' } },
      { messageId: 'q-2', data: {}, notification: { title: 'T', body: 'B' } },
    ];
    expect(got).toEqual([expected, expected]);
    expect(lines).toHaveLength(2);
    off[0]!();
    // The stream is shared, so it closes only when the last subscriber leaves.
    expect(streams[0]!.closed).toBe(false);
    off[1]!();
    expect(streams[0]!.closed).toBe(true);
  });
});

describe('development push channel without a session', () => {
  it('opens nothing, since the backend opens the channel only to a signed-in member', async () => {
    const { push, streams, lines, bearer } = setup({ [DEV_PUSH_TOKEN_KEY]: 'a' });
    bearer.value = undefined;
    push.onMessage(() => {});
    await settle();
    expect(streams).toEqual([]);
    // The missing session is logged, not thrown, because onMessage has already returned its
    // unsubscribe function.
    expect(lines).toEqual(['development push channel: no token: Error: nobody is signed in']);
  });
});

describe('browser name', () => {
  // The names overlap on purpose: Edge's user agent also contains Chrome and Safari, and a brand
  // list can hold Chromium beside Google Chrome. The more specific name must win, and filler
  // brands such as "Not A(Brand" must be passed over.
  it.each([
    [
      'Chromium brand list',
      {
        userAgent: '',
        userAgentData: {
          brands: [{ brand: 'Not A(Brand' }, { brand: 'Chromium' }, { brand: 'Google Chrome' }],
        },
      },
      'Google Chrome',
    ],
    [
      'plain Chromium',
      {
        userAgent: 'x Chrome/140',
        userAgentData: { brands: [{ brand: 'Chromium' }, { brand: 'Not=A?Brand' }] },
      },
      'Chromium',
    ],
    [
      'Edge by user agent',
      { userAgent: 'Mozilla/5.0 Chrome/140 Safari/537.36 Edg/140' },
      'Microsoft Edge',
    ],
    [
      'Firefox',
      { userAgent: 'Mozilla/5.0 (X11; Linux x86_64; rv:140.0) Gecko/20100101 Firefox/140.0' },
      'Firefox',
    ],
    [
      'Safari',
      { userAgent: 'Mozilla/5.0 (iPhone) AppleWebKit/605 Version/18 Mobile/15E148 Safari/604.1' },
      'Safari',
    ],
  ])('%s', (_name, nav, expected) => {
    expect(browserName(nav)).toBe(expected);
  });
});
