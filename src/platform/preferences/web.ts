/*
 * Keeps preferences in one IndexedDB object store through idb-keyval. Values go in as plain text
 * or numbers without encoding, and the getters check the type on the way out.
 */
import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { PreferencesStore, StoredValue } from './types';
import { wrapPlatformFailures } from '../errors';
import { PREFERENCES_DB, PREFERENCES_TABLE } from './names';

export { PREFERENCES_DB, PREFERENCES_TABLE };

/** IndexedDB-backed store, so a service worker can read and count in it too. */
export class WebPreferencesStore implements PreferencesStore {
  private readonly store: UseStore;

  constructor(store: UseStore = createStore(PREFERENCES_DB, PREFERENCES_TABLE)) {
    this.store = store;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await get<StoredValue>(key, this.store);
    return typeof value === 'string' ? value : undefined;
  }

  async getInt(key: string): Promise<number | undefined> {
    const value = await get<StoredValue>(key, this.store);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return set(key, value, this.store);
  }

  setInt(key: string, value: number): Promise<void> {
    // Cuts toward zero, so 2.9 is stored as 2 and -2.9 as -2; a fraction left in the store would
    // make getInt answer undefined.
    return set(key, Math.trunc(value), this.store);
  }

  async getKeys(): Promise<string[]> {
    // IndexedDB keys may also be numbers or dates, so each is turned into text.
    return (await keys(this.store)).map(String);
  }

  remove(key: string): Promise<void> {
    return del(key, this.store);
  }

  clear(): Promise<void> {
    return clear(this.store);
  }
}

wrapPlatformFailures(WebPreferencesStore, 'preferences');
