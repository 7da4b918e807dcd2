/*
 * Runs PasskeyService against a fake environment: replies are queued beforehand, and the requests
 * the service sends are recorded for inspection. The first suite checks both directions, what goes
 * out (address, headers, body) and what comes back or is stored in the preferences. The second
 * suite needs no service; it feeds errors to passkeySignInMessage and checks which message key
 * each one yields.
 */
import { describe, expect, it } from 'vitest';
import { serviceContext } from '../app/env';
import { passkeySignInMessage } from '../features/account/passkey-sign-in';
import { JsonTypeError } from '../models/json';
import { PasskeyError } from '../platform/passkeys/types';
import { fakeEnv } from '../testing/fake-env';
import { json, type Reply } from '../testing/recording-fetch';
import { ConnectionLostError } from './http';
import { BackendMessageError } from './messages';
import { PasskeyService } from './passkey-service';

/**
 * The service gets the session of the same fake environment that is returned, so a test can look
 * at what a sign-in left in `env.session` and in the preferences. `store` seeds those preferences
 * before the service exists.
 */
function setup(replies: Reply[], store: Record<string, string> = {}) {
  const f = fakeEnv({ store, replies });
  return { ...f, service: new PasskeyService(serviceContext(f.env), f.env.session) };
}

const credential = { id: 'cred', type: 'public-key', response: { clientDataJSON: 'e30' } };

describe('passkey service', () => {
  it('signs in without authorization and keeps the member as a password sign-in does', async () => {
    const s = setup([json({ id: 'u1', email: 'm@x.io', token: 'T', deviceKey: 'K2' })], {
      deviceKey: 'K1',
    });
    const member = await s.service.signIn(credential);
    const req = s.http.requests[0]!;
    expect(req.url).toBe('https://api.test.example/api/Passkeys/signIn');
    expect(req.headers).not.toHaveProperty('authorization');
    // The seeded device key K1 goes out as `DeviceKey`; the answer's K2 then takes its place in
    // the preferences.
    expect(JSON.parse(req.body!)).toEqual({ credential, DeviceKey: 'K1' });
    expect(s.ports.preferences.snapshot()).toMatchObject({
      token: 'T',
      email: 'm@x.io',
      userId: 'u1',
      deviceKey: 'K2',
    });
    // `toBe` compares identity: the returned member must be the very object the session holds, not
    // an equal copy.
    expect(await s.env.session.getLoggedInUser()).toBe(member);
  });

  it('adds, lists and removes with the stored token; a refusal keeps its status', async () => {
    const added = { id: 'p1', name: 'Chromium', createdAt: '2026-01-02T03:04:05.000Z' };
    // Replies are used in call order: options, register, list, remove. The second must carry 201,
    // since register takes any other status as a refusal.
    const s = setup(
      [
        json({ challenge: 'c', rp: { id: 'localhost' }, timeout: 300000 }),
        json({ ...added, lastUsedAt: null, backedUp: false }, 201),
        json([{ ...added, lastUsedAt: '2026-01-03T00:00:00.000Z', backedUp: true }]),
        { status: 502, body: '<html>', contentType: 'text/html' },
      ],
      { token: 'T' },
    );
    // Options reach the browser as plain JSON values, numbers as numbers.
    expect(await s.service.registrationOptions()).toEqual({
      challenge: 'c',
      rp: { id: 'localhost' },
      timeout: 300000,
    });
    // `toEqual` treats an undefined property as absent, so a null `lastUsedAt` must come out as
    // undefined, and `backedUp` must not appear in the result.
    expect(await s.service.register(credential, 'Chromium')).toEqual({
      ...added,
      lastUsedAt: undefined,
    });
    expect(await s.service.getPasskeys()).toEqual([
      { ...added, lastUsedAt: '2026-01-03T00:00:00.000Z' },
    ]);
    // The catch turns the rejection into a value. Had the removal succeeded, `refusal` would be
    // undefined and the next check would fail.
    const refusal = await s.service.remove('p1').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(BackendMessageError);
    expect((refusal as BackendMessageError).status).toBe(502);
    for (const req of s.http.requests) expect(req.headers.authorization).toBe('Bearer T');
    expect(JSON.parse(s.http.requests[3]!.body!)).toEqual({ id: 'p1' });
  });
});

describe('passkey sign-in messages', () => {
  // For backend refusals the status picks the key: the 400 and 503 rows both have an empty message
  // and still differ.
  it.each<[unknown, string]>([
    [new PasskeyError('cancelled', 'NotAllowedError'), 'passkeys.signInCancelled'],
    [new PasskeyError('failed', 'SecurityError'), 'passkeys.signInFailed'],
    [new BackendMessageError('This passkey is not known here', 401), 'passkeys.signInRefused'],
    [new BackendMessageError('Too many attempts', 429), 'passkeys.tooMany'],
    [new BackendMessageError('', 400), 'passkeys.signInFailed'],
    [new BackendMessageError('', 503), 'passkeys.unreachable'],
    [new ConnectionLostError(new TypeError('Failed to fetch')), 'passkeys.unreachable'],
    [new JsonTypeError('id', 'a text', 3), 'passkeys.signInFailed'],
  ])('%s → %s', (error, key) => {
    expect(passkeySignInMessage(error)).toBe(key);
  });
});
