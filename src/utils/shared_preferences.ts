/**
 * The preferences store: strings, integers, doubles and booleans by key, read from an in-memory copy that
 * is loaded once from the backend and written through on every change.
 */
import type { NativePreferencesStore, PreferenceValue } from '../platform/preferences';
import { installedPreferencesStore } from './recovering_shared_preferences_store';

export class SharedPreferences {
  private cache: Map<string, PreferenceValue> | null = null;
  private loading: Promise<Map<string, PreferenceValue>> | null = null;

  constructor(private readonly backend: NativePreferencesStore) {}

  private static instance: SharedPreferences | null = null;

  /** The process-wide store over the installed backend. */
  static getInstance(): SharedPreferences {
    if (!SharedPreferences.instance)
      SharedPreferences.instance = new SharedPreferences(installedPreferencesStore());
    return SharedPreferences.instance;
  }

  /** Forgets the process-wide store (tests, and after installing a new backend). */
  static resetInstance(): void {
    SharedPreferences.instance = null;
  }

  private async entries(): Promise<Map<string, PreferenceValue>> {
    if (this.cache) return this.cache;
    if (!this.loading) {
      this.loading = this.backend.getAll().then(
        (all) => {
          this.cache = new Map(Object.entries(all));
          this.loading = null;
          return this.cache;
        },
        (error: unknown) => {
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }

  /** Reloads the copy from the backend (values written by another worker become visible). */
  async reload(): Promise<void> {
    this.cache = null;
    await this.entries();
  }

  async getKeys(): Promise<Set<string>> {
    return new Set((await this.entries()).keys());
  }

  async containsKey(key: string): Promise<boolean> {
    return (await this.entries()).has(key);
  }

  async get(key: string): Promise<PreferenceValue | null> {
    return (await this.entries()).get(key) ?? null;
  }

  async getString(key: string): Promise<string | null> {
    const value = await this.get(key);
    return typeof value === 'string' ? value : null;
  }

  async getInt(key: string): Promise<number | null> {
    const value = await this.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : null;
  }

  async getDouble(key: string): Promise<number | null> {
    const value = await this.get(key);
    return typeof value === 'number' ? value : null;
  }

  async getBool(key: string): Promise<boolean | null> {
    const value = await this.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set('String', key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.set('Int', key, Math.trunc(value));
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.set('Double', key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set('Bool', key, value);
  }

  async remove(key: string): Promise<boolean> {
    const entries = await this.entries();
    const removed = await this.backend.remove(key);
    entries.delete(key);
    return removed;
  }

  /** Removes every key that starts with `prefix`; returns how many were removed. */
  async removeWithPrefix(prefix: string): Promise<number> {
    const keys = [...(await this.entries()).keys()].filter((k) => k.startsWith(prefix));
    for (const key of keys) await this.remove(key);
    return keys.length;
  }

  async clear(): Promise<boolean> {
    const entries = await this.entries();
    const cleared = await this.backend.clear();
    entries.clear();
    return cleared;
  }

  private async set(
    type: 'String' | 'Int' | 'Double' | 'Bool',
    key: string,
    value: PreferenceValue,
  ): Promise<boolean> {
    const entries = await this.entries();
    const stored = await this.backend.setValue(type, key, value);
    if (stored) entries.set(key, value);
    return stored;
  }
}
