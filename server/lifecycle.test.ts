/*
 * Covers the server at the edges of its life: stopping on SIGTERM, running out of grace time,
 * losing its database, and announcing itself at the start. The signal and banner tests run a
 * separate process, because they judge its exit code or its printed output. Whatever a test starts
 * is held in one of three shared variables, which the hook after each test shuts down and clears.
 * The SIGTERM tests depend on order: a half-sent sign-in is in flight before the signal, and its
 * body is completed only after the refusals have been seen.
 */
import { once } from 'node:events';
import { mkdtempSync } from 'node:fs';
import {
  Agent,
  request as httpRequest,
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
} from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from './app.js';
import { CHEAP_SCRYPT } from './lib/passwords.js';
import {
  JSON_TYPE,
  startServerProcess,
  testServer,
  type ServerProcess,
  type TestServer,
} from './test-helpers.js';

let t: TestServer | undefined;
let started: StartedServer | undefined;
let proc: ServerProcess | undefined;
// Also runs after a failed test, so nothing started outlives it. SIGKILL cannot be caught, so it
// ends even a child that hangs in its orderly stop. A failing `app.close()` is swallowed so that
// the steps after it still run.
afterEach(async () => {
  proc?.child.kill('SIGKILL');
  await t?.app.close().catch(() => {});
  await started?.close(0);
  t = started = proc = undefined;
});

/**
 * Each call makes a new folder, so no two processes share a database.
 */
const sqliteUrl = () => join(mkdtempSync(join(tmpdir(), 'quorvel-life-')), 'db.sqlite');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A sign-in whose body is only half sent: the request stays in flight until `finish`. */
function halfSentLogin(base: string) {
  const body = JSON.stringify({ Username: 'demo@quorvel.media', Password: 'Demo1234' });
  // The content length announces the whole body, so the server keeps waiting for the rest after
  // the first part has arrived.
  const req: ClientRequest = httpRequest(`${base}/api/Authenticate/login`, {
    method: 'POST',
    headers: { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body) },
  });
  const answered = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
  // Marks a rejection as handled, in case the request is cut before a test awaits it; otherwise it
  // would surface as an unhandled rejection. Callers awaiting `answered` still see the error.
  answered.catch(() => {});
  // Sends the headers and `{"Username`. The body is ASCII, so the two slices add up to exactly the
  // announced byte count.
  req.write(body.slice(0, 10));
  return { answered, finish: () => req.end(body.slice(10)) };
}

/** A request on `agent`'s kept-open connection; says whether the connection was one used before. */
function onKeptConnection(agent: Agent, base: string, method: string, path: string, body?: object) {
  return new Promise<{
    status: number;
    headers: IncomingHttpHeaders;
    body: string;
    reused: boolean;
  }>((resolve, reject) => {
    const text = body ? JSON.stringify(body) : undefined;
    const req = httpRequest(`${base}${path}`, {
      agent,
      method,
      headers: text ? { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(text) } : {},
    });
    req.on('response', (res) => {
      let answer = '';
      res.on('data', (d: Buffer) => (answer += d.toString()));
      // The answer has to be read to its end: only then does the agent get the connection back for
      // the next request.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: answer,
          reused: req.reusedSocket,
        }),
      );
    });
    req.on('error', reject);
    req.end(text);
  });
}

/**
 * True only when no HTTP answer comes at all. `fetch` resolves for a 503 too, so a server that
 * still answers while stopping counts as not refusing.
 */
async function refused(base: string): Promise<boolean> {
  try {
    await fetch(`${base}/healthz`);
    return false;
  } catch {
    return true;
  }
}

describe('stopping', () => {
  it('on SIGTERM takes no new connection, ends event streams at once, finishes the request in flight and exits', async () => {
    proc = startServerProcess({ QUORVEL_MODE: 'test', DATABASE_URL: sqliteUrl(), DEV_PUSH: '1' });
    const base = await proc.url;
    const login = (await (
      await fetch(`${base}/api/Authenticate/login`, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE },
        body: JSON.stringify({ Username: 'demo@quorvel.media', Password: 'Demo1234' }),
      })
    ).json()) as { token: string; id: string };
    const auth = { authorization: `Bearer ${login.token}`, 'content-type': JSON_TYPE };
    await fetch(`${base}/api/FirebaseUser`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ userId: login.id, firebaseToken: 'tok', deviceId: 'd' }),
    });
    const stream = (
      await fetch(`${base}/dev/push/events?token=tok`, { headers: auth })
    ).body!.getReader();
    const inFlight = halfSentLogin(base);
    // Gives the partial request time to reach the server, so that it is in flight when the signal
    // comes.
    await sleep(300);

    // Listens before the signal is sent; an exit that came before the listener would be missed and
    // the wait would never end.
    const exited = once(proc.child, 'exit');
    proc.child.kill('SIGTERM');
    // The stream ends at once, though the request in flight holds the server open.
    const streamEnd = (async () => {
      while (!(await stream.read()).done);
    })();
    // The race turns a stream that stays open into a plain mismatch after three seconds instead of
    // a test that hangs.
    await expect(
      Promise.race([streamEnd.then(() => 'ended'), sleep(3000).then(() => 'open')]),
    ).resolves.toBe('ended');
    await expect.poll(() => refused(base), { timeout: 3000 }).toBe(true);

    // Completed only now, so the stream's end and the refused connections were both observed while
    // this request was still pending.
    inFlight.finish();
    const answer = await inFlight.answered;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toHaveProperty('token');
    // The first argument of 'exit' is the code. It is 0 only if the process exits by itself; one
    // killed by the signal would give null.
    expect((await exited)[0]).toBe(0);
  }, 20_000);

  it('on SIGTERM answers requests on kept-open connections with 503, never a reset, and /readyz 503 until the listener closes', async () => {
    proc = startServerProcess({ QUORVEL_MODE: 'test', DATABASE_URL: sqliteUrl() });
    const base = await proc.url;
    // A member's phone and a proxy's health probe, each on a connection it keeps open.
    const phone = new Agent({ keepAlive: true, maxSockets: 1 });
    // With `maxSockets: 1` an agent has one connection to the server at a time, so its second
    // request goes over the first one's connection if that is still open.
    const probe = new Agent({ keepAlive: true, maxSockets: 1 });
    expect((await onKeptConnection(phone, base, 'GET', '/healthz')).status).toBe(200);
    expect((await onKeptConnection(probe, base, 'GET', '/readyz')).status).toBe(200);
    const inFlight = halfSentLogin(base);
    await sleep(200);

    const exited = once(proc.child, 'exit');
    proc.child.kill('SIGTERM');
    // Lets the process act on the signal first; a request sent sooner could still be answered
    // normally.
    await sleep(300);
    const signIn = await onKeptConnection(phone, base, 'POST', '/api/Authenticate/login', {
      Username: 'demo@quorvel.media',
      Password: 'Demo1234',
    });
    // `reused` shows that the 503 came over the connection opened before the signal, not over a
    // new one.
    expect(signIn).toMatchObject({ status: 503, reused: true });
    expect(signIn.headers).toMatchObject({ connection: 'close', 'retry-after': '5' });
    expect(JSON.parse(signIn.body).message).toMatch(/try again shortly/);
    const ready = await onKeptConnection(probe, base, 'GET', '/readyz');
    expect(ready).toMatchObject({ status: 503, reused: true });
    expect(ready.headers.connection).toBe('close');
    // Both told, the listener closes; the request in flight still finishes.

    inFlight.finish();
    const answer = await inFlight.answered;
    expect(answer.status).toBe(200);
    expect((await exited)[0]).toBe(0);
    phone.destroy();
    probe.destroy();
  }, 20_000);

  it('cuts a request that does not finish within the grace time', async () => {
    // Runs inside the test process, so `close` can be called with a grace time of the test's
    // choosing; port 0 lets the system pick a free one.
    started = await startServer({
      databaseUrl: ':memory:',
      testMode: true,
      seedIfEmpty: true,
      port: 0,
      scrypt: CHEAP_SCRYPT,
    });
    const stuck = halfSentLogin(started.url);
    await sleep(200);
    // Not awaited yet: the race below allows five seconds, far more than the 300 ms of grace,
    // before it calls the server stuck.
    const closing = started.close(300);
    await expect(
      Promise.race([closing.then(() => 'closed'), sleep(5000).then(() => 'still open')]),
    ).resolves.toBe('closed');
    // The client must see a broken connection; any complete answer, even an error status, would
    // resolve the promise and fail here.
    await expect(stuck.answered).rejects.toThrow();
    // Already closed, so the hook must not close it a second time.
    started = undefined;
  });
});

describe('health', () => {
  it('/healthz answers while the process runs, /readyz only while the database answers', async () => {
    t = await testServer();
    const status = async (url: string) => (await t!.get(url)).statusCode;
    expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 200]);
    // Closes the database alone and leaves the app running, which separates the two checks:
    // /healthz stays at 200 while /readyz turns to 503.
    await t.app.quorvel.database.close();
    expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 503]);
  });
});

describe('the start banner', () => {
  // The second column is whether the mode prints mails.
  it.each([
    ['test', false],
    ['demo', true],
  ])(
    'in %s mode says truthfully whether mails are printed',
    async (mode, printed) => {
      proc = startServerProcess({ QUORVEL_MODE: mode, DATABASE_URL: sqliteUrl() });
      const base = await proc.url;
      await fetch(`${base}/api/Authenticate/ResetPassword`, {
        method: 'POST',
        headers: { 'content-type': JSON_TYPE },
        body: JSON.stringify({ Email: 'demo@quorvel.media' }),
      });
      // Leaves time for output that is written after the answer.
      await sleep(200);
      const out = proc.stdout();
      // The banner's claim and the mail line are held to the same flag, so a banner that promises
      // printing without a printed mail fails, and so does the reverse.
      expect(/is printed here/.test(out)).toBe(printed);
      expect(/\[mail\] to demo@quorvel\.media/.test(out)).toBe(printed);
    },
    20_000,
  );
});
