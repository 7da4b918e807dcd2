import type { DeviceDetails, DeviceInfo } from './types';
import { wrapPlatformFailures } from '../errors';

/** Kept apart from the preferences store, which sign-out empties. */
export const DEVICE_ID_KEY = 'qm-device-id';

interface Brand {
  brand: string;
}

/** The browser's name, from its brand list where it has one, otherwise from its user agent. */
export function browserName(nav: {
  userAgent: string;
  userAgentData?: { brands?: Brand[] };
}): string {
  const brands = (nav.userAgentData?.brands ?? [])
    .map((b) => b.brand)
    .filter((b) => !/not.?a.?brand/i.test(b));
  const specific = brands.find((b) => b !== 'Chromium') ?? brands[0];
  if (specific) return specific;
  const ua = nav.userAgent;
  const known: [RegExp, string][] = [
    [/Edg\//, 'Microsoft Edge'],
    [/OPR\//, 'Opera'],
    [/SamsungBrowser\//, 'Samsung Internet'],
    [/Firefox\//, 'Firefox'],
    [/Chrome\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  return known.find(([pattern]) => pattern.test(ua))?.[1] ?? 'Browser';
}

export class WebDeviceInfo implements DeviceInfo {
  constructor(
    // Opened at the first use: the first access to the browser's storage reads it in.
    private readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined = {
      getItem: (key) => safeLocalStorage()?.getItem(key) ?? null,
      setItem: (key, value) => safeLocalStorage()?.setItem(key, value),
    },
    private readonly nav: Parameters<typeof browserName>[0] & {
      language?: string;
    } = navigator as never,
  ) {}

  private id?: string;

  async getDetails(): Promise<DeviceDetails> {
    this.id ??= this.storedId();
    return { name: browserName(this.nav), id: this.id };
  }

  async getLanguageTag(): Promise<string> {
    return this.nav.language ?? '';
  }

  private storedId(): string {
    const stored = this.storage?.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = crypto.randomUUID();
    try {
      this.storage?.setItem(DEVICE_ID_KEY, id);
    } catch {
      // A full or blocked storage: the id lasts for this run.
    }
    return id;
  }
}

function safeLocalStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage blocked by the browser's settings: a fresh id per run is the best there is.
    return undefined;
  }
}

wrapPlatformFailures(WebDeviceInfo, 'device information');
