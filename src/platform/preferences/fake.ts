/*
 * Keeps preferences in a Map for tests, and reads a value of the other type as undefined. The
 * setters also log their key, while the constructor and the removals change only the map, so
 * seeded entries never look like writes.
 */
import type { PreferencesStore, StoredValue } from './types';

/** In-memory store for tests; `entries` shows exactly what was written. */
export class FakePreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, StoredValue>();
  /**
   * Keys in call order, repeats included: setting one key twice leaves two items here and one in
   * `entries`.
   */
  readonly writes: string[] = [];

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }

  async getString(key: string) {
    const v = this.entries.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async getInt(key: string) {
    const v = this.entries.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  async setString(key: string, value: string) {
    this.writes.push(key);
    this.entries.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.writes.push(key);
    this.entries.set(key, value);
  }
  async getKeys() {
    return [...this.entries.keys()];
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
  async clear() {
    this.entries.clear();
  }
  snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.entries);
  }
}
