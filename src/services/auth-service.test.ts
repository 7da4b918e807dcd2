/*
 * Drives AuthService through a fake environment whose HTTP replies are scripted and whose requests
 * and preference writes are recorded. Each test queues replies, may seed the store, calls the
 * service, and then compares the exact request bodies and headers, the stored entries and the
 * session's current user. The cases follow a member's stored login from sign-in through the
 * start-up check, then cover profile changes, password reset, the push token and the device key.
 * The last group fixes which failures count as an outage and which as an answer from the backend.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotificationService } from '../platform/local-notifications/fake';
import { fakeEnv } from '../testing/fake-env';
import { json, type Reply } from '../testing/recording-fetch';
import { serviceContext } from '../app/env';
import { AuthService } from './auth-service';
import { isNoAnswer } from './http';

const member = {
  id: 'u1',
  email: 'm@x.io',
  token: 'T9',
  firstName: 'a',
  lastName: 'b',
  password: 'pw',
  n: 3.1,
};

/**
 * The service shares its session with the returned environment, so assertions on `env.session` see
 * what the service stored there. Texts given to `showError` collect in `shown`.
 */
function setup(replies: Reply[], store: Record<string, string> = {}) {
  const f = fakeEnv({ store, replies });
  const shown: string[] = [];
  return {
    ...f,
    shown,
    screen: { showError: (t: string) => shown.push(t) },
    auth: new AuthService(serviceContext(f.env), f.env.session),
  };
}

describe('login', () => {
  it('sends the texts exactly as typed and keeps the member as a sign-in', async () => {
    // Written as raw text because the number matters: JSON.stringify would turn 3.10 into 3.1, and
    // the test could not tell a copy of the answer's text from a re-encoded one.
    const s = setup([
      {
        body: '{"id":"u1","email":"m@x.io","token":"T9","firstName":"a","password":"pw","n":3.10}',
      },
    ]);
    const user = await s.auth.login(' m@x.io ', 'p "w" ü');
    const req = s.http.requests[0]!;
    expect(req.url).toBe('https://api.test.example/api/Authenticate/login');
    expect(req.method).toBe('POST');
    expect(req.body).toBe('{"Username":" m@x.io ","Password":"p \\"w\\" ü"}');
    // An exact match, so it also proves that a sign-in sends no authorization header.
    expect(req.headers).toEqual({ 'content-type': 'application/json; charset=UTF-8' });
    // Pins the order of the writes as well as the keys.
    expect(s.ports.preferences.writes).toEqual(['token', 'email', 'user', 'userId']);
    // The stored copy is the answer less its password, numbers kept as written.
    expect(s.ports.preferences.snapshot()).toEqual({
      token: 'T9',
      email: 'm@x.io',
      userId: 'u1',
      user: '{"id":"u1","email":"m@x.io","token":"T9","firstName":"a","n":3.10}',
    });
    expect(await s.env.session.getLoggedInUser()).toBe(user);
    expect(user.hasLaunchDetails).toBe(false);
  });

  // A member without an e-mail is still returned to the caller, but the session keeps neither a
  // stored login nor a current user, which is why the getter rejects below.
  it('stores nothing when the member has no e-mail, and still completes with it', async () => {
    const s = setup([json({ id: 'u1', token: 'T' })]);
    const user = await s.auth.login('a', 'b');
    expect(user.id).toBe('u1');
    expect(s.ports.preferences.snapshot()).toEqual({});
    await expect(s.env.session.getLoggedInUser()).rejects.toThrow(
      'The current user has not been set',
    );
  });

  it('raises "Failed to post cases" on a 401 and stores nothing', async () => {
    // login checks the status before it reads the body, so the backend's "no" does not show up in
    // the error.
    const s = setup([json({ message: 'no' }, 401)]);
    await expect(s.auth.login('a', 'b')).rejects.toThrow('Failed to post cases');
    expect(s.ports.preferences.snapshot()).toEqual({});
  });

  it('fails at the step that needs a missing token, after the current user was set', async () => {
    const s = setup([json({ id: 'u1', email: 'e' })]);
    await expect(s.auth.login('a', 'b')).rejects.toThrow();
    // The current user is set before the token is needed, so the rejected sign-in still leaves
    // this member in the session.
    expect(s.env.session.user?.email).toBe('e');
  });
});

describe('getUser', () => {
  // With an empty store getUser skips the token and e-mail lookup and sends both as empty strings;
  // the authorization header is present but empty. The 401 then gives undefined instead of an
  // error.
  it('on a fresh installation sends an empty e-mail and an empty authorization', async () => {
    const s = setup([json({}, 401)]);
    expect(await s.auth.getUser(new FakeLocalNotificationService())).toBeUndefined();
    expect(s.http.requests[0]!.body).toBe('{"Email":""}');
    expect(s.http.requests[0]!.headers.authorization).toBe('');
  });

  it('sends the stored token and e-mail; on 200 writes token, email and user but not userId', async () => {
    // The stored token differs from the one in the answer, which shows that the request goes out
    // with the old T9 although the reply brings T10.
    const s = setup([json({ ...member, token: 'T10' })], {
      token: 'T9',
      email: 'm@x.io',
      user: '{}',
    });
    const launch = { didNotificationLaunchApp: true, payload: '{"screen":"Chat"}' };
    const user = await s.auth.getUser(new FakeLocalNotificationService(launch));
    expect(s.http.requests[0]!.headers.authorization).toBe('Bearer T9');
    expect(s.http.requests[0]!.body).toBe('{"Email":"m@x.io"}');
    expect(user!.notificationAppLaunchDetails).toEqual(launch);
    // A sign-in also writes userId; this start-up check does not, because getUser passes false to
    // keepFetchedMember where keepSignIn passes true.
    expect(s.ports.preferences.writes).toEqual(['token', 'email', 'user']);
    expect(s.ports.preferences.snapshot()).not.toHaveProperty('userId');
  });

  it('fails when the store has entries but no token', async () => {
    // This entry makes the store count as holding a login, so getUser goes on to look for the
    // token, finds none and throws before it sends anything.
    const s = setup([], { '7_Client_0_Director': 'x' });
    await expect(s.auth.getUser(new FakeLocalNotificationService())).rejects.toThrow();
    expect(s.http.requests).toHaveLength(0);
  });

  it('fails on a 200 when the notification service reports no launch details', async () => {
    const s = setup([json(member)], { token: 'T', email: 'e' });
    const notifications = new FakeLocalNotificationService();
    // The details are fetched before the request but checked after a 200, so a refused login would
    // still end in undefined without them.
    notifications.launch = undefined;
    await expect(s.auth.getUser(notifications)).rejects.toThrow(/launch details/);
  });
});

describe('registration and profile', () => {
  it('registers without a token and shows the backend "Message" on a refusal', async () => {
    // Both spellings are present to show which key is read: registration takes "Message", while
    // the profile update below takes "message".
    const s = setup([json({ Message: 'Email taken', message: 'other' }, 400)]);
    const { AppUser } = await import('../models/app-user');
    expect(await s.auth.registerUser(new AppUser({ email: 'e' }), s.screen)).toBeUndefined();
    expect(s.shown).toEqual(['Email taken']);
    expect(s.http.requests[0]!.headers).not.toHaveProperty('authorization');
    expect(s.http.requests[0]!.url).toMatch(/api\/Authenticate\/registerByInviteApp$/);
  });

  it('updates with the token, shows "message" on a refusal, and changes no stored copy', async () => {
    const s = setup(
      [json({ Message: 'x', message: 'Phone in use' }, 400), json({ ...member, firstName: 'new' })],
      { token: 'T', email: 'e', user: '{"a":1}' },
    );
    const { AppUser } = await import('../models/app-user');
    expect(await s.auth.updateUser(new AppUser({ email: 'e' }), s.screen)).toBeUndefined();
    expect(s.shown).toEqual(['Phone in use']);
    const updated = await s.auth.updateUser(new AppUser({ email: 'e' }), s.screen);
    expect(updated!.firstName).toBe('new');
    expect(s.http.requests[1]!.headers.authorization).toBe('Bearer T');
    expect(s.ports.preferences.snapshot().user).toBe('{"a":1}');
  });
});

describe('password reset steps', () => {
  it('verifies only on 201; a 200 raises with the decoded answer', async () => {
    // Success for this step is exactly 201. The 200 is treated as a refusal, and its decoded text
    // becomes the error's message.
    const s = setup([json('Code accepted', 200), json(true, 201)]);
    await expect(s.auth.verifyResetPasswordToken('e', '123456')).rejects.toThrow('Code accepted');
    expect(await s.auth.verifyResetPasswordToken('e', '123456')).toBe(true);
    expect(s.http.requests[1]!.body).toBe('{"Email":"e","Code":"123456"}');
  });

  it('changes the password with the verified code and "Internal": true', async () => {
    // The body is null because a reset step looks only at the status when it succeeds; a 200 is
    // enough for true.
    const s = setup([json(null)]);
    expect(await s.auth.resetPassword('e', 'newpass', '482913')).toBe(true);
    expect(s.http.requests[0]!.body).toBe(
      '{"Email":"e","Password":"newpass","Code":"482913","Internal":true}',
    );
  });

  it('raises with whatever the backend answered on a refusal', async () => {
    const s = setup([
      json({ message: 'This email was not found' }, 404),
      { status: 400, body: 'oops' },
    ]);
    await expect(s.auth.resetPasswordRequest('x')).rejects.toThrow(
      '{"message":"This email was not found"}',
    );
    await expect(s.auth.resetPasswordRequest('x')).rejects.toThrow(/not JSON/);
  });
});

describe('sendToken', () => {
  it('posts the three values with the token and ignores the answer', async () => {
    // A failing status and an unreadable body together show that sendToken looks at neither once
    // an answer has come.
    const s = setup([{ status: 500, body: 'not json' }], { token: 'T' });
    await expect(s.auth.sendToken('u1', 'push-1', 'Pixel_abc')).resolves.toBeUndefined();
    expect(s.http.requests[0]!.body).toBe(
      '{"userId":"u1","firebaseToken":"push-1","deviceId":"Pixel_abc"}',
    );
    expect(s.http.requests[0]!.headers.authorization).toBe('Bearer T');
  });

  it('sends nothing without a stored token', async () => {
    // No reply is queued because the missing token must reject the call before a request is made.
    const s = setup([]);
    await expect(s.auth.sendToken('u1', 'p', 'd')).rejects.toThrow(/token/);
    expect(s.http.requests).toHaveLength(0);
  });
});

describe('the device key', () => {
  const KEY = 'k'.repeat(43);

  it('is kept from a sign-in answer, out of the stored copy, and sent with later sign-ins and reset steps', async () => {
    // The replies are used up in call order: two sign-ins, the reset request, the code check,
    // which needs its 201, and the password change.
    const s = setup([
      json({ ...member, deviceKey: KEY }),
      json({ ...member, deviceKey: KEY }),
      json({}),
      json({}, 201),
      json({}),
    ]);
    await s.auth.login('m@x.io', 'pw');
    // The key is looked up before the request is sent, and at the first sign-in nothing is stored
    // yet, so the body has no DeviceKey.
    expect(s.http.requests[0]!.body).toBe('{"Username":"m@x.io","Password":"pw"}');
    expect(s.ports.preferences.snapshot()).toMatchObject({ deviceKey: KEY });
    expect(JSON.parse(s.ports.preferences.snapshot().user as string)).not.toHaveProperty(
      'deviceKey',
    );
    // Clears the stored login but leaves the device key, so the next sign-in can send it.
    await s.env.session.resetSharedPreferences();
    expect(s.ports.preferences.snapshot()).toEqual({ deviceKey: KEY });

    await s.auth.login('m@x.io', 'pw');
    await s.auth.resetPasswordRequest('m@x.io');
    await s.auth.verifyResetPasswordToken('m@x.io', '123456');
    await s.auth.resetPassword('m@x.io', 'newpass', '123456');
    // Skips the first sign-in, which went out before there was a key; the four later requests must
    // each carry it.
    expect(s.http.requests.slice(1).map((r) => JSON.parse(r.body as string).DeviceKey)).toEqual([
      KEY,
      KEY,
      KEY,
      KEY,
    ]);
  });

  it('alone is no stored login: the start-up check asks as a fresh installation', async () => {
    // The store is not empty here, yet a device key alone does not count as a login. Otherwise
    // getUser would throw over the missing token, as it does for the other leftover entry above.
    const s = setup([json({}, 401)], { deviceKey: KEY });
    expect(await s.auth.getUser(new FakeLocalNotificationService())).toBeUndefined();
    expect(s.http.requests[0]!.body).toBe('{"Email":""}');
    expect(s.http.requests[0]!.headers.authorization).toBe('');
  });

  it('stays as it was when a backend answers without one', async () => {
    // This answer has no deviceKey, and keepSignIn writes one only when it is a non-empty string,
    // so the seeded key survives.
    const s = setup([json(member)], { deviceKey: KEY });
    await s.auth.login('m@x.io', 'pw');
    expect(s.ports.preferences.snapshot()).toMatchObject({ deviceKey: KEY });
  });
});

describe('an outage is told from a refusal', () => {
  const page = { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' };
  const dropped = { error: new TypeError('Failed to fetch') };
  // Each row gives a name, the reply, the call and whether isNoAnswer must be true. Dropped
  // connections and statuses from 500 up count as outages, even a 503 with a readable message;
  // 401, 404, 429, an unreadable 400 and a 200 without a member do not.
  it.each<[string, Reply, (a: AuthService) => Promise<unknown>, boolean]>([
    ['sign-in, connection dropped', dropped, (a) => a.login('m@x.io', 'pw'), true],
    ['sign-in, a server error page', page, (a) => a.login('m@x.io', 'pw'), true],
    ['sign-in, 401', json({ message: 'no' }, 401), (a) => a.login('m@x.io', 'pw'), false],
    ['sign-in, a 200 that is no member', json(null), (a) => a.login('m@x.io', 'pw'), false],
    ['reset request, connection dropped', dropped, (a) => a.resetPasswordRequest('x'), true],
    ['reset request, a server error page', page, (a) => a.resetPasswordRequest('x'), true],
    [
      'reset request, a 503 with a message',
      json({ message: 'busy' }, 503),
      (a) => a.resetPasswordRequest('x'),
      true,
    ],
    [
      'reset request, 404',
      json({ message: 'not found' }, 404),
      (a) => a.resetPasswordRequest('x'),
      false,
    ],
    [
      'reset request, 429',
      json({ message: 'slow down' }, 429),
      (a) => a.resetPasswordRequest('x'),
      false,
    ],
    [
      'reset request, an unreadable 400',
      { status: 400, body: 'oops' },
      (a) => a.resetPasswordRequest('x'),
      false,
    ],
    [
      'current user, a server error page',
      page,
      (a) => a.getUser(new FakeLocalNotificationService()),
      true,
    ],
  ])('%s', async (_, reply, call, outage) => {
    // A call that completes yields a plain string, which fails the Error check below, so a row
    // cannot pass without a rejection.
    const error = await call(setup([reply]).auth).then(
      () => 'completed',
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(isNoAnswer(error)).toBe(outage);
  });

  it('a fault of the code itself is no outage', () => {
    // The dropped connection above is a TypeError too, so the class alone must not decide that
    // there was no answer.
    expect(isNoAnswer(new TypeError("Cannot read properties of undefined (reading 'x')"))).toBe(
      false,
    );
    expect(isNoAnswer(new Error('The stored login is incomplete'))).toBe(false);
  });
});
