/** How the app was launched, as the local-notification service reports it. */
export interface LaunchDetails {
  didNotificationLaunchApp: boolean;
  /** The payload text of the notification that launched the app, if one did. */
  payload?: string;
}
