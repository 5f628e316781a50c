/*
 * Runs a three-table test database against real SQLite connections and checks when the schema is
 * created or upgraded, which writes announce changes, and what live queries deliver. Statements go
 * through the database object, its transaction handle or Kysely; the resulting announcements reach
 * the live queries, whose output a small collector gathers. Positive checks wait until a given
 * number of values has arrived, while checks that nothing happened let the event loop turn a few
 * times and then count again. Tests about the stored version use a temporary file, since they must
 * reopen it, and most of the others get a fresh in-memory database each.
 */
import type { Generated } from 'kysely';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GeneratedDatabase, SchemaVersionError } from './generated_database';
import { openNodeConnection } from '../../platform/node_sqlite_connection';
import type { SqliteConnection } from '../../platform/sqlite_connection';
import type { LiveQuery } from './live_query';
import type { Migrator } from './migrator';
import { deletionAlsoAnnounces } from './table_updates';

/**
 * Gives Kysely its column types and has no effect at run time, so it has to be kept in step by
 * hand with the SQL in `onCreate`. `Generated` lets an insert leave out `id`.
 */
interface TestSchema {
  parent: { id: Generated<number>; name: string };
  child: { id: Generated<number>; parent_id: number | null; note: string | null };
  other: { id: Generated<number> };
}

/** A small database of three tables: a deletion in "parent" is also announced in "child". */
class TestDatabase extends GeneratedDatabase<TestSchema> {
  /**
   * One [from, to] pair per `onUpgrade` call; an empty list shows that no upgrade ran.
   */
  upgrades: [number, number][] = [];
  /**
   * Read when `onCreate` runs, which is at the first statement and not at construction, so a test
   * can still set it on a finished object.
   */
  failCreate = false;

  constructor(
    connection: SqliteConnection,
    private readonly version = 2,
  ) {
    super(connection, [deletionAlsoAnnounces('parent', 'child')]);
  }

  get schemaVersion(): number {
    return this.version;
  }

  protected async onCreate(m: Migrator): Promise<void> {
    await m.createTable(
      'CREATE TABLE IF NOT EXISTS "parent" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL);',
    );
    // Thrown after "parent" was created, so that the creation's transaction has work to undo.
    if (this.failCreate) throw new Error('creation failed');
    // The cascade is a declaration without effect here, because opening switches `foreign_keys`
    // off. That is why the constructor passes a rule announcing parent deletions in "child" as
    // well.
    await m.createTable(
      'CREATE TABLE IF NOT EXISTS "child" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "parent_id" INTEGER NULL REFERENCES parent (id) ON DELETE CASCADE, "note" TEXT NULL);',
    );
    await m.createTable(
      'CREATE TABLE IF NOT EXISTS "other" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT);',
    );
  }

  /**
   * Adds just the column that the hand-made version 1 tables lack. It does not create "other", so
   * an upgraded database in these tests has no such table.
   */
  protected async onUpgrade(m: Migrator, from: number, to: number): Promise<void> {
    this.upgrades.push([from, to]);
    await m.addColumn('child', 'note', '"note" TEXT NULL');
  }
}

/**
 * Each call makes a new directory, so equal file names do not collide between tests. The database
 * file itself is not created here.
 */
function tempFile(name = 'db.sqlite'): string {
  return path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'gendb-')), name);
}

/**
 * Reads the version through a bare connection, because opening a `TestDatabase` could itself
 * create or upgrade the schema and change the number being checked.
 */
async function userVersion(file: string): Promise<number> {
  const conn = openNodeConnection(file);
  const rows = await conn.select<{ user_version: number }>('PRAGMA user_version');
  await conn.close();
  return rows[0].user_version;
}

/** Collects what a live query delivers; `next(n)` waits until n values arrived. */
function collect<T>(query: LiveQuery<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let completed = false;
  // Holds the resolver of the latest waiting `next` call. There is one slot, so of two calls
  // waiting at once the earlier would not be woken; await them one after another.
  let wake: (() => void) | null = null;
  const unsubscribe = query.subscribe(
    (v) => {
      values.push(v);
      wake?.();
    },
    (e) => {
      errors.push(e);
      wake?.();
    },
    () => {
      completed = true;
    },
  );
  return {
    values,
    errors,
    // A getter, because a plain property would copy the value false at the moment `collect`
    // returns.
    get completed() {
      return completed;
    },
    unsubscribe,
    // `count` is the total since subscribing, not a number of further values: with three values
    // collected, `next(2)` returns the second at once. An error wakes the loop but does not count
    // as a value, so the wait goes on.
    async next(count: number): Promise<T> {
      while (values.length < count) await new Promise<void>((resolve) => (wake = resolve));
      return values[count - 1];
    },
  };
}

/** Lets queued statements and re-runs finish. */
async function settle(): Promise<void> {
  // A fixed number of event loop turns, used before asserting that nothing more arrived, where
  // there is no event to wait for.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('GeneratedDatabase opening', () => {
  it('opens at the first statement, creates the schema and stores the version once', async () => {
    const file = tempFile();
    const db = new TestDatabase(openNodeConnection(file));
    // Neither the connection object nor the database object has touched the disk yet; the select
    // below triggers the opening.
    expect(fs.existsSync(file)).toBe(false);
    expect(await db.select('SELECT name FROM parent')).toEqual([]);
    await db.close();
    expect(await userVersion(file)).toBe(2);
    const again = new TestDatabase(openNodeConnection(file));
    await again.ensureOpen();
    // The stored version 2 equals the schema version, so opening returns before reaching either
    // creation or upgrade.
    expect(again.upgrades).toEqual([]);
    await again.close();
  });

  it('upgrades a lower stored version and stores the current one', async () => {
    const file = tempFile();
    const old = openNodeConnection(file);
    await old.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL);');
    await old.execute('CREATE TABLE child (id INTEGER PRIMARY KEY AUTOINCREMENT, parent_id INTEGER);');
    // Without this the stored version would be 0 and creation would run instead of the upgrade;
    // its IF NOT EXISTS statements would not add "note" to the existing "child" table.
    await old.execute('PRAGMA user_version = 1');
    await old.close();
    const db = new TestDatabase(openNodeConnection(file));
    // Naming "note" makes the insert depend on the upgrade having finished first.
    await db.insert('child', { parent_id: 1, note: 'n' });
    expect(db.upgrades).toEqual([[1, 2]]);
    await db.close();
    expect(await userVersion(file)).toBe(2);
  });

  it('refuses a stored version above its own, leaves it as it is and fails every later statement', async () => {
    const file = tempFile();
    const newer = openNodeConnection(file);
    await newer.execute('PRAGMA user_version = 7');
    await newer.close();
    const db = new TestDatabase(openNodeConnection(file));
    await expect(db.select('SELECT 1')).rejects.toBeInstanceOf(SchemaVersionError);
    // The second statement gets the same stored rejection, since `ensureOpen` keeps its first
    // promise.
    await expect(db.insert('parent', { name: 'x' })).rejects.toThrow(
      'schema version 7, newer than the version 2',
    );
    expect(db.upgrades).toEqual([]);
    await db.close();
    expect(await userVersion(file)).toBe(7);
  });

  it('rolls a failed creation back, keeps failing on that object and lets a new object try again', async () => {
    const file = tempFile();
    const db = new TestDatabase(openNodeConnection(file));
    db.failCreate = true;
    await expect(db.select('SELECT 1')).rejects.toThrow('creation failed');
    // Clearing the flag changes nothing for this object: `onCreate` is not called again, as the
    // failed opening is remembered.
    db.failCreate = false;
    await expect(db.select('SELECT 1')).rejects.toThrow('creation failed');
    await db.close();
    // The version is set in the same transaction as the tables, after them, so a failed creation
    // leaves 0 and the next object starts creation afresh.
    expect(await userVersion(file)).toBe(0);
    const retry = new TestDatabase(openNodeConnection(file));
    expect(await retry.insert('parent', { name: 'ok' })).toBe(1);
    await retry.close();
  });
});

describe('GeneratedDatabase writes and live queries', () => {
  let db: TestDatabase;
  beforeEach(() => {
    db = new TestDatabase(openNodeConnection(':memory:'));
  });
  afterEach(async () => {
    await db.close();
  });

  it('re-runs a watch after each write to its table and not after writes elsewhere or changing nothing', async () => {
    const parents = collect(
      db.watchSelect<{ name: string }>('SELECT name FROM parent ORDER BY id', [], ['parent']),
    );
    expect(await parents.next(1)).toEqual([]);
    await db.insert('parent', { name: 'a' });
    expect(await parents.next(2)).toEqual([{ name: 'a' }]);
    // Neither of these may wake the watch: another table, and an update that matches no row.
    await db.insert('other', {});
    // Zero changed rows means no announcement, which differs from `insert`, whose announcement
    // does not depend on the change count.
    expect(await db.update('parent', { name: 'z' }, { sql: 'id = ?', params: [99] })).toBe(0);
    expect(await db.delete('parent', { sql: 'id = ?', params: [99] })).toBe(0);
    await settle();
    expect(parents.values).toHaveLength(2);
    expect(await db.update('parent', { name: 'b' }, { sql: 'id = ?', params: [1] })).toBe(1);
    expect(await parents.next(3)).toEqual([{ name: 'b' }]);
    // Row 1 exists, so this takes the conflict path. The insert and update entries are announced
    // together and lead to one new value, as the final count of five confirms.
    await db.upsert('parent', { id: 1, name: 'c' });
    expect(await parents.next(4)).toEqual([{ name: 'c' }]);
    // The SQL is not parsed for table names; the last argument is what wakes the watch.
    await db.customStatement('UPDATE parent SET name = ?', ['d'], ['parent']);
    expect(await parents.next(5)).toEqual([{ name: 'd' }]);
    parents.unsubscribe();
    await db.insert('parent', { name: 'e' });
    await settle();
    expect(parents.values).toHaveLength(5);
  });

  it('wakes the watchers of a dependent table on a deletion in its parent only', async () => {
    await db.insert('parent', { name: 'p' });
    await db.insert('child', { parent_id: 1 });
    const children = collect(db.watchSelect('SELECT id FROM child', [], ['child']));
    await children.next(1);
    await db.insert('parent', { name: 'q' });
    await db.update('parent', { name: 'r' }, { sql: 'id = 1' });
    await settle();
    expect(children.values).toHaveLength(1);
    expect(await db.delete('parent', { sql: 'id = ?', params: [1] })).toBe(1);
    // References are not enforced: the child row stays, but its watchers hear of the deletion.
    expect(await children.next(2)).toEqual([{ id: 1 }]);
    // A manual announcement passes through the same rules, so a deletion reported for "parent"
    // reaches the "child" watcher too.
    db.notifyUpdates([{ table: 'parent', kind: 'delete' }]);
    await children.next(3);
  });

  it('announces a transaction once at its commit and nothing after a rollback', async () => {
    const parents = collect(
      db.watchSelect<{ n: number }>('SELECT count(*) AS n FROM parent', [], ['parent']),
    );
    await parents.next(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.insert('parent', { name: 'a' });
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await settle();
    expect(parents.values).toHaveLength(1);
    await db.transaction(async (tx) => {
      await tx.insert('parent', { name: 'a' });
      await tx.insertMany('parent', [{ name: 'b' }, { name: 'c' }]);
      // The nested transaction is a savepoint. Its error is caught here, so the outer one still
      // commits a, b and c, giving a count of 3 rather than 4.
      await tx
        .transaction(async (inner) => {
          await inner.insert('parent', { name: 'dropped' });
          throw new Error('inner');
        })
        .catch(() => undefined);
      await settle();
      // The writes are already done, but their announcements are held back until the outer commit.
      expect(parents.values).toHaveLength(1);
    });
    expect(await parents.next(2)).toEqual([{ n: 3 }]);
    await settle();
    expect(parents.values).toHaveLength(2);
  });

  it('stores all rows of a failing batch or none', async () => {
    await db.customStatement('CREATE UNIQUE INDEX parent_name ON parent (name)');
    // SQLite errors are matched by message: under Jest they may come from another realm than the test's.
    await expect(db.insertMany('parent', [{ name: 'a' }, { name: 'a' }])).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE/),
    });
    // The first row was valid by itself; its absence shows that the whole batch was rolled back.
    expect(await db.select('SELECT * FROM parent')).toEqual([]);
  });

  it('does not hear writes made through another connection to the same file', async () => {
    const file = tempFile();
    const first = new TestDatabase(openNodeConnection(file));
    const second = new TestDatabase(openNodeConnection(file));
    const watch = collect(first.watchSelect('SELECT id FROM parent', [], ['parent']));
    await watch.next(1);
    await second.insert('parent', { name: 'elsewhere' });
    await settle();
    expect(watch.values).toHaveLength(1);
    await first.insert('parent', { name: 'here' });
    // The re-run reads the file again, so it also returns the row whose insertion went unheard:
    // two rows in the second value.
    expect(await watch.next(2)).toHaveLength(2);
    await second.close();
    await first.close();
  });

  it('delivers a failing run as an error, keeps listening and completes when the database closes', async () => {
    let fail = true;
    const watch = collect(
      db.watch(async () => {
        if (fail) throw new Error('run failed');
        return (await db.select('SELECT id FROM parent')).length;
      }, ['parent']),
    );
    await settle();
    expect(watch.errors).toEqual([new Error('run failed')]);
    fail = false;
    // The failing run threw before its select, so this insert is the first statement and opens the
    // database.
    await db.insert('parent', { name: 'a' });
    expect(await watch.next(1)).toBe(1);
    await db.close();
    expect(watch.completed).toBe(true);
  });

  it('coalesces changes announced while a run is under way into one more run', async () => {
    let runs = 0;
    const watch = collect(
      db.watch(async () => {
        runs++;
        return (await db.select<{ n: number }>('SELECT count(*) AS n FROM parent'))[0].n;
      }, ['parent']),
    );
    db.notifyUpdates(['parent']);
    db.notifyUpdates(['parent']);
    db.notifyUpdates(['parent']);
    await settle();
    // One run at subscription plus one for the three notifications together, not four.
    expect(runs).toBe(2);
    expect(watch.values).toEqual([0, 0]);
  });
});

describe('Kysely over the database connection', () => {
  let db: TestDatabase;
  beforeEach(() => {
    db = new TestDatabase(openNodeConnection(':memory:'));
  });
  afterEach(async () => {
    await db.close();
  });

  it('runs typed queries with bound values and announces its writes', async () => {
    const watch = collect(db.watchSelect('SELECT name FROM parent', [], ['parent']));
    await watch.next(1);
    const inserted = await db.kysely
      .insertInto('parent')
      .values({ name: "o'hara" })
      .executeTakeFirstOrThrow();
    // Kysely reports insert ids and row counts as bigint.
    expect(inserted.insertId).toBe(1n);
    await watch.next(2);
    const rows = await db.kysely
      .selectFrom('parent')
      .select(['id', 'name'])
      .where('name', '=', "o'hara")
      .execute();
    expect(rows).toEqual([{ id: 1, name: "o'hara" }]);
    const updated = await db.kysely
      .updateTable('parent')
      .set({ name: 'x' })
      .where('id', '=', 5)
      .executeTakeFirst();
    expect(updated.numUpdatedRows).toBe(0n);
    await settle();
    expect(watch.values).toHaveLength(2);
    // RETURNING makes an update yield rows instead of a change count, and it still has to wake the
    // watch.
    const returned = await db.kysely.updateTable('parent').set({ name: 'y' }).returning('name').execute();
    expect(returned).toEqual([{ name: 'y' }]);
    await watch.next(3);
    await db.kysely
      .insertInto('parent')
      .values({ id: 1, name: 'z' })
      .onConflict((oc) => oc.column('id').doUpdateSet({ name: 'z' }))
      .execute();
    expect(await watch.next(4)).toEqual([{ name: 'z' }]);
    await db.kysely.deleteFrom('parent').execute();
    await watch.next(5);
    expect(await db.kysely.selectFrom('parent').selectAll().execute()).toEqual([]);
  });

  it('commits and rolls back Kysely transactions, announcing only committed writes', async () => {
    const watch = collect(db.watchSelect('SELECT name FROM parent', [], ['parent']));
    await watch.next(1);
    await expect(
      db.kysely.transaction().execute(async (trx) => {
        await trx.insertInto('parent').values({ name: 'gone' }).execute();
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await settle();
    expect(watch.values).toHaveLength(1);
    await db.kysely.transaction().execute(async (trx) => {
      await trx.insertInto('parent').values({ name: 'kept' }).execute();
    });
    // The second value holds "kept" alone, so the aborted insert left neither a row nor an extra
    // delivery.
    expect(await watch.next(2)).toEqual([{ name: 'kept' }]);
  });

  it('runs inside the database transaction through the handle', async () => {
    await db.transaction(async (tx) => {
      await tx.kysely.insertInto('parent').values({ name: 'in tx' }).execute();
      // Reads through the same handle, so the row is visible before the commit.
      expect(await tx.kysely.selectFrom('parent').select('name').execute()).toEqual([{ name: 'in tx' }]);
    });
    expect(await db.select('SELECT name FROM parent')).toEqual([{ name: 'in tx' }]);
  });
});
