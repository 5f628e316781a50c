/**
 * What both local databases share: a connection that opens at the first query, the creation or upgrade of
 * the schema at that moment (by "PRAGMA user_version"), the write helpers that announce what they touched on
 * the database's table-change bus, live queries over that bus, transactions, and Kysely over the same
 * connection.
 *
 * Opening: the first statement of any kind (a query, a write, a transaction, a Kysely query) first runs the
 * opening: it reads the stored version; 0 creates every table in one transaction and stores the version; a
 * lower version runs the upgrade and then stores the version; the current version runs nothing. A stored
 * version above the current one is refused with `SchemaVersionError` and left untouched (a newer app wrote
 * the file; rewriting its version downwards would hide a schema this app does not know). When the opening
 * fails, its error fails every later statement of the same database object.
 */
import { Kysely } from 'kysely';
import type {
  RunResult,
  SqlExecutor,
  SqliteConnection,
  SqlRow,
  SqlValue,
} from '../../platform/sqlite_connection';
import { SqlExecutorDialect } from './kysely_driver';
import { liveQuery, type LiveQuery } from './live_query';
import { Migrator, quoteIdentifier } from './migrator';
import {
  CompanionBase,
  RowBase,
  TableBase,
  columnPairs,
  readRows,
  type AnyTable,
  type DataOfTable,
} from './table';
import {
  registeredDefinitions,
  registeredNames,
  type TableAccessors,
  type TableRegistry,
} from './table_registry';
import {
  TableUpdateBus,
  toTableUpdate,
  type TableUpdate,
  type TableUpdateLike,
  type WritePropagation,
} from './table_updates';

/** A table named by its SQL name or by a table object that carries it. */
export type TableRef = string | { readonly entityName: string };

/** Column values to write, keyed by SQL column name, in the order they are written. */
export type ColumnValues = Readonly<Record<string, SqlValue>> | ReadonlyMap<string, SqlValue>;

/** What a write takes: plain column values, or a row object / insert-update object (validated first). */
export type WriteValues = ColumnValues | RowBase | CompanionBase;

/** A condition in SQL with its bound parameters ("state = ? AND attendance_id = ?"). */
export interface SqlCondition {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

export type InsertMode = 'insert' | 'replace' | 'ignore';

export interface UpsertOptions {
  /** Conflict target columns; default the primary key ["id"]. */
  readonly target?: readonly string[];
  /** Values written when the row exists; default every inserted column outside the target, from "excluded". */
  readonly update?: ColumnValues;
}

export class SchemaVersionError extends Error {
  constructor(
    readonly path: string,
    readonly storedVersion: number,
    readonly currentVersion: number,
  ) {
    super(
      `The database ${path} has schema version ${storedVersion}, newer than the version ${currentVersion} ` +
        'that this app knows. It was written by a newer version of the app; it is left unchanged and not opened.',
    );
    this.name = 'SchemaVersionError';
  }
}

export interface SelectOptions {
  /** ORDER BY text written by code ("created_at DESC"), never outside input. */
  readonly orderBy?: string;
  readonly limit?: number;
}

function tableNameOf(table: TableRef): string {
  return typeof table === 'string' ? table : table.entityName;
}

function entries(values: ColumnValues): [string, SqlValue][] {
  return values instanceof Map ? [...values.entries()] : Object.entries(values as Record<string, SqlValue>);
}

/**
 * The column/value pairs of a write. Row and insert/update objects go through their table's integrity check
 * first (it throws the invalid-data error and nothing runs).
 */
function pairsOf(table: TableRef, values: WriteValues, isInserting: boolean): [string, SqlValue][] {
  if (values instanceof RowBase || values instanceof CompanionBase) {
    if (!(table instanceof TableBase)) {
      throw new TypeError('Row objects are written through their table object, not a table name.');
    }
    table.validateIntegrity(values as never, isInserting).throwIfInvalid(values);
    const { names, values: bound } = columnPairs(values);
    return names.map((name, i) => [name, bound[i]]);
  }
  return entries(values);
}

function selectStatement(table: TableRef, where?: SqlCondition, options: SelectOptions = {}) {
  let sql = `SELECT * FROM ${quoteIdentifier(tableNameOf(table))}`;
  const params: SqlValue[] = [];
  if (where) {
    sql += ` WHERE ${where.sql}`;
    params.push(...(where.params ?? []));
  }
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  if (options.limit !== undefined) {
    sql += ' LIMIT ?';
    params.push(options.limit);
  }
  return { sql, params };
}

class TooManyRowsError extends Error {
  constructor(table: string) {
    super(`More than one row of "${table}" matched where a single one was expected.`);
    this.name = 'TooManyRowsError';
  }
}

/**
 * The statements of a database: the database object itself, or the handle passed inside one of its
 * transactions (whose announcements wait for the commit and are dropped by a rollback).
 */
export interface DatabaseExecutor {
  /** Whether this is the handle of a transaction. */
  readonly inTransaction: boolean;
  /** Runs a query and returns its rows keyed by column label. */
  select<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Every row of a table object matching `where`, read into row objects. */
  selectRows<T extends AnyTable>(
    table: T,
    where?: SqlCondition,
    options?: SelectOptions,
  ): Promise<DataOfTable<T>[]>;
  /** The one row matching `where`, or null; fails with `TooManyRowsError` when several match. */
  selectSingle<T extends AnyTable>(table: T, where?: SqlCondition): Promise<DataOfTable<T> | null>;
  /** Runs one statement and announces `updates` (table names or updates) after it succeeded. */
  customStatement(
    sql: string,
    params?: readonly SqlValue[],
    updates?: Iterable<TableUpdateLike>,
  ): Promise<RunResult>;
  /** Inserts one row and returns its row id; always announced. Empty values insert DEFAULT VALUES. */
  insert(table: TableRef, values: WriteValues, mode?: InsertMode): Promise<number>;
  /** Inserts every row in list order in one transaction (or inside the caller's): all or none. */
  insertMany(table: TableRef, rows: readonly WriteValues[], mode?: InsertMode): Promise<void>;
  /** Writes `values` to the rows matching `where` (every row without it); no values: nothing runs, 0. */
  update(table: TableRef, values: WriteValues, where?: SqlCondition): Promise<number>;
  /** Deletes the rows matching `where` (every row without it) and returns how many went. */
  delete(table: TableRef, where?: SqlCondition): Promise<number>;
  /** Inserts, or updates the existing row on a conflict of the target; announced as insert and update. */
  upsert(table: TableRef, values: WriteValues, options?: UpsertOptions): Promise<RunResult>;
  /** Announces changes made by other means (raw statements). Inside a transaction: at its commit. */
  notifyUpdates(updates: Iterable<TableUpdateLike>): void;
  /** Runs `work` in a transaction (a savepoint when nested); rolled back when it throws. */
  transaction<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
}

/** The statements of a database whose Kysely schema is known: typed queries over the same connection. */
export interface TypedDatabaseExecutor<DB> extends DatabaseExecutor {
  /** Typed queries over the same connection (inside a transaction: over the transaction). */
  readonly kysely: Kysely<DB>;
  transaction<T>(work: (tx: TypedDatabaseExecutor<DB>) => Promise<T>): Promise<T>;
}

/**
 * Any database object, for code that does not care which one (the Kysely schema is left out, since
 * Kysely's types do not let one schema stand for another).
 */
interface Database extends DatabaseExecutor {
  readonly path: string;
  readonly updates: TableUpdateBus;
  ensureOpen(): Promise<void>;
  watch<T>(query: () => Promise<T>, tables: Iterable<TableRef>): LiveQuery<T>;
  watchSelect<T extends object = SqlRow>(
    sql: string,
    params: readonly SqlValue[],
    tables: Iterable<TableRef>,
  ): LiveQuery<T[]>;
  watchRows<T extends AnyTable>(
    table: T,
    where?: SqlCondition,
    options?: SelectOptions,
  ): LiveQuery<DataOfTable<T>[]>;
  close(): Promise<void>;
}

/** The write helpers over one `SqlExecutor`, announcing through `announce`. */
class ExecutorScope<DB> implements TypedDatabaseExecutor<DB> {
  private kyselyInstance: Kysely<DB> | null = null;

  constructor(
    private readonly executor: SqlExecutor,
    private readonly announce: (updates: readonly TableUpdate[]) => void,
    readonly inTransaction: boolean,
  ) {}

  get kysely(): Kysely<DB> {
    if (!this.kyselyInstance) {
      this.kyselyInstance = new Kysely<DB>({
        dialect: new SqlExecutorDialect(this.executor, (updates) => this.announce(updates)),
      });
    }
    return this.kyselyInstance;
  }

  select<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.executor.select<T>(sql, params);
  }

  async selectRows<T extends AnyTable>(
    table: T,
    where?: SqlCondition,
    options?: SelectOptions,
  ): Promise<DataOfTable<T>[]> {
    const { sql, params } = selectStatement(table, where, options);
    return readRows(table, await this.executor.select(sql, params));
  }

  async selectSingle<T extends AnyTable>(table: T, where?: SqlCondition): Promise<DataOfTable<T> | null> {
    const rows = await this.selectRows(table, where, { limit: 2 });
    if (rows.length > 1) throw new TooManyRowsError(table.entityName);
    return rows[0] ?? null;
  }

  async customStatement(
    sql: string,
    params: readonly SqlValue[] = [],
    updates: Iterable<TableUpdateLike> = [],
  ): Promise<RunResult> {
    const result = await this.executor.run(sql, params);
    this.notifyUpdates(updates);
    return result;
  }

  async insert(table: TableRef, values: WriteValues, mode: InsertMode = 'insert'): Promise<number> {
    const name = tableNameOf(table);
    const { sql, params } = insertStatement(name, pairsOf(table, values, true), mode);
    const result = await this.executor.run(sql, params);
    this.announce([{ table: name, kind: 'insert' }]);
    return result.lastInsertRowId;
  }

  async insertMany(
    table: TableRef,
    rows: readonly WriteValues[],
    mode: InsertMode = 'insert',
  ): Promise<void> {
    if (rows.length === 0) return;
    const name = tableNameOf(table);
    // Every row is checked before the first one is written.
    const statements = rows.map((values) => insertStatement(name, pairsOf(table, values, true), mode));
    await this.executor.transaction(async (tx) => {
      for (const { sql, params } of statements) {
        await tx.run(sql, params);
      }
    });
    this.announce([{ table: name, kind: 'insert' }]);
  }

  async update(table: TableRef, values: WriteValues, where?: SqlCondition): Promise<number> {
    const name = tableNameOf(table);
    const pairs = pairsOf(table, values, false);
    if (pairs.length === 0) return 0;
    const set = pairs.map(([column]) => `${quoteIdentifier(column)} = ?`).join(', ');
    const params: SqlValue[] = pairs.map(([, value]) => value);
    let sql = `UPDATE ${quoteIdentifier(name)} SET ${set}`;
    if (where) {
      sql += ` WHERE ${where.sql}`;
      params.push(...(where.params ?? []));
    }
    const result = await this.executor.run(sql, params);
    if (result.changes > 0) this.announce([{ table: name, kind: 'update' }]);
    return result.changes;
  }

  async delete(table: TableRef, where?: SqlCondition): Promise<number> {
    const name = tableNameOf(table);
    let sql = `DELETE FROM ${quoteIdentifier(name)}`;
    const params: SqlValue[] = [];
    if (where) {
      sql += ` WHERE ${where.sql}`;
      params.push(...(where.params ?? []));
    }
    const result = await this.executor.run(sql, params);
    if (result.changes > 0) this.announce([{ table: name, kind: 'delete' }]);
    return result.changes;
  }

  async upsert(table: TableRef, values: WriteValues, options: UpsertOptions = {}): Promise<RunResult> {
    const name = tableNameOf(table);
    const target = options.target ?? ['id'];
    const pairs = pairsOf(table, values, true);
    if (values instanceof RowBase || values instanceof CompanionBase) pairsOf(table, values, false);
    const insert = insertStatement(name, pairs, 'insert');
    const params = [...insert.params];
    let clause: string;
    if (options.update) {
      const pairs = entries(options.update);
      clause = pairs.map(([column]) => `${quoteIdentifier(column)} = ?`).join(', ');
      params.push(...pairs.map(([, value]) => value));
    } else {
      clause = pairs
        .map(([column]) => column)
        .filter((column) => !target.includes(column))
        .map((column) => `${quoteIdentifier(column)} = excluded.${quoteIdentifier(column)}`)
        .join(', ');
    }
    const conflict = `ON CONFLICT (${target.map(quoteIdentifier).join(', ')})`;
    const sql = `${insert.sql} ${conflict} ${clause ? `DO UPDATE SET ${clause}` : 'DO NOTHING'}`;
    const result = await this.executor.run(sql, params);
    this.announce([
      { table: name, kind: 'insert' },
      { table: name, kind: 'update' },
    ]);
    return result;
  }

  notifyUpdates(updates: Iterable<TableUpdateLike>): void {
    const list = [...updates].map(toTableUpdate);
    if (list.length > 0) this.announce(list);
  }

  transaction<T>(work: (tx: TypedDatabaseExecutor<DB>) => Promise<T>): Promise<T> {
    return runTransaction(this.executor, work, (updates) => this.announce(updates));
  }
}

async function runTransaction<T, DB>(
  executor: SqlExecutor,
  work: (tx: TypedDatabaseExecutor<DB>) => Promise<T>,
  onCommit: (updates: readonly TableUpdate[]) => void,
): Promise<T> {
  const pending: TableUpdate[] = [];
  const result = await executor.transaction((tx) =>
    work(new ExecutorScope<DB>(tx, (updates) => pending.push(...updates), true)),
  );
  if (pending.length > 0) onCommit(pending);
  return result;
}

function insertStatement(
  table: string,
  pairs: readonly [string, SqlValue][],
  mode: InsertMode,
): { sql: string; params: SqlValue[] } {
  const verb = mode === 'replace' ? 'INSERT OR REPLACE' : mode === 'ignore' ? 'INSERT OR IGNORE' : 'INSERT';
  if (pairs.length === 0) return { sql: `${verb} INTO ${quoteIdentifier(table)} DEFAULT VALUES`, params: [] };
  const columns = pairs.map(([column]) => quoteIdentifier(column)).join(', ');
  const marks = pairs.map(() => '?').join(', ');
  return {
    sql: `${verb} INTO ${quoteIdentifier(table)} (${columns}) VALUES (${marks})`,
    params: pairs.map(([, value]) => value),
  };
}

export abstract class GeneratedDatabase<DB = Record<string, Record<string, unknown>>>
  implements TypedDatabaseExecutor<DB>, Database
{
  /** The table-change bus of this object; closed with the database. */
  readonly updates: TableUpdateBus;
  private opening: Promise<void> | null = null;
  private readonly root: ExecutorScope<DB>;
  /** The connection's statements, each waiting for the opening first. */
  private readonly gated: SqlExecutor;

  protected constructor(
    readonly connection: SqliteConnection,
    rules: readonly WritePropagation[] = [],
  ) {
    this.updates = new TableUpdateBus(rules);
    this.gated = {
      select: async (sql, params) => {
        await this.ensureOpen();
        return connection.select(sql, params);
      },
      run: async (sql, params) => {
        await this.ensureOpen();
        return connection.run(sql, params);
      },
      execute: async (sql) => {
        await this.ensureOpen();
        return connection.execute(sql);
      },
      transaction: async (work) => {
        await this.ensureOpen();
        return connection.transaction(work);
      },
    };
    this.root = new ExecutorScope<DB>(this.gated, (updates) => this.updates.notify(updates), false);
  }

  /** The version this app's schema has. */
  abstract get schemaVersion(): number;

  /** Creates every table of a new database (inside the creation's transaction). */
  protected abstract onCreate(m: Migrator): Promise<void>;

  /** Brings a database from the stored version `from` (0 < from < schemaVersion) to `to`. */
  protected abstract onUpgrade(m: Migrator, from: number, to: number): Promise<void>;

  /** The file of this database (":memory:" for a private one). */
  get path(): string {
    return this.connection.path;
  }

  get inTransaction(): boolean {
    return false;
  }

  get kysely(): Kysely<DB> {
    return this.root.kysely;
  }

  /** Opens the connection and creates or upgrades the schema, once; a failure is kept and raised again. */
  ensureOpen(): Promise<void> {
    if (!this.opening) this.opening = this.openAndMigrate();
    return this.opening;
  }

  private async openAndMigrate(): Promise<void> {
    const m = new Migrator(this.connection);
    // References are declarations only. Some SQLite builds (better-sqlite3's among them) enforce foreign
    // keys by default; switch that off so every platform behaves alike.
    await this.connection.execute('PRAGMA foreign_keys = OFF');
    const stored = await m.userVersion();
    const target = this.schemaVersion;
    if (stored === target) return;
    if (stored > target) throw new SchemaVersionError(this.path, stored, target);
    if (stored === 0) {
      await m.transaction(async (tx) => {
        await this.onCreate(tx);
        await tx.setUserVersion(target);
      });
      return;
    }
    await this.onUpgrade(m, stored, target);
    await m.setUserVersion(target);
  }

  select<T extends object = SqlRow>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.root.select<T>(sql, params);
  }

  selectRows<T extends AnyTable>(
    table: T,
    where?: SqlCondition,
    options?: SelectOptions,
  ): Promise<DataOfTable<T>[]> {
    return this.root.selectRows(table, where, options);
  }

  selectSingle<T extends AnyTable>(table: T, where?: SqlCondition): Promise<DataOfTable<T> | null> {
    return this.root.selectSingle(table, where);
  }

  customStatement(
    sql: string,
    params?: readonly SqlValue[],
    updates?: Iterable<TableUpdateLike>,
  ): Promise<RunResult> {
    return this.root.customStatement(sql, params, updates);
  }

  insert(table: TableRef, values: WriteValues, mode?: InsertMode): Promise<number> {
    return this.root.insert(table, values, mode);
  }

  insertMany(table: TableRef, rows: readonly WriteValues[], mode?: InsertMode): Promise<void> {
    return this.root.insertMany(table, rows, mode);
  }

  update(table: TableRef, values: WriteValues, where?: SqlCondition): Promise<number> {
    return this.root.update(table, values, where);
  }

  delete(table: TableRef, where?: SqlCondition): Promise<number> {
    return this.root.delete(table, where);
  }

  upsert(table: TableRef, values: WriteValues, options?: UpsertOptions): Promise<RunResult> {
    return this.root.upsert(table, values, options);
  }

  notifyUpdates(updates: Iterable<TableUpdateLike>): void {
    this.root.notifyUpdates(updates);
  }

  transaction<T>(work: (tx: TypedDatabaseExecutor<DB>) => Promise<T>): Promise<T> {
    return this.root.transaction(work);
  }

  /**
   * A live query: `query` runs at each subscription and again after every announced change of one of
   * `tables` (the update rules included). Ends when the database is closed.
   */
  watch<T>(query: () => Promise<T>, tables: Iterable<TableRef>): LiveQuery<T> {
    return liveQuery(this.updates, query, [...tables].map(tableNameOf));
  }

  /** A live SELECT: its rows now and after every change of one of `tables`. */
  watchSelect<T extends object = SqlRow>(
    sql: string,
    params: readonly SqlValue[],
    tables: Iterable<TableRef>,
  ): LiveQuery<T[]> {
    return this.watch(() => this.select<T>(sql, params), tables);
  }

  /** The rows of a table object matching `where`, now and after every change of that table. */
  watchRows<T extends AnyTable>(
    table: T,
    where?: SqlCondition,
    options?: SelectOptions,
  ): LiveQuery<DataOfTable<T>[]> {
    return this.watch(() => this.selectRows(table, where, options), [table]);
  }

  /** Ends every live query and closes the connection; later statements fail. */
  async close(): Promise<void> {
    this.updates.close();
    await this.connection.close();
  }
}

/**
 * A database over a registry of tables (see `table_registry.ts`): each table object is made at the first use
 * of its accessor and kept; `allSchemaEntities` lists them in the registry's order, and a new database
 * creates the tables in that order. Subclasses give the version and the upgrade; they extend
 * `databaseOverTables(registry)`, which adds the typed accessors.
 */
abstract class RegistryDatabase<DB> extends GeneratedDatabase<DB> {
  private readonly tableObjects = new Map<string, AnyTable>();

  protected constructor(
    private readonly registry: TableRegistry,
    connection: SqliteConnection,
    rules: readonly WritePropagation[] = [],
  ) {
    super(connection, rules);
  }

  /** The table object of the accessor `name`, made once. */
  protected tableObject(name: string): AnyTable {
    let table = this.tableObjects.get(name);
    if (!table) {
      table = new this.registry[name](this);
      this.tableObjects.set(name, table);
    }
    return table;
  }

  /** The table objects in creation order. */
  get allSchemaEntities(): readonly AnyTable[] {
    return registeredNames(this.registry).map((name) => this.tableObject(name));
  }

  protected async onCreate(m: Migrator): Promise<void> {
    for (const definition of registeredDefinitions(this.registry)) {
      await m.createTable(definition.createTableSql);
    }
  }
}

/** A database over the tables of `R`: one accessor per table. */
type DatabaseOverTables<DB, R extends TableRegistry> = RegistryDatabase<DB> &
  TableAccessors<R> & {
    readonly allSchemaEntities: readonly TableAccessors<R>[keyof R][];
  };

/** The base class that `databaseOverTables` gives. */
export type DatabaseOverTablesClass<DB, R extends TableRegistry> = abstract new (
  connection: SqliteConnection,
  rules?: readonly WritePropagation[],
) => DatabaseOverTables<DB, R>;

/** The base class of a database whose tables are those of `registry`, with a typed accessor for each. */
export function databaseOverTables<DB, R extends TableRegistry>(registry: R): DatabaseOverTablesClass<DB, R> {
  abstract class OverTables extends RegistryDatabase<DB> {
    protected constructor(connection: SqliteConnection, rules: readonly WritePropagation[] = []) {
      super(registry, connection, rules);
    }
  }
  for (const name of registeredNames(registry)) {
    if (name in OverTables.prototype) {
      throw new Error(`The table accessor "${name}" would hide a member of the database`);
    }
    Object.defineProperty(OverTables.prototype, name, {
      get(this: OverTables) {
        return this.tableObject(name);
      },
      configurable: true,
    });
  }
  return OverTables as unknown as DatabaseOverTablesClass<DB, R>;
}
