/*
 * Exercises device registration and the development event stream through the same HTTP routes a
 * client uses. The registration tests send requests to a test server and then check the stored
 * rows or the operator command's output. The delivery test starts a server on a real port, because
 * it has to read a response that stays open while more messages are queued. Each test fills one of
 * two shared variables, and the hook after it closes whichever server was started.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/commands.js';
import { startServer, type StartedServer } from '../app.js';
import { freshDatabaseUrl, testServer, type TestServer } from '../test-helpers.js';

let t: TestServer | undefined;
let live: StartedServer | undefined;
afterEach(async () => {
  await t?.app.close();
  await live?.close();
  // Cleared so that the next hook does not close a server that an earlier test left here.
  t = live = undefined;
});

describe('push token', () => {
  it('stores the token for the signed-in member, moving it when another member signs in there', async () => {
    t = await testServer();
    const demo = await t.login('demo@quorvel.media');
    const other = await t.login(t.seed.verified.email);
    // Both members send the same token and device, so only the owner can differ between the calls.
    const send = (auth: string, userId: string) =>
      t!.post('/api/FirebaseUser', { userId, firebaseToken: 'tok-1', deviceId: 'Pixel_abc' }, auth);
    expect((await send(demo, t.seed.demo.id)).statusCode).toBe(200);
    expect((await send(other, t.seed.verified.id)).statusCode).toBe(200);
    const rows = await t.app.quorvel.db
      .selectFrom('push_tokens')
      .select(['member_id', 'device_id'])
      .execute();
    // Exactly one row: the second registration took over the row of tok-1 instead of adding
    // another beside it.
    expect(rows).toEqual([{ member_id: t.seed.verified.id, device_id: 'Pixel_abc' }]);
    // The sign-in is valid but the body names another member, so the route refuses before it
    // stores anything.
    expect((await send(demo, t.seed.verified.id)).statusCode).toBe(403);
  });

  it("is listed per member by the operator command, and only that member's", async () => {
    t = await testServer();
    const demo = await t.login('demo@quorvel.media');
    const other = await t.login(t.seed.verified.email);
    await t.post(
      '/api/FirebaseUser',
      { userId: t.seed.demo.id, firebaseToken: 'tok-a', deviceId: 'Pixel_abc' },
      demo,
    );
    await t.post(
      '/api/FirebaseUser',
      { userId: t.seed.verified.id, firebaseToken: 'tok-b', deviceId: 'Chrome_1' },
      other,
    );
    const db = t.app.quorvel.database;
    expect(
      JSON.parse(await runAdmin(db, ['push-tokens', '--email', 'demo@quorvel.media'])),
    ).toEqual([
      {
        token: 'tok-a',
        deviceId: 'Pixel_abc',
        updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
      },
    ]);
    // A known member without devices gives an empty list, while an unknown address below is an
    // error.
    expect(
      JSON.parse(await runAdmin(db, ['push-tokens', '--email', t.seed.noPayout.email])),
    ).toEqual([]);
    await expect(runAdmin(db, ['push-tokens', '--email', 'nobody@example.com'])).rejects.toThrow(
      'No member with the e-mail',
    );
    await expect(runAdmin(db, ['push-tokens'])).rejects.toThrow('--email is required');
  });
});

/** Reads server-sent events until `count` data lines arrived. */
async function readEvents(url: string, auth: string, count: number): Promise<unknown[]> {
  // The promise resolves once the headers are in, with the body still open for reading.
  const res = await fetch(url, { headers: { authorization: auth } });
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  const reader = res.body!.getReader();
  const events: unknown[] = [];
  let text = '';
  while (events.length < count) {
    const { value, done } = await reader.read();
    // If the server ends the stream early, the caller gets fewer events than it asked for and its
    // assertions fail, rather than the loop spinning.
    if (done) break;
    text += new TextDecoder().decode(value);
    let end;
    // A blank line ends an event, but a network chunk may hold several events or part of one.
    // Complete blocks are cut off here and the rest stays in the text for the next read. For ':
    // listening\n\n' the index is 11, and slicing from 13 leaves nothing.
    while ((end = text.indexOf('\n\n')) >= 0) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      // Blocks such as the greeting and the keep-alive hold no data line, so they do not count
      // towards the total.
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      if (data) events.push(JSON.parse(data.slice(6)));
    }
  }
  // Ends the connection from this side; otherwise the stream would stay open after the test has
  // what it needs.
  await reader.cancel();
  return events;
}

describe('development push channel', () => {
  it('delivers chat and plain messages queued by the operator command to every token of the member', async () => {
    // Port 0 lets the system pick a free port, so the address has to be taken from the started
    // server.
    live = await startServer({
      databaseUrl: await freshDatabaseUrl(),
      testMode: true,
      devPush: true,
      port: 0,
    });
    const base = live.url;
    const post = (path: string, body: unknown, auth?: string) =>
      fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
        body: JSON.stringify(body),
      });
    // The reset wipes and seeds the database, so it must come before the login and the
    // registration.
    const seed = (await (await post('/test/reset', {})).json()) as { demo: { email: string } };
    const login = (await (
      await post('/api/Authenticate/login', { Username: seed.demo.email, Password: 'Demo1234' })
    ).json()) as { id: string; token: string };
    await post(
      '/api/FirebaseUser',
      { userId: login.id, firebaseToken: 'web-token', deviceId: 'Chrome_1' },
      `Bearer ${login.token}`,
    );

    // Queued before anyone listens: delivered when the listener connects.
    await runAdmin(live.server.quorvel.database, [
      'push-chat',
      '--to',
      seed.demo.email,
      '--sender-id',
      '7',
      '--sender-type',
      'Director',
      '--sender-name',
      'Ms Director',
      '--text',
      'Hello "there"',
      '--message-id',
      '42',
    ]);
    // Deliberately not awaited: it resolves only after two events, and the second is not queued
    // yet.
    const listening = readEvents(
      `${base}/dev/push/events?token=web-token`,
      `Bearer ${login.token}`,
      2,
    );
    // Gives the listener time to connect, so that the next message is meant for an open stream and
    // not for the waiting queue.
    await new Promise((r) => setTimeout(r, 100));
    // Goes through the server's own route, which polls the hub after running the command.
    const admin = await post('/test/admin', {
      args: [
        'push-plain',
        '--to',
        seed.demo.email,
        '--title',
        'News',
        '--body',
        'Read it',
        '--screen',
        'Dashboard',
      ],
    });
    expect(((await admin.json()) as { output: string }).output).toMatch(/queued for 1 device/);
    const [chat, plain] = await listening;
    // The outer id is made for the delivery, while the 42 inside the data is the chat message's
    // own id from the command line.
    expect(chat).toEqual({
      messageId: expect.stringMatching(/^dev-\d+$/),
      data: {
        messageId: '42',
        senderId: '7',
        senderType: 'Director',
        senderName: 'Ms Director',
        messageText: 'Hello "there"',
        screen: 'Chat',
      },
      notification: { title: 'Ms Director', body: 'Hello "there"' },
    });
    expect(plain).toEqual({
      messageId: expect.stringMatching(/^dev-\d+$/),
      data: { screen: 'Dashboard' },
      notification: { title: 'News', body: 'Read it' },
    });
  });

  it('does not exist when the channel is off', async () => {
    // The request carries no sign-in, so a 404 instead of a refusal shows that the route was never
    // registered.
    t = await testServer({ devPush: false });
    expect((await t.get('/dev/push/events?token=x')).statusCode).toBe(404);
  });
});
