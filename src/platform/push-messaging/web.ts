/*
 * Turns browser push traffic into PushMessage values by the route each message takes. One that
 * opened the app is read from the address at construction and waits in `launch` until it is asked
 * for; one opened while a page is already there arrives as a service worker message event; one
 * received in the foreground comes through the plugin's listener.
 */
import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import { forgetQueryParam } from '../address';
import { textData, type PushMessage } from '../../models/push-message';
import { fromPluginNotification } from './capacitor';
import type { PushMessaging, Unsubscribe } from './types';
import { OPENED_PUSH_EVENT, OPENED_PUSH_PARAM } from './worker-messages';
import { wrapPlatformFailures } from '../errors';

export { OPENED_PUSH_EVENT, OPENED_PUSH_PARAM };

type Handler = (message: PushMessage) => void;

/** The message a service worker opened the app with, if the address carries one. */
export function openedMessageOf(search: string): PushMessage | undefined {
  // The value comes back already percent-decoded, and null means the parameter is absent. An empty
  // value is not null: it reaches JSON.parse, which throws, and ends as undefined as well.
  const text = new URLSearchParams(search).get(OPENED_PUSH_PARAM);
  if (text === null) return undefined;
  try {
    return { data: textData(JSON.parse(text)) };
  } catch {
    return undefined;
  }
}

/** Firebase Cloud Messaging in the browser; background messages go to the service worker. */
export class WebFirebasePushMessaging implements PushMessaging {
  private launch?: PushMessage;

  constructor(
    private readonly vapidKey: string | undefined,
    location: { search: string } = window.location,
    private readonly worker: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    forget: (param: string) => void = forgetQueryParam,
  ) {
    // Must come before the parameter is forgotten. The check below asks for the parameter, not for
    // a message, so text that could not be read is forgotten too.
    this.launch = openedMessageOf(location.search);
    // Taken now: a reload must not deliver the opening message again.
    if (new URLSearchParams(location.search).has(OPENED_PUSH_PARAM)) forget(OPENED_PUSH_PARAM);
  }

  async requestPermission(): Promise<boolean> {
    return (await FirebaseMessaging.requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string | undefined> {
    // Without a service worker container, or without a registration for this page, this is
    // undefined and the plugin is called without one.
    const serviceWorkerRegistration = await this.worker?.getRegistration();
    const { token } = await FirebaseMessaging.getToken({
      vapidKey: this.vapidKey,
      serviceWorkerRegistration,
    });
    return token === '' ? undefined : token;
  }

  async getInitialMessage(): Promise<PushMessage | undefined> {
    // Cleared before it is returned, so a second call gets undefined.
    const message = this.launch;
    this.launch = undefined;
    return message;
  }

  onMessageOpenedApp(handler: Handler): Unsubscribe {
    const worker = this.worker;
    // There is nothing to listen on here, so the caller still gets an unsubscribe that it can call
    // freely.
    if (!worker) return () => {};
    const listener = (event: MessageEvent) => {
      const body: unknown = event.data;
      // Other messages can arrive on the same container, so anything but an object with the
      // expected type is ignored.
      if (
        typeof body !== 'object' ||
        body === null ||
        (body as { type?: unknown }).type !== OPENED_PUSH_EVENT
      )
        return;
      handler({ data: textData((body as { data?: unknown }).data) });
    };
    worker.addEventListener('message', listener);
    return () => worker.removeEventListener('message', listener);
  }

  onMessage(handler: Handler): Unsubscribe {
    const listening = FirebaseMessaging.addListener('notificationReceived', (event) =>
      handler(fromPluginNotification(event.notification)),
    );
    // The plugin hands out its listener handle through a promise, so removal is chained to it and
    // works even when called before registration has finished.
    return () => void listening.then((l) => l.remove());
  }
}

wrapPlatformFailures(WebFirebasePushMessaging, 'push messaging');
