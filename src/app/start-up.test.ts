/*
 * Exercises the start of the app against fake ports: which member, if any, `checkUser` yields,
 * what a sign-out leaves in the store, and when `unlocked` lets a stored login through. Each check
 * is built from scripted replies, a preference store and a connectivity probe, then run once and
 * judged by the returned member, the session, the recorded requests and the store. The outcomes
 * fall into three kinds: a member, `undefined` for a refusal, and a rejection when there is
 * nothing to rebuild a member from.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUser } from '../models/app-user';
import { FakeConnectivityProbe } from '../platform/connectivity/fake';
import { FakePasskeys } from '../platform/passkeys/fake';
import type { ConnectivityProbe } from '../platform/connectivity/types';
import { WebConnectivityProbe } from '../platform/connectivity/web';
import { PlatformError } from '../platform/errors';
import { AuthService } from '../services/auth-service';
import { fakeEnv } from '../testing/fake-env';
import { json, type Reply } from '../testing/recording-fetch';
import { checkUser, hasStoredLogin, unlocked } from './check-user';
import { serviceContext } from './env';

const copy = '{"id":"u1","email":"m@x.io","token":"T","firstName":"a","lastName":"b"}';
const stored = { token: 'T', email: 'm@x.io', user: copy, userId: 'u1', '7_Client_0_Director': 3 };

/**
 * Builds a fresh environment for each call, so no test sees another's session or store. The check
 * itself waits for `run`, and the environment's parts are returned beside it for inspection
 * afterwards.
 */
function start(
  replies: Reply[],
  store: Record<string, string | number> = stored,
  connectivity: ConnectivityProbe = new FakeConnectivityProbe(),
) {
  const f = fakeEnv({ store, replies });
  // Replaced before `run` creates the service context, so that the check and its services work
  // with the same probe.
  f.env.ports.connectivity = connectivity;
  return {
    ...f,
    run: () => checkUser(f.env, new AuthService(serviceContext(f.env), f.env.session)),
  };
}

describe('start-up check', () => {
  it('online: asks the backend and makes the member the current user', async () => {
    const s = start([json({ id: 'u1', email: 'm@x.io', token: 'T2' })]);
    const user = await s.run();
    expect(user?.isOffline).toBe(false);
    // `toBe` compares identity: the session must hold the very object the check returned, not an
    // equal copy.
    expect(await s.env.session.getLoggedInUser()).toBe(user);
  });

  // A 401 or 403 counts as the backend's own verdict. It must win over the stored copy, which is
  // present here and would otherwise open the app for a refused member.
  it.each([
    ['401', json({}, 401)],
    ['403', json({ message: 'blocked' }, 403)],
  ])('online, answered %s: no member, the stored copy unused', async (_, reply) => {
    expect(await start([reply]).run()).toBeUndefined();
  });

  // None of these says anything about the login, so the stored copy stands in for the answer.
  // `serverUnreachable` tells this case from a device without a network, where it is false.
  it.each<[string, Reply]>([
    ['the connection drops', { error: new TypeError('Failed to fetch') }],
    ['a server error page', { status: 500, body: '<html>', contentType: 'text/html' }],
    ['503', json({ message: 'maintenance' }, 503)],
  ])('online, but no answer of the backend (%s): the stored copy, marked so', async (_, reply) => {
    const s = start([reply]);
    const user = await s.run();
    expect(user).toMatchObject({ id: 'u1', isOffline: true, serverUnreachable: true });
    // Nothing of the login is lost: the next start asks again with it.
    expect(s.ports.preferences.snapshot()).toEqual(stored);
  });

  it('online, no answer and no stored copy: the check fails', async () => {
    // The explicit `{}` replaces the default store. The expected message shows that the failure
    // comes from the missing copy, not from the network error that led there.
    await expect(start([{ error: new TypeError('Failed to fetch') }], {}).run()).rejects.toThrow(
      'No stored copy',
    );
  });

  it('offline: rebuilds the member from the stored copy without setting the current user', async () => {
    const s = start([], stored, new FakeConnectivityProbe('none'));
    const user = await s.run();
    expect(user).toMatchObject({ id: 'u1', isOffline: true, serverUnreachable: false });
    expect(user!.notificationAppLaunchDetails).toEqual({ didNotificationLaunchApp: false });
    // With no current user set, the session rejects rather than answering with nothing.
    await expect(s.env.session.getLoggedInUser()).rejects.toThrow();
    expect(s.http.requests).toHaveLength(0);
  });

  it('a platform error of the probe is logged and treated as no network', async () => {
    const s = start([], stored, new FakeConnectivityProbe(new PlatformError('probe broke')));
    expect((await s.run())?.isOffline).toBe(true);
    expect(s.env.log.lines).toContain('probe broke');
  });

  it('a browser probe whose API throws falls back to the stored copy', async () => {
    // The getter throws when `onLine` is read, not when the stub is installed, so the error arises
    // inside the probe.
    vi.stubGlobal('navigator', {
      get onLine(): boolean {
        throw new Error('navigator is gone');
      },
    });
    try {
      const s = start([], stored, new WebConnectivityProbe());
      expect(await s.run()).toMatchObject({ id: 'u1', isOffline: true });
    } finally {
      // Runs even when the expectation fails; otherwise the broken `navigator` would reach the
      // tests after it.
      vi.unstubAllGlobals();
    }
  });

  it.each([
    ['no stored copy', {}],
    ['a stored copy that is not JSON', { user: '{oops' }],
    ['a stored copy of the wrong kind', { user: '{"email":5}' }],
  ])('offline with %s: the check fails', async (_, store) => {
    await expect(start([], store, new FakeConnectivityProbe('none')).run()).rejects.toThrow();
  });
});

describe('the language setting beside a login', () => {
  it('a stored language alone is no login: the check asks without one, and at start-up nothing is stored', async () => {
    const s = start([json({}, 401)], { language: 'ar' });
    expect(await s.run()).toBeUndefined();
    expect(s.http.requests[0]!.headers['authorization'] ?? '').toBe('');
    expect(await hasStoredLogin(s.env)).toBe(false);
  });

  it('sign-out keeps the chosen language and removes everything else', async () => {
    const s = start([], { ...stored, language: 'ar' });
    await s.env.session.resetSharedPreferences();
    expect(s.ports.preferences.snapshot()).toEqual({ language: 'ar' });
  });
});

describe('sign-out', () => {
  it('empties the whole store, counters too, while the current user stays', async () => {
    const s = start([json({ id: 'u1', email: 'm@x.io', token: 'T2' })]);
    const user = await s.run();
    // The store is emptied but the member held in memory is not, so code still running after a
    // sign-out can read the current user.
    await s.env.session.resetSharedPreferences();
    expect(s.ports.preferences.snapshot()).toEqual({});
    expect(await s.env.session.getLoggedInUser()).toBe(user);
  });
});

describe('unlock of the stored login at start', () => {
  const member = AppUser.fromJson({ id: 'u1', email: 'm@x.io' });

  // The columns are the stored setting, the outcome the fake gives if asked, and whether the login
  // opens. The first row pairs no setting with `cancelled`: had the question been asked, the
  // member would be refused, so opening proves it was skipped.
  it.each<[string, 'on' | undefined, 'ok' | 'cancelled' | 'failed', boolean]>([
    ['not turned on: no question asked', undefined, 'cancelled', true],
    ['confirmed', 'on', 'ok', true],
    ['cancelled', 'on', 'cancelled', false],
    ['not recognised', 'on', 'failed', false],
  ])('%s', async (_, setting, outcome, opens) => {
    const { env, ports } = fakeEnv({ store: setting ? { unlock: setting } : {} });
    const passkeys = new FakePasskeys(false);
    passkeys.unlockOutcome = outcome;
    env.ports.passkeys = passkeys;
    const shown: string[] = [];
    const result = await unlocked(env, member, { showError: (t) => shown.push(t) });
    expect(result).toBe(opens ? member : undefined);
    expect(passkeys.unlocks).toHaveLength(setting ? 1 : 0);
    // The login offers the password, saying why; the stored login stays for the next start.
    expect(shown).toEqual(
      opens
        ? []
        : ['Your fingerprint or face was not confirmed. Sign in with your e-mail and password.'],
    );
    // Whatever the outcome, the setting stays as it was, so a cancelled unlock does not turn the
    // question off.
    expect(ports.preferences.snapshot()).toEqual(setting ? { unlock: 'on' } : {});
  });
});
