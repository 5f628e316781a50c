/*
 * Runs per-account database access against real SQLite files in a temporary directory made fresh
 * for each test. Apart from the first case, calls name no current account, so each one passes
 * through the per-id queue, opens the target's database, runs the work and closes it. Injected
 * openers and closers record that order, and a gate promise holds a piece of work open while other
 * calls pile up behind it. The queue belongs to the module and outlives a test, so a call left
 * pending would hold up later calls for the same id. The last group covers the file name and the
 * local-data check, with no database opened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NodeFileStore } from '../../platform/node_files';
import { AppDatabase } from './database';
import { nodeConnectionFactory } from '../../platform/node_sqlite_connection';
import type { FileSizeProbe } from '../../platform/files';
import {
  SessionDatabaseAccess,
  type SessionAccount,
  type SessionDatabasePlatform,
} from './session_database_access';

/**
 * statSync throws for a missing file; the probe turns that into null, which hasLocalData tells
 * apart from a size of 0, though both count as no data.
 */
const nodeFileSize: FileSizeProbe = (p) => {
  try {
    return fs.statSync(p).size;
  } catch {
    return null;
  }
};

let root: string;
let platform: SessionDatabasePlatform;
/**
 * Databases a test opens itself. withSessionDb leaves the current account's database open, so
 * nothing else would close these.
 */
let opened: AppDatabase[];

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'session-db-'));
  platform = { connections: nodeConnectionFactory, files: NodeFileStore.under(root), fileSize: nodeFileSize };
  opened = [];
});

afterEach(async () => {
  // Closing comes before the removal, because some platforms refuse to delete a file that is still
  // open.
  for (const db of opened) await db.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a new object on each call, so two accounts with one id are equal by id only. The
 * "support/databases" directory is not created here; the default opener has to make it.
 */
function account(id: number): SessionAccount {
  return { id, dbPath: path.join(root, 'support', 'databases', `session_${id}-uuid.db`) };
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor runs its callback synchronously, so resolve is assigned before the
  // function returns; the definite assignment mark relies on that.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('withSessionDb', () => {
  it('gives the current account its open database, which stays open', async () => {
    const current = account(3);
    const database = AppDatabase.forAccount(nodeConnectionFactory, current);
    opened.push(database);
    const opener = jest.fn();
    const access = new SessionDatabaseAccess(platform, opener);
    // The target is a second object with id 3, which shows that the match goes by id and not by
    // object identity.
    const got = await access.withSessionDb(async (db) => db, database, current, account(3));
    expect(got).toBe(database);
    expect(opener).not.toHaveBeenCalled();
    expect(await database.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('opens another account (directory and schema included), and closes it after the work', async () => {
    const target = account(12);
    const access = new SessionDatabaseAccess(platform);
    let seen: AppDatabase | null = null;
    const tables = await access.withSessionDb(
      async (db) => {
        // Keeps the handle beyond the call, so that its closed state can be checked afterwards.
        seen = db;
        return db.select<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'payment'",
        );
      },
      null,
      null,
      target,
    );
    expect(tables).toEqual([{ name: 'payment' }]);
    expect(seen!.connection.isOpen).toBe(false);
    expect(fs.existsSync(path.join(root, 'support', 'databases', 'session_12.sqlite'))).toBe(true);
    // The stored path supplies only the directory. For id 12 the file is session_12.sqlite, and
    // session_12-uuid.db never comes into being.
    expect(fs.existsSync(target.dbPath)).toBe(false);
    expect(access.hasLocalData(target)).toBe(true);
  });

  it('without a current account, every call opens and closes its own database', async () => {
    const closer = jest.fn((db: AppDatabase) => db.close());
    const access = new SessionDatabaseAccess(platform, undefined, closer);
    // The returned database is already closed when the call resolves, so it serves for the
    // identity comparison only.
    const first = await access.withSessionDb(async (db) => db, null, undefined, account(5));
    const second = await access.withSessionDb(async (db) => db, null, undefined, account(5));
    expect(first).not.toBe(second);
    expect(closer).toHaveBeenCalledTimes(2);
  });

  it('runs calls for one account one after another across instances, and other accounts meanwhile', async () => {
    const events: string[] = [];
    const opener = async (a: SessionAccount) => {
      events.push(`open ${a.id}`);
      return AppDatabase.forAccount(nodeConnectionFactory, a);
    };
    const closer = async (db: AppDatabase) => {
      events.push(`close ${path.basename(db.path)}`);
      await db.close();
    };
    const gate = deferred();
    const a = new SessionDatabaseAccess(platform, opener, closer);
    const b = new SessionDatabaseAccess(platform, opener, closer);
    const first = a.withSessionDb(() => gate.promise.then(() => 'first'), null, null, account(7));
    // Goes through the other instance but waits all the same, since the queue is keyed by account
    // id and not by instance.
    const second = b.withSessionDb(async () => 'second', null, null, account(7));
    const other = b.withSessionDb(async () => 'other', null, null, account(8));
    // The gate is still shut here, so this await would hang if account 8 had to wait for account
    // 7.
    expect(await other).toBe('other');
    expect(events).toEqual(['open 7', 'open 8', 'close session_8.sqlite']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    // Account 7 is closed before it is opened again: the queue signals completion only after the
    // closer has been awaited.
    expect(events.slice(3)).toEqual(['close session_7.sqlite', 'open 7', 'close session_7.sqlite']);
    expect(SessionDatabaseAccess.queuedAccounts).toBe(0);
  });

  it('tells when every queued call of an account has ended and closed its database', async () => {
    const gate = deferred();
    const closed: string[] = [];
    const access = new SessionDatabaseAccess(platform, undefined, async (db) => {
      await db.close();
      // Recorded after the close has finished, so the list proves closed files and not merely
      // started closes.
      closed.push(path.basename(db.path));
    });
    void access.withSessionDb(() => gate.promise, null, null, account(7));
    void access.withSessionDb(async () => undefined, null, null, account(7));
    let idle = false;
    const waiting = access.whenIdle(7).then(() => (idle = true));
    // Account 8 has no queue entry, so this resolves at once even while account 7 is held.
    await access.whenIdle(8);
    // Gives pending promise callbacks time to run, so a wait that ended too early would show up in
    // the next check.
    await new Promise((r) => setTimeout(r, 10));
    expect([idle, closed]).toEqual([false, []]);
    gate.resolve();
    await waiting;
    expect(closed).toEqual(['session_7.sqlite', 'session_7.sqlite']);
  });

  it('closes after a failing work, lets the next call run, and raises a failing close instead', async () => {
    const closer = jest.fn((db: AppDatabase) => db.close());
    const access = new SessionDatabaseAccess(platform, undefined, closer);
    const failing = access.withSessionDb(
      async () => {
        throw new Error('work failed');
      },
      null,
      null,
      account(9),
    );
    // Queued before the first call has settled. It waits on a completion signal that can only
    // resolve, so the earlier rejection does not reach it.
    const next = access.withSessionDb(async () => 'ran', null, null, account(9));
    await expect(failing).rejects.toThrow('work failed');
    expect(await next).toBe('ran');
    expect(closer).toHaveBeenCalledTimes(2);

    const badClose = new SessionDatabaseAccess(platform, undefined, async (db) => {
      await db.close();
      // Thrown inside a finally block, this error replaces the 'result' that the work had already
      // returned.
      throw new Error('close failed');
    });
    await expect(badClose.withSessionDb(async () => 'result', null, null, account(9))).rejects.toThrow(
      'close failed',
    );
  });

  it('ends before the work when the directory cannot be made, and unblocks the queue', async () => {
    const blocker = path.join(root, 'file-not-dir');
    // A regular file stands where a parent directory is needed, so creating "sub" beneath it
    // fails.
    fs.writeFileSync(blocker, 'x');
    const access = new SessionDatabaseAccess(platform);
    const work = jest.fn(async () => 'never');
    await expect(
      access.withSessionDb(work, null, null, { id: 4, dbPath: path.join(blocker, 'sub', 'session.db') }),
    ).rejects.toThrow();
    expect(work).not.toHaveBeenCalled();
    // Same id with a usable path: the failed opening must have released its place in the queue, or
    // this would never end.
    expect(await access.withSessionDb(async () => 'next', null, null, account(4))).toBe('next');
  });
});

describe('database file', () => {
  it('is session_<id>.sqlite beside db_path', () => {
    expect(
      SessionDatabaseAccess.databaseFile({ id: 12, dbPath: '/data/app/databases/session_ab12-cd.db' }),
    ).toBe('/data/app/databases/session_12.sqlite');
  });

  it('counts as local data only from its first byte on', () => {
    const target = account(2);
    const file = SessionDatabaseAccess.databaseFile(target);
    expect(SessionDatabaseAccess.hasLocalData(target, nodeFileSize)).toBe(false);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // An empty file has size 0 and fails the "at least 1" test; the single byte written next
    // passes it.
    fs.writeFileSync(file, '');
    expect(SessionDatabaseAccess.hasLocalData(target, nodeFileSize)).toBe(false);
    fs.writeFileSync(file, 'x');
    expect(SessionDatabaseAccess.hasLocalData(target, nodeFileSize)).toBe(true);
    expect(
      SessionDatabaseAccess.hasLocalData(target, () => {
        throw new Error('no access');
      }),
    ).toBe(false);
  });
});
