/** Every build-time setting, read and checked once at start-up. */

export interface FirebasePlatformOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface AppConfig {
  /** "https", or "http" when every host below is a loopback host. */
  scheme: 'https' | 'http';
  backendHost: string;
  webSiteHost: string;
  /** URI prefix of dynamic links: scheme and host, no path, no trailing slash. */
  dynamicLinkDomain: string;
  /** Host of the short-link REST endpoint (path v1/shortLinks). */
  shortLinkApiHost: string;
  androidAppId: string;
  iosBundleId: string;
  /**
   * Undefined when all five Android settings are blank; otherwise complete, as a partly filled set
   * stops readConfig.
   */
  firebaseAndroid?: FirebasePlatformOptions;
  firebaseWeb?: FirebasePlatformOptions;
  /** Public key for web push subscriptions, when the web Firebase options are set. */
  firebaseWebVapidKey?: string;
  /** Listen to the reference backend's development push channel. */
  devPush: boolean;
}

/**
 * Raised at the first setting that fails its check, so one run reports one problem. The name is
 * kept in `setting` as well as in the message.
 */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Setting ${setting} ${problem}`);
    this.name = 'ConfigError';
  }
}

/**
 * Vite's environment also holds booleans, such as DEV; readConfig treats a value that is not a
 * string as unset.
 */
type Env = Record<string, string | boolean | undefined>;

/**
 * The IPv6 address keeps its brackets because isLoopbackHost compares it with them.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(host: string): boolean {
  // A bracketed address is cut after "]", since its own colons would break the split: "[::1]:4810"
  // gives "[::1]", while "localhost:8080" gives "localhost". Without a closing bracket the slice
  // is empty and matches nothing.
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return LOOPBACK.has(name.toLowerCase());
}

/**
 * A bracketed IPv6 address or a name that starts and ends with a letter or digit, then perhaps a
 * port. Schemes, paths and blanks do not match.
 */
const hostPattern = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9]([A-Za-z0-9.-]*[A-Za-z0-9])?)(:[0-9]{1,5})?$/;
const reverseDomain = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const apiKeyPattern = /^[A-Za-z0-9_-]{39}$/;

/**
 * apiKey must stay first: the key check in readConfig reads the value and the setting name at
 * index 0.
 */
const FIREBASE_KEYS: [keyof FirebasePlatformOptions, string][] = [
  ['apiKey', 'API_KEY'],
  ['appId', 'APP_ID'],
  ['messagingSenderId', 'MESSAGING_SENDER_ID'],
  ['projectId', 'PROJECT_ID'],
  ['storageBucket', 'STORAGE_BUCKET'],
];

/**
 * Checks run from top to bottom and the first failure throws, so a returned config has passed them
 * all.
 */
export function readConfig(env: Env): AppConfig {
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    // A value of blanks only counts as unset and takes the fallback; others are trimmed before any
    // check sees them.
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  };
  const host = (name: string, fallback: string): string => {
    const value = text(name, fallback);
    if (!hostPattern.test(value))
      throw new ConfigError(name, `must be a host name with an optional port, not "${value}"`);
    return value;
  };

  const scheme = text('VITE_HTTP_SCHEME', 'https');
  if (scheme !== 'https' && scheme !== 'http')
    throw new ConfigError('VITE_HTTP_SCHEME', 'must be "https" or "http"');

  const backendHost = host('VITE_BACKEND_HOST', 'localhost:8080');
  const webSiteHost = host('VITE_WEB_SITE_HOST', 'localhost:8080');
  const shortLinkApiHost = host('VITE_SHORT_LINK_API_HOST', 'localhost:8080');
  const dynamicLinkDomain = text('VITE_DYNAMIC_LINK_DOMAIN', `${scheme}://localhost:8080`);
  const prefix = /^(https?):\/\/([^/]+)$/.exec(dynamicLinkDomain);
  const badPrefix = () =>
    new ConfigError(
      'VITE_DYNAMIC_LINK_DOMAIN',
      `must be "${scheme}://" and a host, with no path or trailing slash`,
    );
  // Must come before the loopback check, which reads the host out of `prefix`.
  if (!prefix || !hostPattern.test(prefix[2]!)) throw badPrefix();

  // Plain http is accepted only if all four hosts are loopback. The error names VITE_HTTP_SCHEME
  // and quotes the first host that is not.
  if (scheme === 'http') {
    const hosts: [string, string][] = [
      ['VITE_BACKEND_HOST', backendHost],
      ['VITE_WEB_SITE_HOST', webSiteHost],
      ['VITE_SHORT_LINK_API_HOST', shortLinkApiHost],
      ['VITE_DYNAMIC_LINK_DOMAIN', prefix[2]!],
    ];
    for (const [name, value] of hosts) {
      if (!isLoopbackHost(value)) {
        throw new ConfigError(
          'VITE_HTTP_SCHEME',
          `may be "http" only for loopback hosts, but ${name} is "${value}"`,
        );
      }
    }
  }
  if (prefix[1] !== scheme) throw badPrefix();

  const androidAppId = text('VITE_ANDROID_APP_ID', 'media.quorvel.member');
  if (!reverseDomain.test(androidAppId))
    throw new ConfigError('VITE_ANDROID_APP_ID', 'must be in reverse-domain form');
  const iosBundleId = text('VITE_IOS_BUNDLE_ID', 'media.quorvel.member');
  if (!reverseDomain.test(iosBundleId))
    throw new ConfigError('VITE_IOS_BUNDLE_ID', 'must be in reverse-domain form');

  // All or nothing for one platform: five blank settings mean no Firebase there, and a partial set
  // throws, naming the first blank one in FIREBASE_KEYS order.
  const firebase = (platform: 'ANDROID' | 'WEB'): FirebasePlatformOptions | undefined => {
    const names = FIREBASE_KEYS.map(([, suffix]) => `VITE_FIREBASE_${platform}_${suffix}`);
    const values = names.map((name) => text(name, ''));
    if (values.every((v) => v === '')) return undefined;
    const missing = names.find((_, i) => values[i] === '');
    if (missing)
      throw new ConfigError(
        missing,
        'is empty while other Firebase settings of its platform are set',
      );
    if (!apiKeyPattern.test(values[0]!)) {
      throw new ConfigError(names[0]!, 'must be 39 letters, digits, "-" or "_"');
    }
    // The result is built from the same table as the names, so index i refers to the same option
    // in both.
    return Object.fromEntries(
      FIREBASE_KEYS.map(([key], i) => [key, values[i]!]),
    ) as unknown as FirebasePlatformOptions;
  };

  const vapid = text('VITE_FIREBASE_WEB_VAPID_KEY', '');
  const devPushText = text('VITE_DEV_PUSH', 'false');
  // Compared as text because the string "false" would be truthy; "yes" stops start-up instead of
  // quietly counting as false.
  if (devPushText !== 'true' && devPushText !== 'false')
    throw new ConfigError('VITE_DEV_PUSH', 'must be "true" or "false"');

  return {
    scheme,
    backendHost,
    webSiteHost,
    dynamicLinkDomain,
    shortLinkApiHost,
    androidAppId,
    iosBundleId,
    firebaseAndroid: firebase('ANDROID'),
    firebaseWeb: firebase('WEB'),
    firebaseWebVapidKey: vapid === '' ? undefined : vapid,
    devPush: devPushText === 'true',
  };
}
