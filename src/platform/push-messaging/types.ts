import type { PushMessage } from '../../models/push-message';

export type { PushMessage };

export type Unsubscribe = () => void;

/** The push-messaging client: Firebase, or the reference backend's development channel. */
export interface PushMessaging {
  /** Asks the member to allow notifications; resolves with whether they are allowed. */
  requestPermission(): Promise<boolean>;
  /** The token that addresses this installation, or undefined when the client has none. */
  getToken(): Promise<string | undefined>;
  /** The message whose notification started the app, handed out once per run. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages the member opened from the notification tray while the app was in the background. */
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
}
