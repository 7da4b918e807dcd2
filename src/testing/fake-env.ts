/*
 * Assembles a complete app environment for a unit test, with fakes in place of the platform ports
 * and a scripted fetch in place of the network. The caller may give the stored preferences to
 * start with and the replies the backend will send, in order. Every call builds new objects, so
 * tests share nothing through them. The fakes and the request record are returned beside the
 * environment, so a test can prepare them first and look at them afterwards.
 */
import { DebugLog } from '../app/debug-log';
import type { AppEnv } from '../app/env';
import { readConfig } from '../config';
import { FakeAnalytics } from '../platform/analytics/fake';
import { FakeAppExit } from '../platform/app-exit/fake';
import { FakeConnectivityProbe } from '../platform/connectivity/fake';
import { FakeDeviceInfo } from '../platform/device/fake';
import { FakePushMessaging } from '../platform/push-messaging/fake';
import { FakeImagePicker } from '../platform/image-picker/fake';
import { FakeLocalNotificationService } from '../platform/local-notifications/fake';
import { FakePreferencesStore } from '../platform/preferences/fake';
import { FakeProofStore } from '../platform/proof-store/fake';
import { FakeShareSheet } from '../platform/share/fake';
import { FakeFileExport } from '../platform/file-export/fake';
import { FakePasskeys } from '../platform/passkeys/fake';
import { FakeUrlLauncher } from '../platform/url-launcher/fake';
import { FakeAssetLoader } from '../platform/assets/fake';
import { FakeEmailValidator } from '../platform/email-validator/fake';
import { FakeInvitationLinkSource } from '../platform/invitation-links/fake';
import { FakePhoneNumberParser } from '../platform/phone-numbers/fake';
import { SharedPreferencesService } from '../services/shared-preferences-service';
import type { StoredValue } from '../platform/preferences/types';
import { recordingFetch, type Reply } from './recording-fetch';

/** An app environment made of fakes, for unit tests. */
export function fakeEnv(options: { store?: Record<string, StoredValue>; replies?: Reply[] } = {}) {
  // One instance serves both the preferences port and the session service below, so the two work
  // on the same store.
  const preferences = new FakePreferencesStore(options.store);
  // With no replies given, the first request already throws "Unanswered request"; with two, the
  // third does.
  const http = recordingFetch(options.replies ?? []);
  // Left without an annotation so that the returned ports keep the fakes' own types; through
  // env.ports a test sees only what AppEnv declares.
  const ports = {
    preferences,
    proofStore: new FakeProofStore(),
    connectivity: new FakeConnectivityProbe(),
    localNotifications: new FakeLocalNotificationService(),
    analytics: new FakeAnalytics(),
    share: new FakeShareSheet(),
    fileExport: new FakeFileExport(),
    appExit: new FakeAppExit(),
    imagePicker: new FakeImagePicker(),
    urlLauncher: new FakeUrlLauncher(),
    phoneNumbers: new FakePhoneNumberParser(),
    emailValidator: new FakeEmailValidator(),
    assets: new FakeAssetLoader(),
    invitationLinks: new FakeInvitationLinkSource(),
    device: new FakeDeviceInfo(),
    passkeys: new FakePasskeys(),
    push: new FakePushMessaging(),
  };
  const env: AppEnv = {
    config: readConfig({
      VITE_BACKEND_HOST: 'api.test.example',
      VITE_WEB_SITE_HOST: 'www.test.example',
      VITE_SHORT_LINK_API_HOST: 'links.test.example',
      VITE_DYNAMIC_LINK_DOMAIN: 'https://go.test.example',
    }),
    platform: 'web',
    firebaseEnabled: false,
    ports,
    fetch: http.fetch,
    session: new SharedPreferencesService(preferences),
    log: new DebugLog(null),
  };
  // `http.requests` lists what was sent, and `http.pending()` counts the replies not yet used.
  return { env, ports, http };
}
