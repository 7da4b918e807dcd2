/*
 * Declares the contract the preference stores share: asynchronous access by key, where undefined
 * stands for a missing entry or one of the other type.
 */
import type { PrefKey } from './keys';

/** A persistent key-value store of texts and integers. */
export interface PreferencesStore {
  getString(key: PrefKey): Promise<string | undefined>;
  getInt(key: PrefKey): Promise<number | undefined>;
  setString(key: PrefKey, value: string): Promise<void>;
  setInt(key: PrefKey, value: number): Promise<void>;
  getKeys(): Promise<string[]>;
  remove(key: PrefKey): Promise<void>;
  clear(): Promise<void>;
}

export type StoredValue = string | number;
