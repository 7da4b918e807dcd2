import { Capacitor } from '@capacitor/core';
import type { AppConfig } from '../config';
import { DefaultFirebaseOptions } from '../firebase-options';
import { FirebaseAnalyticsAdapter } from '../platform/analytics/capacitor';
import { NoAnalytics } from '../platform/analytics/web';
import { CapacitorConnectivityProbe } from '../platform/connectivity/capacitor';
import { WebConnectivityProbe } from '../platform/connectivity/web';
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
import { SharedPreferencesService } from '../services/shared-preferences-service';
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
  return {
    config,
    platform,
    firebaseEnabled,
    ports: {
      preferences,
      connectivity: native ? new CapacitorConnectivityProbe() : new WebConnectivityProbe(),
      localNotifications: native ? new CapacitorLocalNotificationService() : new WebLocalNotificationService(),
      analytics: firebaseEnabled ? new FirebaseAnalyticsAdapter() : new NoAnalytics(),
      share: native ? new CapacitorShareSheet() : new WebShareSheet(),
      appExit: native ? new CapacitorAppExit() : new WebAppExit(),
      imagePicker: native ? new CapacitorImagePicker() : new WebImagePicker(),
      urlLauncher: native ? new CapacitorUrlLauncher() : new WebUrlLauncher(),
    },
    fetch: (input, init) => window.fetch(input, init),
    session: SharedPreferencesService.instance(preferences),
    log: new DebugLog(),
  };
}
