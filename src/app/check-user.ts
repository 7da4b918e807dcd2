import type { AppUser } from '../models/app-user';
import { PlatformError } from '../platform/errors';
import { holdsLogin } from '../platform/preferences/keys';
import type { AuthService } from '../services/auth-service';
import { isNoAnswer } from '../services/http';
import type { MessageSink } from '../services/messages';
import { isUnlockOn } from '../services/unlock-setting';
import type { AppEnv } from './env';

/**
 * The start-up check: with a network, ask the backend for the stored login's member;
 * without one (or when a platform service fails), rebuild it from the stored copy. A backend
 * that gives no answer (an outage) is no refusal of the login: the stored copy serves then
 * too, marked as such; only a refusal ends at the login screen.
 */
export async function checkUser(env: AppEnv, auth: AuthService): Promise<AppUser | undefined> {
  let serverUnreachable = false;
  try {
    const connection = await env.ports.connectivity.check();
    if (connection !== 'none') return await auth.getUser(env.ports.localNotifications);
  } catch (error) {
    if (isNoAnswer(error)) {
      env.log.error('start-up check: no answer from the backend', error);
      serverUnreachable = true;
    } else if (error instanceof PlatformError) env.log.write(error.message);
    else throw error;
  }
  const user = await env.session.getSnapshatUser(env.ports.localNotifications);
  user.serverUnreachable = serverUnreachable;
  return user;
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

/**
 * The member of the start-up check once the phone confirmed the fingerprint or face, where
 * the member turned that on; otherwise no member, so that the login offers the password.
 */
export async function unlocked(
  env: AppEnv,
  member: AppUser,
  messages: MessageSink,
): Promise<AppUser | undefined> {
  // A store that cannot be read asks, rather than opening without the check.
  if (!(await isUnlockOn(env.ports.preferences).catch(() => true))) return member;
  try {
    const unlock = await import('./unlock');
    if (await unlock.unlockStoredLogin(env)) return member;
    messages.showError(unlock.unlockFailedText());
  } catch (error) {
    env.log.error('unlock at start', error);
  }
  return undefined;
}
