/**
 * The platform facilities of the web export: preferences in the browser's storage, databases in OPFS
 * through expo-sqlite, secrets and files in memory (a browser has no keystore; the web export serves the
 * demo and the tests only).
 */
import { AsyncStoragePreferencesStore } from './async_storage_preferences';
import { NetInfoConnectivity } from './connectivity';
import { systemClock } from './clock';
import { webFileStore } from './web_file_store';
import { MemorySecureStore } from './secure_store';
import { expoConnectionFactory } from './expo_sqlite_connection';
import type { PlatformServices } from './platform';

export type { PlatformServices } from './platform';

export function createPlatformServices(): PlatformServices {
  return {
    preferencesFactory: () => new AsyncStoragePreferencesStore(),
    secureStore: new MemorySecureStore(),
    files: webFileStore,
    sqlite: expoConnectionFactory,
    clock: systemClock,
    connectivity: new NetInfoConnectivity(),
    // The web keeps its databases in the browser's private storage, which has no synchronous size.
    fileSize: () => null,
  };
}
