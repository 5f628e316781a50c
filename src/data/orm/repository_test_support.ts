/**
 * Test and benchmark support for the generic repository: an account-shaped database over every table
 * declaration, opened on a Node connection, and a row writer that fills required columns with placeholders.
 * Never imported by the app bundle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { accountingFieldTables } from '../../domain/models/accounting_field_tables';
import { catalogueSalesTables } from '../../domain/models/catalogue_sales_tables';
import { GeneratedDatabase } from './generated_database';
import { openNodeConnection } from './helpers/node_sqlite_connection';
import type { SqliteConnection, SqlValue } from './helpers/sqlite_connection';
import type { Migrator } from './migrator';
import type { AnyTable, TableClass, TableSpec } from './table';
import { deletionAlsoAnnounces } from './table_updates';

const ACCOUNT_TABLE_NAMES = new Set([
  ...catalogueSalesTables.map((t) => t.definition.sqlName),
  ...accountingFieldTables.map((t) => t.definition.sqlName),
]);
ACCOUNT_TABLE_NAMES.delete('account_sessions');
ACCOUNT_TABLE_NAMES.delete('cross_company_operation');
ACCOUNT_TABLE_NAMES.delete('cross_company_operation_item');

const TABLE_CLASSES: ReadonlyMap<string, TableClass<TableSpec>> = new Map(
  [...catalogueSalesTables, ...accountingFieldTables]
    .filter((t) => ACCOUNT_TABLE_NAMES.has(t.definition.sqlName))
    .map((t) => [t.definition.sqlName, t]),
);

/** An account-shaped database: every account table and the deletion announcements of the account database. */
export class RepositoryTestDatabase extends GeneratedDatabase {
  private readonly tables = new Map<string, AnyTable>();

  constructor(connection: SqliteConnection) {
    super(connection, [
      deletionAlsoAnnounces('payment', 'attendance_activity'),
      deletionAlsoAnnounces('sale_order', 'attendance_activity'),
      deletionAlsoAnnounces('stock_return_request', 'attendance_activity'),
      deletionAlsoAnnounces('withholding', 'attendance_activity', 'withholding_line'),
    ]);
  }

  get schemaVersion(): number {
    return 48;
  }

  /** The table object of a table class, made once. */
  table<T extends AnyTable>(tableClass: new (db?: unknown) => T): T {
    const name = (tableClass as unknown as TableClass<TableSpec>).definition.sqlName;
    let table = this.tables.get(name);
    if (!table) this.tables.set(name, (table = new tableClass(this)));
    return table as T;
  }

  protected async onCreate(m: Migrator): Promise<void> {
    for (const tableClass of TABLE_CLASSES.values())
      await m.createTable(tableClass.definition.createTableSql);
  }

  protected async onUpgrade(): Promise<void> {}
}

/** A Node connection with foreign keys off, as on the device (better-sqlite3 switches them on). */
export async function openTestConnection(file: string): Promise<SqliteConnection> {
  const connection = openNodeConnection(file);
  await connection.execute('PRAGMA foreign_keys = OFF');
  return connection;
}

export function tempDirectory(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function openTestDatabase(file = ':memory:'): Promise<RepositoryTestDatabase> {
  return new RepositoryTestDatabase(await openTestConnection(file));
}

function placeholder(kind: string, enumerationFirst: string | null): SqlValue {
  switch (kind) {
    case 'integer':
      return 1;
    case 'real':
      return 0;
    case 'boolean':
      return 0;
    case 'dateTime':
      return Math.trunc(Date.now() / 1000);
    case 'enumeration':
      return enumerationFirst;
    default:
      return 'x';
  }
}

/**
 * Inserts a row by SQL column names, filling every required column that `values` leaves out with a
 * placeholder (and enumeration columns with their first member); returns its id.
 */
export async function insertRow(
  db: GeneratedDatabase,
  table: string,
  values: Readonly<Record<string, SqlValue | Date | boolean>>,
): Promise<number> {
  const tableClass = TABLE_CLASSES.get(table);
  if (!tableClass) throw new Error(`No table "${table}"`);
  const row: Record<string, SqlValue> = {};
  for (const column of tableClass.definition.columns) {
    const required =
      column.requiredOnInsert || (column.kind === 'enumeration' && !column.hasDefault && !column.nullable);
    if (required && !(column.sqlName in values)) {
      row[column.sqlName] = placeholder(column.kind, column.enumeration?.values[0]?.name ?? null);
    }
  }
  for (const [key, value] of Object.entries(values)) {
    row[key] =
      value instanceof Date
        ? Math.trunc(value.getTime() / 1000)
        : typeof value === 'boolean'
          ? value
            ? 1
            : 0
          : value;
  }
  return db.insert(table, row);
}
