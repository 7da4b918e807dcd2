/*
 * Exercises the app's handling of push messages while it is open, with the push channel, the
 * backend and the Notification class replaced. Each test sets up the recorder, the channel and the
 * crafted backend before `page.goto`, then compares three records: the notifications shown, the
 * requests the backend saw and the values in the app's store. One test signs in through the form
 * and the other starts from a stored login; they differ in the permission requests and in what a
 * tap does.
 */
import { expect, test, type Page } from '@playwright/test';
import { craftBackend, debugLog, memberAnswer, readStore, seedStore } from './crafted';
import { observeNotifications } from './push-steps';

/** A message as the development push channel sends it. */
interface ChannelMessage {
  messageId: string;
  data: Record<string, string>;
  notification: { title: string; body: string } | null;
}

/**
 * The outer `messageId` is '17' and the one in `data` is '42', so the expected tag '42' shows that
 * the notification takes its id from `data`.
 */
const chat: ChannelMessage = {
  messageId: '17',
  data: {
    messageId: '42',
    senderId: '7',
    senderType: 'Director',
    senderName: 'Sami Director',
    messageText: 'Welcome aboard',
    screen: 'Chat',
  },
  notification: { title: 'Sami Director', body: 'Welcome aboard' },
};
/**
 * There is no `messageId` in `data`, so the tag is the app's own choice; the first test only
 * requires a number below 100000.
 */
const news: ChannelMessage = {
  messageId: '18',
  data: { screen: 'Registration' },
  notification: { title: 'Invite a friend', body: 'Share your link' },
};

/**
 * Answers the development push channel: the first connection gets `messages` as server-sent
 * events; later reconnections get 204, which tells the event source to stop.
 */
async function pushChannel(page: Page, messages: ChannelMessage[]) {
  // Reconnections answered with 204 add an entry too, so the token of the connection that got the
  // messages is `tokens[0]`.
  const tokens: string[] = [];
  await page.route(/\/dev\/push\/events\?/, async (route) => {
    tokens.push(new URL(route.request().url()).searchParams.get('token') ?? '');
    if (tokens.length > 1) return route.fulfill({ status: 204 });
    // A line that starts with a colon is a comment in an event stream, and a blank line ends an
    // event. `JSON.stringify` writes no line breaks here, so a message fits in one `data:` line.
    const body = [
      ': listening\n\n',
      ...messages.map((m, i) => `id: ${i + 1}\ndata: ${JSON.stringify(m)}\n\n`),
    ].join('');
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8' },
      body,
    });
  });
  return { tokens };
}

const registered = { body: { message: 'The device is registered' } };

test.describe('push messages in the foreground', () => {
  test('after sign-in a chat message is shown under its id and counted; a plain one leads where it says', async ({
    page,
  }) => {
    const notifications = await observeNotifications(page, 'default');
    const channel = await pushChannel(page, [chat, news]);
    const backend = await craftBackend(page, {
      'POST api/Authenticate/getUser': { status: 401, body: { message: 'no' } },
      'POST api/Authenticate/login': { body: memberAnswer() },
      'POST api/FirebaseUser': registered,
    });
    await page.goto('/');
    await page.getByLabel('Email').fill('layla@example.com');
    await page.getByLabel('Password').fill('secret1');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');

    await expect.poll(notifications.shown).toHaveLength(2);
    // Each message is handled on its own; the two may be shown in either order.
    const shown = await notifications.shown();
    expect(shown).toContainEqual({ title: 'Sami Director', body: 'Welcome aboard', tag: '42' });
    // Looked up by title because the order is open; the same index later picks the note to tap.
    const newsIndex = shown.findIndex((n) => n.title === 'Invite a friend');
    expect(shown[newsIndex]!.body).toBe('Share your link');
    expect(Number(shown[newsIndex]!.tag)).toBeLessThan(100000);
    expect(await notifications.permissionRequests()).toBe(1);

    const store = await readStore(page);
    // The key begins with the sender's id and type from `data`. The plain message has no sender
    // and must not raise this count.
    expect(store['7_Director_0_Director']).toBe(1);
    const sent = backend.seen.filter((r) => r.path === 'api/FirebaseUser');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.headers['authorization']).toBe('Bearer tok-123');
    const body = JSON.parse(sent[0]!.body) as {
      userId: string;
      firebaseToken: string;
      deviceId: string;
    };
    expect(body.userId).toBe('u-100');
    // The channel listens for the token the backend was given, the one kept for this install.
    expect(channel.tokens[0]).toBe(body.firebaseToken);
    expect(Object.values(store)).toContain(body.firebaseToken);
    const deviceId = await page.evaluate(() => localStorage.getItem('qm-device-id'));
    // The device id ends in an underscore and the id kept in local storage; the part before it is
    // left open.
    expect(body.deviceId).toMatch(new RegExp(`^.+_${deviceId}$`));

    // The login screen initialised the notifications last, so its tap routing applies.
    await notifications.tap(newsIndex);
    await expect(page.locator('ion-title', { hasText: /^Register$/ })).toBeVisible();
  });

  test('a stored login registers from the root screen without asking for permission', async ({
    page,
  }) => {
    // Allowed at an earlier sign-in.
    const notifications = await observeNotifications(page, 'granted');
    await seedStore(page, {
      token: 'tok-old',
      email: 'layla@example.com',
      userId: 'u-100',
      user: JSON.stringify(memberAnswer({ token: 'tok-old' })),
    });
    // The sender is the same but the message ids differ, so two tags are expected while the
    // sender's one counter reaches 2.
    await pushChannel(page, [
      chat,
      { ...chat, messageId: '19', data: { ...chat.data, messageId: '43' } },
    ]);
    // The answer brings a new token, and the device registration has to carry 'tok-new' and not
    // the stored 'tok-old'.
    const backend = await craftBackend(page, {
      'POST api/Authenticate/getUser': { body: memberAnswer({ token: 'tok-new' }) },
      'POST api/FirebaseUser': registered,
    });
    await page.goto('/');
    await expect(page.getByTestId('member-name')).toHaveText('layla haddad');
    await expect.poll(notifications.shown).toHaveLength(2);
    expect((await notifications.shown()).map((n) => n.tag).sort()).toEqual(['42', '43']);
    expect(await notifications.permissionRequests()).toBe(0);
    expect((await readStore(page))['7_Director_0_Director']).toBe(2);
    expect(backend.seen.find((r) => r.path === 'api/FirebaseUser')!.headers['authorization']).toBe(
      'Bearer tok-new',
    );

    // The root screen's tap handler only writes the payload to the debug log.
    await notifications.tap(0);
    await expect
      .poll(() => debugLog(page))
      .toContain(`notification payload: ${JSON.stringify(chat.data)}`);
    await expect(page.locator('ion-title', { hasText: /^Register$/ })).toHaveCount(0);
  });
});
