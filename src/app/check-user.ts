import type { AppUser } from '../models/app-user';
import { PlatformError } from '../platform/errors';
import { holdsLogin } from '../platform/preferences/keys';
import type { AuthService } from '../services/auth-service';
import type { AppEnv } from './env';

/**
 * The start-up check: with a network, ask the backend for the stored login's member;
 * without one (or when a platform service fails), rebuild it from the stored copy.
 */
export async function checkUser(env: AppEnv, auth: AuthService): Promise<AppUser | undefined> {
  try {
    const connection = await env.ports.connectivity.check();
    if (connection !== 'none') return await auth.getUser(env.ports.localNotifications);
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    env.log.write(error.message);
  }
  return env.session.getSnapshatUser(env.ports.localNotifications);
}

/**
 * Whether anything of a login is stored, by the same rule as `getUser` (any stored entry
 * but those that sign-out keeps).
 * Without one the check can only end at the login screen, unless the backend gives a member
 * for an empty login; a store that cannot be read counts as holding one.
 */
export async function hasStoredLogin(env: AppEnv): Promise<boolean> {
  try {
    return holdsLogin(await env.ports.preferences.getKeys());
  } catch {
    return true;
  }
}
