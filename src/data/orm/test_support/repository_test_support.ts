/**
 * Test and benchmark support for the generic repository: an account database on a Node connection, and a
 * row writer that fills required columns with placeholders. Never imported by the app bundle.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_TABLE_DEFINITIONS, AppDatabase } from '../database';
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import type { SqlValue } from '@/platform/sqlite_connection';
import type { RepositoryExecutor } from '../universal_repository';

const DEFINITIONS = new Map(APP_TABLE_DEFINITIONS.map((d) => [d.sqlName, d]));

export function tempDirectory(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export type RepositoryTestDatabase = AppDatabase;

/** An account database over a file (private and in memory by default). */
export function openTestDatabase(file = ':memory:'): AppDatabase {
  return new AppDatabase(openNodeConnection(file));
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
  db: Pick<RepositoryExecutor, 'insert'>,
  table: string,
  values: Readonly<Record<string, SqlValue | Date | boolean>>,
): Promise<number> {
  const definition = DEFINITIONS.get(table);
  if (!definition) throw new Error(`No table "${table}"`);
  const row: Record<string, SqlValue> = {};
  for (const column of definition.columns) {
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
