/**
 * The schema helpers that creation and upgrade steps use: look-ups in "sqlite_master" and
 * "PRAGMA table_info", and the checked actions built on them (create a table only when missing, add a column
 * only when missing, drop a column only when present), so that every step can run again on a database that
 * already has its effect.
 */
import type { SqlExecutor } from '../../platform/sqlite_connection';

/** Double-quotes an SQL identifier (table or column name), doubling embedded quotes. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export interface ColumnInfo {
  readonly cid: number;
  readonly name: string;
  readonly type: string;
  readonly notnull: number;
  readonly dflt_value: string | null;
  readonly pk: number;
}

export class Migrator {
  constructor(readonly executor: SqlExecutor) {}

  /** Whether a table of that name exists ("sqlite_master", type "table"). */
  async tableExists(table: string): Promise<boolean> {
    return (await this.existingTables([table])).has(table);
  }

  /** Which of `tables` exist, in one query. */
  async existingTables(tables: readonly string[]): Promise<Set<string>> {
    if (tables.length === 0) return new Set();
    const rows = await this.executor.select<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${tables.map(() => '?').join(', ')})`,
      tables,
    );
    return new Set(rows.map((r) => r.name));
  }

  /** The columns of a table as "PRAGMA table_info" lists them (empty for a missing table). */
  async tableInfo(table: string): Promise<ColumnInfo[]> {
    return this.executor.select<ColumnInfo>(`PRAGMA table_info(${quoteIdentifier(table)})`);
  }

  async columnNames(table: string): Promise<Set<string>> {
    return new Set((await this.tableInfo(table)).map((c) => c.name));
  }

  /** Runs a CREATE TABLE IF NOT EXISTS statement (or any schema script). */
  async createTable(createStatement: string): Promise<void> {
    await this.executor.execute(createStatement);
  }

  /**
   * Adds a column when the table lacks it. `definition` is the whole column definition as the table
   * declares it (`"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))`). Returns whether it added.
   */
  async addColumn(table: string, column: string, definition: string): Promise<boolean> {
    const existing = await this.columnNames(table);
    if (existing.has(column)) return false;
    await this.executor.execute(`ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${definition}`);
    return true;
  }

  /** Drops a column when the table has it. Returns whether it dropped. */
  async dropColumn(table: string, column: string): Promise<boolean> {
    const existing = await this.columnNames(table);
    if (!existing.has(column)) return false;
    await this.executor.execute(
      `ALTER TABLE ${quoteIdentifier(table)} DROP COLUMN ${quoteIdentifier(column)}`,
    );
    return true;
  }

  async userVersion(): Promise<number> {
    const rows = await this.executor.select<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  async setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) throw new RangeError(`Invalid schema version ${version}`);
    await this.executor.execute(`PRAGMA user_version = ${version}`);
  }

  /** The same helpers over the handle of a transaction of this executor. */
  async transaction<T>(work: (m: Migrator) => Promise<T>): Promise<T> {
    return this.executor.transaction((tx) => work(new Migrator(tx)));
  }
}
