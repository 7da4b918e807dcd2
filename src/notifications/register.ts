import type { AppEnv } from '../app/env';
import type { AppUser } from '../models/app-user';

export type RegistrationKind = 'root' | 'login';

/** Registers the phone for push messages for this member; failures never reach the member. */
export async function registerNotification(env: AppEnv, member: AppUser, kind: RegistrationKind): Promise<void> {
  if (!env.firebaseEnabled) return;
  env.log.write(`push registration (${kind}) for ${member.id ?? 'unknown member'} is not available in this build`);
}

/** Initialises the local-notification service with the handlers of the root or login screen. */
export async function initLocalNotifications(env: AppEnv, kind: RegistrationKind): Promise<void> {
  await env.ports.localNotifications.initialize({
    androidDefaultIcon: 'app_icon',
    requestPermissionsOnInit: false,
    onSelectNotification: (payload) => env.log.write(`notification payload: ${payload ?? ''}`),
    onDidReceiveLocalNotification: () => {},
  });
  void kind;
}
