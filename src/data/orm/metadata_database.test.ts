/*
 * Exercises the opening and upgrading of the metadata database against real SQLite files in
 * temporary directories. Most tests seed a file at a chosen schema version over a plain
 * connection, let MetadataDatabase open it, close it, and then inspect the file over a second
 * plain connection. That keeps the seeding and the inspection free of the upgrade logic under
 * test. The cases cover creation, upgrades from versions 1 and 4, rollback of a failed upgrade,
 * unenforced references and refusal of a newer version.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AccountSessionsCompanion } from '../../domain/models/account/account_sessions';
import { CrossCompanyOperationItemCompanion } from '../../domain/models/account/cross_company_operation';
import { CrossCompanyOperationItemState } from '../../domain/models/account/cross_company_operation_item_state';
import { SchemaVersionError } from './generated_database';
import { nodeConnectionFactory, openNodeConnection } from '../../platform/node_sqlite_connection';
import { MetadataDatabase, metadataDatabaseFile } from './metadata_database';

/** "account_sessions" as the first version of the app created it. */
const VERSION_1 =
  'CREATE TABLE "account_sessions" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "account_name" TEXT NOT NULL, ' +
  '"user_name" TEXT NOT NULL, "db_path" TEXT NOT NULL, "erp_type" TEXT NOT NULL, "url" TEXT NULL);';

/**
 * mkdtempSync adds a random suffix, so each call gets its own empty directory and tests cannot see
 * each other's database file.
 */
function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'metadata-'));
}

/**
 * Reads the file over a plain connection, which runs no upgrade, so the result is what the
 * database object left on disk. Callers close their MetadataDatabase first.
 */
async function rawState(file: string) {
  const conn = openNodeConnection(file);
  const version = (await conn.select<{ user_version: number }>('PRAGMA user_version'))[0].user_version;
  // For a file seeded with VERSION_1 this also lists sqlite_sequence, which SQLite creates for
  // AUTOINCREMENT, hence the arrayContaining checks instead of exact equality.
  const tables = (
    await conn.select<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
  ).map((r) => r.name);
  // table_info returns columns in table order, which lets callers check where an added column
  // landed.
  const accountColumns = (await conn.select<{ name: string }>('PRAGMA table_info(account_sessions)')).map(
    (r) => r.name,
  );
  await conn.close();
  return { version, tables, accountColumns };
}

/**
 * Prepares a file as an earlier run would have left it. The version is independent of the script,
 * so a test can record version 1 over a table that already has later columns.
 */
async function seed(file: string, version: number, script: string) {
  const conn = openNodeConnection(file);
  await conn.execute(script);
  await conn.execute(`PRAGMA user_version = ${version}`);
  await conn.close();
}

/**
 * The order matters where allSchemaEntities is compared with toEqual; the arrayContaining checks
 * ignore it.
 */
const LEDGER_AND_ACCOUNTS = ['account_sessions', 'cross_company_operation', 'cross_company_operation_item'];

describe('MetadataDatabase', () => {
  it('creates "metadata_database.sqlite" with its three tables at the first query, not before', async () => {
    const dir = tempDir();
    const db = new MetadataDatabase(nodeConnectionFactory, dir);
    const file = metadataDatabaseFile(dir);
    expect(file).toBe(path.join(dir, 'metadata_database.sqlite'));
    // Constructing the object must not touch the disk; the select that follows is what creates the
    // file.
    expect(fs.existsSync(file)).toBe(false);
    expect(await db.selectRows(db.accountSessions)).toEqual([]);
    expect(db.allSchemaEntities.map((t) => t.entityName)).toEqual(LEDGER_AND_ACCOUNTS);
    await db.close();
    const state = await rawState(file);
    expect(state.version).toBe(5);
    expect(state.tables).toEqual(expect.arrayContaining(LEDGER_AND_ACCOUNTS));
  });

  it('upgrades a version-1 database: new columns NULL, ledger tables created, rows kept', async () => {
    const dir = tempDir();
    const file = metadataDatabaseFile(dir);
    await seed(
      file,
      1,
      VERSION_1 +
        `INSERT INTO account_sessions (account_name, user_name, db_path, erp_type, url) ` +
        `VALUES ('Acme', 'ana', '/support/databases/session_x.db', 'idempiere', 'https://erp.example');`,
    );
    const db = new MetadataDatabase(nodeConnectionFactory, dir);
    const [account] = await db.selectRows(db.accountSessions);
    expect(account.toJson()).toEqual({
      id: 1,
      accountName: 'Acme',
      userName: 'ana',
      dbPath: '/support/databases/session_x.db',
      name: null,
      erpType: 'idempiere',
      url: 'https://erp.example',
      logoPath: null,
      orgTaxId: null,
    });
    expect(await db.selectRows(db.crossCompanyOperation)).toEqual([]);
    await db.close();
    const state = await rawState(file);
    expect(state.version).toBe(5);
    // ADD COLUMN appends, so "name" comes after "url" here, although toJson lists it before
    // erpType. Code reading an upgraded file must go by column name, not position.
    expect(state.accountColumns).toEqual([
      'id',
      'account_name',
      'user_name',
      'db_path',
      'erp_type',
      'url',
      'name',
      'logo_path',
      'org_tax_id',
    ]);
  });

  it('runs only the ledger step from version 4, and recovers a half-done earlier upgrade', async () => {
    const dir = tempDir();
    const file = metadataDatabaseFile(dir);
    // Version 1 on record, but "name" and "logo_path" already added by an upgrade that stopped half-way.
    await seed(
      file,
      1,
      VERSION_1 +
        'ALTER TABLE account_sessions ADD COLUMN "name" TEXT NULL;' +
        'ALTER TABLE account_sessions ADD COLUMN "logo_path" TEXT NULL;',
    );
    const db = new MetadataDatabase(nodeConnectionFactory, dir);
    await db.ensureOpen();
    await db.close();
    // SQLite rejects adding a column that exists, so the upgrade has to skip "name" and
    // "logo_path" and add just org_tax_id, which therefore comes last.
    expect((await rawState(file)).accountColumns.slice(-3)).toEqual(['name', 'logo_path', 'org_tax_id']);

    const dir4 = tempDir();
    const file4 = metadataDatabaseFile(dir4);
    await seed(file4, 4, VERSION_1 + 'ALTER TABLE account_sessions ADD COLUMN "name" TEXT NULL;');
    const db4 = new MetadataDatabase(nodeConnectionFactory, dir4);
    await db4.ensureOpen();
    await db4.close();
    const state4 = await rawState(file4);
    // From 4 no column step runs, so the missing "logo_path" stays missing: only step 5 acted.
    expect(state4.accountColumns).not.toContain('logo_path');
    expect(state4.tables).toEqual(expect.arrayContaining(LEDGER_AND_ACCOUNTS));
  });

  it('rolls a failed upgrade back whole, so the next opening starts clean', async () => {
    const dir = tempDir();
    const file = metadataDatabaseFile(dir);
    // An index holding the name of a ledger table makes step 5 fail after steps 2 to 4 ran.
    await seed(file, 1, VERSION_1 + 'CREATE INDEX cross_company_operation_item ON account_sessions (id);');
    const db = new MetadataDatabase(nodeConnectionFactory, dir);
    // SQLite errors are matched by message: under Jest they may come from another realm than the test's.
    await expect(db.ensureOpen()).rejects.toMatchObject({ message: expect.stringMatching(/already/) });
    // A query after the failed opening must reject with the same kind of error instead of running
    // on a half-upgraded schema.
    await expect(db.selectRows(db.accountSessions)).rejects.toMatchObject({
      message: expect.stringMatching(/already/),
    });
    await db.close();
    const failed = await rawState(file);
    // Version, columns and tables are all back at their version-1 state, which shows that steps 2
    // to 5 share one transaction: "name" had been added before step 5 failed.
    expect(failed.version).toBe(1);
    expect(failed.accountColumns).not.toContain('name');
    expect(failed.tables).not.toContain('cross_company_operation');

    const fix = openNodeConnection(file);
    // Removing the index frees the name, so a new database object can run the whole upgrade from
    // version 1 again.
    await fix.execute('DROP INDEX cross_company_operation_item');
    await fix.close();
    const retry = new MetadataDatabase(nodeConnectionFactory, dir);
    await retry.insert(
      retry.accountSessions,
      AccountSessionsCompanion.insert({
        accountName: 'A',
        userName: 'u',
        dbPath: '/p',
        erpType: 'idempiere',
      }),
    );
    await retry.close();
    expect((await rawState(file)).version).toBe(5);
  });

  it('checks no reference: an item may name a missing operation and outlives its account', async () => {
    // Passes an open in-memory connection in place of a factory and directory, so this test needs
    // no file.
    const db = new MetadataDatabase(openNodeConnection(':memory:'));
    const account = await db.insert(
      db.accountSessions,
      AccountSessionsCompanion.insert({ accountName: 'A', userName: 'u', dbPath: '/p', erpType: 'odoo' }),
    );
    await db.insert(
      db.crossCompanyOperationItem,
      new CrossCompanyOperationItemCompanion({
        operationId: 99,
        accountSessionId: account,
        state: CrossCompanyOperationItemState.pending,
      }),
    );
    // With enforcement on, a declared reference could block this delete or alter the item; here
    // the item must keep the id of the deleted account.
    await db.delete(db.accountSessions, { sql: 'id = ?', params: [account] });
    expect((await db.selectRows(db.crossCompanyOperationItem)).map((i) => i.accountSessionId)).toEqual([
      account,
    ]);
    expect(await db.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    await db.close();
  });

  it('refuses a database of a newer schema version and leaves its version alone', async () => {
    const dir = tempDir();
    const file = metadataDatabaseFile(dir);
    // Version 6 is one above the 5 that the other tests end at, the smallest version that must be
    // refused.
    await seed(file, 6, VERSION_1);
    const db = new MetadataDatabase(nodeConnectionFactory, dir);
    await expect(db.selectRows(db.accountSessions)).rejects.toBeInstanceOf(SchemaVersionError);
    await db.close();
    // Still 6: lowering it to 5 would make a later opening take the newer schema for a current
    // one.
    expect((await rawState(file)).version).toBe(6);
  });
});
