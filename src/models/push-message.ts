/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  /** Text keys to text values; possibly empty. */
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}
