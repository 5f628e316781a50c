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
import { cleanSnapshotInMemory, expoConnectionFactory } from './expo_sqlite_connection';
import type { PlatformServices } from './platform';
import type { SqliteConnectionFactory } from './sqlite_connection';

export type { PlatformServices } from './platform';

const OPENED_KEY = 'web_sqlite_databases';

/** The database paths this browser has opened (and not deleted), kept across reloads. */
function openedDatabases(): Set<string> {
  try {
    const stored: unknown = JSON.parse(globalThis.localStorage?.getItem(OPENED_KEY) ?? '[]');
    return new Set(Array.isArray(stored) ? stored.filter((p): p is string => typeof p === 'string') : []);
  } catch {
    return new Set();
  }
}

function rememberDatabases(paths: Set<string>): void {
  try {
    globalThis.localStorage?.setItem(OPENED_KEY, JSON.stringify([...paths]));
  } catch {
    // Without storage the other accounts' databases count as absent, as before.
  }
}

/**
 * The connection factory with a record of the databases it opened: the browser's private storage has no
 * synchronous file size, so "this account has a local database" is answered from that record.
 */
function recordingFactory(): { sqlite: SqliteConnectionFactory; fileSize: (path: string) => number | null } {
  const opened = openedDatabases();
  return {
    sqlite: {
      open(path) {
        if (!opened.has(path)) {
          opened.add(path);
          rememberDatabases(opened);
        }
        return expoConnectionFactory.open(path);
      },
      async deleteDatabase(path) {
        await expoConnectionFactory.deleteDatabase(path);
        opened.delete(path);
        rememberDatabases(opened);
      },
      databaseExists: (path) => expoConnectionFactory.databaseExists(path),
      snapshot: (path) => cleanSnapshotInMemory(path),
    },
    fileSize: (path) => (opened.has(path) ? 1 : null),
  };
}

export function createPlatformServices(): PlatformServices {
  const databases = recordingFactory();
  return {
    preferencesFactory: () => new AsyncStoragePreferencesStore(),
    secureStore: new MemorySecureStore(),
    files: webFileStore,
    sqlite: databases.sqlite,
    clock: systemClock,
    connectivity: new NetInfoConnectivity(),
    fileSize: databases.fileSize,
  };
}
