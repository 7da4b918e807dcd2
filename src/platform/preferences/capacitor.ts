import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferencesStore } from './types';
import { wrapPlatformFailures } from '../errors';

/**
 * Android store: values are encrypted with AES-GCM under a key held in the Android
 * Keystore. An entry that can no longer be decrypted (a restored backup, a reset
 * Keystore) reads as missing, so the app falls back to signing in.
 */
export class SecurePreferencesStore implements PreferencesStore {
  private async read(key: string): Promise<unknown> {
    try {
      return await SecureStorage.getItem(key);
    } catch {
      return undefined;
    }
  }

  async getString(key: string): Promise<string | undefined> {
    const raw = await this.read(key);
    if (typeof raw !== 'string') return undefined;
    const value = decode(raw);
    return typeof value === 'string' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const raw = await this.read(key);
    if (typeof raw !== 'string') return undefined;
    const value = decode(raw);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, JSON.stringify(value));
  }

  setInt(key: string, value: number): Promise<void> {
    return SecureStorage.setItem(key, JSON.stringify(Math.trunc(value)));
  }

  getKeys(): Promise<string[]> {
    return SecureStorage.keys(false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }

  clear(): Promise<void> {
    return SecureStorage.clear(false);
  }
}

// Values are kept as JSON so that a text and an integer stay apart.
function decode(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

wrapPlatformFailures(SecurePreferencesStore, 'preferences');
