/**
 * expo-sqlite behind the app's connection interface, for the device and the web export. expo-sqlite runs
 * SQLite off the JavaScript thread (a native thread on the device, a worker with OPFS storage on the web).
 */
import * as SQLite from 'expo-sqlite';
import {
  SerializedConnection,
  type RunResult,
  type SqlRow,
  type SqliteConnection,
  type SqliteConnectionFactory,
  type SqliteDriver,
  type SqlValue,
} from './sqlite_connection';

type Bindable = SQLite.SQLiteBindValue;

function splitPath(file: string): { directory: string | undefined; name: string } {
  const slash = file.lastIndexOf('/');
  if (slash < 0) return { directory: undefined, name: file };
  return { directory: file.slice(0, slash) || '/', name: file.slice(slash + 1) };
}

function bindable(params: readonly SqlValue[]): Bindable[] {
  return params.map((p) => (typeof p === 'bigint' ? Number(p) : p));
}

let openings: Promise<unknown> = Promise.resolve();

/**
 * Opens a file with expo-sqlite. By default expo-sqlite hands every opening of the same file one shared
 * native handle, so closing any of them closes it for all: a connection that is opened for a moment (a
 * probe, an export) must ask for a handle of its own.
 */
function openHandle(file: string, ownHandle: boolean): Promise<SQLite.SQLiteDatabase> {
  const { directory, name } = splitPath(file);
  // Openings run one at a time: the web worker of expo-sqlite sets its engine up on the first opening
  // without guarding against a second one arriving meanwhile, and two set-ups break both.
  const opening = openings.then(() =>
    SQLite.openDatabaseAsync(name, ownHandle ? { useNewConnection: true } : undefined, directory),
  );
  openings = opening.catch(() => undefined);
  return opening;
}

class ExpoSqliteDriver implements SqliteDriver {
  private db: SQLite.SQLiteDatabase | null = null;

  constructor(
    private readonly file: string,
    private readonly ownHandle = false,
  ) {}

  private get handle(): SQLite.SQLiteDatabase {
    if (!this.db) throw new Error('The database is not open.');
    return this.db;
  }

  async open(): Promise<void> {
    this.db = await openHandle(this.file, this.ownHandle);
    // References are declarations only: enforcement stays off whatever the build's default is. Another
    // connection to the same file (the background task) may hold a lock for a moment: wait up to 5 s.
    await this.db.execAsync('PRAGMA foreign_keys = OFF; PRAGMA busy_timeout = 5000;');
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.handle.getAllAsync<SqlRow>(sql, bindable(params));
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    const result = await this.handle.runAsync(sql, bindable(params));
    return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
  }

  async exec(sql: string): Promise<void> {
    await this.handle.execAsync(sql);
  }

  async close(): Promise<void> {
    await this.db?.closeAsync();
    this.db = null;
  }
}

export function openExpoConnection(file: string): SqliteConnection {
  return new SerializedConnection(file, new ExpoSqliteDriver(file));
}

/** A connection with a handle of its own, for a short look at a file another connection may hold open. */
export function openOwnExpoConnection(file: string): SqliteConnection {
  return new SerializedConnection(file, new ExpoSqliteDriver(file, true));
}

let copies = 0;

/**
 * The clean copy of a database for the web build, made in memory: there the engine keeps its files in a
 * small pool of storage handles of its own, where a copy written with VACUUM INTO could find no free handle
 * and the app's file store could not read it back. The file's image is taken in one read (consistent),
 * opened in memory, vacuumed there (temporary tables in memory too) and read out again, so no page of a
 * deleted row survives. Null when there is no database at `file`.
 */
export async function cleanSnapshotInMemory(file: string): Promise<Uint8Array | null> {
  if (!(await expoConnectionFactory.databaseExists(file))) return null;
  const source = await openHandle(file, true);
  let image: Uint8Array;
  try {
    image = await source.serializeAsync('main');
  } finally {
    await source.closeAsync();
  }
  // An image of a write-ahead-log database says so in its header, which an in-memory database refuses.
  if (image[18] === 2) image[18] = 1;
  if (image[19] === 2) image[19] = 1;
  const copy = await SQLite.deserializeDatabaseAsync(image);
  try {
    await copy.execAsync('PRAGMA temp_store = MEMORY; VACUUM;');
    return await copy.serializeAsync('main');
  } finally {
    await copy.closeAsync();
  }
}

export const expoConnectionFactory: SqliteConnectionFactory = {
  open: openExpoConnection,
  async deleteDatabase(file: string): Promise<void> {
    const { directory, name } = splitPath(file);
    await SQLite.deleteDatabaseAsync(name, directory);
  },
  async databaseExists(file: string): Promise<boolean> {
    const probe = new SerializedConnection(file, new ExpoSqliteDriver(file, true));
    try {
      const rows = await probe.select<{ n: number }>('SELECT count(*) AS n FROM sqlite_master');
      return rows.length > 0 && rows[0].n > 0;
    } catch {
      return false;
    } finally {
      await probe.close();
    }
  },
  async snapshot(file: string): Promise<Uint8Array | null> {
    if (!(await expoConnectionFactory.databaseExists(file))) return null;
    // VACUUM INTO writes one consistent copy holding the live rows only (a copy of the file's pages would
    // keep deleted rows in their free space) beside the database, which is read back and removed.
    const { directory } = splitPath(file);
    const copy = `${file}.export-${Date.now()}-${++copies}`;
    const source = openOwnExpoConnection(file);
    try {
      await source.run('VACUUM INTO ?', [copy]);
    } finally {
      await source.close();
    }
    try {
      const db = await openHandle(copy, true);
      try {
        return await db.serializeAsync('main');
      } finally {
        await db.closeAsync();
      }
    } finally {
      await SQLite.deleteDatabaseAsync(splitPath(copy).name, directory).catch(() => undefined);
    }
  },
};
