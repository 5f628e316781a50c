import * as ExpoSecureStore from 'expo-secure-store';
import type { SecureStore } from './secure_store';

// SecureStore keys allow only alphanumerics, ".", "-" and "_", which every key of the app satisfies.
export class ExpoSecureKeyStore implements SecureStore {
  get(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }

  set(key: string, value: string): Promise<void> {
    return ExpoSecureStore.setItemAsync(key, value);
  }

  delete(key: string): Promise<void> {
    return ExpoSecureStore.deleteItemAsync(key);
  }
}
