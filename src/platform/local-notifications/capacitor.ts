import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationChannel,
} from './types';

export class CapacitorLocalNotificationService implements LocalNotificationService {
  private settings?: LocalNotificationSettings;
  private launch: LaunchDetails = { didNotificationLaunchApp: false };
  private listening = false;

  constructor() {
    // A tap that launched the app is delivered right after start-up; listen at once.
    this.listen();
  }

  private listen() {
    if (this.listening) return;
    this.listening = true;
    const startedAt = Date.now();
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = action.notification.extra?.payload as string | undefined;
      if (!this.settings && Date.now() - startedAt < 5000) {
        this.launch = { didNotificationLaunchApp: true, payload };
        return;
      }
      this.settings?.onSelectNotification(payload);
    });
    void LocalNotifications.addListener('localNotificationReceived', (n) => {
      this.settings?.onDidReceiveLocalNotification(n.id, n.title, n.body, n.extra?.payload as string | undefined);
    });
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
    if (settings.requestPermissionsOnInit) await LocalNotifications.requestPermissions();
  }

  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    return this.launch;
  }

  async show(n: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title ?? '',
          body: n.body ?? '',
          channelId: n.channelId,
          smallIcon: n.icon,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance as 1 | 2 | 3 | 4 | 5,
      visibility: 1,
      lights: c.lights,
      vibration: c.vibration,
    });
  }
}
