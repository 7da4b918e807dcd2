import { createContext, useContext, type ReactNode } from 'react';
import type { AppConfig } from '../config';
import type { Analytics } from '../platform/analytics/types';
import type { AppExit } from '../platform/app-exit/types';
import type { AssetLoader } from '../platform/assets/types';
import type { EmailValidator } from '../platform/email-validator/types';
import type { InvitationLinkSource } from '../platform/invitation-links/types';
import type { PhoneNumberParser } from '../platform/phone-numbers/types';
import type { ImagePicker } from '../platform/image-picker/types';
import type { ShareSheet } from '../platform/share/types';
import type { FileExport } from '../platform/file-export/types';
import type { UrlLauncher } from '../platform/url-launcher/types';
import type { ConnectivityProbe } from '../platform/connectivity/types';
import type { DeviceInfo } from '../platform/device/types';
import type { PushMessaging } from '../platform/push-messaging/types';
import type { Passkeys } from '../platform/passkeys/types';
import type { LocalNotificationService } from '../platform/local-notifications/types';
import type { PreferencesStore } from '../platform/preferences/types';
import type { ProofStore } from '../platform/proof-store/types';
import type { ServiceContext } from '../services/http';
import type { SharedPreferencesService } from '../services/shared-preferences-service';
import type { DebugLog } from './debug-log';

export type PlatformName = 'android' | 'ios' | 'web' | 'windows' | 'macos' | 'linux';

/** Every device service the screens use, as ports. */
export interface AppPorts {
  preferences: PreferencesStore;
  /** Task proofs kept until the backend has them. */
  proofStore: ProofStore;
  connectivity: ConnectivityProbe;
  localNotifications: LocalNotificationService;
  analytics: Analytics;
  share: ShareSheet;
  fileExport: FileExport;
  appExit: AppExit;
  imagePicker: ImagePicker;
  urlLauncher: UrlLauncher;
  phoneNumbers: PhoneNumberParser;
  emailValidator: EmailValidator;
  assets: AssetLoader;
  invitationLinks: InvitationLinkSource;
  device: DeviceInfo;
  /** Passkeys in a browser; the fingerprint unlock of the stored login on Android. */
  passkeys: Passkeys;
  /** Null when the build has neither Firebase nor the development push channel. */
  push: PushMessaging | null;
}

/** Settings, ports and the HTTP client, built once at start-up (or by a test with fakes). */
export interface AppEnv {
  config: AppConfig;
  platform: PlatformName;
  /** False on the "no Firebase" path: no analytics, and push only through the development channel. */
  firebaseEnabled: boolean;
  ports: AppPorts;
  fetch: typeof fetch;
  session: SharedPreferencesService;
  log: DebugLog;
}

const EnvContext = createContext<AppEnv | null>(null);

export function EnvProvider({ env, children }: { env: AppEnv; children: ReactNode }) {
  return <EnvContext.Provider value={env}>{children}</EnvContext.Provider>;
}

export function useEnv(): AppEnv {
  const env = useContext(EnvContext);
  if (!env) throw new Error('useEnv outside EnvProvider');
  return env;
}

/** What a backend service needs from the environment. */
export function serviceContext(env: AppEnv): ServiceContext {
  return { config: env.config, fetch: env.fetch, preferences: env.ports.preferences };
}

/** The ports whose adapter depends on the platform. */
export interface PlatformAdapters {
  preferences: PreferencesStore;
  proofStore: ProofStore;
  localNotifications: LocalNotificationService;
  connectivity: AppEnv['ports']['connectivity'];
  share: AppEnv['ports']['share'];
  appExit: AppEnv['ports']['appExit'];
  imagePicker: AppEnv['ports']['imagePicker'];
  urlLauncher: AppEnv['ports']['urlLauncher'];
  invitationLinks: AppEnv['ports']['invitationLinks'];
  device: AppEnv['ports']['device'];
  /** The fingerprint unlock on a device; the browser's passkeys when absent. */
  passkeys?: Passkeys;
  /** Firebase push of the platform; the web's when absent. */
  firebasePush?: () => PushMessaging;
}
