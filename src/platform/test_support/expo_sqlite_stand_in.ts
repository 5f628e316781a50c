/**
 * expo-sqlite's async API over better-sqlite3, for testing the device's connection in Node (a test maps
 * the module here with `jest.mock('expo-sqlite', ...)`). It keeps what the native module does and the
 * adapter depends on:
 * - a database path is "<directory>/<name>" (the default directory when none is given), its parent
 *   folders are made on opening;
 * - openings of one path share one native handle, counted: it closes when the last of them closes, and
 *   every statement on it shares its transaction; `useNewConnection` gives a handle of its own;
 * - only strings, numbers, null, booleans and byte arrays are bound;
 * - a closed handle refuses every call; deleting a database that is open, or that does not exist, fails;
 * - `deserializeDatabaseAsync` opens an image in memory, which refuses an image whose header says
 *   write-ahead log, as SQLite does.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

type SQLiteBindValue = string | number | null | boolean | Uint8Array;

interface SQLiteOpenOptions {
  readonly useNewConnection?: boolean;
}

class NativeHandle {
  refs = 1;
  closed = false;
  constructor(
    readonly databasePath: string,
    readonly shared: boolean,
    readonly db: Database.Database,
  ) {}
}

const openHandles: NativeHandle[] = [];
let defaultDirectory = '/nonexistent';

/** Where databases named without a directory go (expo-sqlite's "SQLite" folder of the documents). */
export function setDefaultDatabaseDirectory(directory: string): void {
  defaultDirectory = directory;
}

/** The paths of the native handles still open (to check that nothing is left open). */
export function openDatabasePaths(): string[] {
  return openHandles.map((handle) => handle.databasePath);
}

function databasePath(name: string, directory?: string): string {
  if (name === ':memory:') return name;
  return `${(directory ?? defaultDirectory).replace(/\/*$/, '')}/${name.replace(/^\/+/, '')}`;
}

/** The values the native module binds; anything else (a bigint, undefined) cannot cross to it. */
const bind = (params: readonly SQLiteBindValue[]) =>
  params.map((p: unknown) => {
    if (p instanceof Uint8Array) return Buffer.from(p);
    if (typeof p === 'boolean') return Number(p);
    if (p === null || typeof p === 'string' || typeof p === 'number') return p;
    throw new TypeError(`Cannot bind a ${typeof p} value`);
  });

export class SQLiteDatabase {
  constructor(
    readonly databasePath: string,
    private readonly handle: NativeHandle,
  ) {}

  private get db(): Database.Database {
    if (this.handle.closed) throw new Error('Access to closed resource');
    return this.handle.db;
  }

  async execAsync(source: string): Promise<void> {
    this.db.exec(source);
  }

  async getAllAsync<T>(source: string, params: readonly SQLiteBindValue[] = []): Promise<T[]> {
    const statement = this.db.prepare(source);
    if (statement.reader) return statement.all(...bind(params)) as T[];
    statement.run(...bind(params));
    return [];
  }

  async runAsync(
    source: string,
    params: readonly SQLiteBindValue[] = [],
  ): Promise<{ changes: number; lastInsertRowId: number }> {
    const result = this.db.prepare(source).run(...bind(params));
    return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
  }

  async serializeAsync(databaseName = 'main'): Promise<Uint8Array> {
    return new Uint8Array(this.db.serialize({ attached: databaseName }));
  }

  async closeAsync(): Promise<void> {
    const db = this.db;
    if (--this.handle.refs > 0) return;
    openHandles.splice(openHandles.indexOf(this.handle), 1);
    db.close();
    this.handle.closed = true;
  }
}

export async function openDatabaseAsync(
  name: string,
  options?: SQLiteOpenOptions,
  directory?: string,
): Promise<SQLiteDatabase> {
  const file = databasePath(name, directory);
  const shared = options?.useNewConnection !== true;
  const cached = shared ? openHandles.find((h) => h.shared && h.databasePath === file) : undefined;
  if (cached) {
    cached.refs++;
    return new SQLiteDatabase(file, cached);
  }
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const handle = new NativeHandle(file, shared, new Database(file));
  openHandles.push(handle);
  return new SQLiteDatabase(file, handle);
}

export async function deserializeDatabaseAsync(serializedData: Uint8Array): Promise<SQLiteDatabase> {
  const handle = new NativeHandle(':memory:', false, new Database(Buffer.from(serializedData)));
  openHandles.push(handle);
  return new SQLiteDatabase(':memory:', handle);
}

export async function deleteDatabaseAsync(name: string, directory?: string): Promise<void> {
  const file = databasePath(name, directory);
  if (openHandles.some((handle) => handle.databasePath === file))
    throw new Error(`Unable to delete database '${file}' that is currently open`);
  if (!fs.existsSync(file)) throw new Error(`Database '${file}' not found`);
  fs.rmSync(file);
}
