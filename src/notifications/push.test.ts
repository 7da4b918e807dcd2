/*
 * Drives foreground display, the background handler, tap routing and registration against a fake
 * environment, then reads back what its ports, log and HTTP requests recorded. Tests that need an
 * environment build their own from a starting store and a list of HTTP replies, which matters
 * because subscriptions are kept per environment and the counting queue per preferences store.
 * Registration leaves some work running after its promise resolves, so several tests poll or let a
 * timer pass before they check.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../models/app-user';
import type { PushMessage } from '../models/push-message';
import type { StoredValue } from '../platform/preferences/types';
import { fakeEnv } from '../testing/fake-env';
import { json } from '../testing/recording-fetch';
import { firebaseMessagingBackgroundHandler } from './background';
import {
  CHAT_CHANNEL,
  notificationId,
  showForegroundMessage,
  type RegistrationKind,
} from './foreground';
import { registerNotification, selectNotification } from './register';
import type { TapNavigator } from './tap-routing';

/**
 * Preferences of a signed-in member. Foreground display treats a message as chat only when an
 * e-mail is stored, so a store without these entries stands for the state after sign-out.
 */
const signedIn = { token: 'T1', email: 'm@x.io', userId: 'u-1' };
/**
 * The counter key for the sender in `chat`: senderId 7, senderType Director, then the fixed last
 * part 0_Director.
 */
const KEY = '7_Director_0_Director';
const chat = {
  messageId: '42',
  senderId: '7',
  senderType: 'Director',
  senderName: 'Sami',
  messageText: 'Hello',
};
const note = { title: 'News', body: 'Read me' };
const member = new AppUser({ id: 'u-1', email: 'm@x.io' });

/**
 * A zero-delay timer fires after the promise callbacks already queued, so awaiting it lets chains
 * that nobody awaits move on.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * Records each navigation as a name and props pair. Its `go` is async because routeTap calls
 * `.catch` on the result, which would throw on a plain undefined.
 */
function fakeNav() {
  const pushed: [string, object][] = [];
  const nav: TapNavigator = {
    go: (async (name: string, props: object) => void pushed.push([name, props])) as never,
  };
  return { nav, pushed };
}

describe('foreground display', () => {
  // The channel description is left out here; toMatchObject accepts a partial expectation.
  const channel = {
    channelId: 'high_importance_channel',
    channelName: 'Chat Notifications',
    importance: 3,
    priority: 2,
  };
  // `counters` is everything that may remain in the store besides the sign-in entries, so a stray
  // key fails the case. `shown` lists the notifications in order, each with just the fields that
  // matter to the case.
  const cases: {
    name: string;
    store: Record<string, StoredValue>;
    message: PushMessage;
    kind?: RegistrationKind;
    counters: Record<string, number>;
    shown: object[];
  }[] = [
    {
      name: 'a chat message while signed in is counted from none to 1 and shown under its id',
      store: signedIn,
      message: { data: chat, notification: note },
      counters: { [KEY]: 1 },
      shown: [
        {
          id: 42,
          title: 'Sami',
          body: 'Hello',
          icon: 'app_icon',
          payload: JSON.stringify(chat),
          ...channel,
        },
      ],
    },
    {
      name: 'a counter already there goes up by one; the login icon is for plain messages only',
      store: { ...signedIn, [KEY]: 4 },
      message: { data: chat },
      kind: 'login',
      counters: { [KEY]: 5 },
      shown: [{ id: 42, icon: 'app_icon' }],
    },
    {
      name: 'the same message after sign-out is plain: notification part, random id, nothing counted',
      store: {},
      message: { data: chat, notification: note },
      counters: {},
      shown: [
        {
          id: 12345,
          title: 'News',
          body: 'Read me',
          icon: 'app_icon',
          payload: JSON.stringify(chat),
          ...channel,
        },
      ],
    },
    {
      name: 'an empty data part is plain, with the login icon on the login path',
      store: signedIn,
      message: { data: {}, notification: note },
      kind: 'login',
      counters: {},
      shown: [{ id: 12345, title: 'News', icon: 'ic_stat_name', payload: '{}' }],
    },
    {
      name: 'a messageId that is not a decimal integer is counted, not shown',
      store: signedIn,
      message: { data: { ...chat, messageId: '4x2' }, notification: note },
      counters: { [KEY]: 1 },
      shown: [],
    },
    {
      name: 'a message id beyond 32 bits is counted and shown under the same id folded below 2^31',
      store: { ...signedIn, [KEY]: 2 },
      message: { data: { ...chat, messageId: '3000000000' } },
      counters: { [KEY]: 3 },
      shown: [{ id: 3000000000 - 2 ** 31 }],
    },
    {
      name: 'a fraction is not a decimal integer either',
      store: signedIn,
      message: { data: { ...chat, messageId: '42.0' } },
      counters: { [KEY]: 1 },
      shown: [],
    },
    {
      name: 'a chat message without senderId is neither counted nor shown',
      store: signedIn,
      message: {
        data: { messageId: '42', senderType: 'Director', senderName: 'Sami' },
        notification: note,
      },
      counters: {},
      shown: [],
    },
    {
      name: 'a chat message without senderType is neither counted nor shown',
      store: signedIn,
      message: { data: { messageId: '42', senderId: '7' } },
      counters: {},
      shown: [],
    },
    {
      name: 'a plain message without a notification part shows nothing',
      store: signedIn,
      message: { data: { screen: 'Dashboard' } },
      counters: {},
      shown: [],
    },
  ];

  // Random is fixed at 0.123456, so a plain message gets floor(12345.6) = 12345 as its id. That
  // tells it apart from a chat message, which keeps its own id 42.
  it.each(cases)('$name', async ({ store, message, kind, counters, shown }) => {
    const { env, ports } = fakeEnv({ store });
    await showForegroundMessage(env, message, kind ?? 'root', () => 0.123456);
    const stored = ports.preferences.snapshot();
    // The sign-in entries go first, so that what is left can be compared with the counters alone.
    for (const k of Object.keys(signedIn)) delete stored[k];
    expect(stored).toEqual(counters);
    // The length is checked separately because the loop below runs over the expected list: with an
    // empty one it would pass whatever was shown.
    expect(ports.localNotifications.shown).toHaveLength(shown.length);
    shown.forEach((s, i) => expect(ports.localNotifications.shown[i]).toMatchObject(s));
  });

  // Ids fold modulo 2^31. 2147483648 is exactly 2^31 and gives 0; -1 leaves remainder -1, and
  // adding 2^31 gives 2147483647. The last text is 2^64 + 1, which a plain number could not hold
  // exactly, and gives 1.
  it.each([
    ['42', 42],
    ['2147483647', 2147483647],
    ['2147483648', 0],
    ['+7', 7],
    ['-1', 2147483647],
    ['18446744073709551617', 1],
  ])('the message id %s gives the notification id %i', (text, id) => {
    expect(notificationId(text)).toBe(id);
  });

  // The id is floor(r * 100000). Math.random stays below 1, so the largest case, 0.999999999,
  // gives 99999.
  it('random ids stay below 100000', async () => {
    const { env, ports } = fakeEnv();
    for (const r of [0, 0.5, 0.999999999])
      await showForegroundMessage(env, { data: {}, notification: note }, 'root', () => r);
    expect(ports.localNotifications.shown.map((n) => n.id)).toEqual([0, 50000, 99999]);
  });

  // Both calls start before either has finished. Without the queue in countUnread both could read
  // no counter and write 1; with it the second reads 1 and writes 2.
  it('counts two chat messages that arrive together twice', async () => {
    const { env, ports } = fakeEnv({ store: signedIn });
    await Promise.all([
      showForegroundMessage(env, { data: chat }, 'root'),
      showForegroundMessage(env, { data: { ...chat, messageId: '43' } }, 'root'),
    ]);
    expect(ports.preferences.entries.get(KEY)).toBe(2);
  });
});

describe('background handler', () => {
  // Unlike foreground display, counting here needs no messageId in the data part: the first case
  // has none and still counts. An undefined count means that the key was never written.
  it.each<{
    name: string;
    store: Record<string, StoredValue>;
    data: Record<string, string>;
    count?: number;
  }>([
    {
      name: 'counts a chat message without messageId',
      store: signedIn,
      data: { senderId: '7', senderType: 'Director' },
      count: 1,
    },
    {
      name: 'counts nothing after sign-out',
      store: {},
      data: { senderId: '7', senderType: 'Director' },
      count: undefined,
    },
    { name: 'counts nothing for an empty data part', store: signedIn, data: {}, count: undefined },
    {
      name: 'counts nothing without a sender',
      store: signedIn,
      data: { messageId: '9' },
      count: undefined,
    },
  ])('$name', async ({ store, data, count }) => {
    const { ports } = fakeEnv({ store });
    const lines: string[] = [];
    await firebaseMessagingBackgroundHandler({ messageId: 'm-9', data }, ports.preferences, (l) =>
      lines.push(l),
    );
    expect(ports.preferences.entries.get(KEY)).toBe(count);
    expect(ports.localNotifications.shown).toEqual([]);
    // The line carries the messageId of the message itself, not the one in its data, and is
    // written even when nothing is counted.
    expect(lines).toEqual(['Handling a background message: m-9']);
  });
});

describe('tap routing', () => {
  const routes: { screen?: string; pushed: string[]; logged: boolean }[] = [
    { screen: undefined, pushed: [], logged: false },
    { screen: 'Chat', pushed: [], logged: false },
    { screen: 'Dashboard', pushed: [], logged: false },
    { screen: 'Registration', pushed: ['register'], logged: false },
    { screen: 'Wallet', pushed: [], logged: true },
  ];

  // A message opened from the tray routes the same way for both kinds, so each route runs once for
  // root and once for login in a fresh environment.
  it.each(routes)(
    'a message opened from the tray with screen $screen',
    async ({ screen, pushed, logged }) => {
      for (const kind of ['root', 'login'] as const) {
        const { env, ports } = fakeEnv({ store: signedIn, replies: [json({})] });
        const { nav, pushed: seen } = fakeNav();
        await registerNotification(env, member, kind, nav);
        // routeTap calls `go` without awaiting anything first, so the result can be checked
        // straight away.
        ports.push!.open({ data: screen === undefined ? {} : { screen } });
        expect(seen.map(([n]) => n)).toEqual(pushed);
        // Dropping the name from the recorded pair leaves the props, which must be an empty
        // object.
        if (pushed.length) expect(seen[0]!.slice(1)).toEqual([{}]);
        expect(env.log.lines.some((l) => l.includes('Wallet'))).toBe(logged);
      }
    },
  );

  it.each(routes)(
    'a tapped local notification with screen $screen routes on the login path only',
    ({ screen, pushed }) => {
      const payload = JSON.stringify(screen === undefined ? {} : { screen });
      for (const kind of ['root', 'login'] as const) {
        const { env } = fakeEnv();
        const { nav, pushed: seen } = fakeNav();
        selectNotification(env, kind, payload, nav);
        // The payload is logged before the kind is looked at, so the line appears on the root path
        // too.
        expect(env.log.lines[0]).toBe(`notification payload: ${payload}`);
        expect(seen.map(([n]) => n)).toEqual(kind === 'login' ? pushed : []);
      }
    },
  );

  // The second payload is valid JSON but a string rather than an object, so it is not routed even
  // though it spells a known screen. A missing payload is logged as empty text.
  it('a payload that is not JSON does nothing on the login path', () => {
    const { env } = fakeEnv();
    const { nav, pushed } = fakeNav();
    for (const payload of ['not json', '"Registration"', undefined])
      selectNotification(env, 'login', payload, nav);
    expect(pushed).toEqual([]);
    expect(env.log.lines).toEqual([
      'notification payload: not json',
      'notification payload: "Registration"',
      'notification payload: ',
    ]);
  });

  it.each([
    { kind: 'root' as const, pushed: [] },
    { kind: 'login' as const, pushed: ['register'] },
  ])(
    'the message that started the app: $kind fetches the user, only login routes',
    async ({ kind, pushed }) => {
      // Replies are used in order: the first answers sendToken, the second getUser.
      const { env, ports, http } = fakeEnv({
        store: signedIn,
        replies: [json({}), json({ id: 'u-1', email: 'm@x.io', token: 'T2' })],
      });
      ports.push!.initialMessage = { data: { screen: 'Registration' } };
      const { nav, pushed: seen } = fakeNav();
      await registerNotification(env, member, kind, nav);
      // Registration does not wait for the message that started the app, so the second request may
      // come after it resolves. The tick that follows leaves time for the routing, which happens
      // after the user has been fetched.
      await vi.waitFor(() => expect(http.requests).toHaveLength(2));
      await tick();
      expect(http.requests[1]!.url).toBe('https://api.test.example/api/Authenticate/getUser');
      expect(seen.map(([n]) => n)).toEqual(pushed);
    },
  );
});

describe('registration', () => {
  it.each([
    {
      kind: 'root' as const,
      platform: 'android' as const,
      channels: [CHAT_CHANNEL],
      permissionRequests: 0,
    },
    { kind: 'root' as const, platform: 'web' as const, channels: [], permissionRequests: 0 },
    { kind: 'login' as const, platform: 'android' as const, channels: [], permissionRequests: 1 },
  ])(
    '$kind on $platform sends the token with the device text and subscribes',
    async ({ kind, platform, channels, permissionRequests }) => {
      const { env, ports, http } = fakeEnv({ store: signedIn, replies: [json({})] });
      env.platform = platform;
      // Permission is off in all three cases, and the token must be sent all the same.
      ports.push!.permission = false;
      await registerNotification(env, member, kind);
      expect(ports.localNotifications.channels).toEqual(channels);
      expect(ports.push!.permissionRequests).toBe(permissionRequests);
      // On the root path sendToken is not awaited, so the request is polled for.
      await vi.waitFor(() => expect(http.requests).toHaveLength(1));
      const [req] = http.requests;
      expect(`${req!.method} ${req!.url}`).toBe('POST https://api.test.example/api/FirebaseUser');
      expect(req!.headers.authorization).toBe('Bearer T1');
      // Compared as text, so the order of the fields counts as well. The device text is the name
      // and the id joined by an underscore.
      expect(req!.body).toBe(
        '{"userId":"u-1","firebaseToken":"push-token-1","deviceId":"Pixel 8_a1b2c3"}',
      );
      expect([ports.push!.opened.size, ports.push!.foreground.size]).toEqual([1, 1]);
    },
  );

  // The registration cases compare with the constant itself and would accept a changed value; this
  // one spells the settings out.
  it('the channel is 5, badge, sound and vibration on, lights off', () => {
    expect(CHAT_CHANNEL).toEqual({
      id: 'high_importance_channel',
      name: 'Chat Notifications',
      description: 'This channel is used for chat notifications.',
      importance: 5,
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
  });

  it.each([
    { name: 'no push token', token: undefined, user: member },
    { name: 'an empty push token', token: '', user: member },
    { name: 'a member without e-mail', token: 't', user: new AppUser({ id: 'u-1' }) },
    { name: 'a member without id', token: 't', user: new AppUser({ email: 'm@x.io' }) },
  ])('$name stops before sendToken and subscribes to nothing', async ({ token, user }) => {
    const { env, ports, http } = fakeEnv({ store: signedIn });
    ports.push!.token = token;
    await registerNotification(env, user, 'login');
    // Gives a request that was wrongly started time to show up before the list is checked.
    await tick();
    expect(http.requests).toEqual([]);
    expect([ports.push!.opened.size, ports.push!.foreground.size]).toEqual([0, 0]);
  });

  it('waits for sendToken on the login screen only', async () => {
    for (const [kind, settles] of [
      ['root', true],
      ['login', false],
    ] as const) {
      const { env } = fakeEnv({ store: signedIn });
      // A request that never settles: login awaits it and stays pending, while root goes on to
      // subscribe and resolves.
      env.fetch = () => new Promise<Response>(() => {});
      let done = false;
      void registerNotification(env, member, kind).then(() => (done = true));
      await tick();
      await tick();
      expect(done).toBe(settles);
    }
  });

  // The error is caught and logged with its step name, so the login path's wait ends normally and
  // the subscriptions follow.
  it('a failed sendToken still subscribes', async () => {
    const { env, ports } = fakeEnv({
      store: signedIn,
      replies: [{ error: new TypeError('offline') }],
    });
    await registerNotification(env, member, 'login');
    expect(ports.push!.foreground.size).toBe(1);
    expect(env.log.lines.some((l) => l.includes('sendToken') && l.includes('offline'))).toBe(true);
  });

  it('a second registration replaces the first one’s subscriptions, so a message counts once', async () => {
    const { env, ports } = fakeEnv({ store: signedIn, replies: [json({}), json({})] });
    await registerNotification(env, member, 'root');
    // Same environment, so this call must drop the first pair of subscriptions. If both stayed,
    // the message below would be handled twice and the counter would reach 2.
    await registerNotification(env, member, 'login');
    expect([ports.push!.opened.size, ports.push!.foreground.size]).toEqual([1, 1]);
    ports.push!.receive({ data: chat });
    // The handler's promise is not awaited by the subscription. Counting comes before showing, so
    // once the notification is there the counter can be read.
    await vi.waitFor(() => expect(ports.localNotifications.shown).toHaveLength(1));
    expect(ports.preferences.entries.get(KEY)).toBe(1);
  });

  it('does nothing without a push client', async () => {
    const { env, http } = fakeEnv({ store: signedIn });
    env.ports.push = null;
    await registerNotification(env, member, 'login');
    expect(http.requests).toEqual([]);
  });
});
