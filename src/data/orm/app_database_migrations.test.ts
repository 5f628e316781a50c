/*
 * Runs the account database upgrade against real SQLite databases and compares what it leaves with
 * what a new database holds. The first suite builds a file at an old version, seeds it, opens and
 * closes it through AppDatabase, then checks version, schema and rows over a plain connection. The
 * second calls the upgrade function directly, one step at a time in memory, and the third follows
 * the steps that copy, merge or drop data. Files are closed by one connection before the next
 * opens them, and whole-schema comparisons sort by column name, since an added column lands at the
 * end of its table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  createDatabaseAtVersion,
  schemaAtVersion,
  TABLE_INTRODUCED_AT,
} from './__fixtures__/app_schema_history';
import { upgradeAppDatabase } from './app_database_migrations';
import { APP_TABLE_DEFINITIONS, AppDatabase, schemaSourceOf } from './database';
import { SchemaVersionError } from './generated_database';
import { openNodeConnection } from '../../platform/node_sqlite_connection';
import type { SqliteConnection, SqlRow, SqlValue } from '../../platform/sqlite_connection';
import { Migrator, quoteIdentifier } from './migrator';

const definitions = new Map(APP_TABLE_DEFINITIONS.map((d) => [d.sqlName, d]));

/**
 * Each call makes a new directory, so the fixed file name cannot collide between tests. A file is
 * needed because the data must outlive the connection that wrote it; an in-memory database is gone
 * once closed.
 */
function tempFile(): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'migrate-')), 'session_1.sqlite');
}

/** Splits the column list of a stored CREATE TABLE statement at its top-level commas. */
function columnDefinitions(createSql: string): string[] {
  // The first opening and the last closing parenthesis enclose the column list. From CREATE TABLE
  // t (a INTEGER, b TEXT CHECK (b IN ('x,y'))) the loop yields "a INTEGER" and "b TEXT CHECK (b IN
  // ('x,y'))".
  const body = createSql.slice(createSql.indexOf('(') + 1, createSql.lastIndexOf(')'));
  const parts: string[] = [];
  let depth = 0;
  let quoted: string | null = null;
  let current = '';
  for (const ch of body) {
    // Inside quotes only the same quote character counts, so commas and parentheses in a literal
    // do not split or change the depth. A doubled quote closes and reopens at once, which leaves
    // the state right.
    if (quoted) {
      if (ch === quoted) quoted = null;
    } else if (ch === '"' || ch === "'") quoted = ch;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      // The continue skips the append below, so the separating comma ends up in neither part.
      parts.push(current.trim());
      current = '';
      continue;
    }
    current += ch;
  }
  // No comma follows the last definition, so it is still pending when the loop ends.
  if (current.trim()) parts.push(current.trim());
  // Sorting takes declaration order out of the comparison: an upgraded table has its added columns
  // last, a new one has them where they are declared.
  return parts.sort();
}

interface Schema {
  [table: string]: { info: SqlRow[]; definitions: string[] };
}

/** Tables with their columns (PRAGMA table_info, by name) and column definitions as SQLite stores them. */
async function schemaOf(conn: SqliteConnection): Promise<Schema> {
  // The table sqlite_sequence is SQLite's own bookkeeping for AUTOINCREMENT and not part of the
  // declared schema.
  const tables = await conn.select<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
  );
  const schema: Schema = {};
  for (const t of tables) {
    const info = await conn.select(`PRAGMA table_info(${quoteIdentifier(t.name)})`);
    // The cid is the column's position in the table, which differs between an upgraded and a new
    // table, so it is left out before comparing.
    schema[t.name] = {
      info: info
        .map(({ cid: _cid, ...rest }) => rest)
        .sort((a, b) => String(a.name).localeCompare(String(b.name))),
      definitions: columnDefinitions(t.sql),
    };
  }
  return schema;
}

/**
 * The baseline for upgraded files: AppDatabase creates its schema in an empty file, and a plain
 * connection then reads back what SQLite stored.
 */
async function freshSchema(): Promise<Schema> {
  const file = tempFile();
  const db = new AppDatabase(openNodeConnection(file));
  await db.ensureOpen();
  await db.close();
  const conn = openNodeConnection(file);
  const schema = await schemaOf(conn);
  await conn.close();
  return schema;
}

/** A value for a column of an old table that every declaration accepts (booleans 0/1). */
function valueFor(table: string, column: string, type: string, index: number): SqlValue {
  // Kinds come from the current definitions, so a column that has since been withdrawn gives
  // undefined here and is filled by its SQL type. For index 0, 1 and 2 a boolean gets 0, 1, 0, a
  // REAL gets 0.25, 1.25, 2.25 and an INTEGER gets 1, 2, 3.
  const kind = definitions.get(table)?.columnsBySqlName.get(column)?.kind;
  if (kind === 'boolean') return index % 2;
  if (type === 'TEXT') return `${table}.${column} ${index}`;
  if (type === 'REAL') return index + 0.25;
  return index + 1;
}

/** Writes `count` rows with every column given into each table of the database; returns them by table. */
async function fillEveryTable(conn: SqliteConnection, count: number): Promise<Map<string, SqlRow[]>> {
  const written = new Map<string, SqlRow[]>();
  const tables = await conn.select<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence'",
  );
  await conn.transaction(async (tx) => {
    for (const { name } of tables) {
      const info = await tx.select<{ name: string; type: string }>(
        `PRAGMA table_info(${quoteIdentifier(name)})`,
      );
      const rows: SqlRow[] = [];
      // The id is filled like other columns, so ids run from 1 to count and both sides of a later
      // comparison line up when ordered by id. ERP ids differ from row to row too, so the currency
      // merge of step 39 finds no duplicates in these rows.
      for (let i = 0; i < count; i++) {
        const row: SqlRow = {};
        for (const c of info) row[c.name] = valueFor(name, c.name, c.type, i);
        const names = Object.keys(row);
        // Column names and bound values are read from the same object, which keeps each
        // placeholder matched to its column.
        await tx.run(
          `INSERT INTO ${quoteIdentifier(name)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          Object.values(row),
        );
        rows.push(row);
      }
      written.set(name, rows);
    }
  });
  return written;
}

async function rowsOf(conn: SqliteConnection, table: string): Promise<SqlRow[]> {
  return conn.select(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`);
}

/**
 * Leaves out the skipped columns and puts the rest in name order, because SELECT * returns columns
 * in table order and that order depends on how the table came about.
 */
function sortedKeys(row: SqlRow, skip: readonly string[] = []): SqlRow {
  return Object.fromEntries(
    Object.entries(row)
      .filter(([k]) => !skip.includes(k))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
}

/** Columns whose values an upgrade from `version` rewrites on purpose (checked on their own below). */
function rewrittenColumns(table: string, version: number): string[] {
  // Each entry holds the step, the table and the column it fills. The reference row lacks that
  // column and gets its default, whereas the upgraded row gets a copied value, so the two cannot
  // be compared.
  const rewrites: [number, string, string][] = [
    [15, 'product_pricelist_item', 'price_list'],
    [19, 'sale_order_item', 'price_list'],
    [27, 'receivable', 'c_bpartner_id'],
    [34, 'sale_order', 'long_description'],
  ];
  // A step runs when the stored version is below it, hence the strict comparison. For
  // "receivable", version 20 gives c_bpartner_id and version 29 gives nothing, as step 27 is
  // already behind it.
  return rewrites.filter(([step, t]) => t === table && version < step).map(([, , c]) => c);
}

/**
 * Opening is what triggers the upgrade. Closing straight after lets the tests inspect the file
 * over a plain connection, which runs no upgrade itself.
 */
async function openAndClose(file: string): Promise<void> {
  const db = new AppDatabase(openNodeConnection(file));
  await db.ensureOpen();
  await db.close();
}

/**
 * This integer in the database header is the stored schema version that decides which steps run.
 */
async function userVersion(conn: SqliteConnection): Promise<number> {
  return (await conn.select<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
}

describe('account database upgrade', () => {
  let fresh: Schema;
  beforeAll(async () => {
    fresh = await freshSchema();
  });

  it('the historic schemas shrink as expected (fixture sanity)', () => {
    // The other tests rely on the fixture deriving old schemas correctly. At version 49 nothing
    // may be taken away, so its statements must equal the current ones.
    expect(schemaAtVersion(APP_TABLE_DEFINITIONS, 1)).toHaveLength(23);
    expect(schemaAtVersion(APP_TABLE_DEFINITIONS, 49)).toEqual(
      APP_TABLE_DEFINITIONS.map((d) => d.createTableSql),
    );
  });

  // The starting version decides which steps run: 19 still gets step 20, while 20 begins with step
  // 21.
  it.each([1, 2, 9, 19, 20, 29, 30, 36, 37, 38, 44, 45, 46, 47, 48])(
    'brings a version-%i database to the schema of a new one, keeping its rows',
    async (version) => {
      const file = tempFile();
      const old = openNodeConnection(file);
      await createDatabaseAtVersion(old, APP_TABLE_DEFINITIONS, version);
      const written = await fillEveryTable(old, 3);
      await old.close();

      await openAndClose(file);

      const upgraded = openNodeConnection(file);
      expect(await userVersion(upgraded)).toBe(49);
      expect(await schemaOf(upgraded)).toEqual(fresh);

      // The same rows written into a new database: every kept column equal, every added one its default.
      const reference = new AppDatabase(openNodeConnection(':memory:'));
      for (const [table, rows] of written) {
        // Columns that the upgrade drops, such as those removed from withholding_line at step 38,
        // do not exist in the reference, and inserting them would fail.
        const columns = new Set(fresh[table].info.map((c) => String(c.name)));
        for (const row of rows) {
          await reference.insert(
            table,
            Object.fromEntries(Object.entries(row).filter(([k]) => columns.has(k))),
          );
        }
      }
      // Going through the new schema's tables rather than the written ones also covers tables
      // created by the upgrade, which must be empty on both sides.
      for (const table of Object.keys(fresh)) {
        const skip = rewrittenColumns(table, version);
        const expected = (
          await reference.select<SqlRow>(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY id`)
        ).map((r) => sortedKeys(r, skip));
        const actual = (await rowsOf(upgraded, table)).map((r) => sortedKeys(r, skip));
        // The table name is part of the compared value so that a failure shows which table
        // differs.
        expect({ table, rows: actual }).toEqual({ table, rows: expected });
      }
      await reference.close();
      await upgraded.close();
    },
  );

  it('repeats an upgrade without failing or changing anything', async () => {
    const file = tempFile();
    const old = openNodeConnection(file);
    await createDatabaseAtVersion(old, APP_TABLE_DEFINITIONS, 1);
    await fillEveryTable(old, 2);
    await old.close();
    await openAndClose(file);
    const conn = openNodeConnection(file);
    const schema = await schemaOf(conn);
    const tables = Object.keys(schema);
    // The state after the first upgrade is the expectation for the second, which finds its tables
    // and columns in place and must give the same values again.
    const before = await Promise.all(tables.map((t) => rowsOf(conn, t)));
    // As if the upgrade had been cut off just before it stored the new version.
    await conn.execute('PRAGMA user_version = 1');
    await conn.close();

    await openAndClose(file);
    const again = openNodeConnection(file);
    expect(await userVersion(again)).toBe(49);
    expect(await schemaOf(again)).toEqual(schema);
    expect(await Promise.all(tables.map((t) => rowsOf(again, t)))).toEqual(before);
    await again.close();
  });

  it('leaves the version and the schema of a newer database alone', async () => {
    const file = tempFile();
    const conn = openNodeConnection(file);
    await createDatabaseAtVersion(conn, APP_TABLE_DEFINITIONS, 49);
    await conn.execute('PRAGMA user_version = 50');
    await conn.close();
    const db = new AppDatabase(openNodeConnection(file));
    // Nothing opens the database explicitly here, so the refusal has to surface through the first
    // query.
    await expect(db.selectRows(db.product)).rejects.toBeInstanceOf(SchemaVersionError);
    await db.close();
    const check = openNodeConnection(file);
    expect(await userVersion(check)).toBe(50);
    await check.close();
  });

  it('rolls back the failing step only, keeps the stored version and succeeds once the cause is gone', async () => {
    const file = tempFile();
    const conn = openNodeConnection(file);
    await createDatabaseAtVersion(conn, APP_TABLE_DEFINITIONS, 40);
    // An index named like the second table of step 41 makes that step fail half-way.
    await conn.execute('CREATE INDEX withholding_tax_ref ON currency (id)');
    await conn.close();

    const db = new AppDatabase(openNodeConnection(file));
    // SQLite errors are matched by message: under Jest they may come from another realm than the test's.
    await expect(db.ensureOpen()).rejects.toMatchObject({
      message: expect.stringMatching(/already an index/),
    });
    // A query after the failed open must reject with the same message, so it does not run against
    // a half-upgraded database.
    await expect(db.select('SELECT 1')).rejects.toMatchObject({
      message: expect.stringMatching(/already an index/),
    });
    await db.close();
    const failed = openNodeConnection(file);
    // Step 41 is the first to run from version 40, so its failure leaves the stored version where
    // it started.
    expect(await userVersion(failed)).toBe(40);
    const tables = (
      await failed.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    ).map((r) => r.name);
    // Step 41 creates two tables; the first one went with the rolled-back step.
    expect(tables).not.toContain('withholding_rule_ref');
    // With the name free again, the next open starts from the stored 40 and repeats step 41 before
    // going on.
    await failed.execute('DROP INDEX withholding_tax_ref');
    await failed.close();

    await openAndClose(file);
    const done = openNodeConnection(file);
    expect(await schemaOf(done)).toEqual(fresh);
    await done.close();
  });
});

describe('each upgrade step on its own', () => {
  /** Column names by table of a database. */
  async function columnsOf(conn: SqliteConnection): Promise<Record<string, string[]>> {
    const tables = await conn.select<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name",
    );
    const out: Record<string, string[]> = {};
    for (const { name } of tables) {
      const info = await conn.select<{ name: string }>(`PRAGMA table_info(${quoteIdentifier(name)})`);
      out[name] = info.map((c) => c.name).sort();
    }
    return out;
  }

  // Step N must bring a version N-1 database to the tables and columns of version N, no more and no
  // less: a column added one step early or late ends up in the same place after a whole upgrade.
  it.each(Array.from({ length: 47 }, (_, i) => i + 2))('step %i', async (step) => {
    const conn = openNodeConnection(':memory:');
    await createDatabaseAtVersion(conn, APP_TABLE_DEFINITIONS, step - 1);
    // Bounds of step - 1 and step select exactly one step. Opening through AppDatabase would carry
    // on to the newest version and hide which step added a column.
    await upgradeAppDatabase(new Migrator(conn), schemaSourceOf(APP_TABLE_DEFINITIONS), step - 1, step);
    const reference = openNodeConnection(':memory:');
    await createDatabaseAtVersion(reference, APP_TABLE_DEFINITIONS, step);
    const expected = await columnsOf(reference);
    // A table that the step creates gets all of today's columns.
    for (const [table, version] of Object.entries(TABLE_INTRODUCED_AT)) {
      // Tables are created from their current definition, so they may already hold columns that a
      // later step adds to older databases. For example, product_category from step 10 already has
      // accumulative_discount, and step 17 then finds it present.
      if (version === step)
        expected[table] = definitions
          .get(table)!
          .columns.map((c) => c.sqlName)
          .sort();
    }
    expect(await columnsOf(conn)).toEqual(expected);
    await reference.close();
    await conn.close();
  });
});

describe('account database upgrade steps that move data', () => {
  // Seeds a file at the given version, runs all later steps by opening it through AppDatabase, and
  // returns a new plain connection that the caller must close.
  async function upgrade(version: number, seed: (conn: SqliteConnection) => Promise<void>) {
    const file = tempFile();
    const conn = openNodeConnection(file);
    await createDatabaseAtVersion(conn, APP_TABLE_DEFINITIONS, version);
    await seed(conn);
    await conn.close();
    await openAndClose(file);
    return openNodeConnection(file);
  }

  const insert = (conn: SqliteConnection, table: string, row: Record<string, SqlValue>) => {
    const names = Object.keys(row);
    return conn.run(
      `INSERT INTO ${quoteIdentifier(table)} (${names.map(quoteIdentifier).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  };
  // Fills in what the old table demands, so that a test names only the columns it is about.
  const required = async (conn: SqliteConnection, table: string, values: Record<string, SqlValue>) => {
    const info = await conn.select<{
      name: string;
      type: string;
      notnull: number;
      dflt_value: unknown;
      pk: number;
    }>(`PRAGMA table_info(${quoteIdentifier(table)})`);
    const row: Record<string, SqlValue> = {};
    for (const c of info) {
      // The primary key is left to the test or to SQLite, nullable columns may stay NULL, and
      // columns with a default take it. What remains would make the insert fail if it were
      // missing.
      if (c.pk || !c.notnull || c.dflt_value !== null) continue;
      row[c.name] = valueFor(table, c.name, c.type, 0);
    }
    // The test's values are spread last and replace the fillers, so a given price of 12.5 wins
    // over the generated 0.25.
    return insert(conn, table, { ...row, ...values });
  };

  it('copies the price into the list price (15) and the base price into the item list price (19)', async () => {
    const conn = await upgrade(14, async (c) => {
      await required(c, 'product_pricelist_item', { id: 1, price: 12.5 });
      await required(c, 'sale_order_item', { id: 1, base_price: 7.25 });
    });
    expect(await conn.select('SELECT price, price_list FROM product_pricelist_item')).toEqual([
      { price: 12.5, price_list: 12.5 },
    ]);
    expect(await conn.select('SELECT base_price, price_list FROM sale_order_item')).toEqual([
      { base_price: 7.25, price_list: 7.25 },
    ]);
    await conn.close();

    // A repeated step 15 (the column already there) leaves a set list price alone.
    const again = await upgrade(15, async (c) => {
      await required(c, 'product_pricelist_item', { id: 1, price: 12.5, price_list: 9 });
      await required(c, 'product_pricelist_item', { id: 2, price: 3, price_list: 0 });
      // Lowering the stored version makes step 15 run again with its column present. Its update
      // touches only rows whose list price is 0 or NULL, so row 2 takes its price of 3 and row 1
      // keeps 9.
      await c.execute('PRAGMA user_version = 14');
    });
    expect(await again.select('SELECT price_list FROM product_pricelist_item ORDER BY id')).toEqual([
      { price_list: 9 },
      { price_list: 3 },
    ]);
    await again.close();
  });

  it("takes a receivable's partner from its customer (27) and the long description from the description (34)", async () => {
    const conn = await upgrade(26, async (c) => {
      await required(c, 'customer', { id: 5, partner_id: 1001 });
      await required(c, 'receivable', { id: 1, customer_id: 5 });
      // No customer has id 404, so the subquery of step 27 finds no row and yields NULL; the
      // receivable itself must survive without a partner.
      await required(c, 'receivable', { id: 2, customer_id: 404 });
      await required(c, 'sale_order', { id: 1, description: 'Pedido semanal' });
    });
    expect(await conn.select('SELECT id, c_bpartner_id FROM receivable ORDER BY id')).toEqual([
      { id: 1, c_bpartner_id: 1001 },
      { id: 2, c_bpartner_id: null },
    ]);
    expect(await conn.select('SELECT long_description FROM sale_order ORDER BY id')).toEqual([
      { long_description: 'Pedido semanal' },
    ]);
    await conn.close();
  });

  it('merges currencies sharing an ERP id into the lowest id and repoints the six references (39)', async () => {
    const conn = await upgrade(38, async (c) => {
      // Ids 4, 7 and 9 share ERP id 100, so 4 is kept as the lowest. The two rows with a NULL ERP
      // id are not duplicates of each other, and 200 occurs once, so 11, 12 and 13 stay.
      for (const [id, externalId] of [
        [4, 100],
        [7, 100],
        [9, 100],
        [11, null],
        [12, null],
        [13, 200],
      ] as const) {
        await required(c, 'currency', { id, external_id: externalId, name: `c${id}` });
      }
      await required(c, 'currency_rate', { id: 1, currency_id: 7, currency_to_id: 9 });
      await required(c, 'currency_rate', { id: 2, currency_id: 13, currency_to_id: 11 });
      await required(c, 'journal', { id: 1, currency_id: 9 });
      await required(c, 'payment', { id: 1, currency_id: 7 });
      await required(c, 'product_pricelist', { id: 1, currency_id: 9 });
      await required(c, 'sale_order', { id: 1, currency_id: 7 });
    });
    expect(await conn.select('SELECT id, name FROM currency ORDER BY id')).toEqual([
      { id: 4, name: 'c4' },
      { id: 11, name: 'c11' },
      { id: 12, name: 'c12' },
      { id: 13, name: 'c13' },
    ]);
    // Both columns of a rate are repointed separately: the pair 7 and 9 becomes 4 and 4, while 13
    // and 11 were not merged and stay as they are.
    expect(await conn.select('SELECT currency_id, currency_to_id FROM currency_rate ORDER BY id')).toEqual([
      { currency_id: 4, currency_to_id: 4 },
      { currency_id: 13, currency_to_id: 11 },
    ]);
    for (const table of ['journal', 'payment', 'product_pricelist', 'sale_order']) {
      expect(await conn.select(`SELECT currency_id FROM ${table}`)).toEqual([{ currency_id: 4 }]);
    }
    await conn.close();
  });

  it('creates the return tables whole when a version-29 database lacks them (30, 31, 36)', async () => {
    const conn = await upgrade(29, async () => undefined);
    const columns = (await conn.select<{ name: string }>('PRAGMA table_info(stock_return_request)')).map(
      (c) => c.name,
    );
    expect(columns).toEqual(expect.arrayContaining(['request_date', 'rma_type_id', 'rma_doc_type_id']));
    // Array equality includes order, so this also shows that the table was created whole from its
    // current definition and not extended column by column.
    expect(columns).toEqual(definitions.get('stock_return_request')!.columns.map((c) => c.sqlName));
    await conn.close();
  });

  it('drops the withdrawn withholding-line columns where present, keeping the lines (38)', async () => {
    // A table created by step 37 follows the current definition and lacks these two columns, so
    // the file has to start at 37 for step 38 to have something to drop.
    const conn = await upgrade(37, async (c) => {
      await required(c, 'withholding_line', {
        id: 1,
        withholding_id: 1,
        sustraendo: 2.5,
        document_amount: 100,
      });
    });
    const columns = (await conn.select<{ name: string }>('PRAGMA table_info(withholding_line)')).map(
      (c) => c.name,
    );
    expect(columns).not.toContain('sustraendo');
    expect(columns).not.toContain('document_amount');
    expect(await conn.select('SELECT id, withholding_id FROM withholding_line')).toEqual([
      { id: 1, withholding_id: 1 },
    ]);
    await conn.close();
  });

  it('skips the payment columns of a database without "payment" and still creates "payment_batch" (46, 48)', async () => {
    const conn = await upgrade(45, async (c) => {
      // Altering a missing table would fail the upgrade. Steps 46 and 48 therefore test for
      // "payment" first, and the creation of "payment_batch" in step 46 has its own condition,
      // independent of it.
      await c.execute('DROP TABLE payment');
    });
    const tables = (
      await conn.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    ).map((r) => r.name);
    expect(tables).toContain('payment_batch');
    expect(tables).not.toContain('payment');
    await conn.close();
  });

  it('runs only step 48 from version 47', async () => {
    const conn = await upgrade(47, async (c) => {
      // Something an earlier step would add: it must stay missing.
      await c.execute('ALTER TABLE attendance DROP COLUMN state');
    });
    // Step 44 adds this column and is not above the stored 47, so the upgrade does not restore it:
    // steps are chosen by version, not by what the schema lacks.
    expect(
      (await conn.select<{ name: string }>('PRAGMA table_info(attendance)')).map((c) => c.name),
    ).not.toContain('state');
    // The column from step 48 proves that the upgrade did run, which the missing "state" alone
    // would not show.
    expect((await conn.select<{ name: string }>('PRAGMA table_info(payment)')).map((c) => c.name)).toContain(
      'excess_amount',
    );
    await conn.close();
  });
});
