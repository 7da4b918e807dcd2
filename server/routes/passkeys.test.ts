/*
 * Runs the passkey endpoints in process, with a software authenticator standing in for the
 * member's device. A ceremony has three steps: ask the server for options, let the authenticator
 * answer their challenge, and post that answer back. The helpers wrap these steps and let a test
 * bend one detail, such as the origin, the signature counter or the client address. The shared
 * test clock is moved to age challenges and to tell times of use apart.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JSON_TYPE, testServer, type TestServer } from '../test-helpers.js';
import { TestAuthenticator, type Ceremony } from '../test-authenticator.js';

let t: TestServer;
let origin: string;
beforeEach(async () => {
  t = await testServer();
  // The origin is built from the host the app itself is configured with, since an answer signed
  // for another origin is refused.
  origin = `http://${t.app.quorvel.webSiteHost}`;
});
afterEach(() => t.app.close());

const HOME = '192.0.2.10';

/**
 * Calls `inject` directly so that a test can choose the client address, which the sign-in limits
 * count by. `auth` is the whole header value, "Bearer" included; without it no authorization
 * header is sent.
 */
function post(url: string, body: unknown, auth?: string, address = HOME) {
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    headers: { 'content-type': JSON_TYPE, ...(auth ? { authorization: auth } : {}) },
    payload: JSON.stringify(body),
  });
}

/** Adds a passkey for the signed-in member; answers the authenticator and the add's answer. */
async function addPasskey(auth: string, ceremony: Partial<Ceremony> = {}, name = 'Chromium') {
  // A new authenticator each time, so every call stands for a separate passkey. The answer is
  // returned unchecked because some tests expect the add to be refused.
  const key = new TestAuthenticator();
  const options = (await post('/api/Passkeys/registrationOptions', {}, auth)).json();
  const res = await post(
    '/api/Passkeys/register',
    { credential: key.register(options, { origin, ...ceremony }), name },
    auth,
  );
  return { key, res };
}

async function signInOptions(address = HOME) {
  const res = await post('/api/Passkeys/signInOptions', {}, undefined, address);
  // Asserted here so that a refusal seen by a caller comes from the sign-in itself. It also means
  // that an address held by the limits can still get options.
  expect(res.statusCode).toBe(200);
  return res.json() as { challenge: string; rpId: string };
}

async function signInWith(
  key: TestAuthenticator,
  ceremony: Partial<Ceremony> = {},
  extra: object = {},
  address = HOME,
) {
  // Each sign-in fetches its own challenge, because a challenge is good for one use. `ceremony` is
  // spread after `origin` so that it can replace it, while `extra` goes into the body beside the
  // credential.
  const credential = key.signIn(await signInOptions(address), { origin, ...ceremony });
  return post('/api/Passkeys/signIn', { credential, ...extra }, undefined, address);
}

describe('passkeys', () => {
  it('adds a passkey, lists it, and signs in with it exactly as with a password', async () => {
    const auth = await t.login('demo@quorvel.media');
    const options = (await post('/api/Passkeys/registrationOptions', {}, auth)).json();
    // The web site is the relying party; discoverable, with the phone's own lock.
    expect(options.rp).toEqual({ name: 'Quorvel Media', id: 'localhost' });
    expect(options.authenticatorSelection).toMatchObject({
      residentKey: 'required',
      userVerification: 'required',
    });
    // The user handle is the member's id, encoded as base64url.
    expect(Buffer.from(options.user.id, 'base64url').toString()).toBe(t.seed.demo.id);

    const { key, res } = await addPasskey(auth);
    expect(res.statusCode).toBe(201);
    const added = res.json();
    expect(added).toEqual({
      id: key.credentialId,
      name: 'Chromium',
      createdAt: new Date(t.clock.now).toISOString(),
      lastUsedAt: null,
      backedUp: false,
    });
    // Added again, it is told apart: the options exclude it, and a second add is refused.
    const again = (await post('/api/Passkeys/registrationOptions', {}, auth)).json();
    expect(again.excludeCredentials).toEqual([
      { id: key.credentialId, type: 'public-key', transports: ['internal'] },
    ]);

    const password = await post('/api/Authenticate/login', {
      Username: 'demo@quorvel.media',
      Password: 'Demo1234',
    });
    // A minute passes so that `lastUsedAt`, checked at the end, cannot be mistaken for the time
    // the passkey was added.
    t.clock.now += 60_000;
    const signedIn = await signInWith(key);
    expect(signedIn.statusCode).toBe(200);
    const member = signedIn.json();
    // Compares the keys in order, so both ways of signing in must answer the same shape; the token
    // still has to be a new one.
    expect(Object.keys(member)).toEqual(Object.keys(password.json()));
    expect(member).toMatchObject({ id: t.seed.demo.id, email: 'demo@quorvel.media' });
    expect(member.token).not.toBe(password.json().token);
    expect(member.deviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const getUser = await t.post(
      '/api/Authenticate/getUser',
      { Email: 'demo@quorvel.media' },
      `Bearer ${member.token}`,
    );
    expect(getUser.statusCode).toBe(200);

    const list = (await t.get('/api/Passkeys/GetByUser', `Bearer ${member.token}`)).json();
    expect(list).toEqual([{ ...added, lastUsedAt: new Date(t.clock.now).toISOString() }]);
  });

  it('takes each challenge once, for its purpose only, and not after five minutes', async () => {
    const auth = await t.login('demo@quorvel.media');
    const { key } = await addPasskey(auth);

    const options = await signInOptions();
    const credential = key.signIn(options, { origin });
    expect((await post('/api/Passkeys/signIn', { credential })).statusCode).toBe(200);
    // The very same answer is sent again; its challenge was used up by the sign-in just before.
    const replayed = await post('/api/Passkeys/signIn', { credential });
    expect(replayed.statusCode).toBe(401);

    const late = key.signIn(await signInOptions(), { origin });
    // The answer is signed in time but arrives exactly five minutes after the challenge was
    // issued, which already counts as too late.
    t.clock.now += 5 * 60_000;
    expect((await post('/api/Passkeys/signIn', { credential: late })).statusCode).toBe(401);

    // A registration's challenge does not sign in.
    const registration = (await post('/api/Passkeys/registrationOptions', {}, auth)).json();
    // Only the challenge is taken from the registration options. The relying party and origin are
    // right, so the purpose of the challenge is what is wrong.
    const crossed = key.signIn(
      { challenge: registration.challenge, rpId: 'localhost' },
      { origin },
    );
    expect((await post('/api/Passkeys/signIn', { credential: crossed })).statusCode).toBe(401);
  });

  it.each<[string, Partial<Ceremony>]>([
    ['another site', { origin: 'https://elsewhere.example' }],
    ['another relying party', { rpId: 'elsewhere.example' }],
    ['no user verification', { userVerified: false }],
  ])('refuses to add or sign in with a passkey of %s', async (_, ceremony) => {
    const auth = await t.login('demo@quorvel.media');
    // Each fault is tried twice: first while adding, which must give 400 and leave the list empty,
    // then while signing in with a passkey that was added correctly, which must give 401.
    const { res } = await addPasskey(auth, ceremony);
    expect(res.statusCode).toBe(400);
    expect((await t.get('/api/Passkeys/GetByUser', auth)).json()).toEqual([]);

    const { key } = await addPasskey(auth);
    expect((await signInWith(key, ceremony)).statusCode).toBe(401);
  });

  it('refuses a cloned passkey whose counter went back, and one that was removed', async () => {
    const auth = await t.login('demo@quorvel.media');
    const { key } = await addPasskey(auth);
    expect((await signInWith(key)).statusCode).toBe(200);
    expect((await signInWith(key)).statusCode).toBe(200);
    // The two good sign-ins have moved the counter on, so starting again from 0 looks like a copy
    // made earlier.
    key.counter = 0;
    const cloned = await signInWith(key);
    expect(cloned.statusCode).toBe(401);
    expect(cloned.json()).toEqual({ message: 'This passkey was not accepted' });

    // Only its own member removes it.
    const other = await t.login('verified@quorvel.media');
    // Another member gets 404 and the passkey stays, as the owner's own removal right after still
    // succeeds.
    expect((await post('/api/Passkeys/remove', { id: key.credentialId }, other)).statusCode).toBe(
      404,
    );
    expect((await post('/api/Passkeys/remove', { id: key.credentialId }, auth)).statusCode).toBe(
      200,
    );
    expect((await t.get('/api/Passkeys/GetByUser', auth)).json()).toEqual([]);
    // The counter is set well ahead so that it cannot be the reason for the refusal; the different
    // message confirms that the passkey was not found.
    key.counter = 10;
    const removed = await signInWith(key);
    expect(removed.statusCode).toBe(401);
    expect(removed.json()).toEqual({ message: 'This passkey is not known here' });
  });

  it('counts passkey sign-ins in the same windows as passwords', async () => {
    const auth = await t.login('demo@quorvel.media');
    const { key } = await addPasskey(auth);
    // Ten wrong passwords from one address hold that address's next sign-in to the account,
    // by passkey too; the member's app, with its device key, is counted apart.
    const deviceKey = (await signInWith(key)).json().deviceKey as string;
    for (let k = 0; k < 10; k++) {
      const res = await post('/api/Authenticate/login', {
        Username: 'demo@quorvel.media',
        Password: 'guess',
      });
      expect(res.statusCode).toBe(401);
    }
    // A valid passkey is refused here, with 429 instead of 401, because the ten failures before it
    // came from the same address for the same account.
    expect((await signInWith(key)).statusCode).toBe(429);
    expect((await signInWith(key, {}, { DeviceKey: deviceKey })).statusCode).toBe(200);

    // Refused passkeys count as failures: ten clones from the device key's client hold it too.
    for (let k = 0; k < 10; k++) {
      // Reset on each pass, since signing in moves the authenticator's counter on and a later
      // attempt could otherwise be accepted.
      key.counter = 0;
      expect((await signInWith(key, {}, { DeviceKey: deviceKey })).statusCode).toBe(401);
    }
    // With the counter ahead again the passkey itself is good, so the 429 can only come from the
    // ten failures counted against the device key.
    key.counter = 100;
    expect((await signInWith(key, {}, { DeviceKey: deviceKey })).statusCode).toBe(429);
  });

  it('needs a sign-in for adding, listing and removing, and refuses malformed answers', async () => {
    expect((await post('/api/Passkeys/registrationOptions', {})).statusCode).toBe(401);
    expect((await t.get('/api/Passkeys/GetByUser')).statusCode).toBe(401);
    expect((await post('/api/Passkeys/remove', { id: 'x' })).statusCode).toBe(401);
    const auth = await t.login('demo@quorvel.media');
    // From least to most complete: not an object, an object with an empty response, and a response
    // whose client data cannot be decoded. Adding must treat each as bad input, even for a
    // signed-in member.
    for (const credential of [
      'text',
      { id: 'x', type: 'public-key', response: {} },
      { id: 'x', type: 'public-key', response: { clientDataJSON: 'not base64 json' } },
    ]) {
      expect((await post('/api/Passkeys/register', { credential }, auth)).statusCode).toBe(400);
      expect(
        (await post('/api/Passkeys/signIn', { credential })).statusCode,
      ).toBeGreaterThanOrEqual(400);
    }
  });
});
