import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { DefaultFirebaseOptions } from '../firebase-options';
import { FirebaseAnalyticsAdapter } from '../platform/analytics/capacitor';
import { NoAnalytics } from '../platform/analytics/web';
import { WebConnectivityProbe } from '../platform/connectivity/web';
import { WebDeviceInfo } from '../platform/device/web';
import { DevPushMessaging } from '../platform/push-messaging/dev';
import type { PushMessaging } from '../platform/push-messaging/types';
import type { FileExport } from '../platform/file-export/types';
import { WebFirebasePushMessaging } from '../platform/push-messaging/web';
import type { LocalNotificationService } from '../platform/local-notifications/types';
import type { PreferencesStore } from '../platform/preferences/types';
import { WebLocalNotificationService } from '../platform/local-notifications/web';
import { WebPreferencesStore } from '../platform/preferences/web';
import { IndexedDbProofStore } from '../platform/proof-store/web';
import { WebAppExit } from '../platform/app-exit/web';
import { WebImagePicker } from '../platform/image-picker/web';
import { WebShareSheet } from '../platform/share/web';
import { WebUrlLauncher } from '../platform/url-launcher/web';
import { FetchAssetLoader } from '../platform/assets/web';
import { HtmlEmailValidator } from '../platform/email-validator/web';
import { WebInvitationLinkSource } from '../platform/invitation-links/web';
import { LibPhoneNumberParser } from '../platform/phone-numbers/web';
import { SharedPreferencesService, TOKEN_KEY } from '../services/shared-preferences-service';
import { DebugLog } from './debug-log';
import type { AppEnv, PlatformAdapters, PlatformName } from './env';

function webAdapters(): PlatformAdapters {
  return {
    preferences: new WebPreferencesStore(),
    proofStore: new IndexedDbProofStore(),
    localNotifications: new WebLocalNotificationService(),
    connectivity: new WebConnectivityProbe(),
    share: new WebShareSheet(),
    appExit: new WebAppExit(),
    imagePicker: new WebImagePicker(),
    urlLauncher: new WebUrlLauncher(),
    invitationLinks: new WebInvitationLinkSource(),
    device: new WebDeviceInfo(),
  };
}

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
  const adapters = native
    ? (await import('./bindings-native')).nativeAdapters(config)
    : webAdapters();
  const { preferences, localNotifications } = adapters;
  const log = new DebugLog();
  const push = pushClient(config, {
    firebaseEnabled,
    adapters,
    preferences,
    localNotifications,
    log,
  });
  return {
    config,
    platform,
    firebaseEnabled,
    ports: {
      preferences,
      proofStore: adapters.proofStore,
      connectivity: adapters.connectivity,
      localNotifications,
      analytics: firebaseEnabled ? new FirebaseAnalyticsAdapter() : new NoAnalytics(),
      share: adapters.share,
      fileExport: lazyFileExport(native),
      appExit: adapters.appExit,
      imagePicker: adapters.imagePicker,
      urlLauncher: adapters.urlLauncher,
      invitationLinks: adapters.invitationLinks,
      device: adapters.device,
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

/** Only the export screens need it: its adapter and plugin load with the first export. */
function lazyFileExport(native: boolean): FileExport {
  let adapter: Promise<FileExport> | undefined;
  return {
    async export(file) {
      adapter ??= native
        ? import('../platform/file-export/capacitor').then((m) => new m.CapacitorFileExport())
        : import('../platform/file-export/web').then((m) => new m.WebFileExport());
      // A chunk that failed to load is tried again at the next export.
      adapter.catch(() => (adapter = undefined));
      return (await adapter).export(file);
    },
  };
}

/** Firebase when it is configured; otherwise the reference backend's channel, when asked for. */
function pushClient(
  config: AppConfig,
  parts: {
    firebaseEnabled: boolean;
    adapters: PlatformAdapters;
    preferences: PreferencesStore;
    localNotifications: LocalNotificationService;
    log: DebugLog;
  },
): PushMessaging | null {
  if (parts.firebaseEnabled) {
    return (
      parts.adapters.firebasePush?.() ?? new WebFirebasePushMessaging(config.firebaseWebVapidKey)
    );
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
