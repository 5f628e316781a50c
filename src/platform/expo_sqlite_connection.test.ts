/**
 * The device's connection (expo-sqlite) over a stand-in of the native module that runs real SQLite in
 * Node: files land where their path says, a probe or an export never closes or joins the connection the
 * app holds, and the export's image holds no deleted row.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { cleanSnapshotInMemory, expoConnectionFactory, openExpoConnection } from './expo_sqlite_connection';
import type * as StandIn from './test_support/expo_sqlite_stand_in';

jest.mock('expo-sqlite', () => jest.requireActual('./test_support/expo_sqlite_stand_in'));
const standIn = jest.requireMock<typeof StandIn>('expo-sqlite');

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'expo-sqlite-'));
  standIn.setDefaultDatabaseDirectory(path.join(dir, 'SQLite'));
});
afterEach(() => {
  // Every handle a test opened was closed again, probes and exports included.
  expect(standIn.openDatabasePaths()).toEqual([]);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A database file with one table of the given texts, written by the app's own connection. */
async function seeded(file: string, texts: string[], options: { wal?: boolean } = {}) {
  const conn = openExpoConnection(file);
  if (options.wal) await conn.execute('PRAGMA journal_mode = WAL');
  await conn.execute('CREATE TABLE note (id INTEGER PRIMARY KEY, text TEXT)');
  for (const text of texts) await conn.run('INSERT INTO note (text) VALUES (?)', [text]);
  return conn;
}

const textsOf = (image: Uint8Array) => {
  const db = new Database(Buffer.from(image));
  try {
    return db
      .prepare('SELECT text FROM note ORDER BY id')
      .all()
      .map((row) => (row as { text: string }).text);
  } finally {
    db.close();
  }
};
const holds = (image: Uint8Array, text: string) => Buffer.from(image).includes(Buffer.from(text));

describe('the expo-sqlite connection', () => {
  it('opens the file its path names, binds values and leaves foreign keys off', async () => {
    const file = path.join(dir, 'app_support', 'account_7.sqlite');
    const conn = openExpoConnection(file);
    await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, s TEXT)');
    const hostile = "x'); DROP TABLE t; --";
    expect(await conn.run('INSERT INTO t (n, s) VALUES (?, ?)', [42n, hostile])).toEqual({
      changes: 1,
      lastInsertRowId: 1,
    });
    expect(await conn.select('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
    expect(await conn.select('PRAGMA busy_timeout')).toEqual([{ timeout: 5000 }]);
    await conn.close();

    // The rows are in that file, not in the module's default folder.
    expect(fs.existsSync(path.join(dir, 'SQLite'))).toBe(false);
    const db = new Database(file, { readonly: true });
    expect(db.prepare('SELECT n, s FROM t').all()).toEqual([{ n: 42, s: hostile }]);
    db.close();
  });

  it.each<[string, (file: string) => Promise<void>]>([
    ['no file', async () => undefined],
    ['an empty file', async (file) => fs.writeFileSync(file, '')],
  ])('finds no database and exports none where there is %s', async (_case, make) => {
    const file = path.join(dir, 'account_1.sqlite');
    await make(file);
    expect(await expoConnectionFactory.databaseExists(file)).toBe(false);
    expect(await expoConnectionFactory.snapshot(file)).toBeNull();
    expect(await cleanSnapshotInMemory(file)).toBeNull();
  });

  it.each([
    ['a copy written beside the file', (file: string) => expoConnectionFactory.snapshot(file)],
    ['a copy made in memory (web)', (file: string) => cleanSnapshotInMemory(file)],
  ])(
    'exports %s while the app holds the file in a transaction, without deleted or uncommitted rows',
    async (_case, exportOf) => {
      const file = path.join(dir, 'account_1.sqlite');
      const app = await seeded(file, ['kept', 'secret-deleted-text'], { wal: true });
      await app.run('DELETE FROM note WHERE text = ?', ['secret-deleted-text']);

      let image: Uint8Array | null = null;
      await app.transaction(async (tx) => {
        await tx.run('INSERT INTO note (text) VALUES (?)', ['uncommitted']);
        expect(await expoConnectionFactory.databaseExists(file)).toBe(true);
        image = await exportOf(file);
        // The app's connection is still open and still in its transaction.
        await tx.run('INSERT INTO note (text) VALUES (?)', ['after the export']);
      });
      expect(await app.select('SELECT text FROM note ORDER BY id')).toEqual([
        { text: 'kept' },
        { text: 'uncommitted' },
        { text: 'after the export' },
      ]);
      await app.close();

      expect(textsOf(image!)).toEqual(['kept']);
      expect(holds(image!, 'secret-deleted-text')).toBe(false);
      // No copy is left beside the database.
      expect(fs.readdirSync(dir).filter((name) => name.includes('export'))).toEqual([]);
    },
  );

  it('a failed opening fails its statements and holds back no later opening', async () => {
    // A database whose folder cannot be made: a file stands where the folder would be.
    fs.writeFileSync(path.join(dir, 'app_support'), 'not a folder');
    const broken = openExpoConnection(path.join(dir, 'app_support', 'account_9.sqlite'));
    await expect(broken.select('SELECT 1')).rejects.toThrow();
    await expect(broken.select('SELECT 1')).rejects.toThrow();
    const file = path.join(dir, 'account_3.sqlite');
    const conn = await seeded(file, ['after the failure']);
    expect(await conn.select('SELECT text FROM note')).toEqual([{ text: 'after the failure' }]);
    await conn.close();
  });

  it('deletes a closed database file', async () => {
    const file = path.join(dir, 'account_2.sqlite');
    await (await seeded(file, ['x'])).close();
    await expoConnectionFactory.deleteDatabase(file);
    expect(fs.existsSync(file)).toBe(false);
    expect(await expoConnectionFactory.databaseExists(file)).toBe(false);
  });
});
