/*
 * Keeps notifications in memory for tests: settings, shown notifications and channels are recorded
 * in call order, and nothing is displayed. The launch and permission fields are public, so a test
 * can change the answers between calls.
 */
import type {
  LaunchDetails,
  LocalNotification,
  LocalNotificationService,
  LocalNotificationSettings,
  NotificationChannel,
} from './types';

export class FakeLocalNotificationService implements LocalNotificationService {
  settings?: LocalNotificationSettings;
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  initializeCalls = 0;

  constructor(
    public launch: LaunchDetails | undefined | Error = { didNotificationLaunchApp: false },
  ) {}

  async initialize(settings: LocalNotificationSettings) {
    this.initializeCalls++;
    this.settings = settings;
  }
  async getLaunchDetails() {
    // An Error given as the launch value makes the returned promise reject, which plays a failing
    // platform.
    if (this.launch instanceof Error) throw this.launch;
    return this.launch;
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
  permission = true;
  async requestPermission() {
    return this.permission;
  }
  async createChannel(c: NotificationChannel) {
    this.channels.push(c);
  }
}
