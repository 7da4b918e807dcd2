import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationChannel,
} from './types';

/** Query parameter with which the service worker opens the app after a notification tap. */
export const LAUNCH_PAYLOAD_PARAM = 'notificationPayload';

export class WebLocalNotificationService implements LocalNotificationService {
  private settings?: LocalNotificationSettings;
  private readonly launch: LaunchDetails;

  constructor(location: { search: string } = window.location) {
    const payload = new URLSearchParams(location.search).get(LAUNCH_PAYLOAD_PARAM);
    this.launch = payload === null ? { didNotificationLaunchApp: false } : { didNotificationLaunchApp: true, payload };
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
    const shown = new Notification(n.title ?? '', { body: n.body ?? '', tag: String(n.id), data: n.payload });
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
