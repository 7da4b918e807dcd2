import type { AppEnv } from '../app/env';
import type { PushMessage } from '../models/push-message';
import type { LocalNotification, NotificationChannel } from '../platform/local-notifications/types';
import { EMAIL_KEY } from '../services/shared-preferences-service';
import { countUnread } from './unread-counters';

export type RegistrationKind = 'root' | 'login';

export const DEFAULT_ICON = 'app_icon';
const LOGIN_PLAIN_ICON = 'ic_stat_name';

/** The Android channel that the root screen's registration creates. */
export const CHAT_CHANNEL: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'Chat Notifications',
  description: 'This channel is used for chat notifications.',
  importance: 5,
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
};

/** What every shown notification says of its channel: importance default, priority maximum. */
const CHANNEL_DETAILS = {
  channelId: CHAT_CHANNEL.id,
  channelName: CHAT_CHANNEL.name,
  channelDescription: CHAT_CHANNEL.description,
  importance: 3,
  priority: 2,
} satisfies Partial<LocalNotification>;

const decimal = /^[+-]?[0-9]+$/;
const ID_RANGE = 2n ** 31n;

/**
 * A notification id from a decimal integer text of any length, or undefined for anything else.
 * Android takes only 32-bit ids: the value is folded into 0 to 2^31 - 1, so the same message
 * always gets the same id and ids already in that range stay as they are.
 */
export function notificationId(text: string): number | undefined {
  if (!decimal.test(text)) return undefined;
  const value = BigInt(text.startsWith('+') ? text.slice(1) : text);
  return Number(((value % ID_RANGE) + ID_RANGE) % ID_RANGE);
}

/**
 * A message that arrives while the app is in the foreground: a chat message of a signed-in
 * member is counted and shown under its own id; anything else is shown from its
 * notification part under a random id.
 */
export async function showForegroundMessage(
  env: AppEnv,
  message: PushMessage,
  kind: RegistrationKind,
  random: () => number = Math.random,
): Promise<void> {
  const { data } = message;
  const payload = JSON.stringify(data);
  const email = await env.ports.preferences.getString(EMAIL_KEY);
  if (Object.keys(data).length > 0 && email && data.messageId) {
    if (!(await countUnread(env.ports.preferences, data))) {
      env.log.write('chat message without senderId or senderType: not shown');
      return;
    }
    const id = notificationId(data.messageId);
    if (id === undefined) {
      env.log.write(`chat message id is not a decimal integer: ${data.messageId}`);
      return;
    }
    await env.ports.localNotifications.show({
      id,
      title: data.senderName,
      body: data.messageText,
      payload,
      icon: DEFAULT_ICON,
      ...CHANNEL_DETAILS,
    });
    return;
  }
  if (!message.notification) return;
  await env.ports.localNotifications.show({
    id: Math.floor(random() * 100_000),
    title: message.notification.title,
    body: message.notification.body,
    payload,
    icon: kind === 'root' ? DEFAULT_ICON : LOGIN_PLAIN_ICON,
    ...CHANNEL_DETAILS,
  });
}
