/**
 * The one generic access path to the tables of an account database: create, change, delete, read and watch
 * rows of any table, naming the table by its table object and filtering with small maps keyed by SQL column
 * names; and the record lifecycle (cancel, restore, deactivate) and the clean-up of the account's history.
 *
 * The repository keeps no state of its own besides its database: instances over the same database are
 * interchangeable. To run operations inside a transaction, take the repository that `transaction` hands to
 * its work (or `within(tx)` for a transaction opened on the database directly): its operations run in that
 * transaction, and their announcements reach the live queries when it commits.
 */
import { systemClock, type Clock } from '../../platform/clock';
import type { FileStore } from '../../platform/files';
import type { SqlCondition, TableRef } from './generated_database';
import type { SqlRow, SqlValue } from '../../platform/sqlite_connection';
import { lruEntry } from '../../platform/lru_entry';
import type { LiveQuery } from './live_query';
import { quoteIdentifier } from './migrator';
import type { PendingRecordType } from './pending_record_type';
import { deactivateReturnRequest, setPendingRecordState } from './pending_record_state';
import { CleanupFiles, cleanupDatabase, purgeOrphanAttachments } from './database_cleanup';
import {
  columnPairs,
  readRows,
  type AnyTable,
  type ColumnPairs,
  type CompanionOfTable,
  type DataOfTable,
  type RowBase,
  type CompanionBase,
} from './table';
import type { RepositoryExecutor } from './repository_executor';
import {
  buildOrdering,
  buildWhereClause,
  selectStatement,
  type FilterMap,
  type FilterValue,
  type OrderDirection,
} from './where_clause';

export type { RepositoryExecutor } from './repository_executor';

/** What the repository needs of its database beyond statements: live queries over its change bus. */
export interface RepositoryDatabase extends RepositoryExecutor {
  watch<T>(query: () => Promise<T>, tables: Iterable<TableRef>): LiveQuery<T>;
}

export interface RepositoryOptions {
  /** The device's files: the clean-up and the orphan purge check and delete attachment files through it. */
  readonly files?: FileStore | null;
  readonly clock?: Clock;
}

/** A row to write: the table's row object or its insert/update object. */
export type Writable<T extends AnyTable> = DataOfTable<T> | CompanionOfTable<T>;

export interface FindWhereOptions {
  /** Text columns that contain the text (SQLite LIKE, "%" and "_" acting as wildcards). */
  readonly contains?: FilterMap<string>;
  readonly greaterThanOrEqual?: FilterMap<number | Date>;
  readonly lessThan?: FilterMap<number | Date>;
  readonly includeInactive?: boolean;
}

export interface WatchWhereOptions {
  readonly contains?: FilterMap<string>;
  readonly equals?: FilterMap<FilterValue>;
  readonly greaterThan?: FilterMap<number | Date>;
  readonly greaterThanOrEqual?: FilterMap<number | Date>;
  readonly includeInactive?: boolean;
  readonly isNull?: FilterMap<boolean>;
  readonly lessThan?: FilterMap<number | Date>;
  readonly notEquals?: FilterMap<FilterValue>;
  readonly orderBy?: FilterMap<OrderDirection>;
}

export class UniversalRepository<D extends RepositoryDatabase = RepositoryDatabase> {
  private readonly clock: Clock;
  private readonly files: FileStore | null;

  constructor(
    readonly database: D,
    private readonly options: RepositoryOptions = {},
    /** The statements' runner: the database, or a transaction of it. */
    private readonly executor: RepositoryExecutor = database,
  ) {
    this.clock = options.clock ?? systemClock;
    this.files = options.files ?? null;
  }

  /** This repository over a transaction opened on its database. */
  within(tx: RepositoryExecutor): UniversalRepository<D> {
    return new UniversalRepository(this.database, this.options, tx);
  }

  /** Runs `work` in one transaction (a savepoint inside an open one); rolled back when it throws. */
  transaction<T>(work: (repository: UniversalRepository<D>) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => work(this.within(tx)));
  }

  // -------------------------------------------------------------------------------------------------------
  // Writes

  /** Inserts one row after its integrity check and returns its row id; a conflict fails. */
  async create<T extends AnyTable>(table: T, row: Writable<T>): Promise<number> {
    table.validateIntegrity(row, true).throwIfInvalid(row);
    return this.executor.insert(table.entityName, (row as RowBase | CompanionBase).toColumns(), 'insert');
  }

  /**
   * Inserts every row in list order in one transaction (or inside the caller's): all or none. Consecutive
   * rows that give the same columns go into multi-row INSERTs, every value a bound parameter.
   */
  async createMany<T extends AnyTable>(table: T, rows: readonly Writable<T>[]): Promise<void> {
    // Every row is checked before the first statement runs.
    for (let i = 0; i < rows.length; i++) table.validateIntegrity(rows[i], true).throwIfInvalid(rows[i]);
    const update = { table: table.entityName, kind: 'insert' } as const;
    if (rows.length === 0) {
      this.executor.notifyUpdates([update]);
      return;
    }
    await this.executor.transaction(async (tx) => {
      await insertRows(tx, table, rows as readonly (RowBase | CompanionBase)[]);
      tx.notifyUpdates([update]);
    });
  }

  /**
   * Writes the present fields of `row` to every row matching `where` and returns how many changed; a row
   * with no present field runs nothing and gives 0.
   */
  async update<T extends AnyTable>(table: T, row: Writable<T>, where: SqlCondition): Promise<number> {
    table.validateIntegrity(row, false).throwIfInvalid(row);
    const values = (row as RowBase | CompanionBase).toColumns();
    if (Object.keys(values).length === 0) return 0;
    return this.executor.update(table.entityName, values, where);
  }

  /** Deletes the rows matching `where` (every row without it) and returns how many went. */
  async delete(table: AnyTable, options: { readonly where?: SqlCondition } = {}): Promise<number> {
    return this.executor.delete(table.entityName, options.where);
  }

  // -------------------------------------------------------------------------------------------------------
  // Reads

  /** Every active row (every row of a table without a boolean "active" column), in no particular order. */
  async find<T extends AnyTable>(table: T): Promise<DataOfTable<T>[]> {
    return this.read(table, selectStatement(table, buildWhereClause(table, {})));
  }

  /**
   * The rows equal to `equals`, before `lessThan`, at or after `greaterThanOrEqual` and containing the
   * `contains` texts; no ordering.
   */
  async findWhere<T extends AnyTable>(
    equals: FilterMap<FilterValue>,
    table: T,
    options: FindWhereOptions = {},
  ): Promise<DataOfTable<T>[]> {
    const condition = buildWhereClause(
      table,
      {
        equals,
        lessThan: options.lessThan,
        greaterThanOrEqual: options.greaterThanOrEqual,
        contains: options.contains,
      },
      options.includeInactive ?? false,
    );
    return this.read(table, selectStatement(table, condition));
  }

  /** One row equal to `equals` (the first SQLite returns), or null. */
  async findSingle<T extends AnyTable>(
    table: T,
    equals: FilterMap<FilterValue>,
    options: { readonly includeInactive?: boolean } = {},
  ): Promise<DataOfTable<T> | null> {
    const condition = buildWhereClause(table, { equals }, options.includeInactive ?? false);
    const rows = await this.read(table, selectStatement(table, condition, '', 1));
    return rows[0] ?? null;
  }

  /**
   * A live query: the rows matching the filters, in the given order, now and after every write through this
   * database that touches the table. The filters are fixed here; the stream ends when the database closes.
   */
  watchWhere<T extends AnyTable>(table: T, options: WatchWhereOptions = {}): LiveQuery<DataOfTable<T>[]> {
    let statement: { sql: string; params: SqlValue[] } | null = null;
    let failure: unknown = null;
    try {
      const condition = buildWhereClause(table, options, options.includeInactive ?? false);
      statement = selectStatement(table, condition, buildOrdering(table, options.orderBy));
    } catch (error) {
      // A filter that does not fit reaches the listener as the stream's error, like a failing query.
      failure = error;
    }
    // Live queries always read through the database itself: a transaction handle ends with its transaction.
    return this.database.watch(
      () => (statement ? selectInto(this.database, table, statement) : Promise.reject(failure)),
      [table.entityName],
    );
  }

  private read<T extends AnyTable>(
    table: T,
    statement: { sql: string; params: SqlValue[] },
  ): Promise<DataOfTable<T>[]> {
    return selectInto(this.executor, table, statement);
  }

  // -------------------------------------------------------------------------------------------------------
  // Record lifecycle

  /**
   * Moves a pending record to "cancelled" and switches its visit activities off (one transaction); resolves
   * to whether the record was pending and changed.
   */
  cancelPendingRecord(type: PendingRecordType, id: number): Promise<boolean> {
    return setPendingRecordState(this.executor, this.clock, type, id, true);
  }

  /** Moves a cancelled record back to "draft" and its visit activities on; resolves to whether it changed. */
  restorePendingRecord(type: PendingRecordType, id: number): Promise<boolean> {
    return setPendingRecordState(this.executor, this.clock, type, id, false);
  }

  /** Hides a stock return request (inactive, "cancelled") and switches its visit activities off. */
  deactivateReturnRequest(id: number): Promise<void> {
    return deactivateReturnRequest(this.executor, id);
  }

  // -------------------------------------------------------------------------------------------------------
  // Clean-up

  /** Removes the history the ERP already holds (older than 30 days), then the orphan attachments. */
  async cleanupDatabase(): Promise<void> {
    return cleanupDatabase(this.executor, this.cleanupFiles(), this.clock);
  }

  /** Discards the queued attachments that can never be uploaded; returns how many went. */
  async purgeOrphanAttachments(): Promise<number> {
    return purgeOrphanAttachments(this.executor, this.cleanupFiles(), this.clock);
  }

  private cleanupFiles(): CleanupFiles {
    if (!this.files)
      throw new Error('This repository was built without a file store; it cannot clean up files.');
    return new CleanupFiles(this.files);
  }
}

async function selectInto<T extends AnyTable>(
  executor: RepositoryExecutor,
  table: T,
  statement: { sql: string; params: SqlValue[] },
): Promise<DataOfTable<T>[]> {
  return readRows(table, await executor.select<SqlRow>(statement.sql, statement.params));
}

/** Rows per multi-row INSERT of a batch (fewer when the columns would pass SQLite's parameter limit). */
const MAX_BATCH_ROWS = 500;
/** SQLite's default limit on bound parameters per statement (since 3.32). */
const MAX_PARAMETERS = 32_766;
const TEXTS_PER_COLUMN_SET = 4;
const COLUMN_SETS = 32;
/** INSERT texts by table and column set, kept across batches; the least recently used go first. */
const insertTextCache = new Map<string, InsertTexts>();

/** Whether two column lists of one table name the same columns in the same order. */
function sameColumns(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The INSERT texts of one table and column set, by row count (the full statement and a few tails). */
class InsertTexts {
  private readonly head: string;
  private readonly tuple: string;
  private readonly byCount = new Map<number, string>();

  constructor(table: string, names: readonly string[]) {
    this.head = `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES `;
    this.tuple = `(${new Array<string>(names.length).fill('?').join(', ')})`;
  }

  text(count: number): string {
    return lruEntry(
      this.byCount,
      count,
      TEXTS_PER_COLUMN_SET,
      () => this.head + new Array<string>(count).fill(this.tuple).join(', '),
    );
  }
}

function insertTexts(table: string, names: readonly string[]): InsertTexts {
  const key = `${table}\u0000${names.join('\u0000')}`;
  return lruEntry(insertTextCache, key, COLUMN_SETS, () => new InsertTexts(table, names));
}

interface Statement {
  readonly sql: string;
  readonly params: SqlValue[];
}

/**
 * The INSERT statements of checked rows, one at a time and in list order: each run of consecutive rows with
 * the same columns goes into multi-row INSERTs within SQLite's parameter limit, every value a bound
 * parameter. Synchronous, so that the loop over the rows stays apart from the statements' awaits.
 */
class BatchStatements {
  private readonly name: string;
  private next = 0;
  /** The columns of `rows[next]` when they were already read (it ended the previous run). */
  private pending: ColumnPairs | null = null;

  constructor(
    table: AnyTable,
    private readonly rows: readonly (RowBase | CompanionBase)[],
  ) {
    this.name = table.entityName;
  }

  /** The next statement, or null when every row has one. */
  take(): Statement | null {
    const rows = this.rows;
    if (this.next >= rows.length) return null;
    const first = this.pending ?? columnPairs(rows[this.next]);
    this.pending = null;
    this.next++;
    const names = first.names;
    const width = names.length;
    if (width === 0) return { sql: `INSERT INTO ${quoteIdentifier(this.name)} DEFAULT VALUES`, params: [] };

    const perStatement = Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / width)));
    const params = new Array<SqlValue>(Math.min(perStatement, rows.length - this.next + 1) * width);
    let at = 0;
    for (let i = 0; i < width; i++) params[at++] = first.values[i];
    let count = 1;
    while (count < perStatement && this.next < rows.length) {
      const pairs = columnPairs(rows[this.next]);
      if (!sameColumns(names, pairs.names)) {
        this.pending = pairs;
        break;
      }
      const values = pairs.values;
      for (let i = 0; i < width; i++) params[at++] = values[i];
      count++;
      this.next++;
    }
    if (at < params.length) params.length = at;
    return { sql: insertTexts(this.name, names).text(count), params };
  }
}

/** Writes checked rows in list order on `tx` (the batch's transaction). */
async function insertRows(
  tx: RepositoryExecutor,
  table: AnyTable,
  rows: readonly (RowBase | CompanionBase)[],
): Promise<void> {
  const statements = new BatchStatements(table, rows);
  for (let statement = statements.take(); statement !== null; statement = statements.take()) {
    await tx.customStatement(statement.sql, statement.params);
  }
}
