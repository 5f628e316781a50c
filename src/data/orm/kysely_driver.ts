/**
 * Kysely over the app's own asynchronous connection (`SqlExecutor`), so that typed queries run on the same
 * serialised connection as everything else of a database object. Writes that Kysely builds (insert, update,
 * delete, merge) are announced on the database's table-change bus, after the commit when they run inside a
 * Kysely transaction. Raw `sql` templates are run but not announced: use the database's `customStatement`
 * for raw writes.
 */
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type OperationNode,
  type QueryCompiler,
  type QueryResult,
  type RootOperationNode,
} from 'kysely';
import type { SqlExecutor, SqlValue } from '../../platform/sqlite_connection';
import { quoteIdentifier } from './migrator';
import type { TableUpdate, UpdateKind } from './table_updates';
import { toUnixSeconds } from './values';

/** Receives the tables that a successful write touched (`changed` false when it changed no row). */
export type WriteAnnouncer = (updates: readonly TableUpdate[]) => void;

/**
 * Converts a Kysely parameter to a bound SQLite value: booleans as 1/0, date-times as whole Unix seconds
 * exactly as the table columns store them (the fraction dropped, also before 1970).
 */
export function toSqlValue(value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date) return toUnixSeconds(value);
  throw new TypeError(`A value of type ${typeof value} cannot be bound to an SQL statement.`);
}

function tableNameOf(node: OperationNode | undefined): string | null {
  if (!node) return null;
  const candidate = node as {
    kind: string;
    node?: OperationNode;
    table?: { identifier?: { name?: unknown } };
  };
  if (candidate.kind === 'AliasNode') return tableNameOf(candidate.node);
  if (candidate.kind === 'TableNode') {
    const name = candidate.table?.identifier?.name;
    return typeof name === 'string' ? name : null;
  }
  return null;
}

interface WriteShape {
  readonly tables: readonly string[];
  readonly kinds: readonly UpdateKind[];
  readonly returnsRows: boolean;
}

/** What a compiled query writes, or null for a read (or raw SQL, which is not analysed). */
function writeShapeOf(query: RootOperationNode): WriteShape | null {
  const node = query as OperationNode & Record<string, unknown>;
  const returnsRows = node.returning !== undefined;
  switch (query.kind) {
    case 'InsertQueryNode': {
      const table = tableNameOf(query.into);
      const kinds: UpdateKind[] = query.onConflict || query.replace ? ['insert', 'update'] : ['insert'];
      return { tables: table ? [table] : [], kinds, returnsRows };
    }
    case 'UpdateQueryNode': {
      const table = tableNameOf(query.table);
      return { tables: table ? [table] : [], kinds: ['update'], returnsRows };
    }
    case 'DeleteQueryNode': {
      const tables = query.from.froms.map(tableNameOf).filter((t): t is string => t !== null);
      return { tables, kinds: ['delete'], returnsRows };
    }
    case 'MergeQueryNode': {
      const table = tableNameOf(query.into);
      return { tables: table ? [table] : [], kinds: ['insert', 'update', 'delete'], returnsRows };
    }
    default:
      return null;
  }
}

const READING_SQL = /^\s*(select|with|pragma|values|explain)\b/i;
const RETURNING_SQL = /\breturning\b/i;

class TransactionAborted extends Error {
  constructor() {
    super('The transaction was rolled back.');
    this.name = 'TransactionAborted';
  }
}

/**
 * One connection handed to Kysely. Outside a transaction it runs on the shared executor; inside one it runs
 * on the handle of a transaction of the executor, which stays open until Kysely commits or rolls back.
 */
class ExecutorConnection implements DatabaseConnection {
  private tx: SqlExecutor | null = null;
  private finish: ((commit: boolean) => void) | null = null;
  private done: Promise<void> | null = null;
  private pending: TableUpdate[] = [];

  constructor(
    private readonly executor: SqlExecutor,
    private readonly announce: WriteAnnouncer | undefined,
  ) {}

  async begin(): Promise<void> {
    if (this.tx) throw new Error('A transaction is already open on this connection.');
    let opened!: (tx: SqlExecutor) => void;
    const ready = new Promise<SqlExecutor>((resolve) => (opened = resolve));
    this.done = this.executor
      .transaction(
        (tx) =>
          new Promise<void>((resolve, reject) => {
            this.finish = (commit) => (commit ? resolve() : reject(new TransactionAborted()));
            opened(tx);
          }),
      )
      .catch((error: unknown) => {
        if (!(error instanceof TransactionAborted)) throw error;
      });
    // The transaction may fail to start (a closed connection): surface that instead of waiting forever.
    this.tx = await Promise.race([
      ready,
      this.done.then(() => Promise.reject(new Error('The transaction ended.'))),
    ]);
  }

  async end(commit: boolean): Promise<void> {
    const finish = this.finish;
    const done = this.done;
    this.tx = null;
    this.finish = null;
    this.done = null;
    if (!finish || !done) throw new Error('No transaction is open on this connection.');
    finish(commit);
    try {
      await done;
    } catch (error) {
      this.pending = [];
      throw error;
    }
    const updates = this.pending;
    this.pending = [];
    if (commit && updates.length > 0) this.announce?.(updates);
  }

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const target = this.tx ?? this.executor;
    const params = compiled.parameters.map(toSqlValue);
    const shape = writeShapeOf(compiled.query);
    const reads =
      shape === null
        ? compiled.query.kind !== 'RawNode' ||
          READING_SQL.test(compiled.sql) ||
          RETURNING_SQL.test(compiled.sql)
        : shape.returnsRows;
    let changed: number;
    let result: QueryResult<R>;
    if (reads) {
      const rows = (await target.select(compiled.sql, params)) as R[];
      changed = rows.length;
      result = { rows };
    } else {
      const run = await target.run(compiled.sql, params);
      changed = run.changes;
      result = { rows: [], numAffectedRows: BigInt(run.changes), insertId: BigInt(run.lastInsertRowId) };
    }
    if (shape && shape.tables.length > 0) {
      // Inserts are announced always; updates and deletes when they changed a row.
      const wrote = shape.kinds.includes('insert') || changed > 0;
      if (wrote) {
        const updates = shape.tables.flatMap((table) => shape.kinds.map((kind) => ({ table, kind })));
        if (this.tx) this.pending.push(...updates);
        else this.announce?.(updates);
      }
    }
    return result;
  }

  async *streamQuery<R>(compiled: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const result = await this.executeQuery<R>(compiled);
    for (const row of result.rows) yield { rows: [row] };
  }
}

class ExecutorDriver implements Driver {
  constructor(
    private readonly executor: SqlExecutor,
    private readonly announce: WriteAnnouncer | undefined,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ExecutorConnection(this.executor, this.announce);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ExecutorConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ExecutorConnection).end(true);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as ExecutorConnection).end(false);
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`SAVEPOINT ${quoteIdentifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`ROLLBACK TO ${quoteIdentifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`RELEASE ${quoteIdentifier(name)}`));
  }

  async releaseConnection(): Promise<void> {}

  /** The connection belongs to the database object, which closes it; Kysely's destroy leaves it alone. */
  async destroy(): Promise<void> {}
}

/** A Kysely dialect over a `SqlExecutor`: SQLite's compiler, adapter and introspector, the app's driver. */
export class SqlExecutorDialect implements Dialect {
  constructor(
    private readonly executor: SqlExecutor,
    private readonly announce?: WriteAnnouncer,
  ) {}

  createDriver(): Driver {
    return new ExecutorDriver(this.executor, this.announce);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}
