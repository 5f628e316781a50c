/**
 * The native preferences store: strings, integers and booleans by key. Each platform supplies one; the
 * app reaches it only through `RecoveringSharedPreferencesStore` and `SharedPreferences`.
 */

export type PreferenceValue = string | number | boolean;
export type PreferenceType = 'String' | 'Int' | 'Bool' | 'Double';

export interface NativePreferencesStore {
  /** Stores the value; true when stored. */
  setValue(type: PreferenceType, key: string, value: PreferenceValue): Promise<boolean>;
  /** Removes the key; true when removed (also when it was not there). */
  remove(key: string): Promise<boolean>;
  /** Every entry, key to value. */
  getAll(): Promise<Record<string, PreferenceValue>>;
  /** Removes every entry; true when cleared. */
  clear(): Promise<boolean>;
}

export type NativePreferencesFactory = () => NativePreferencesStore;

/** An error raised by a platform facility, with the platform's error code. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** A store that lives in memory only: tests, and the fallback when no native store exists. */
export class MemoryPreferencesStore implements NativePreferencesStore {
  readonly entries = new Map<string, PreferenceValue>();

  async setValue(_type: PreferenceType, key: string, value: PreferenceValue): Promise<boolean> {
    this.entries.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return true;
  }

  async getAll(): Promise<Record<string, PreferenceValue>> {
    return Object.fromEntries(this.entries);
  }

  async clear(): Promise<boolean> {
    this.entries.clear();
    return true;
  }
}
