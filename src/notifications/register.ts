import { serviceContext, type AppEnv } from '../app/env';
import type { AppUser } from '../models/app-user';
import type { Unsubscribe } from '../platform/push-messaging/types';
import { AuthService } from '../services/auth-service';
import {
  CHAT_CHANNEL,
  DEFAULT_ICON,
  showForegroundMessage,
  type RegistrationKind,
} from './foreground';
import { showNotificationAlert } from './ios-alert';
import { routeTap, type TapNavigator } from './tap-routing';

export type { RegistrationKind };

/** The device name and the device id. */
export async function getDeviceDetails(env: AppEnv): Promise<[string, string]> {
  const { name, id } = await env.ports.device.getDetails();
  return [name, id];
}

/** Subscriptions of the latest registration, per app environment. */
const subscriptions = new WeakMap<AppEnv, Unsubscribe[]>();

/**
 * Registers the phone for push messages for this member; failures never reach the member.
 * A registration replaces the subscriptions of the one before, so that after sign-out and a
 * new sign-in each message is shown and counted once.
 */
export async function registerNotification(
  env: AppEnv,
  member: AppUser,
  kind: RegistrationKind,
  nav?: TapNavigator,
): Promise<void> {
  const push = env.ports.push;
  if (!push) return;
  const fail = (step: string) => (e: unknown) =>
    env.log.error(`push registration (${kind}): ${step}`, e);
  if (!member.email || !member.id) {
    env.log.write(`push registration (${kind}): the member has no e-mail or id`);
    return;
  }
  const userId = member.id;

  if (kind === 'root' && env.platform === 'android') {
    await env.ports.localNotifications.createChannel(CHAT_CHANNEL).catch(fail('channel'));
  }
  if (kind === 'login') {
    // A refusal does not stop the registration: the token is still recorded.
    await push.requestPermission().catch(fail('permission'));
  }

  const token = await push.getToken();
  if (!token) {
    env.log.write(`push registration (${kind}): no push token`);
    return;
  }
  const [deviceName, deviceId] = await getDeviceDetails(env);

  const auth = new AuthService(serviceContext(env), env.session);
  const sending = auth
    .sendToken(userId, token, `${deviceName}_${deviceId}`)
    .catch(fail('sendToken'));
  if (kind === 'login') await sending;

  push
    .getInitialMessage()
    .then(async (message) => {
      if (!message) return;
      const user = await auth.getUser(env.ports.localNotifications);
      if (kind === 'login' && user) routeTap(env, message.data, nav);
    })
    .catch(fail('message that started the app'));

  for (const unsubscribe of subscriptions.get(env) ?? []) unsubscribe();
  subscriptions.set(env, [
    push.onMessageOpenedApp((message) => routeTap(env, message.data, nav)),
    push.onMessage(
      (message) => void showForegroundMessage(env, message, kind).catch(fail('foreground message')),
    ),
  ]);
}

/** A tap on a local notification while the app runs. */
export function selectNotification(
  env: AppEnv,
  kind: RegistrationKind,
  payload: string | undefined,
  nav?: TapNavigator,
) {
  env.log.write(`notification payload: ${payload ?? ''}`);
  if (kind !== 'login' || payload === undefined) return;
  let data: unknown;
  try {
    data = JSON.parse(payload);
  } catch {
    return;
  }
  if (typeof data === 'object' && data !== null && !Array.isArray(data))
    routeTap(env, data as Record<string, unknown>, nav);
}

/** Initialises the local-notification service with the handlers of the root or login screen. */
export async function initLocalNotifications(env: AppEnv, kind: RegistrationKind): Promise<void> {
  await env.ports.localNotifications.initialize({
    androidDefaultIcon: DEFAULT_ICON,
    requestPermissionsOnInit: true,
    onSelectNotification: (payload) => selectNotification(env, kind, payload),
    onDidReceiveLocalNotification: (_id, title, body) =>
      void showNotificationAlert(title, body).catch((e: unknown) =>
        env.log.error('notification alert', e),
      ),
  });
}
