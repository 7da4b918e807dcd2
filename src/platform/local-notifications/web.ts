import { forgetQueryParam } from '../address';
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationChannel,
} from './types';
import { wrapPlatformFailures } from '../errors';

/** Query parameter with which the service worker opens the app after a notification tap. */
export const LAUNCH_PAYLOAD_PARAM = 'notificationPayload';
/**
 * A tap on a notification that the service worker showed for the page, posted by the worker
 * to an open page as `{ type: NOTIFICATION_TAP_EVENT, payload }`.
 */
export const NOTIFICATION_TAP_EVENT = 'qm-notification-tap';

export class WebLocalNotificationService implements LocalNotificationService {
  private settings?: LocalNotificationSettings;
  private readonly launch: LaunchDetails;

  constructor(
    location: { search: string } = window.location,
    private readonly worker: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    forget: (param: string) => void = forgetQueryParam,
  ) {
    const payload = new URLSearchParams(location.search).get(LAUNCH_PAYLOAD_PARAM);
    // Taken now and kept here: a reload is no start from a notification.
    if (payload !== null) forget(LAUNCH_PAYLOAD_PARAM);
    this.launch =
      payload === null
        ? { didNotificationLaunchApp: false }
        : { didNotificationLaunchApp: true, payload };
    worker?.addEventListener('message', (event: MessageEvent) => {
      const body = event.data as { type?: unknown; payload?: unknown } | null;
      if (typeof body !== 'object' || body === null || body.type !== NOTIFICATION_TAP_EVENT) return;
      this.settings?.onSelectNotification(
        typeof body.payload === 'string' ? body.payload : undefined,
      );
    });
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
  }

  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    return this.launch;
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag makes a notification with the same id replace the one before.
    const options = { body: n.body ?? '', tag: String(n.id), data: n.payload };
    let shown: Notification;
    try {
      shown = new Notification(n.title ?? '', options);
    } catch (error) {
      // Mobile browsers show notifications only through the service worker.
      const registration = await this.worker?.getRegistration();
      if (!registration) throw error;
      await registration.showNotification(n.title ?? '', options);
      return;
    }
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.settings?.onSelectNotification(n.payload);
    };
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels.
  }
}

wrapPlatformFailures(WebLocalNotificationService, 'local notifications');
