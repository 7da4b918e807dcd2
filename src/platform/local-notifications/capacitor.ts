/*
 * Shows local notifications through the Capacitor plugin and passes taps back to the app.
 * Listening starts in the constructor, before initialize has supplied handlers, so an early tap is
 * kept as the launch details and later ones go to the current handlers. On Android, show first
 * makes sure that the notification's channel exists; the set of known channel ids spares repeated
 * lookups.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationChannel,
} from './types';
import { wrapPlatformFailures } from '../errors';

type Importance = 1 | 2 | 3 | 4 | 5;

export class CapacitorLocalNotificationService implements LocalNotificationService {
  private settings?: LocalNotificationSettings;
  private launch: LaunchDetails = { didNotificationLaunchApp: false };
  private listening = false;
  /**
   * Ids of channels found in the system's list or created here; an id in the set skips the listing
   * in ensureChannel.
   */
  private readonly knownChannels = new Set<string>();

  constructor(private readonly platform: string = Capacitor.getPlatform()) {
    // A tap that launched the app is delivered right after start-up; listen at once.
    this.listen();
  }

  private listen() {
    if (this.listening) return;
    this.listening = true;
    const startedAt = Date.now();
    void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload = action.notification.extra?.payload as string | undefined;
      // A tap counts as the launch only without settings and within 5000 ms of listening: one
      // after 1200 ms is stored for getLaunchDetails, while one after initialize goes straight to
      // its handler.
      if (!this.settings && Date.now() - startedAt < 5000) {
        this.launch = { didNotificationLaunchApp: true, payload };
        return;
      }
      this.settings?.onSelectNotification(payload);
    });
    // Android reports every notification shown in the foreground here too; only iOS hands
    // one to the app for it to present.
    if (this.platform !== 'ios') return;
    void LocalNotifications.addListener('localNotificationReceived', (n) => {
      this.settings?.onDidReceiveLocalNotification(
        n.id,
        n.title,
        n.body,
        n.extra?.payload as string | undefined,
      );
    });
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    // Set before the permission request is awaited, so a tap that comes while the member is still
    // deciding already reaches the handlers.
    this.settings = settings;
    if (settings.requestPermissionsOnInit && this.platform === 'ios')
      await LocalNotifications.requestPermissions();
  }

  async getLaunchDetails(): Promise<LaunchDetails | undefined> {
    return this.launch;
  }

  async show(n: LocalNotification): Promise<void> {
    // Awaited before scheduling, since the channel has to exist by the time the notification is
    // posted.
    if (this.platform === 'android') await this.ensureChannel(n);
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

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  }

  async createChannel(c: NotificationChannel): Promise<void> {
    await LocalNotifications.createChannel({
      id: c.id,
      name: c.name,
      description: c.description,
      importance: c.importance as Importance,
      visibility: 1,
      lights: c.lights,
      vibration: c.vibration,
    });
    // Reached only when the plugin call succeeded, so after a failure the next show looks for the
    // channel again.
    this.knownChannels.add(c.id);
  }

  /**
   * Android drops a notification whose channel does not exist; make it from the
   * notification's own settings, as the system would for an app that names none.
   */
  private async ensureChannel(n: LocalNotification) {
    if (this.knownChannels.has(n.channelId)) return;
    const { channels } = await LocalNotifications.listChannels();
    // The channel may already be in the system without being in this object's set, for example
    // from an earlier run of the app.
    if (channels.some((c) => c.id === n.channelId)) {
      this.knownChannels.add(n.channelId);
      return;
    }
    await this.createChannel({
      id: n.channelId,
      name: n.channelName,
      description: n.channelDescription,
      importance: n.importance,
      showBadge: true,
      sound: true,
      vibration: true,
      lights: false,
    });
  }
}

wrapPlatformFailures(CapacitorLocalNotificationService, 'local notifications');
