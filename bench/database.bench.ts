/**
 * Local database figures: opening (and creating) a new account database, and upgrading a version-1
 * account database that holds 10,000 rows to the current schema.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDatabaseAtVersion, insertFiller } from '../src/data/orm/__fixtures__/app_schema_history';
import { APP_TABLE_DEFINITIONS, AppDatabase } from '../src/data/orm/database';
import { nodeConnectionFactory, openNodeConnection } from '../src/platform/node_sqlite_connection';

/** How the 10,000 rows of the old database are spread over its tables. */
const OLD_ROWS: readonly [table: string, rows: number][] = [
  ['product', 3000],
  ['customer', 2000],
  ['sale_order', 1500],
  ['sale_order_item', 2000],
  ['product_pricelist_item', 1000],
  ['receivable', 500],
];

/**
 * Reads the table names from SQLite's own schema list, then counts the rows of each in turn.
 * sqlite_sequence is left out because SQLite itself creates it, for AUTOINCREMENT keys, so the
 * figure covers the schema's tables alone.
 */
async function countRows(db: AppDatabase): Promise<{ tables: number; rows: number }> {
  const tables = await db.select<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
  );
  let rows = 0;
  for (const { name } of tables) {
    // A table name cannot be a bound parameter, so it is quoted into the text. count(*) without
    // grouping yields exactly one row, with 0 for an empty table, so index 0 is there.
    rows += (await db.select<{ n: number }>(`SELECT count(*) AS n FROM "${name}"`))[0].n;
  }
  return { tables: tables.length, rows };
}

export async function run(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'database-bench-'));
  try {
    // The clock starts before the database object is made and stops once ensureOpen resolves; the
    // row count comes after and stays out of the figure.
    const started = performance.now();
    const fresh = AppDatabase.forAccount(nodeConnectionFactory, {
      id: 1,
      dbPath: path.join(dir, 'databases', 'session_new.db'),
    });
    await fresh.ensureOpen();
    const created = performance.now() - started;
    const freshCounts = await countRows(fresh);
    await fresh.close();
    console.log(
      `  open and create a new account database: ${created.toFixed(1)} ms (${freshCounts.tables} tables, ${freshCounts.rows} rows)`,
    );

    const oldFile = path.join(dir, 'databases', 'session_2.sqlite');
    const old = openNodeConnection(oldFile);
    await createDatabaseAtVersion(old, APP_TABLE_DEFINITIONS, 1);
    let seeded = 0;
    for (const [table, rows] of OLD_ROWS) {
      // Only pricelist items get an explicit value, a price that differs from row to row; the
      // other tables pass an empty object.
      const values = (i: number): Record<string, number> =>
        table === 'product_pricelist_item' ? { price: i + 0.5 } : {};
      await insertFiller(old, table, rows, values);
      // Adds up to 3000 + 2000 + 1500 + 2000 + 1000 + 500 = 10,000 rows.
      seeded += rows;
    }
    // The seeding connection is closed first, so the timed upgrade opens the file through a
    // connection of its own.
    await old.close();

    const upgradeStarted = performance.now();
    const upgraded = new AppDatabase(nodeConnectionFactory, oldFile);
    await upgraded.ensureOpen();
    const upgradeMs = performance.now() - upgradeStarted;
    const counts = await countRows(upgraded);
    await upgraded.close();
    console.log(
      `  upgrade a version-1 account database holding ${seeded} rows to version ${upgraded.schemaVersion}: ` +
        `${upgradeMs.toFixed(1)} ms (${counts.tables} tables, ${counts.rows} rows after)`,
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
