/*
 * Connects the Firebase plugin's events to the app's message handlers. The constructor listens for
 * tray taps at once and holds back an early one that nobody is subscribed to; getInitialMessage
 * hands it out once. Other taps go straight to the subscribed handlers, and foreground messages
 * get a plugin listener per subscription.
 */
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { textData, type PushMessage } from '../../models/push-message';
import type { PushMessaging, Unsubscribe } from './types';
import { wrapPlatformFailures } from '../errors';

type Handler = (message: PushMessage) => void;

/** How long after start a tray tap still counts as the one that started the app. */
const LAUNCH_WINDOW_MS = 10_000;

export function fromPluginNotification(n: Notification): PushMessage {
  const message: PushMessage = { data: textData(n.data) };
  if (n.id !== undefined) message.messageId = n.id;
  // A message without title and body gets no notification property at all, which marks it as data
  // only.
  if (n.title !== undefined || n.body !== undefined)
    message.notification = { title: n.title, body: n.body };
  return message;
}

/** Firebase Cloud Messaging on Android. */
export class FirebasePushMessaging implements PushMessaging {
  private launch?: PushMessage;
  private launchTaken = false;
  private readonly opened = new Set<Handler>();

  constructor(now: () => number = Date.now) {
    const startedAt = now();
    // The tap that started the app is delivered right after start-up, before anyone subscribes.
    void FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
      const message = fromPluginNotification(event.notification);
      // Held only while nobody subscribes, none is held or asked for yet, and the window is open:
      // a tap 4 s after start is kept, while one at 12 s goes to the loop below.
      if (
        this.opened.size === 0 &&
        !this.launchTaken &&
        this.launch === undefined &&
        now() - startedAt < LAUNCH_WINDOW_MS
      ) {
        this.launch = message;
        return;
      }
      for (const h of this.opened) h(message);
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string | undefined> {
    const { token } = await FirebaseMessaging.getToken();
    return token === '' ? undefined : token;
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    const message = this.launch;
    this.launch = undefined;
    // Set even when there was no message, so a later tap is no longer held as the launch one.
    this.launchTaken = true;
    return message;
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  onMessage(handler: Handler): Unsubscribe {
    const listening = FirebaseMessaging.addListener('notificationReceived', (event) =>
      handler(fromPluginNotification(event.notification)),
    );
    // Registration is asynchronous. Chaining on its promise removes the listener even if the
    // caller unsubscribes before it is in place.
    return () => void listening.then((l) => l.remove());
  }
}

wrapPlatformFailures(FirebasePushMessaging, 'push messaging');
