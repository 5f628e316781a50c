/*
 * Runs AppDatabase against real SQLite through the Node connection, on files in fresh temporary
 * directories or in memory. The schema tests compare what SQLite reports about itself with the
 * table definitions and with a fixed list of names, so a change in creation order has to be made
 * in that list too. The announcement test counts live query deliveries, and its expected counts
 * are cumulative, so its writes and waits depend on their order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { requiredColumns } from './__fixtures__/app_schema_history';
import { AppDatabase } from './database';
import { nodeConnectionFactory, openNodeConnection } from '../../platform/node_sqlite_connection';
import type { LiveQuery } from './live_query';

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'appdb-'));
}

/** Counts deliveries of a live query. */
function counter<T>(query: LiveQuery<T>) {
  let count = 0;
  // Resolver of the wait in progress. There is one slot, so two overlapping reach() calls on the
  // same counter would lose the first one's wake-up.
  let wake: (() => void) | null = null;
  const stop = query.subscribe(() => {
    count++;
    wake?.();
  });
  return {
    stop,
    // A getter, because a plain property would copy the number once and not follow later
    // deliveries.
    get count() {
      return count;
    },
    async reach(n: number) {
      // Loops because a wake-up means one more delivery, not that n is reached: from 1 to 3 it
      // waits twice. It returns at once when the count is already there.
      while (count < n) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

/** The account tables in the order in which a new database creates them. */
const accountTableOrder = [
  'currency',
  'journal',
  'product_pricelist',
  'project',
  'sales_region_group',
  'customer',
  'document_type',
  'payment',
  'attendance_prospect',
  'attendance',
  'warehouse',
  'sale_order',
  'rma_type',
  'stock_return_request',
  'withholding',
  'attendance_activity',
  'inventory_register',
  'external_product',
  'inventory_register_line',
  'stock_return_request_line',
  'attachments',
  'product_category',
  'product',
  'log',
  'activity',
  'currency_rate',
  'product_pricelist_item',
  'sale_order_item',
  'tax',
  'payment_batch',
  'location_update',
  'receivable',
  'carousel_item',
  'quantity_invoiced',
  'payment_allocate',
  'withholding_line',
  'withholding_type_ref',
  'withholding_rule_ref',
  'withholding_tax_ref',
];

/**
 * Lets five turns of the event loop pass. A delivery that should not happen cannot be awaited, so
 * the tests give it time to arrive before they check that a count stayed the same.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('AppDatabase', () => {
  it('lies beside the account\'s "db_path" as "session_<id>.sqlite" and is created at its first query', async () => {
    const dir = tempDir();
    const dbPath = path.join(dir, 'databases', 'session_0b8e.db');
    const db = AppDatabase.forAccount(nodeConnectionFactory, { id: 3, dbPath });
    const file = path.join(dir, 'databases', 'session_3.sqlite');
    expect(db.path).toBe(file);
    expect(fs.existsSync(file)).toBe(false);
    // The "databases" directory does not exist yet either, so this first query has to bring about
    // both the directory and the file.
    expect(await db.selectRows(db.product)).toEqual([]);
    expect(fs.existsSync(dbPath)).toBe(false);
    await db.close();

    // A plain connection shows what the file holds without running AppDatabase's own opening steps
    // again.
    const raw = openNodeConnection(file);
    // The rowid order of sqlite_master is the creation order here. SQLite adds sqlite_sequence by
    // itself for AUTOINCREMENT keys, so it is left out.
    const tables = await raw.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual(accountTableOrder);
    expect((await raw.select<{ user_version: number }>('PRAGMA user_version'))[0].user_version).toBe(49);
    await raw.close();
  });

  it('creates every table with the columns of its definition, in order, and enforces no reference', async () => {
    const db = new AppDatabase(openNodeConnection(':memory:'));
    for (const table of db.allSchemaEntities) {
      const info = await db.select<{ name: string; type: string; notnull: number; dflt_value: unknown }>(
        `PRAGMA table_info("${table.entityName}")`,
      );
      // SQLite reports a default expression without its outer parentheses, so one outer pair is
      // taken off the definition's text: "(CAST(x AS INTEGER))" is compared as "CAST(x AS
      // INTEGER)". The table name is on both sides to show which table failed.
      expect({
        table: table.entityName,
        columns: info.map((c) => [c.name, c.type, c.notnull, c.dflt_value]),
      }).toEqual({
        table: table.entityName,
        columns: table.$definition.columns.map((c) => [
          c.sqlName,
          c.sqlType,
          c.nullable ? 0 : 1,
          c.defaultSql?.replace(/^\((.*)\)$/, '$1') ?? null,
        ]),
      });
      const [stored] = await db.select<{ sql: string }>('SELECT sql FROM sqlite_master WHERE name = ?', [
        table.entityName,
      ]);
      // SQLite stores the statement without IF NOT EXISTS and without the closing semicolon, so
      // both are evened out before the texts are compared.
      expect(`${stored.sql};`).toBe(
        table.createTableSql.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE'),
      );
    }
    // The Node build of SQLite enforces foreign keys unless told otherwise; the database never lets it.
    expect(await db.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    // No withholding 404 exists; with enforcement on, this insert would be rejected.
    const lineId = await db.insert(db.withholdingLine, { withholding_id: 404, amount: 1 });
    expect(lineId).toBe(1);
    await db.close();
  });

  it('names its 39 table objects in creation order and makes each once', () => {
    const db = new AppDatabase(openNodeConnection(':memory:'));
    expect(db.allSchemaEntities.map((t) => t.entityName)).toEqual(accountTableOrder);
    expect(db.saleOrder).toBe(db.saleOrder);
    expect(db.attachments.entityName).toBe('attachments');
  });

  it('keeps the placeholder in the temporary directory', async () => {
    const dir = tempDir();
    const db = AppDatabase.placeholder(nodeConnectionFactory, dir);
    expect(db.path).toBe(path.join(dir, 'temp_placeholder.sqlite'));
    await db.insert(db.log, { level: 'INFO', message: 'no account yet' });
    await db.close();
    expect(fs.existsSync(path.join(dir, 'temp_placeholder.sqlite'))).toBe(true);
  });

  it('announces the five deletions to the dependent tables, enforcing no reference', async () => {
    const db = new AppDatabase(openNodeConnection(':memory:'));
    // One announcement per reference that the schema declares with ON DELETE CASCADE.
    const cascades = db.allSchemaEntities.flatMap((t) =>
      t.$columns
        .filter((c) => c.spec.constraint?.endsWith(' ON DELETE CASCADE'))
        .map((c) => `${/^REFERENCES (\w+)/.exec(c.spec.constraint!)![1]} -> ${t.entityName}`),
    );
    expect(db.streamUpdateRules.flatMap((r) => r.result.map((u) => `${r.on.table} -> ${u.table}`))).toEqual(
      expect.arrayContaining(cascades),
    );
    // The containment check above finds a missing rule but lets an extra one pass; the two counts
    // of five catch that.
    expect(db.streamUpdateRules).toHaveLength(5);
    expect(cascades).toHaveLength(5);
    // A dangling reference is accepted: nothing enforces it.
    const row = (table: { $definition: Parameters<typeof requiredColumns>[0] }, values = {}) =>
      requiredColumns(table.$definition, values);
    await db.insert('attendance_activity', row(db.attendanceActivity, { attendance_id: 1, payment_id: 77 }));
    const withholding = await db.insert('withholding', row(db.withholding));
    await db.insert('withholding_line', row(db.withholdingLine, { withholding_id: withholding }));
    const activities = counter(
      db.watchSelect('SELECT id FROM attendance_activity', [], ['attendance_activity']),
    );
    const lines = counter(db.watchSelect('SELECT id FROM withholding_line', [], ['withholding_line']));
    // The first run of each query counts as delivery 1, the base for the counts below.
    await activities.reach(1);
    await lines.reach(1);

    // The rules cover deletions, so an insert into "payment" must not wake the watcher of
    // attendance_activity.
    await db.insert('payment', row(db.payment));
    await db.update('sale_order', { state: 'x' }); // no rows: nothing changes
    await settle();
    expect([activities.count, lines.count]).toEqual([1, 1]);

    await db.delete('withholding', { sql: 'id = ?', params: [withholding] });
    await activities.reach(2);
    await lines.reach(2);
    // The line outlives its withholding: the rule wakes watchers but deletes no dependent row.
    expect(await db.select('SELECT id FROM withholding_line')).toHaveLength(1);

    // Counts go on from the 2 reached above. Each one is awaited before the next announcement, so
    // every table has to cause a delivery of its own.
    for (const [table, n] of [
      ['payment', 3],
      ['sale_order', 4],
      ['stock_return_request', 5],
    ] as const) {
      db.notifyUpdates([{ table, kind: 'delete' }]);
      await activities.reach(n);
    }
    await settle();
    // None of these three tables has a rule for withholding_line, so its count stays at 2.
    expect(lines.count).toBe(2);
    await db.close();
  });

  it('offers typed Kysely queries over its tables', async () => {
    const db = new AppDatabase(openNodeConnection(':memory:'));
    await db.kysely.insertInto('currency').values({ name: 'Bolívar', code: 'VES', symbol: 'Bs' }).execute();
    const rows = await db.kysely.selectFrom('currency').select(['id', 'code', 'active']).execute();
    // The insert left "active" to its default, and Kysely returns the stored integer 1, not true.
    expect(rows).toEqual([{ id: 1, code: 'VES', active: 1 }]);
    await db.close();
  });
});
