/**
 * The push and notification set-up, loaded when first called: the first screen does not wait
 * for its code. Calls keep their order, since each waits for the same module.
 */
import type { AppEnv } from '../app/env';
import type { AppUser } from '../models/app-user';
import type { RegistrationKind } from './foreground';

let code: Promise<typeof import('./register')> | undefined;
const load = () => {
  code ??= import('./register');
  // A chunk that failed to load is tried again at the next call.
  code.catch(() => (code = undefined));
  return code;
};

export async function initLocalNotifications(env: AppEnv, kind: RegistrationKind): Promise<void> {
  return (await load()).initLocalNotifications(env, kind);
}

export async function registerNotification(
  env: AppEnv,
  member: AppUser,
  kind: RegistrationKind,
): Promise<void> {
  return (await load()).registerNotification(env, member, kind);
}
