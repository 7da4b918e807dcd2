import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { DefaultFirebaseOptions } from '../firebase-options';
import { FirebaseAnalyticsAdapter } from '../platform/analytics/capacitor';
import { NoAnalytics } from '../platform/analytics/web';
import { CapacitorConnectivityProbe } from '../platform/connectivity/capacitor';
import { WebConnectivityProbe } from '../platform/connectivity/web';
import { CapacitorDeviceInfo } from '../platform/device/capacitor';
import { WebDeviceInfo } from '../platform/device/web';
import { FirebasePushMessaging } from '../platform/push-messaging/capacitor';
import { DevPushMessaging } from '../platform/push-messaging/dev';
import type { PushMessaging } from '../platform/push-messaging/types';
import { WebFirebasePushMessaging } from '../platform/push-messaging/web';
import type { LocalNotificationService } from '../platform/local-notifications/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { CapacitorLocalNotificationService } from '../platform/local-notifications/capacitor';
import { WebLocalNotificationService } from '../platform/local-notifications/web';
import { SecurePreferencesStore } from '../platform/preferences/capacitor';
import { WebPreferencesStore } from '../platform/preferences/web';
import { CapacitorAppExit, passBackButtonToPage } from '../platform/app-exit/capacitor';
import { WebAppExit } from '../platform/app-exit/web';
import { CapacitorImagePicker } from '../platform/image-picker/capacitor';
import { WebImagePicker } from '../platform/image-picker/web';
import { CapacitorShareSheet } from '../platform/share/capacitor';
import { WebShareSheet } from '../platform/share/web';
import { CapacitorUrlLauncher } from '../platform/url-launcher/capacitor';
import { WebUrlLauncher } from '../platform/url-launcher/web';
import { FetchAssetLoader } from '../platform/assets/web';
import { HtmlEmailValidator } from '../platform/email-validator/web';
import { CapacitorInvitationLinkSource } from '../platform/invitation-links/capacitor';
import { WebInvitationLinkSource } from '../platform/invitation-links/web';
import { LibPhoneNumberParser } from '../platform/phone-numbers/web';
import { SharedPreferencesService, TOKEN_KEY } from '../services/shared-preferences-service';
import { DebugLog } from './debug-log';
import type { AppEnv, PlatformName } from './env';

/** Chooses the adapters for the platform the app runs on; the only place that does. */
export async function createAppEnv(config: AppConfig): Promise<AppEnv> {
  const platform = Capacitor.getPlatform() as PlatformName;
  const native = Capacitor.isNativePlatform();
  // Throws for platforms without options, which stops start-up with its message.
  const firebaseOptions = DefaultFirebaseOptions.currentPlatform(platform, config);
  const firebaseEnabled = firebaseOptions !== undefined;
  if (firebaseEnabled && !native) {
    const { initializeApp } = await import('firebase/app');
    initializeApp(firebaseOptions);
  }
  const preferences = native ? new SecurePreferencesStore() : new WebPreferencesStore();
  if (native) passBackButtonToPage();
  const localNotifications = native ? new CapacitorLocalNotificationService() : new WebLocalNotificationService();
  const log = new DebugLog();
  const push = pushClient(config, { firebaseEnabled, native, preferences, localNotifications, log });
  return {
    config,
    platform,
    firebaseEnabled,
    ports: {
      preferences,
      connectivity: native ? new CapacitorConnectivityProbe() : new WebConnectivityProbe(),
      localNotifications,
      analytics: firebaseEnabled ? new FirebaseAnalyticsAdapter() : new NoAnalytics(),
      share: native ? new CapacitorShareSheet() : new WebShareSheet(),
      appExit: native ? new CapacitorAppExit() : new WebAppExit(),
      imagePicker: native ? new CapacitorImagePicker() : new WebImagePicker(),
      urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
      invitationLinks: native ? new CapacitorInvitationLinkSource() : new WebInvitationLinkSource(),
      device: native ? new CapacitorDeviceInfo() : new WebDeviceInfo(),
      push,
      // Plain JavaScript and web APIs: the same on every platform.
      phoneNumbers: new LibPhoneNumberParser(),
      emailValidator: new HtmlEmailValidator(),
      assets: new FetchAssetLoader(),
    },
    fetch: (input, init) => window.fetch(input, init),
    session: SharedPreferencesService.instance(preferences),
    log,
  };
}

/** Firebase when it is configured; otherwise the reference backend's channel, when asked for. */
function pushClient(
  config: AppConfig,
  parts: {
    firebaseEnabled: boolean;
    native: boolean;
    preferences: PreferencesStore;
    localNotifications: LocalNotificationService;
    log: DebugLog;
  },
): PushMessaging | null {
  if (parts.firebaseEnabled) {
    return parts.native ? new FirebasePushMessaging() : new WebFirebasePushMessaging(config.firebaseWebVapidKey);
  }
  if (!config.devPush) return null;
  return new DevPushMessaging({
    eventsUrl: `${config.scheme}://${config.backendHost}/dev/push/events`,
    preferences: parts.preferences,
    bearer: () => parts.preferences.getString(TOKEN_KEY),
    requestPermission: () => parts.localNotifications.requestPermission(),
    log: (line) => parts.log.write(line),
  });
}
