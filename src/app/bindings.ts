import type { AppConfig } from '../config';
import { DefaultFirebaseOptions } from '../firebase-options';
import type { Analytics } from '../platform/analytics/types';
import { NoAnalytics } from '../platform/analytics/web';
import { WebConnectivityProbe } from '../platform/connectivity/web';
import { WebDeviceInfo } from '../platform/device/web';
import { lazyPushMessaging } from '../platform/push-messaging/lazy';
import type { PushMessaging } from '../platform/push-messaging/types';
import type { FileExport } from '../platform/file-export/types';
import type { Passkeys } from '../platform/passkeys/types';
import { webPasskeysSupported } from '../platform/passkeys/support';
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
  // The Android app's bridge is in the page before any script; a browser has none, and then
  // the bridge's client library is not loaded at all.
  const bridge = (window as { Capacitor?: { isNativePlatform?(): boolean } }).Capacitor;
  const native = bridge?.isNativePlatform?.() === true;
  const platform: PlatformName = native
    ? ((await import('@capacitor/core')).Capacitor.getPlatform() as PlatformName)
    : 'web';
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
      analytics: firebaseEnabled ? lazyAnalytics() : new NoAnalytics(),
      share: adapters.share,
      fileExport: lazyFileExport(native),
      appExit: adapters.appExit,
      imagePicker: adapters.imagePicker,
      urlLauncher: adapters.urlLauncher,
      invitationLinks: adapters.invitationLinks,
      device: adapters.device,
      passkeys: adapters.passkeys ?? lazyWebPasskeys(),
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
  // Holds the promise rather than the finished adapter, so two exports started together share one
  // load.
  let adapter: Promise<FileExport> | undefined;
  return {
    async export(file) {
      adapter ??= native
        ? import('../platform/file-export/capacitor').then((m) => new m.CapacitorFileExport())
        : import('../platform/file-export/web').then((m) => new m.WebFileExport());
      // A chunk that failed to load is tried again at the next export.
      adapter.catch(() => (adapter = undefined));
      // Reads the promise before the catch handler above can clear it, so a failed load still
      // rejects this export and only a later one starts afresh.
      return (await adapter).export(file);
    },
  };
}

/** The browser's passkeys: whether it has them is known at once, the adapter loads with the first use. */
function lazyWebPasskeys(): Passkeys {
  let adapter: Promise<Passkeys> | undefined;
  const load = () => {
    adapter ??= import('../platform/passkeys/web').then((m) => new m.WebPasskeys());
    adapter.catch(() => (adapter = undefined));
    return adapter;
  };
  return {
    passkeys: webPasskeysSupported(),
    create: async (options) => (await load()).create(options),
    get: async (options) => (await load()).get(options),
    unlockAvailable: async () => false,
    unlock: async (texts) => (await load()).unlock(texts),
  };
}

/** Firebase's analytics, with its plugin loaded at the first screen view. */
function lazyAnalytics(): Analytics {
  let adapter: Promise<Analytics> | undefined;
  return {
    async logScreenView(name) {
      adapter ??= import('../platform/analytics/capacitor').then(
        (m) => new m.FirebaseAnalyticsAdapter(),
      );
      adapter.catch(() => (adapter = undefined));
      return (await adapter).logScreenView(name);
    },
  };
}

/**
 * Firebase when it is configured; otherwise the reference backend's channel, when asked for.
 * In a browser either loads at its first use.
 */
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
    const native = parts.adapters.firebasePush;
    if (native) return native();
    // The address that opened the app, as it was at start (a tapped notification's data).
    const opened = { search: window.location.search };
    return lazyPushMessaging(() =>
      import('../platform/push-messaging/web').then(
        (m) => new m.WebFirebasePushMessaging(config.firebaseWebVapidKey, opened),
      ),
    );
  }
  if (!config.devPush) return null;
  return lazyPushMessaging(() =>
    import('../platform/push-messaging/dev').then(
      (m) =>
        new m.DevPushMessaging({
          eventsUrl: `${config.scheme}://${config.backendHost}/dev/push/events`,
          preferences: parts.preferences,
          bearer: () => parts.preferences.getString(TOKEN_KEY),
          requestPermission: () => parts.localNotifications.requestPermission(),
          log: (line) => parts.log.write(line),
        }),
    ),
  );
}
