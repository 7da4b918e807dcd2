import { readObject, readText, type JsonObject } from './json';

/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  /** Text keys to text values; possibly empty. */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/**
 * Reads a message in its wire form: {"messageId", "data": {text values}, "notification":
 * {"title", "body"} | null}. A value of another JSON kind fails the read.
 */
export function readPushMessage(obj: JsonObject): PushMessage {
  const rawData = readObject(obj, 'data') ?? {};
  const data: Record<string, string> = {};
  for (const key of Object.keys(rawData)) {
    const value = readText(rawData, key);
    if (value !== undefined) data[key] = value;
  }
  const message: PushMessage = { data };
  const messageId = readText(obj, 'messageId');
  if (messageId !== undefined) message.messageId = messageId;
  const notification = readObject(obj, 'notification');
  if (notification)
    message.notification = {
      title: readText(notification, 'title'),
      body: readText(notification, 'body'),
    };
  return message;
}

/** The text values of a data part handed over by a platform plugin; other values are left out. */
export function textData(raw: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return data;
  for (const [key, value] of Object.entries(raw)) if (typeof value === 'string') data[key] = value;
  return data;
}
