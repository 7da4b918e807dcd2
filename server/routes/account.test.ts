/*
 * Drives the account routes over HTTP requests to a test server and checks status codes, exact
 * answers and the effects that later requests can see. Each test gets its own server in `t`, and
 * sign-ins go through `t.login`, whose result is passed on as the authorization of later calls.
 * Time is moved by adding to `t.clock.now`, so expiry and rate-limit windows are tested without
 * waiting. Reset codes are read back from the test outbox, so a reset test has to request a code
 * before it can verify one or change the password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../test-helpers.js';

/**
 * Replaced before each test, so helpers must read `t` when they are called and not keep a copy
 * from when the suite is defined.
 */
let t: TestServer;
// The tests move the clock, use up sign-in attempts and change the demo member's password, so they
// count on starting from a new server.
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.app.close());

/**
 * The order matters: the sign-in test compares this list with `Object.keys` of the answer through
 * `toEqual`, so moving a key in the answer fails as surely as dropping one.
 */
const MEMBER_KEYS = [
  'firstName',
  'lastName',
  'token',
  'id',
  'email',
  'phoneNumber',
  'address',
  'parentId',
  'role',
  'gender',
  'country',
  'birthDate',
];

/**
 * A complete, valid body as the app sends it. The overrides are spread last and win, so a refusal
 * case changes one field and leaves the rest acceptable. With `country` null the country comes
 * from the phone number.
 */
function registration(overrides: Record<string, unknown> = {}) {
  return {
    firstName: 'Hala',
    lastName: 'Qasem',
    password: 'secret1',
    uid: null,
    email: 'hala@example.com',
    username: 'hala@example.com',
    gender: 'female',
    birthDate: '1995-02-03',
    parentId: null,
    phoneNumber: '+962791112233',
    address: '',
    role: 'Client',
    countryCode: '962',
    country: null,
    reCaptchaToken: null,
    ...overrides,
  };
}

describe('sign-in', () => {
  it('answers the member shape with a fresh token and never a password', async () => {
    const res = await t.post('/api/Authenticate/login', {
      Username: 'demo@quorvel.media',
      Password: 'Demo1234',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Object.keys(body)).toEqual([...MEMBER_KEYS, 'deviceKey']);
    expect(body).toMatchObject({
      email: 'demo@quorvel.media',
      id: t.seed.demo.id,
      parentId: null,
      country: '400',
      role: 'Client',
    });
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Searches the raw text instead of the parsed keys, so a hash under some other field name
    // would be caught too.
    expect(res.body).not.toMatch(/password|scrypt/i);
  });

  // The wrong password differs from the right one only in the case of its first letter. A wrong
  // password and an unknown e-mail share the 401, while a missing or mistyped field is a 400.
  it.each([
    ['a wrong password', { Username: 'demo@quorvel.media', Password: 'demo1234' }, 401],
    ['an unknown e-mail', { Username: 'nobody@quorvel.media', Password: 'Demo1234' }, 401],
    ['a missing password', { Username: 'demo@quorvel.media' }, 400],
    ['a number for the e-mail', { Username: 5, Password: 'x' }, 400],
  ])('refuses %s', async (_, body, status) => {
    const res = await t.post('/api/Authenticate/login', body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('refuses a body that is not JSON without showing internals', async () => {
    // The body is a string cut off in the middle of an object, so it fails in parsing, before the
    // route's own checks.
    const res = await t.post('/api/Authenticate/login', '{"Username": ');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'The request is not valid JSON' });
  });

  it('limits attempts per e-mail, with the wait in Retry-After', async () => {
    const codes: number[] = [];
    for (let k = 0; k < 11; k++) {
      codes.push(
        (
          await t.post('/api/Authenticate/login', {
            Username: 'demo@quorvel.media',
            Password: 'wrong',
          })
        ).statusCode,
      );
    }
    // Ten attempts are compared and found wrong. The eleventh in the loop is sent but not asserted
    // here.
    expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true);
    // This attempt has the right password and the address in other letter case. A 429 shows both
    // that the limit is applied before the password counts and that attempts are counted without
    // regard to case.
    const last = await t.post('/api/Authenticate/login', {
      Username: 'DEMO@quorvel.media',
      Password: 'Demo1234',
    });
    expect(last.statusCode).toBe(429);
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    // Another member is not held up.
    expect(
      (
        await t.post('/api/Authenticate/login', {
          Username: t.seed.verified.email,
          Password: 'Demo1234',
        })
      ).statusCode,
    ).toBe(200);
    t.clock.now += 16 * 60_000;
    expect(
      (
        await t.post('/api/Authenticate/login', {
          Username: 'demo@quorvel.media',
          Password: 'Demo1234',
        })
      ).statusCode,
    ).toBe(200);
  });
});

describe('getUser', () => {
  it('answers the member with the token it was asked with', async () => {
    const auth = await t.login('demo@quorvel.media');
    const res = await t.post('/api/Authenticate/getUser', { Email: 'demo@quorvel.media' }, auth);
    expect(res.statusCode).toBe(200);
    // `slice(7)` drops the seven characters of "Bearer " from the header value, leaving the bare
    // token.
    expect(res.json()).toMatchObject({ id: t.seed.demo.id, token: auth.slice(7) });
  });

  // The 204 needs both a blank authorization and an `Email` that is exactly the empty string. An
  // `undefined` e-mail is sent as `{}`, without the key, and so falls through to the ordinary 401.
  it.each([
    ['an empty authorization and an empty e-mail (a fresh installation)', '', '', 204],
    ['no authorization and an empty e-mail', undefined, '', 204],
    ['no authorization and an e-mail', undefined, 'demo@quorvel.media', 401],
    ['an empty authorization and no e-mail', '', undefined, 401],
    ['a made-up token', 'Bearer ' + 'x'.repeat(43), '', 401],
    ['a token without "Bearer"', 'abc', '', 401],
  ])('answers %s with %i', async (_, auth, email, status) => {
    const res = await t.post(
      '/api/Authenticate/getUser',
      email === undefined ? {} : { Email: email },
      auth,
    );
    expect(res.statusCode).toBe(status);
    if (status === 204) expect(res.body).toBe('');
  });

  it("answers the token's member whatever e-mail is sent, and 401 once the token expired", async () => {
    const auth = await t.login('demo@quorvel.media');
    const other = await t.post('/api/Authenticate/getUser', { Email: t.seed.verified.email }, auth);
    expect(other.json()).toMatchObject({ id: t.seed.demo.id, email: 'demo@quorvel.media' });
    t.clock.now += 31 * 24 * 3600_000;
    expect(
      (await t.post('/api/Authenticate/getUser', { Email: 'demo@quorvel.media' }, auth)).statusCode,
    ).toBe(401);
    // The dashboard reads its session its own way on PostgreSQL.
    expect((await t.get('/api/Accounting/dasboard', auth)).statusCode).toBe(401);
  });
});

describe('registration', () => {
  // The body has no country, so +962 gives "400".
  it('registers below the inviter, derives the country from the phone and counts generations', async () => {
    const res = await t.post(
      '/api/Authenticate/registerByInviteApp',
      registration({ parentId: t.seed.demo.id }),
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      email: 'hala@example.com',
      parentId: t.seed.demo.id,
      country: '400',
      role: 'Client',
    });
    expect(body).not.toHaveProperty('password');
    const auth = await t.login('hala@example.com', 'secret1');
    expect((await t.get('/api/Accounting/dasboard', auth)).json().firstLevelCount).toBe(0);
    const demo = await t.login('demo@quorvel.media');
    expect((await t.get('/api/Accounting/dasboard', demo)).json().firstLevelCount).toBe(4);
  });

  it('keeps a country the app sends, and never takes a role from the client', async () => {
    // The role in the body is not read, and the empty `parentId` is turned into null instead of
    // being looked up as an inviter.
    const res = await t.post(
      '/api/Authenticate/registerByInviteApp',
      registration({ country: '4', role: 'Admin', parentId: '' }),
    );
    expect(res.json()).toMatchObject({ country: '4', role: 'Client', parentId: null });
  });

  it.each([
    ['an unknown inviter', { parentId: 'nobody' }, 'The inviting member was not found'],
    [
      'a taken e-mail, in other letter case',
      { email: 'Demo@Quorvel.media' },
      'This email is already registered',
    ],
    ['a short password', { password: 'abc' }, 'The password must be at least 6 characters'],
    ['a bad e-mail', { email: 'no-at-sign' }, 'The e-mail address is not valid'],
    ['no first name', { firstName: null }, 'The first name is required'],
    ['a number as name', { lastName: 7 }, 'The family name must be a text'],
  ])('refuses %s with a "Message"', async (_, overrides, message) => {
    // This route answers errors under a capital `Message`, set by its `messageKey`, unlike the
    // other account routes tested here.
    const res = await t.post('/api/Authenticate/registerByInviteApp', registration(overrides));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ Message: message });
  });
});

describe('profile update', () => {
  it("changes only the signed-in member, and refuses another member's e-mail", async () => {
    const auth = await t.login('demo@quorvel.media');
    // `uid` stays null from the helper, which the route takes as the member's own profile. The +1
    // 415 number moves the country to "840".
    const body = registration({
      email: 'demo@quorvel.media',
      firstName: 'Dema',
      phoneNumber: '+14155550199',
      password: null,
    });
    const res = await t.post('/api/Authenticate/updateUser', body, auth);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      id: t.seed.demo.id,
      firstName: 'Dema',
      country: '840',
      parentId: null,
    });
    // The password did not change with it.
    await t.login('demo@quorvel.media', 'Demo1234');

    const taken = await t.post(
      '/api/Authenticate/updateUser',
      { ...body, email: t.seed.verified.email },
      auth,
    );
    expect(taken.statusCode).toBe(400);
    expect(taken.json()).toEqual({ message: 'This email is already used by another member' });
    const other = await t.post(
      '/api/Authenticate/updateUser',
      { ...body, uid: t.seed.verified.id },
      auth,
    );
    expect(other.statusCode).toBe(403);
    // The refused updates carried the first name "Dema", so "Vera" shows that nothing was written
    // to the other member.
    expect(
      (
        await t.post('/api/Authenticate/login', {
          Username: t.seed.verified.email,
          Password: 'Demo1234',
        })
      ).json().firstName,
    ).toBe('Vera');
  });
});

describe('password reset', () => {
  const email = 'demo@quorvel.media';
  const request = () => t.post('/api/Authenticate/ResetPassword', { Email: email });
  const verify = (code: string) =>
    t.post('/api/Authenticate/verifyResetPasswordCode', { Email: email, Code: code });
  const change = (code: string, password = 'newpass1') =>
    t.post('/api/Authenticate/changePassword', {
      Email: email,
      Password: password,
      Code: code,
      Internal: true,
    });
  // Takes the newest mail, so it returns the latest code after a second request. It throws if
  // nothing was mailed.
  const mailedCode = async () => {
    const mails = (await t.get(`/test/outbox?email=${encodeURIComponent(email)}`)).json() as {
      body: string;
    }[];
    return /\b(\d{6})\b/.exec(mails.at(-1)!.body)![1]!;
  };
  // Adds one and wraps round, so 000041 gives 000042 and 999999 gives 000000. The padding keeps
  // six digits, otherwise the code would be refused for its form and no try would be counted.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('mails a code, accepts it with 201, changes the password once and ends old sessions', async () => {
    const old = await t.login(email);
    expect((await request()).statusCode).toBe(200);
    const code = await mailedCode();
    expect((await verify(code)).statusCode).toBe(201);
    expect((await change(code)).statusCode).toBe(200);
    expect((await t.post('/api/Authenticate/getUser', { Email: email }, old)).statusCode).toBe(401);
    await t.login(email, 'newpass1');
    expect(
      (await t.post('/api/Authenticate/login', { Username: email, Password: 'Demo1234' }))
        .statusCode,
    ).toBe(401);
    // Spent: neither step takes the code again.
    expect((await verify(code)).statusCode).toBe(400);
    expect((await change(code, 'another1')).statusCode).toBe(400);
  });

  it('answers an unknown e-mail with a non-200 answer', async () => {
    const res = await t.post('/api/Authenticate/ResetPassword', { Email: 'nobody@quorvel.media' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'This email was not found' });
  });

  it('explains a wrong code in "message" and stops after five wrong tries', async () => {
    await request();
    const code = await mailedCode();
    const first = await verify(wrong(code));
    expect(first.statusCode).toBe(400);
    expect(first.json()).toEqual({ message: 'The code is not correct' });
    // With the first wrong code above this makes five, the maximum, so even the right code is
    // refused next.
    for (let k = 0; k < 4; k++) await verify(wrong(code));
    const right = await verify(code);
    expect(right.statusCode).toBe(400);
    expect(right.json().message).toMatch(/Too many wrong codes/);
    // The code stays until it expires; then a new one starts afresh.
    t.clock.now += 15 * 60_000 + 1;
    await request();
    expect((await verify(await mailedCode())).statusCode).toBe(201);
  });

  it('refuses a code after 15 minutes, and a change with an unverified or other code', async () => {
    await request();
    const code = await mailedCode();
    // The code is right but not yet verified, and a change needs a verification first.
    expect((await change(code)).statusCode).toBe(400);
    t.clock.now += 15 * 60_000 + 1;
    expect((await verify(code)).json().message).toMatch(/expired/);

    await request();
    const fresh = await mailedCode();
    await verify(fresh);
    expect((await change(wrong(fresh))).statusCode).toBe(400);
    // The verification is now 16 minutes old, past the 15 minutes in which it permits a change.
    t.clock.now += 16 * 60_000;
    expect((await change(fresh)).statusCode).toBe(400);
    // The old password still works, so none of the refused changes took effect.
    await t.login(email, 'Demo1234');
  });

  it('takes a change a while after a code verified in its last minutes', async () => {
    await request();
    const code = await mailedCode();
    t.clock.now += 14 * 60_000;
    expect((await verify(code)).statusCode).toBe(201);
    // The code is now 16 minutes old and expired, but it was verified only 2 minutes ago, and the
    // change goes by the verification.
    t.clock.now += 2 * 60_000;
    expect((await change(code)).statusCode).toBe(200);
  });

  // Too short, not digits, and too long: the last shows that a longer code is not cut down to six.
  it.each([['12345'], ['abcdef'], ['1234567']])(
    'refuses the code %s as not six digits',
    async (code) => {
      await request();
      expect((await verify(code)).json()).toEqual({ message: 'The code has six digits' });
    },
  );
});
