import { LAUNCH_PAYLOAD_PARAM, NOTIFICATION_TAP_EVENT } from '../platform/local-notifications/web';
import { OPENED_PUSH_EVENT, OPENED_PUSH_PARAM } from '../platform/push-messaging/worker-messages';

/** What the worker stores with a notification it shows for a background push message. */
export interface PushNotificationData {
  qmPush: Record<string, string>;
}

export type ClickAction = { post: object } | { open: string };

function isPushData(data: unknown): data is PushNotificationData {
  return (
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { qmPush?: unknown }).qmPush === 'object'
  );
}

/**
 * A tap on a notification: tell the open page (which then routes it as a tray tap or a
 * local-notification tap), or open the app with the same facts in its address.
 * Notifications without push data were shown for the page, with its payload text as data.
 */
export function clickAction(data: unknown, scope: string, pageOpen: boolean): ClickAction {
  if (isPushData(data)) {
    if (pageOpen) return { post: { type: OPENED_PUSH_EVENT, data: data.qmPush } };
    const url = new URL(scope);
    url.searchParams.set(OPENED_PUSH_PARAM, JSON.stringify(data.qmPush));
    return { open: url.href };
  }
  const payload = typeof data === 'string' ? data : undefined;
  if (pageOpen) return { post: { type: NOTIFICATION_TAP_EVENT, payload } };
  const url = new URL(scope);
  if (payload !== undefined) url.searchParams.set(LAUNCH_PAYLOAD_PARAM, payload);
  return { open: url.href };
}
