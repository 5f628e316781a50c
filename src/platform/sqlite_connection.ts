/**
 * The one asynchronous SQLite connection that every database object of the app speaks through.
 *
 * A connection opens its file at the first statement (not at construction); when that opening fails, the
 * same error fails every later statement of the connection. Statements take bound parameters only, and all
 * statements of one connection run one after another: a transaction holds the connection until it ends, so
 * statements issued elsewhere in the meantime wait instead of slipping into it.
 */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowId: number;
}

/** What a statement runner can do: a connection, or the handle given inside a transaction. */
export interface SqlExecutor {
  /** Runs a query and returns every result row as a plain object keyed by column label. */
  select<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs one statement that returns no rows. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs raw SQL text of one or more statements, without parameters (schema scripts, pragmas). */
  execute(sql: string): Promise<void>;
  /**
   * Runs `work` inside a transaction: committed when it resolves, rolled back when it throws. Nested calls
   * (on the handle passed in) become savepoints.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqliteConnection extends SqlExecutor {
  /** The file this connection opens (":memory:" for a private in-memory database). */
  readonly path: string;
  /** Whether the file has been opened (a statement ran). */
  readonly isOpen: boolean;
  /** Closes the file; later statements fail. Closing a connection that never opened does nothing. */
  close(): Promise<void>;
}

/** Opens connections by file path; each platform supplies one. */
export interface SqliteConnectionFactory {
  open(path: string): SqliteConnection;
  /** Deletes a database file and its journal files; the file must not be open. */
  deleteDatabase(path: string): Promise<void>;
  /** Whether a database file exists. */
  databaseExists(path: string): Promise<boolean>;
  /**
   * A consistent, clean image of a database file (committed write-ahead-log pages included, rebuilt from
   * the live rows so no deleted row lingers in free space), read over a connection opened for it alone and
   * closed afterwards: the connections the app holds on the same file
   * are never shared, closed or held in a transaction. Null when there is no database at `path`.
   */
  snapshot(path: string): Promise<Uint8Array | null>;
}

/** The primitive, possibly synchronous operations a driver exposes to `SerializedConnection`. */
export interface SqliteDriver {
  open(): Promise<void> | void;
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> | SqlRow[];
  run(sql: string, params: readonly SqlValue[]): Promise<RunResult> | RunResult;
  exec(sql: string): Promise<void> | void;
  close(): Promise<void> | void;
}

class ConnectionClosedError extends Error {
  constructor(path: string) {
    super(`The database connection to ${path} is closed.`);
    this.name = 'ConnectionClosedError';
  }
}

/**
 * Serialises every statement of one driver, opens it lazily and implements transactions with
 * BEGIN/COMMIT/ROLLBACK and savepoints for nested work.
 */
export class SerializedConnection implements SqliteConnection {
  private opening: Promise<void> | null = null;
  private openError: unknown = null;
  private opened = false;
  private closed = false;
  private tail: Promise<unknown> = Promise.resolve();
  private savepointCounter = 0;

  constructor(
    readonly path: string,
    private readonly driver: SqliteDriver,
  ) {}

  get isOpen(): boolean {
    return this.opened && !this.closed;
  }

  select<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.enqueue(async () => (await this.driver.all(sql, params)) as T[]);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.enqueue(async () => this.driver.run(sql, params));
  }

  execute(sql: string): Promise<void> {
    return this.enqueue(async () => this.driver.exec(sql));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(() => this.runTransaction(work, 0));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Let queued statements finish first; then nothing else may run.
    await this.tail.catch(() => undefined);
    this.closed = true;
    if (this.opened) {
      this.opened = false;
      await this.driver.close();
    }
  }

  private async ensureOpen(): Promise<void> {
    if (this.closed) throw new ConnectionClosedError(this.path);
    if (this.openError) throw this.openError;
    if (this.opened) return;
    if (!this.opening) {
      this.opening = (async () => {
        try {
          await this.driver.open();
          this.opened = true;
        } catch (error) {
          this.openError = error;
          throw error;
        }
      })();
    }
    await this.opening;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(async () => {
      await this.ensureOpen();
      return task();
    });
    this.tail = result.catch(() => undefined);
    return result;
  }

  private async runTransaction<T>(work: (tx: SqlExecutor) => Promise<T>, depth: number): Promise<T> {
    const savepoint = depth === 0 ? null : `sp_${++this.savepointCounter}`;
    await this.driver.exec(savepoint ? `SAVEPOINT ${savepoint}` : 'BEGIN');
    let finished = false;
    const guard = <R>(fn: () => Promise<R>): Promise<R> => {
      if (finished) return Promise.reject(new Error('The transaction has already ended.'));
      return fn();
    };
    const tx: SqlExecutor = {
      select: <R extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
        guard(async () => (await this.driver.all(sql, params)) as R[]),
      run: (sql, params = []) => guard(async () => this.driver.run(sql, params)),
      execute: (sql) => guard(async () => this.driver.exec(sql)),
      transaction: (inner) => guard(() => this.runTransaction(inner, depth + 1)),
    };
    try {
      const value = await work(tx);
      finished = true;
      await this.driver.exec(savepoint ? `RELEASE ${savepoint}` : 'COMMIT');
      return value;
    } catch (error) {
      finished = true;
      try {
        await this.driver.exec(savepoint ? `ROLLBACK TO ${savepoint}; RELEASE ${savepoint}` : 'ROLLBACK');
      } catch {
        // The original error matters more than a failed rollback (SQLite may have rolled back already).
      }
      throw error;
    }
  }
}
