/*
 * Tests AppState and the log store against in-memory SQLite, preferences and location channels.
 * AppState's constructor starts its preference reads without waiting, so tests that need those
 * values first await the `loaded` promise of makeState, which the first notification resolves.
 * Preferences and the logging utility are renewed for each test, while opened databases collect in
 * a shared list that is closed afterwards. The log test follows a write from the store through the
 * table to a live query's subscriber.
 */
import { GeneratedDatabase } from '../../orm/generated_database';
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import type { Migrator } from '../../orm/migrator';
import { UniversalRepository } from '../../orm/universal_repository';
import type { AccountSession } from '../../orm/account_session_queries';
import { $LogTable } from '@/domain/models/base/log';
import { FakeClock } from '@/platform/clock';
import { MemoryLocationChannels } from '@/platform/memory_location_channels';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { AppState, ExternalSystemType, logStoreOf } from './app_state';
import { observeLogs } from '../system/log_queries';
import { LoggingUtility } from '@/utils/logging_utils';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';

/** An account database reduced to its "log" table. */
class LogOnlyDatabase extends GeneratedDatabase {
  constructor() {
    super(openNodeConnection(':memory:'));
  }
  get schemaVersion(): number {
    return 1;
  }
  protected async onCreate(m: Migrator): Promise<void> {
    // The table comes from the same $LogTable that logStoreOf inserts through, so the schema and
    // the inserts cannot drift apart.
    await m.createTable(new $LogTable().createTableSql);
  }
  protected async onUpgrade(): Promise<void> {}
}

const account = (overrides: Partial<AccountSession> = {}): AccountSession => ({
  id: 3,
  accountName: 'North',
  userName: 'ana',
  dbPath: '/app/support/databases/session_x.db',
  name: '',
  erpType: 'idempiere',
  url: 'https://erp.example.com',
  logoPath: null,
  orgTaxId: null,
  ...overrides,
});

/** Waits up to a second for `done`; the caller's expectation then says what was missing. */
async function until(done: () => boolean): Promise<void> {
  // At most 100 waits of 10 ms. It returns normally on timeout too, so a caller must still assert
  // the result.
  for (let i = 0; i < 100 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

let native: MemoryPreferencesStore;
let prefs: SharedPreferences;
const databases: LogOnlyDatabase[] = [];

function makeState(options: ConstructorParameters<typeof AppState>[2] = {}) {
  const db = new LogOnlyDatabase();
  databases.push(db);
  const state = new AppState(new UniversalRepository(db), {}, options, {
    preferences: prefs,
    locationChannels: new MemoryLocationChannels(),
  });
  // Subscribing right after construction is early enough, because the constructor's reads finish
  // asynchronously. It resolves on the first notification, which need not mean that every read is
  // done.
  const loaded = new Promise<void>((resolve) => state.subscribe(resolve));
  return { db, state, loaded };
}

beforeEach(() => {
  LoggingUtility.reset();
  native = new MemoryPreferencesStore();
  prefs = new SharedPreferences(new RecoveringSharedPreferencesStore(() => native));
});

afterEach(async () => {
  LoggingUtility.reset();
  // splice(0) empties the shared list as it hands the databases over, so the next test does not
  // close them a second time.
  for (const db of databases.splice(0)) await db.close();
});

describe('AppState', () => {
  it('without account reads the single-account settings, but never a token or password', async () => {
    native.entries.set('url', 'https://old.example.com');
    native.entries.set('userName', 'legacy');
    native.entries.set('erpType', 'idempiere');
    native.entries.set('token', 'should-not-be-read');
    const { state, loaded } = makeState();
    // Still null here although the store holds an address: the constructor has only started the
    // read.
    expect(state.url).toBeNull();
    await loaded;
    // Without an account two loads run and each notifies. The global one reads two keys and the
    // single-account one three, so `loaded` can resolve before the address, user and type are all
    // set; this turn of the event loop lets the second finish.
    await new Promise((r) => setImmediate(r));
    expect([state.url, state.userName, state.erpType]).toEqual([
      'https://old.example.com',
      'legacy',
      ExternalSystemType.idempiere,
    ]);
    expect(state.sessionToken).toBeNull();
    expect(state.password).toBeNull();
  });

  it('with an account takes address, user, type and secrets from what it was given', () => {
    // No wait is needed: with an account row these fields are assigned inside the constructor.
    const { state } = makeState({ session: account(), sessionToken: 'tok', password: 'pw' });
    expect([state.url, state.userName, state.erpTypeName, state.sessionToken, state.password]).toEqual([
      'https://erp.example.com',
      'ana',
      'idempiere',
      'tok',
      'pw',
    ]);
  });

  it.each([
    ['with a name preference', 'Ana Pérez', 'Ana Pérez'],
    ['without one', null, null],
  ])('answers an empty salesman name with the global preference, %s', async (_case, preference, expected) => {
    if (preference) native.entries.set('namePreference', preference);
    const { state, loaded } = makeState({ session: account({ name: '' }) });
    // The fallback comes from the preference read, so before this point the name would be null in
    // both cases.
    await loaded;
    expect(state.salesmanName).toBe(expected);
    state.setSession(account({ name: 'From ERP' }));
    expect(state.salesmanName).toBe('From ERP');
  });

  it('shares the profile picture path between accounts', async () => {
    const first = makeState({ session: account({ id: 1 }) });
    await first.loaded;
    // Stored under a key without an account id, which is why the state of account 2 finds it when
    // it loads.
    await first.state.setImagePath('/docs/me.png');
    const second = makeState({ session: account({ id: 2 }) });
    await second.loaded;
    expect(second.state.profileImagePath).toBe('/docs/me.png');
  });

  it("records each account's route in the window its own server configuration set", async () => {
    // The bare window (the default 8:00 to 17:00) is another account's, or no account's.
    await prefs.setString('session_4_config_tracking_valid_to', '20:0');
    const clock = new FakeClock(new Date(2024, 4, 1, 19, 30));
    const started: Record<string, string[]> = {};
    for (const session of [account({ id: 4 }), account({ id: 5 }), null]) {
      // Separate channels for each state keep the recorded calls apart; makeState offers neither
      // these nor a fixed clock, so the state is built by hand.
      const channels = new MemoryLocationChannels();
      const db = new LogOnlyDatabase();
      databases.push(db);
      const state = new AppState(
        new UniversalRepository(db),
        {},
        { session },
        {
          preferences: prefs,
          locationChannels: channels,
          clock,
        },
      );
      await state.locationService.start();
      started[String(session?.id ?? 'none')] = channels.calls.map((call) => call.method);
    }
    expect(started).toEqual({ 4: ['startService'], 5: ['stopService'], none: ['stopService'] });
  });

  it('fails on an ERP type name that is neither type', () => {
    // Construction accepts the unknown name, since it is stored as plain text and checked only
    // when erpType is read.
    const { state } = makeState({ session: account({ erpType: 'sap' }) });
    expect(() => state.erpType).toThrow();
  });

  it('trims the log to the newest ids, and the open log viewer drops the trimmed rows', async () => {
    const db = new LogOnlyDatabase();
    databases.push(db);
    const repository = new UniversalRepository(db);
    const store = logStoreOf(repository);
    const entry = { view: 'V', context: null, referenceId: null, referenceTable: null, stackTrace: null };
    // Each insert is awaited, so in the fresh table the ids follow the order of the messages, 1
    // for 'a' to 4 for 'd'.
    for (const message of ['a', 'b', 'c', 'd']) await store.insertLog({ ...entry, level: 'INFO', message });
    const shown: string[][] = [];
    const stop = observeLogs(repository, { level: null, search: '' }).subscribe((rows) =>
      shown.push(rows.map((row) => row.message).sort()),
    );
    // The first answer must arrive before the trim, or the viewer might never show all four rows
    // and the change could not be seen.
    await until(() => shown.length === 1);
    // The highest id is 4, so the statement deletes ids up to 4 - 2 = 2 and leaves 'c' and 'd'.
    // The limit is counted from the highest id, not from the number of rows.
    await store.trimLog(2);
    const rows = await repository.database.select<{ message: string }>('SELECT message FROM log ORDER BY id');
    expect(rows.map((row) => row.message)).toEqual(['c', 'd']);
    // The trim is announced like any write of "log": the viewer does not keep listing deleted rows.
    await until(() => shown.length === 2);
    expect(shown).toEqual([
      ['a', 'b', 'c', 'd'],
      ['c', 'd'],
    ]);
    // Ends the live query before the database under it is closed after the test.
    stop();
  });

  it('leaves the application log where it was: the scope points it, not the constructor', () => {
    const store = { insertLog: async () => undefined, trimLog: async () => undefined };
    LoggingUtility.repository = store;
    makeState({ session: account({ id: 1 }) });
    // toBe compares identity, so even an equivalent store installed by the constructor would fail.
    expect(LoggingUtility.repository).toBe(store);
  });
});
