/*
 * Checks that a method whose plugin or browser API fails rejects with a PlatformError carrying a
 * cause. The Capacitor and Firebase plugin modules are replaced by a single failing proxy before
 * the adapters load, while the browser adapters get refusing globals or constructor arguments
 * within their own case. CASES pairs a label with a function that builds one adapter and calls one
 * of its methods, and the parameterised test at the end runs the whole table. Globals are stubbed
 * when a case runs and restored after it, so the cases do not depend on their order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformError } from './errors';
import { FirebaseAnalyticsAdapter } from './analytics/capacitor';
import { CapacitorAppExit } from './app-exit/capacitor';
import { WebAppExit } from './app-exit/web';
import { FetchAssetLoader } from './assets/web';
import { CapacitorConnectivityProbe } from './connectivity/capacitor';
import { WebConnectivityProbe } from './connectivity/web';
import { CapacitorDeviceInfo } from './device/capacitor';
import { WebDeviceInfo } from './device/web';
import { CapacitorImagePicker } from './image-picker/capacitor';
import { WebImagePicker } from './image-picker/web';
import { CapacitorInvitationLinkSource } from './invitation-links/capacitor';
import { WebInvitationLinkSource } from './invitation-links/web';
import { CapacitorLocalNotificationService } from './local-notifications/capacitor';
import { WebLocalNotificationService } from './local-notifications/web';
import { SecurePreferencesStore } from './preferences/capacitor';
import { FakePreferencesStore } from './preferences/fake';
import { WebPreferencesStore } from './preferences/web';
import { FirebasePushMessaging } from './push-messaging/capacitor';
import { DevPushMessaging } from './push-messaging/dev';
import { WebFirebasePushMessaging } from './push-messaging/web';
import { WebShareSheet } from './share/web';
import { CapacitorUrlLauncher } from './url-launcher/capacitor';
import { WebUrlLauncher } from './url-launcher/web';

/** A plugin whose every call fails, as an unimplemented or crashed native side does. */
const brokenPlugin = vi.hoisted(
  () =>
    new Proxy({} as Record<string, unknown>, {
      // `then` must be undefined: with a function there, a promise resolved with this proxy would
      // treat it as another promise and wait for it. `addListener` succeeds, so that subscribing
      // is not what fails, and other keys yield a function that rejects.
      get: (_, key) =>
        key === 'then'
          ? undefined
          : key === 'addListener'
            ? () => Promise.resolve({ remove: () => Promise.resolve() })
            : () => Promise.reject(new Error('not implemented on this device')),
    }),
);
// Vitest moves vi.mock calls above the imports, so these factories can use `brokenPlugin` only
// because vi.hoisted creates it equally early.
vi.mock('@capacitor/network', () => ({ Network: brokenPlugin }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: brokenPlugin }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: brokenPlugin }));
vi.mock('@capacitor/device', () => ({ Device: brokenPlugin }));
vi.mock('@capacitor/share', () => ({ Share: brokenPlugin }));
vi.mock('@capacitor/browser', () => ({ Browser: brokenPlugin }));
vi.mock('@capacitor/app', () => ({ App: brokenPlugin }));
// A factory replaces the whole module, so a value imported from it besides the plugin has to be
// supplied here too.
vi.mock('@capacitor/camera', () => ({ Camera: brokenPlugin, MediaTypeSelection: { Photo: 0 } }));
vi.mock('@capacitor-firebase/analytics', () => ({ FirebaseAnalytics: brokenPlugin }));
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: brokenPlugin }));

/**
 * Fails by throwing at once, whereas `rejected` below fails through its promise. An async adapter
 * method turns this throw into a rejection, which the wrapper then converts in its `catch`
 * handler.
 */
const denied = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};
const rejected = () =>
  Promise.reject(new DOMException('The operation is insecure.', 'SecurityError'));
/** A browser window whose APIs all refuse. */
const hostileWindow = { open: denied, close: denied, matchMedia: denied };

// Puts back the navigator, window, document and fetch that a case replaced, so that the next case
// does not inherit them.
afterEach(() => void vi.unstubAllGlobals());

/**
 * Entries are functions, so building the table runs no adapter. The stubs inside an entry are in
 * place before its adapter is constructed, which matters where a constructor or default argument
 * reads a global.
 */
const CASES: [string, () => Promise<unknown>][] = [
  ['Android connectivity probe', () => new CapacitorConnectivityProbe().check()],
  [
    'Android local notifications',
    () => new CapacitorLocalNotificationService('android').requestPermission(),
  ],
  ['Android preferences', () => new SecurePreferencesStore().getKeys()],
  ['Android device information', () => new CapacitorDeviceInfo().getDetails()],
  ['Android URL launcher', () => new CapacitorUrlLauncher().open('https://a.example')],
  ['Android app exit', () => new CapacitorAppExit().exit()],
  ['Android image picker', () => new CapacitorImagePicker().pickFromGallery()],
  [
    'Android invitation links',
    () =>
      new CapacitorInvitationLinkSource({
        origin: 'https://go.example',
        timeoutMs: 30_000,
      }).takeLaunchLink(),
  ],
  ['Android analytics', () => new FirebaseAnalyticsAdapter().logScreenView('dashboard')],
  ['Android push messaging', () => new FirebasePushMessaging().getToken()],
  [
    'browser connectivity probe',
    () => {
      // Reading `onLine` is what throws here, which happens inside the async `check` and so
      // reaches the caller as a rejection.
      vi.stubGlobal('navigator', {
        get onLine(): boolean {
          return denied();
        },
      });
      return new WebConnectivityProbe().check();
    },
  ],
  [
    'browser local notifications',
    () => {
      vi.stubGlobal('navigator', {});
      // 'default' means that the user has not decided yet, a state in which asking makes sense;
      // the request itself is then refused.
      vi.stubGlobal('Notification', { permission: 'default', requestPermission: rejected });
      return new WebLocalNotificationService({ search: '' }).requestPermission();
    },
  ],
  ['browser preferences', () => new WebPreferencesStore(rejected).getKeys()],
  [
    'browser device information',
    () => new WebDeviceInfo({ getItem: denied, setItem: denied }, { userAgent: '' }).getDetails(),
  ],
  [
    'browser share sheet',
    () => {
      // This navigator has no `share` function, just a clipboard that refuses to be written to.
      vi.stubGlobal('navigator', { clipboard: { writeText: rejected } });
      return new WebShareSheet().share('x');
    },
  ],
  [
    'browser URL launcher',
    () => {
      vi.stubGlobal('window', hostileWindow);
      return new WebUrlLauncher().open('https://a.example');
    },
  ],
  [
    'browser app exit',
    () => {
      // `exit` calls `window.close`, which throws. The wrapper joins its label and the method
      // name, giving the message "app exit exit: The operation is insecure."
      vi.stubGlobal('window', hostileWindow);
      return new WebAppExit().exit();
    },
  ],
  [
    'browser image picker',
    () => {
      vi.stubGlobal('document', { createElement: denied });
      return new WebImagePicker().pickFromGallery();
    },
  ],
  [
    'browser invitation links',
    () => {
      // The window is passed in, not stubbed, and has just these members. Its address carries an
      // invitation route in the hash, and changing the history entry is what it refuses.
      const win = {
        location: { href: 'https://www.example/#/create-account/u1', pathname: '/', search: '' },
        history: { state: null, replaceState: denied },
      };
      return new WebInvitationLinkSource(win as never).takeLaunchLink();
    },
  ],
  [
    'browser asset loader',
    () => {
      // `loadString` already runs inside platformCall, which labels the failure "asset
      // assets/countries.json". The class wrapper sees a PlatformError and passes it on unchanged,
      // so the label is not doubled.
      vi.stubGlobal('fetch', rejected);
      return new FetchAssetLoader().loadString('assets/countries.json');
    },
  ],
  [
    'browser push messaging',
    () => {
      vi.stubGlobal('navigator', {});
      return new WebFirebasePushMessaging(undefined, { search: '' }).requestPermission();
    },
  ],
  [
    'development push messaging',
    () => {
      const preferences = new FakePreferencesStore();
      // Overrides the method on this one instance, so reading a stored string fails while the rest
      // of the fake keeps working.
      preferences.getString = rejected;
      return new DevPushMessaging({
        eventsUrl: 'https://api.example/dev/push/events',
        preferences,
        bearer: async () => undefined,
        requestPermission: rejected,
        log: () => {},
      }).getToken();
    },
  ],
];

describe('adapters report a failing plugin or browser API as a platform error', () => {
  it.each(CASES)('%s', async (_, call) => {
    // Turns the rejection into a value to inspect. If an adapter swallows the failure, `failure`
    // is undefined and the instance check below fails; if it throws before returning a promise,
    // the error escapes here and fails the test as well.
    const failure = await call().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(PlatformError);
    // The wrapper stores the original error as `cause`. An adapter that throws its own
    // PlatformError must set one itself, because the wrapper does not add it.
    expect((failure as PlatformError).cause).toBeDefined();
  });
});
