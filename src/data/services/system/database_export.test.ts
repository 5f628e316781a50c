/*
 * Runs the export against real SQLite files in a fresh directory per test, then unzips the result
 * and reads the copies back as databases. The tests share `root`, `files` and `metadata`, which
 * are rebuilt before each test, and accounts have to be registered before an export because the
 * export lists them from `metadata`. The scenarios cover committed rows still in the write-ahead
 * log, deleted rows, an open write transaction, a failing snapshot and the exact manifest text. A
 * fixed clock makes the file names and dates predictable.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { MetadataDatabase } from '../../orm/metadata_database';
import { listAccountSessions, saveNewAccountSession } from '../../orm/account_session_queries';
import { tempDirectory } from '../../orm/test_support/repository_test_support';
import { accountDatabaseFile } from '../../orm/database';
import { nodeConnectionFactory } from '@/platform/node_sqlite_connection';
import { NodeFileStore } from '@/platform/node_files';
import { FakeClock } from '@/platform/clock';
import { FixedPackageInfo } from '@/platform/package_info';
import { CrossCompanyOperations } from '../payments/cross_company_operations';
import { buildAuditManifest, exportDatabases, METADATA_ENTRY, removeExport } from './database_export';

let root: string;
let files: NodeFileStore;
let metadata: MetadataDatabase;
/**
 * Months count from 0, so this is 5 March 2024, 14:07:09.120 local time. File names therefore
 * carry 20240305_1407 and the manifest 2024-03-05T14:07:09.120, in whatever time zone the tests
 * run.
 */
const clock = new FakeClock(new Date(2024, 2, 5, 14, 7, 9, 120));

beforeEach(async () => {
  root = tempDirectory('export-');
  files = NodeFileStore.under(root);
  // Every directory exists from the start, so the test that expects an empty temporary directory
  // can list it even though no export wrote there.
  for (const dir of Object.values(files.directories)) fs.mkdirSync(dir, { recursive: true });
  metadata = new MetadataDatabase(nodeConnectionFactory, files.directories.support);
});

afterEach(async () => {
  // The database is closed before its directory is deleted, since some platforms refuse to remove
  // a file that is still open.
  await metadata.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Every account is saved with the same `dbPath`; the tests locate the actual file with
 * `accountDatabaseFile`, which has to give each account its own file.
 */
async function addAccount(name: string, user: string, url: string | null) {
  const dbPath = path.join(files.directories.support, 'sessions', 'session.sqlite');
  await saveNewAccountSession(metadata, {
    accountName: name,
    userName: user,
    dbPath,
    erpType: 'idempiere',
    url,
  });
  const accounts = await listAccountSessions(metadata);
  // Takes the last listed account as the one just saved, so this depends on the list putting new
  // accounts at the end.
  return accounts[accounts.length - 1];
}

/**
 * A function rather than a constant, because `metadata` and `files` are only assigned in
 * `beforeEach` and must be read anew for each test.
 */
const deps = (packageInfo = new FixedPackageInfo({ versionName: '2.4.0', buildNumber: '41' })) => ({
  metadataDb: metadata,
  sqlite: nodeConnectionFactory,
  files,
  packageInfo,
  clock,
});

describe('database export', () => {
  it('packs a consistent copy of each existing account database, the accounts database and the manifest', async () => {
    const first = await addAccount('[Norte] Caracas', 'ana', 'https://erp.example.com');
    const second = await addAccount('Sin archivo', 'luis', null);
    // Only the first account gets a database file. The second stays without one, to show that a
    // missing file is skipped and does not fail the export.
    fs.mkdirSync(path.dirname(accountDatabaseFile(first)), { recursive: true });
    // The app's own connection stays open in WAL mode with committed rows not yet checkpointed.
    const open = new Database(accountDatabaseFile(first));
    open.pragma('journal_mode = WAL');
    // With 0, SQLite never checkpoints on its own, so the new table and its row stay in the -wal
    // file; a copy of the main file alone would lack them.
    open.pragma('wal_autocheckpoint = 0');
    open.exec(
      "CREATE TABLE sale_order (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO sale_order (name) VALUES ('Pedido ñ')",
    );
    try {
      const result = await exportDatabases(deps(), first);
      expect(path.basename(result.path)).toBe(`session_${first.id}_2.4.0_41_20240305_1407.zip`);
      expect(result.shareText).toBe('Database export (v2.4.0_41): all companies + ledger');

      const entries = unzipSync(fs.readFileSync(result.path));
      // The order is that of insertion: accounts, accounts database, manifest. The second account
      // has no entry because its snapshot yielded no bytes.
      expect(Object.keys(entries)).toEqual([
        `sessions/session_${first.id}.sqlite`,
        'metadata_database.sqlite',
        'README.txt',
      ]);
      // The copy goes into `root`, not the temporary directory, whose listing below must show the
      // ZIP alone.
      const copy = path.join(root, 'copy.sqlite');
      fs.writeFileSync(copy, entries[`sessions/session_${first.id}.sqlite`]);
      const reread = new Database(copy, { readonly: true });
      expect(reread.prepare('SELECT name FROM sale_order').all()).toEqual([{ name: 'Pedido ñ' }]);
      reread.close();

      const manifest = strFromU8(entries['README.txt']);
      // The manifest lists every registered account, even one without a database in the ZIP. A
      // name without brackets serves whole as the company name, and a null URL leaves an empty
      // column, hence the two spaces.
      expect(manifest).toContain(
        `- sesion ${second.id} | Sin archivo | Sin archivo | usuario luis |  | sessions/session_${second.id}.sqlite\n`,
      );
      expect(Buffer.byteLength(manifest, 'utf8')).toBe(entries['README.txt'].length);
      // No copy is left behind besides the ZIP, and the ZIP goes once shared.
      expect(fs.readdirSync(files.directories.temporary)).toEqual([path.basename(result.path)]);
      await removeExport(files, result.path);
      expect(fs.existsSync(result.path)).toBe(false);
    } finally {
      open.close();
    }
  });

  /** The account databases of an export, read back by entry name: each table's names. */
  function readBack(entries: Record<string, Uint8Array>, entry: string): string[] {
    // Flattens the entry name into one file name: sessions/session_1.sqlite becomes
    // read-sessions_session_1_sqlite. Reading the same entry twice overwrites the earlier copy.
    const copy = path.join(root, `read-${entry.replace(/\W/g, '_')}`);
    fs.writeFileSync(copy, entries[entry]);
    const db = new Database(copy, { readonly: true });
    try {
      return (db.prepare('SELECT name FROM customer ORDER BY id').all() as { name: string }[]).map(
        (r) => r.name,
      );
    } finally {
      db.close();
    }
  }

  // Searches the raw bytes, so it also finds text in free space that no SELECT would return.
  const holds = (bytes: Uint8Array, text: string) => Buffer.from(bytes).includes(Buffer.from(text, 'utf8'));

  it('packs each company under its own account, with its live rows only: a deleted row leaves no text', async () => {
    const north = await addAccount('[Norte] Caracas', 'ana', 'https://norte.example.com');
    const south = await addAccount('[Sur] Valencia', 'luis', 'https://sur.example.com');
    const rows = { [north.id]: ['Bodega Norte 1', 'Bodega Norte 2'], [south.id]: ['Abasto Sur 1'] };
    fs.mkdirSync(path.dirname(accountDatabaseFile(north)), { recursive: true });
    for (const account of [north, south]) {
      const db = new Database(accountDatabaseFile(account));
      // With secure_delete on, SQLite would overwrite deleted content with zeros, and the check
      // below that the source file still holds the text would fail.
      db.pragma('secure_delete = OFF');
      db.exec('CREATE TABLE customer (id INTEGER PRIMARY KEY, name TEXT)');
      for (const name of rows[account.id]) db.prepare('INSERT INTO customer (name) VALUES (?)').run(name);
      db.prepare('INSERT INTO customer (name) VALUES (?)').run(`Cliente borrado ${account.id} ñ`);
      db.prepare('DELETE FROM customer WHERE name LIKE ?').run('Cliente borrado%');
      db.close();
      // The file itself still holds the deleted row's text: a copy of it would carry it along.
      expect(holds(fs.readFileSync(accountDatabaseFile(account)), `Cliente borrado ${account.id} ñ`)).toBe(
        true,
      );
    }
    // Gives the accounts database a deleted row as well. The table itself stays, so only the text
    // of its former row must be absent from the copy.
    for (const sql of [
      'CREATE TABLE scratch (note TEXT)',
      "INSERT INTO scratch VALUES ('nota borrada')",
      'DELETE FROM scratch',
    ])
      await metadata.customStatement(sql);

    // The current account only affects the file name and the manifest heading; the northern
    // company is packed too.
    const result = await exportDatabases(deps(), south);
    const entries = unzipSync(fs.readFileSync(result.path));
    for (const account of [north, south]) {
      const entry = `sessions/session_${account.id}.sqlite`;
      expect(readBack(entries, entry)).toEqual(rows[account.id]);
      expect(holds(entries[entry], `Cliente borrado ${account.id}`)).toBe(false);
    }
    expect(holds(entries[METADATA_ENTRY], 'nota borrada')).toBe(false);
    // Shows that the search does find live text in this entry, so the negative result above is not
    // due to empty or wrong bytes.
    expect(holds(entries[METADATA_ENTRY], '[Sur] Valencia')).toBe(true);
  });

  it('copies what was committed while a synchronization holds a write transaction open, and lets it commit', async () => {
    const account = await addAccount('[Norte] Caracas', 'ana', null);
    const app = nodeConnectionFactory.open(accountDatabaseFile(account));
    await app.execute(
      "CREATE TABLE customer (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO customer (name) VALUES ('Bodega')",
    );
    const entry = `sessions/session_${account.id}.sqlite`;
    let during: Record<string, Uint8Array> = {};
    await app.transaction(async (tx) => {
      await tx.run("INSERT INTO customer (name) VALUES ('Descargado a medias')");
      await tx.run("UPDATE customer SET name = 'Bodega renombrada' WHERE name = 'Bodega'");
      // Exports from inside the callback, while the write transaction is open, and unzips at once:
      // the later export has the same account and minute, hence the same path, and replaces this
      // file.
      during = unzipSync(fs.readFileSync((await exportDatabases(deps(), account)).path));
    });
    // Neither the insert nor the rename shows, because the snapshot sees only what was committed
    // before the transaction.
    expect(readBack(during, entry)).toEqual(['Bodega']);
    expect(await app.select('SELECT name FROM customer ORDER BY id')).toEqual([
      { name: 'Bodega renombrada' },
      { name: 'Descargado a medias' },
    ]);
    const after = unzipSync(fs.readFileSync((await exportDatabases(deps(), account)).path));
    expect(readBack(after, entry)).toEqual(['Bodega renombrada', 'Descargado a medias']);
    await app.close();
  });

  it('fails without touching the connections the app holds, and writes no file', async () => {
    const account = await addAccount('[Norte] Caracas', 'ana', null);
    const app = nodeConnectionFactory.open(accountDatabaseFile(account));
    await app.execute('CREATE TABLE customer (id INTEGER PRIMARY KEY, name TEXT)');
    // Only the accounts database fails. It is copied after the account databases, so the error
    // arrives when part of the work is already done.
    const failing = {
      ...nodeConnectionFactory,
      snapshot: async (file: string) => {
        if (file.endsWith(METADATA_ENTRY)) throw new Error('disk I/O error');
        return nodeConnectionFactory.snapshot(file);
      },
    };
    await expect(exportDatabases({ ...deps(), sqlite: failing }, account)).rejects.toThrow('disk I/O error');
    // Writing and reading through both held connections shows that the failed export neither
    // closed nor locked them.
    await app.run("INSERT INTO customer (name) VALUES ('Bodega')");
    expect(await app.select('SELECT name FROM customer')).toEqual([{ name: 'Bodega' }]);
    expect(await listAccountSessions(metadata)).toHaveLength(1);
    // The ZIP is written only after every snapshot and the manifest have succeeded, so nothing
    // needs cleaning up.
    expect(fs.readdirSync(files.directories.temporary)).toEqual([]);
    await app.close();
  });

  it('writes the manifest lines with the ledger, "-" for a missing record id, the error after " | "', async () => {
    const account = await addAccount('[Sur] Valencia', 'josé', 'https://erp.example.com');
    // With no operations the ledger heading is still written. The last '' in the expected list
    // stands for the line feed that ends the final line.
    const empty = await buildAuditManifest(metadata, [account], account, 'unknown', clock.now());
    expect(empty).toBe(
      [
        'Zanqo Ventas - Export de auditoria multiempresa',
        'Fecha: 2024-03-05T14:07:09.120',
        'Version: unknown',
        `Sesion activa: ${account.id} - [Sur] Valencia`,
        'URL: https://erp.example.com',
        '',
        'Bases incluidas:',
        `- sesion ${account.id} | Sur | [Sur] Valencia | usuario josé | https://erp.example.com | sessions/session_${account.id}.sqlite`,
        '',
        'Operaciones multiempresa (ledger):',
        '',
      ].join('\n'),
    );

    const ledger = new CrossCompanyOperations(metadata, clock);
    // 77 is not a registered account; the ledger lines come from the operation's items alone, so
    // it is listed all the same.
    const operation = await ledger.begin('LOTE-1', [account.id, 77]);
    await ledger.markApplied(12, operation, account.id);
    await metadata.customStatement(
      "UPDATE cross_company_operation_item SET error = 'sin conexión' WHERE account_session_id = 77",
    );
    const manifest = await buildAuditManifest(metadata, [account], account, '1_2', clock.now());
    const tail = manifest.slice(manifest.indexOf('Operaciones multiempresa (ledger):\n'));
    // Drops the heading and keeps the operation with its two items. The item for 77 has no table
    // and no record id, which gives an empty name followed by "#-".
    expect(tail.split('\n').slice(1, 4)).toEqual([
      `- [${operation}] payment_batch | LOTE-1 | pending`,
      `    - sesion ${account.id}: applied | payment #12`,
      '    - sesion 77: pending |  #- | sin conexión',
    ]);
  });

  it('uses "unknown" without package information', async () => {
    const account = await addAccount('Uno', 'u', null);
    // The version text becomes "unknown" only when reading the package information throws, which
    // is what the null stands for here.
    const result = await exportDatabases(deps(new FixedPackageInfo(null)), account);
    expect(path.basename(result.path)).toBe(`session_${account.id}_unknown_20240305_1407.zip`);
  });
});
