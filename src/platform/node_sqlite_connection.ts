/**
 * better-sqlite3 behind the app's connection interface, for Node (tests, tools and benchmarks).
 * Never imported by the app bundle.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { lruEntry } from './lru_entry';
import {
  SerializedConnection,
  type RunResult,
  type SqlRow,
  type SqliteConnection,
  type SqliteConnectionFactory,
  type SqliteDriver,
  type SqlValue,
} from './sqlite_connection';

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

function normalise(row: Record<string, unknown>): SqlRow {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (Buffer.isBuffer(value)) row[key] = new Uint8Array(value);
  }
  return row as SqlRow;
}

/** Re-creates a better-sqlite3 error as an Error of this module's realm, keeping message and code. */
function ownError(error: unknown): unknown {
  if (error instanceof Error || typeof error !== 'object' || error === null) return error;
  const source = error as { message?: unknown; code?: unknown; name?: unknown; stack?: unknown };
  const copy = new Error(String(source.message)) as Error & { code?: unknown };
  copy.name = typeof source.name === 'string' ? source.name : 'SqliteError';
  copy.code = source.code;
  if (typeof source.stack === 'string') copy.stack = source.stack;
  return copy;
}

function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return fn(...args);
    } catch (error) {
      throw ownError(error);
    }
  };
}

/** Prepared statements kept per connection, by SQL text; the least recently used goes first. */
const STATEMENT_CACHE_SIZE = 64;

class BetterSqliteDriver implements SqliteDriver {
  private db: Database.Database | null = null;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly file: string) {
    this.open = guarded(this.open.bind(this));
    this.all = guarded(this.all.bind(this));
    this.run = guarded(this.run.bind(this));
    this.exec = guarded(this.exec.bind(this));
  }

  private get handle(): Database.Database {
    if (!this.db) throw new Error('The database is not open.');
    return this.db;
  }

  open(): void {
    if (this.file !== ':memory:') fs.mkdirSync(path.dirname(this.file), { recursive: true });
    this.db = new Database(this.file);
    // better-sqlite3 switches foreign-key enforcement on; the app's databases keep SQLite's default (off),
    // as on the device, where references are declarations only.
    this.db.pragma('foreign_keys = OFF');
  }

  private prepare(sql: string): Database.Statement {
    return lruEntry(this.statements, sql, STATEMENT_CACHE_SIZE, () => this.handle.prepare(sql));
  }

  all(sql: string, params: readonly SqlValue[]): SqlRow[] {
    const stmt = this.prepare(sql);
    if (!stmt.reader) {
      stmt.run(...bindable(params));
      return [];
    }
    return (stmt.all(...bindable(params)) as Record<string, unknown>[]).map(normalise);
  }

  run(sql: string, params: readonly SqlValue[]): RunResult {
    const stmt = this.prepare(sql);
    if (stmt.reader) {
      stmt.all(...bindable(params));
      return { changes: 0, lastInsertRowId: 0 };
    }
    const info = stmt.run(...bindable(params));
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  exec(sql: string): void {
    this.handle.exec(sql);
  }

  close(): void {
    this.statements.clear();
    this.db?.close();
    this.db = null;
  }
}

export function openNodeConnection(file: string): SqliteConnection {
  return new SerializedConnection(file, new BetterSqliteDriver(file));
}

export const nodeConnectionFactory: SqliteConnectionFactory = {
  open: openNodeConnection,
  async deleteDatabase(file: string): Promise<void> {
    for (const suffix of ['', '-wal', '-shm', '-journal']) fs.rmSync(file + suffix, { force: true });
  },
  async databaseExists(file: string): Promise<boolean> {
    return fs.existsSync(file);
  },
  async snapshot(file: string): Promise<Uint8Array | null> {
    if (!fs.existsSync(file)) return null;
    // VACUUM INTO gives one consistent, compacted copy; it runs on a read-only connection of its own.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'snapshot-'));
    const copy = path.join(dir, 'copy.sqlite');
    try {
      const db = guarded(() => new Database(file, { readonly: true, fileMustExist: true }))();
      try {
        guarded(() => db.prepare('VACUUM INTO ?').run(copy))();
      } finally {
        db.close();
      }
      return new Uint8Array(fs.readFileSync(copy));
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

/** The failure of every statement after a simulated crash. */
class SimulatedCrash extends Error {
  constructor() {
    super('The process was killed (simulated).');
    this.name = 'SimulatedCrash';
  }
}

/**
 * A kill switch shared by the connections of `crashingNodeConnectionFactory` (tests): once armed with n,
 * the next n statements run and every later one fails with `SimulatedCrash`, commits and rollbacks
 * included, as if the process had died there. Closing a connection then drops its open transaction,
 * which is what SQLite does with an uncommitted transaction of a killed process.
 */
export class StatementCrash {
  private remaining: number | null = null;
  /** Statements run since the switch was armed (or created). */
  statements = 0;
  tripped = false;

  arm(afterStatements: number): void {
    this.remaining = afterStatements;
    this.statements = 0;
    this.tripped = false;
  }

  disarm(): void {
    this.remaining = null;
    this.tripped = false;
  }

  /** Called before each statement. */
  check(): void {
    if (this.remaining !== null && this.statements >= this.remaining) {
      this.tripped = true;
      throw new SimulatedCrash();
    }
    this.statements++;
  }
}

class CrashingDriver implements SqliteDriver {
  constructor(
    private readonly inner: SqliteDriver,
    private readonly crash: StatementCrash,
  ) {}

  open(): Promise<void> | void {
    return this.inner.open();
  }

  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[] {
    this.crash.check();
    return this.inner.all(sql, params);
  }

  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> | RunResult {
    this.crash.check();
    return this.inner.run(sql, params);
  }

  exec(sql: string): Promise<void> | void {
    this.crash.check();
    return this.inner.exec(sql);
  }

  close(): Promise<void> | void {
    return this.inner.close();
  }
}

/** Node connections whose statements all go through one kill switch (tests). */
export function crashingNodeConnectionFactory(crash: StatementCrash): SqliteConnectionFactory {
  return {
    ...nodeConnectionFactory,
    open: (file) => new SerializedConnection(file, new CrashingDriver(new BetterSqliteDriver(file), crash)),
  };
}
