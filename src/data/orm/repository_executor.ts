/**
 * The statements the generic repository runs, on a database or inside one of its transactions. It stands on
 * its own so that the repository's helpers (the record lifecycle, the clean-up) depend on it and not on the
 * repository that calls them.
 */
import type { ColumnValues, InsertMode, SqlCondition, TableRef } from './generated_database';
import type { RunResult, SqlRow, SqlValue } from '../../platform/sqlite_connection';
import type { TableUpdateLike } from './table_updates';

/** The statements the repository runs: the database object, or the handle of one of its transactions. */
export interface RepositoryExecutor {
  select<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  customStatement(
    sql: string,
    params?: readonly SqlValue[],
    updates?: Iterable<TableUpdateLike>,
  ): Promise<RunResult>;
  insert(table: TableRef, values: ColumnValues, mode?: InsertMode): Promise<number>;
  update(table: TableRef, values: ColumnValues, where?: SqlCondition): Promise<number>;
  delete(table: TableRef, where?: SqlCondition): Promise<number>;
  notifyUpdates(updates: Iterable<TableUpdateLike>): void;
  transaction<T>(work: (tx: RepositoryExecutor) => Promise<T>): Promise<T>;
}
