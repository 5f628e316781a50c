/**
 * The concrete platform facilities of the running app (device build). The web export picks
 * platform.web.ts instead; tests build their own set from the in-memory implementations.
 */
import { AsyncStoragePreferencesStore } from './async_storage_preferences';
import { NetInfoConnectivity } from './connectivity';
import { systemClock, type Clock } from './clock';
import { ExpoFileStore } from './expo_files';
import { ExpoSecureKeyStore } from './expo_secure_store';
import type { Connectivity } from './connectivity';
import type { FileSizeProbe, FileStore } from './files';
import type { NativePreferencesFactory } from './preferences';
import type { SecureStore } from './secure_store';
import { expoFileSize } from './expo_file_size';
import { expoConnectionFactory } from './expo_sqlite_connection';
import type { SqliteConnectionFactory } from './sqlite_connection';

export interface PlatformServices {
  preferencesFactory: NativePreferencesFactory;
  secureStore: SecureStore;
  files: FileStore;
  sqlite: SqliteConnectionFactory;
  clock: Clock;
  connectivity: Connectivity;
  /** Size of a file in bytes, or null, answered at once. */
  fileSize: FileSizeProbe;
}

export function createPlatformServices(): PlatformServices {
  return {
    preferencesFactory: () => new AsyncStoragePreferencesStore(),
    secureStore: new ExpoSecureKeyStore(),
    files: new ExpoFileStore(),
    sqlite: expoConnectionFactory,
    clock: systemClock,
    connectivity: new NetInfoConnectivity(),
    fileSize: expoFileSize,
  };
}
