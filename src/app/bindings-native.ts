// The Capacitor adapters, loaded only on a device: the browser's first screen carries none.
import { CapacitorAppExit, passBackButtonToPage } from '../platform/app-exit/capacitor';
import { CapacitorConnectivityProbe } from '../platform/connectivity/capacitor';
import { CapacitorDeviceInfo } from '../platform/device/capacitor';
import { CapacitorImagePicker } from '../platform/image-picker/capacitor';
import { CapacitorInvitationLinkSource } from '../platform/invitation-links/capacitor';
import { CapacitorLocalNotificationService } from '../platform/local-notifications/capacitor';
import { SecurePreferencesStore } from '../platform/preferences/capacitor';
import { CapacitorProofStore } from '../platform/proof-store/capacitor';
import { FirebasePushMessaging } from '../platform/push-messaging/capacitor';
import { CapacitorPasskeys } from '../platform/passkeys/capacitor';
import { CapacitorShareSheet } from '../platform/share/capacitor';
import { CapacitorUrlLauncher } from '../platform/url-launcher/capacitor';
import type { AppConfig } from '../config';
import { TIME_LIMITS } from '../services/http';
import type { PlatformAdapters } from './env';

/**
 * Builds a new set of adapters at each call. createAppEnv calls it once and hands the same
 * preferences instance to the ports, the session and the push client. The config is read only for
 * the invitation links' origin and time limit.
 */
export function nativeAdapters(config: AppConfig): PlatformAdapters {
  // Acts at the call itself, not through the returned adapters, so calling this function twice
  // would run it twice.
  passBackButtonToPage();
  return {
    preferences: new SecurePreferencesStore(),
    proofStore: new CapacitorProofStore(),
    localNotifications: new CapacitorLocalNotificationService(),
    connectivity: new CapacitorConnectivityProbe(),
    share: new CapacitorShareSheet(),
    appExit: new CapacitorAppExit(),
    imagePicker: new CapacitorImagePicker(),
    urlLauncher: new CapacitorUrlLauncher(),
    invitationLinks: new CapacitorInvitationLinkSource({
      origin: config.dynamicLinkDomain,
      timeoutMs: TIME_LIMITS.request.baseMs,
    }),
    device: new CapacitorDeviceInfo(),
    passkeys: new CapacitorPasskeys(),
    // A function, not an instance: pushClient calls it only when Firebase is configured, so
    // otherwise no messaging adapter is built. Its presence also makes the choice there: the web
    // adapters leave it out, and pushClient then loads the browser's messaging lazily.
    firebasePush: () => new FirebasePushMessaging(),
  };
}
