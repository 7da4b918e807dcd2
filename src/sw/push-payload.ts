import type { PushMessage } from '../models/push-message';

/**
 * Reads the body of a web push event as the messaging service sends it: a data map, an
 * optional notification part and the message identifier. Anything unreadable gives an
 * empty message rather than an error, so the handler still runs.
 */
export function pushMessageFromPayload(payload: unknown): PushMessage {
  const body = isObject(payload) ? payload : {};
  const data: Record<string, string> = {};
  if (isObject(body.data)) {
    for (const [key, value] of Object.entries(body.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const message: PushMessage = { data };
  const id = body.fcmMessageId ?? body.messageId;
  if (typeof id === 'string') message.messageId = id;
  if (isObject(body.notification)) {
    const { title, body: text } = body.notification;
    message.notification = {
      ...(typeof title === 'string' ? { title } : {}),
      ...(typeof text === 'string' ? { body: text } : {}),
    };
  }
  return message;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
