/** The native preferences store over AsyncStorage (device and web). Values are kept as JSON. */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { NativePreferencesStore, PreferenceType, PreferenceValue } from './preferences';

// Preferences share AsyncStorage with nothing else, but a prefix keeps foreign keys out of getAll.
const PREFIX = 'pref.';

export class AsyncStoragePreferencesStore implements NativePreferencesStore {
  async setValue(_type: PreferenceType, key: string, value: PreferenceValue): Promise<boolean> {
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
    return true;
  }

  async remove(key: string): Promise<boolean> {
    await AsyncStorage.removeItem(PREFIX + key);
    return true;
  }

  async getAll(): Promise<Record<string, PreferenceValue>> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const result: Record<string, PreferenceValue> = {};
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
          result[key.slice(PREFIX.length)] = value;
        }
      } catch {
        // A value that is not ours is skipped rather than breaking every read.
      }
    }
    return result;
  }

  async clear(): Promise<boolean> {
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    await AsyncStorage.multiRemove(keys);
    return true;
  }
}
