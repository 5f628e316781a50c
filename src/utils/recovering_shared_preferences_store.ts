/**
 * The process-wide backend of the preferences store. The native side of the store can lose its instance
 * (it then fails with the platform code "unregistered-instance"); every operation is then repeated once on
 * a newly made native store, and the second outcome is final.
 */
import {
  PlatformError,
  type NativePreferencesFactory,
  type NativePreferencesStore,
  type PreferenceType,
  type PreferenceValue,
} from '../platform/preferences';

const UNREGISTERED_INSTANCE = 'unregistered-instance';

function isUnregisteredInstance(error: unknown): boolean {
  return error instanceof PlatformError && error.code === UNREGISTERED_INSTANCE;
}

export class RecoveringSharedPreferencesStore implements NativePreferencesStore {
  private _store: NativePreferencesStore | null = null;

  constructor(private readonly factory: NativePreferencesFactory) {}

  setValue(type: PreferenceType, key: string, value: PreferenceValue): Promise<boolean> {
    return this.withRecovery((store) => store.setValue(type, key, value));
  }

  remove(key: string): Promise<boolean> {
    return this.withRecovery((store) => store.remove(key));
  }

  getAll(): Promise<Record<string, PreferenceValue>> {
    return this.withRecovery((store) => store.getAll());
  }

  clear(): Promise<boolean> {
    return this.withRecovery((store) => store.clear());
  }

  private async withRecovery<T>(operation: (store: NativePreferencesStore) => Promise<T>): Promise<T> {
    if (!this._store) this._store = this.factory();
    try {
      return await operation(this._store);
    } catch (error) {
      if (!isUnregisteredInstance(error)) throw error;
      this._store = this.factory();
      return operation(this._store);
    }
  }
}

let installed: RecoveringSharedPreferencesStore | null = null;

/**
 * Installs one recovering store as the backend of the process's preferences. Start-up and the background
 * task call it before anything reads a preference.
 */
export function installRecoveringSharedPreferencesStore(
  factory: NativePreferencesFactory,
): RecoveringSharedPreferencesStore {
  installed = new RecoveringSharedPreferencesStore(factory);
  return installed;
}

/** The installed backend; fails when start-up has not installed one. */
export function installedPreferencesStore(): RecoveringSharedPreferencesStore {
  if (!installed) throw new Error('The preferences store has not been installed.');
  return installed;
}
