import type { LaunchDetails } from '../../models/launch-details';

export type { LaunchDetails };

/** Importance on the Android scale 0..5; priority on -2..2. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  showBadge: boolean;
  sound: boolean;
  vibration: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title?: string;
  body?: string;
  payload: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: number;
  priority: number;
  icon: string;
}

export interface LocalNotificationHandlers {
  /** A tap on one of the app's notifications while the app runs. */
  onSelectNotification(payload: string | undefined): void;
  /** A notification handed to the app while it is in the foreground (iOS). */
  onDidReceiveLocalNotification(id: number, title?: string, body?: string, payload?: string): void;
}

export interface LocalNotificationSettings extends LocalNotificationHandlers {
  androidDefaultIcon: string;
  /** iOS only: ask for alert, badge and sound at initialisation. */
  requestPermissionsOnInit: boolean;
}

/** The one app-wide local-notification service. */
export interface LocalNotificationService {
  /** Replaces the handlers given by any earlier call. */
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** How the app was launched; undefined when the platform cannot tell. */
  getLaunchDetails(): Promise<LaunchDetails | undefined>;
  /** Shows it at once; a notification with the id of one still shown replaces it. */
  show(notification: LocalNotification): Promise<void>;
  /** Asks the member to allow notifications; resolves with whether they are allowed. */
  requestPermission(): Promise<boolean>;
  createChannel(channel: NotificationChannel): Promise<void>;
}
