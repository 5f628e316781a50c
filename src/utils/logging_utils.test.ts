/*
 * Runs `LoggingUtility` against a real in-memory SQLite table, with a fake clock and a captured
 * console, to pin down which entries are written, dropped, trimmed, scrubbed or cut.
 * `LoggingUtility` keeps its state statically, so it is reset before and after each test. Tests
 * that expect rows assign `repository` themselves; leaving it unset is the "not initialized" case.
 * Time moves only through `clock.advance`, which makes the 60 s and 300 s limits exact.
 */
import { openNodeConnection } from '../platform/node_sqlite_connection';
import type { SqliteConnection } from '../platform/sqlite_connection';
import { FakeClock } from '../platform/clock';
import { LoggingUtility, LogLevel, type LogEntry, type LogStore } from './logging_utils';

// The log table as the account database declares it, reduced to the columns the log writes.
const LOG_TABLE = `CREATE TABLE log (
  id INTEGER PRIMARY KEY AUTOINCREMENT, level TEXT NOT NULL, message TEXT NOT NULL, view TEXT,
  context TEXT, reference_id INTEGER, reference_table TEXT, stack_trace TEXT)`;

/**
 * A row as SQLite returns it, with the column names of `LOG_TABLE`; `LogEntry` has the same values
 * under camel-case names.
 */
type Row = {
  id: number;
  level: string;
  message: string;
  view: string | null;
  context: string | null;
  stack_trace: string | null;
  reference_id: number | null;
  reference_table: string | null;
};

/**
 * A store that runs real SQL, with two handles for the tests: `trims` records the limit passed at
 * each trim, and `failInsert` makes inserts reject until it is cleared.
 */
class SqliteLogStore implements LogStore {
  trims: number[] = [];
  failInsert = false;
  constructor(readonly db: SqliteConnection) {}
  async insertLog(e: LogEntry): Promise<unknown> {
    if (this.failInsert) throw new Error('disk I/O error');
    return this.db.run(
      'INSERT INTO log (level, message, view, context, reference_id, reference_table, stack_trace) VALUES (?,?,?,?,?,?,?)',
      [e.level, e.message, e.view, e.context, e.referenceId, e.referenceTable, e.stackTrace],
    );
  }
  async trimLog(keep: number): Promise<void> {
    this.trims.push(keep);
    // Trims by id and not by row count: with a highest id of 7 and 3 to keep, ids up to 4 go. On
    // an empty table MAX(id) is NULL, the comparison is never true and nothing is deleted.
    await this.db.run('DELETE FROM log WHERE id <= (SELECT MAX(id) FROM log) - ?', [keep]);
  }
  rows(): Promise<Row[]> {
    return this.db.select<Row>('SELECT * FROM log ORDER BY id');
  }
}

let clock: FakeClock;
let store: SqliteLogStore;
let printed: string[];

beforeEach(async () => {
  LoggingUtility.reset();
  clock = new FakeClock();
  LoggingUtility.clock = clock;
  // Each test gets a new database, so ids start at 1 again; the trim test relies on that.
  const db = openNodeConnection(':memory:');
  await db.execute(LOG_TABLE);
  store = new SqliteLogStore(db);
  printed = [];
  // Console lines are collected instead of shown, so that tests can check what is printed when an
  // entry cannot be stored.
  jest.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
});

afterEach(async () => {
  jest.restoreAllMocks();
  await store.db.close();
  // Also drops registered secrets, which would otherwise go on blanking text in later tests.
  LoggingUtility.reset();
});

describe('LoggingUtility de-duplication', () => {
  it('drops an identical entry within 60 s and writes it again at exactly 60 s', async () => {
    LoggingUtility.repository = store;
    await LoggingUtility.info('Sync started', 'SynchronizationService', { context: 'first' });
    clock.advance(59_000);
    await LoggingUtility.info('Sync started', 'SynchronizationService', { context: 'second' });
    expect((await store.rows()).map((r) => r.context)).toEqual(['first']);
    // This is 60 s after the first entry but only 1 s after the dropped one. The entry is written,
    // so a dropped repeat does not extend the period.
    clock.advance(1_000);
    await LoggingUtility.info('Sync started', 'SynchronizationService');
    expect(await store.rows()).toHaveLength(2);
  });

  it('keys on level, view and message, not on context or references', async () => {
    LoggingUtility.repository = store;
    await LoggingUtility.info('Same', 'A');
    await LoggingUtility.error('Same', 'A');
    await LoggingUtility.info('Same', 'B');
    // Dropped although its references are new, because without `perRecord` they are not part of
    // the key.
    await LoggingUtility.info('Same', 'A', { referenceId: 7, referenceTable: 'C_Payment' });
    expect((await store.rows()).map((r) => `${r.level}/${r.view}`)).toEqual(['INFO/A', 'ERROR/A', 'INFO/B']);
  });

  it('keys an entry about a record per record when asked, so that each record keeps its own', async () => {
    LoggingUtility.repository = store;
    // The second 7 repeats the first and is dropped. The SaleOrder entry below has the same id and
    // is kept, so the table name belongs to the key as well.
    for (const id of [7, 8, 7])
      await LoggingUtility.error('Refused', 'A', {
        referenceId: id,
        referenceTable: 'Payment',
        perRecord: true,
      });
    await LoggingUtility.error('Refused', 'A', {
      referenceId: 7,
      referenceTable: 'SaleOrder',
      perRecord: true,
    });
    expect((await store.rows()).map((r) => `${r.reference_table} ${r.reference_id}`)).toEqual([
      'Payment 7',
      'Payment 8',
      'SaleOrder 7',
    ]);
  });

  it('drops the second of two identical entries logged back to back, before the first is written', async () => {
    LoggingUtility.repository = store;
    // Both calls start before either insert has finished, so the key has to be remembered before
    // the insert is awaited, not after it.
    await Promise.all([LoggingUtility.warning('twice', 'V'), LoggingUtility.warning('twice', 'V')]);
    expect(await store.rows()).toHaveLength(1);
  });

  it('before any store exists prints the message, remembers nothing, and writes the next identical entry', async () => {
    await LoggingUtility.info('early', 'Main');
    expect(printed).toEqual(['LoggingUtility not initialized. Log ignored: early']);
    LoggingUtility.repository = store;
    // The clock has not moved, so this entry would be dropped if the one ignored above had been
    // remembered.
    await LoggingUtility.info('early', 'Main');
    expect(await store.rows()).toHaveLength(1);
  });

  it('a failing insert is printed, never raised, and still holds back identical entries', async () => {
    LoggingUtility.repository = store;
    store.failInsert = true;
    await expect(LoggingUtility.info('x', 'V')).resolves.toBeUndefined();
    expect(printed).toEqual(['Failed to save log to database: Error: disk I/O error']);
    // The store works again from here, and 30 s is still inside the 60 s period. The missing row
    // therefore shows that the key of the failed entry was kept.
    store.failInsert = false;
    clock.advance(30_000);
    await LoggingUtility.info('x', 'V');
    expect(await store.rows()).toHaveLength(0);
  });
});

describe('LoggingUtility trim', () => {
  it('trims on the first entry, not 10 s later, and again 300 s after the previous trim', async () => {
    LoggingUtility.repository = store;
    await LoggingUtility.info('a', 'V');
    clock.advance(10_000);
    await LoggingUtility.info('b', 'V');
    // Brings the time to 299,999 ms after the first trim, one millisecond short of the next; the
    // single millisecond added below reaches it.
    clock.advance(289_999);
    await LoggingUtility.info('c', 'V');
    expect(store.trims).toHaveLength(1);
    clock.advance(1);
    await LoggingUtility.info('d', 'V');
    expect(store.trims).toEqual([20000, 20000]);
  });

  it('keeps the rows within the newest maxLogRows ids', async () => {
    LoggingUtility.repository = store;
    LoggingUtility.maxLogRows = 3;
    try {
      // Written straight to the store, so that no trim happens before the entry logged below.
      for (let i = 0; i < 6; i++)
        await store.insertLog({
          level: 'INFO',
          message: `m${i}`,
          view: 'V',
          context: null,
          referenceId: null,
          referenceTable: null,
          stackTrace: null,
        });
      await LoggingUtility.info('newest', 'V'); // id 7, first entry: trims
      // 7 - 3 = 4, so ids up to 4 are deleted. The trim must follow the insert: run before it, the
      // highest id would be 6 and row 4 would survive.
      expect((await store.rows()).map((r) => r.id)).toEqual([5, 6, 7]);
    } finally {
      // The limit is static and shared, so it is put back even when an expectation above fails.
      LoggingUtility.maxLogRows = 20_000;
    }
  });

  it('empties the de-duplication memory at a trim once it holds more than 1,000 keys', async () => {
    LoggingUtility.repository = store;
    // The clock stands still in this loop, so only the first entry trims, at a time when the
    // memory is still small. That lets it grow to 1,001 keys, one above the limit.
    for (let i = 0; i < 1_001; i++) await LoggingUtility.info(`m${i}`, 'V');
    expect(LoggingUtility.rememberedKeys).toBe(1_001);
    clock.advance(300_000);
    await LoggingUtility.info('one more', 'V');
    // Zero and not one: the key of the entry that set off the trim is cleared along with the rest.
    expect(LoggingUtility.rememberedKeys).toBe(0);
    // So the first message is accepted again at once.
    await LoggingUtility.info('m0', 'V');
    expect((await store.rows()).filter((r) => r.message === 'm0')).toHaveLength(2);
  });
});

describe('LoggingUtility entries', () => {
  it('appends the error text to an error message and keeps the stack trace as text', async () => {
    LoggingUtility.repository = store;
    await LoggingUtility.error('Periodic location sync failed', 'SynchronizationService', {
      error: new TypeError('boom'),
      stackTrace: 'at a\nat b',
    });
    // Without an `error` option the message is stored unchanged, with no colon added.
    await LoggingUtility.log(LogLevel.error, 'plain', 'V');
    const rows = await store.rows();
    expect(rows.map((r) => r.message)).toEqual(['Periodic location sync failed: TypeError: boom', 'plain']);
    expect(rows[0].stack_trace).toBe('at a\nat b');
  });

  it('never writes or prints a registered secret, a bearer token or a password field', async () => {
    LoggingUtility.registerSecret('c2VjcmV0LXRva2Vu');
    LoggingUtility.registerSecret('hunter2');
    LoggingUtility.registerSecret(''); // an empty password must not blank every text
    // Logged before a store is set, so this text goes to the console; the last expectation shows
    // that printed text is scrubbed too.
    await LoggingUtility.info('token c2VjcmV0LXRva2Vu', 'V');
    LoggingUtility.repository = store;
    await LoggingUtility.warning('login with hunter2', 'V', {
      context: '{"password":"other","user":"ana"} Authorization: Bearer eyJhbGciOi.x-y_z',
    });
    const [row] = await store.rows();
    expect(row.message).toBe('login with ***');
    // Neither "other" nor the bearer token was registered. They are recognised by the text around
    // them, and the user name beside them stays.
    expect(row.context).toBe('{"password":"***","user":"ana"} Authorization: Bearer ***');
    expect(printed).toEqual(['LoggingUtility not initialized. Log ignored: token ***']);
  });

  it.each([
    ['a quote and a backslash, escaped in a JSON body', 'p"w\\d', (x: string) => JSON.stringify({ pw: x })],
    [
      'the same, escaped twice (a body quoted in JSON)',
      'p"w\\d',
      (x: string) => JSON.stringify(JSON.stringify({ pw: x })),
    ],
    [
      'a non-Latin password escaped as \\u',
      'clavé€',
      (x: string) =>
        JSON.stringify(x).replace(
          /[^\x20-\x7e]/g,
          (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
        ),
    ],
    ['a password in a URL query', 'a&b c/d', (x: string) => `GET /x?u=1&p=${encodeURIComponent(x)}`],
    ['a two-character password', 'q7', (x: string) => `login as ana with ${x}`],
  ])('scrubs a registered secret in its escaped forms: %s', async (_name, secret, wrap) => {
    LoggingUtility.repository = store;
    LoggingUtility.registerSecret(secret);
    await LoggingUtility.info('Auth request failed', 'V', { context: wrap(secret) });
    const [row] = await store.rows();
    // `***` has no character that JSON or URL encoding changes, so wrapping it gives the exact
    // text expected once the secret is replaced in whatever form the wrapper produced.
    expect(row.context).toBe(wrap('***'));
  });

  // The shorter secret is registered first on purpose. Replacing in that order would leave
  // `xx***yy` and reveal the ends of the longer one, so the length must decide and not the order
  // of registration.
  it('scrubs a longer secret whole when a shorter secret is part of it, and forgets a secret on request', () => {
    LoggingUtility.registerSecret('ab');
    LoggingUtility.registerSecret('xxabyy');
    expect(LoggingUtility.scrub('t=xxabyy')).toBe('t=***');
    LoggingUtility.forgetSecret('xxabyy');
    expect(LoggingUtility.scrub('t=xxabyy')).toBe('t=xx***yy');
    LoggingUtility.forgetSecret('ab');
    expect(LoggingUtility.scrub('t=xxabyy')).toBe('t=xxabyy');
  });

  it('bounds every logged text, scrubbing before it cuts', async () => {
    LoggingUtility.repository = store;
    LoggingUtility.registerSecret('s3cr3t-token');
    // Puts the secret about 2,000 characters in, near the point where the context is cut. If the
    // cut came first, it could leave part of the secret that no longer matches.
    const body = 'x'.repeat(2_000) + 's3cr3t-token' + 'y'.repeat(20_000_000);
    await LoggingUtility.error('Failed', 'V', { context: `Body: ${body}`, stackTrace: body });
    const [row] = await store.rows();
    expect(row.context!.length).toBeLessThan(2_200);
    // The count is that of the text before scrubbing: 6 for "Body: ", 2,000, 12 for the secret and
    // 20,000,000 make 20,002,018.
    expect(row.context).toMatch(/^Body: x+\*\*\*y+… \[cut, 20002018 characters in all\]$/);
    // Stack traces are given more room than the context.
    expect(row.stack_trace!.length).toBeLessThan(8_400);
    expect(row.stack_trace).not.toContain('s3cr3t');
  });
});
