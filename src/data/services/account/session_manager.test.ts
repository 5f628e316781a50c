/*
 * Exercises SessionManager on stores the tests can inspect, break and hand on: an accounts
 * database, a key store, preferences and files. makeManager builds one manager, waits for its
 * first load and then notes each notification in events. Passing some stores of one fixture to the
 * next plays a restart of the device, and whatever is not passed on counts as lost. Results are
 * read from the manager and from the stores directly, so a rolled-back addition has to be gone in
 * both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import { MetadataDatabase } from '../../orm/metadata_database';
import { DuplicateAccountException, TokenOwnerUnknownException } from '@/core/errors/exceptions';
import { MemoryFileStore } from '@/platform/files';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { LoggingUtility } from '@/utils/logging_utils';
import { SharedPreferences } from '@/utils/shared_preferences';
import { TestAccountsDatabase as AccountsDatabase } from '../__fixtures__/accounts';
import { listAccountSessions } from '../../orm/account_session_queries';
import { accountDatabaseFile, SessionManager, type AccountSession } from './session_manager';

/**
 * The fields are user, password, client, organisation, role, address and a last one, joined by
 * underscores and encoded as base64. extra goes behind the last field, so "_extra" adds an eighth
 * one.
 */
const token = (user: string, password = 'pw', extra = '') =>
  Buffer.from(`${user}_${password}_11_22_33_https://erp.example.com_uuid${extra}`, 'utf8').toString('base64');

class FailingSecureStore extends MemorySecureStore {
  /**
   * The one key whose write is refused; null lets all writes through. It can change during a test,
   * so the same store can fail first and work later.
   */
  failOn: string | null = null;
  override async set(key: string, value: string): Promise<void> {
    if (key === this.failOn) throw new Error('keystore unavailable');
    return super.set(key, value);
  }
}

/** A store whose write of one key never ends: the process died while writing it. */
class HangingSecureStore extends FailingSecureStore {
  /**
   * Resolves when the write of the chosen key is asked for, which lets a test go on at exactly
   * that moment without guessing a delay.
   */
  reached: Promise<void>;
  private arrive!: () => void;
  constructor(private readonly hangOn: string) {
    super();
    this.reached = new Promise((resolve) => (this.arrive = resolve));
  }
  override async set(key: string, value: string): Promise<void> {
    if (key !== this.hangOn) return super.set(key, value);
    this.arrive();
    // The promise never settles, so the addition stays suspended here: neither its remaining steps
    // nor its undoing run, just as after the death of the process.
    return new Promise(() => undefined);
  }
}

/**
 * Each instance opens its own connection to the file. A second one therefore sees what the first
 * has committed and nothing of a transaction still open.
 */
class FileAccountsDatabase extends MetadataDatabase {
  constructor(file: string) {
    super(openNodeConnection(file));
  }
}

type Fixture = Awaited<ReturnType<typeof makeManager>>;

async function makeManager(
  options: {
    db?: AccountsDatabase;
    secure?: FailingSecureStore;
    native?: MemoryPreferencesStore;
    files?: MemoryFileStore;
  } = {},
) {
  const db = options.db ?? new AccountsDatabase();
  const secure = options.secure ?? new FailingSecureStore();
  // Kept apart from its SharedPreferences wrapper for two reasons: a restart can wrap the same
  // store again, and tests can read the stored keys and values as they are.
  const native = options.native ?? new MemoryPreferencesStore();
  const preferences = new SharedPreferences(new RecoveringSharedPreferencesStore(() => native));
  const files = options.files ?? new MemoryFileStore();
  let n = 0;
  const manager = new SessionManager({
    metadataDb: db,
    secureStorage: secure,
    preferences,
    files,
    uuid: () => `00000000-0000-4000-8000-00000000000${++n}`,
  });
  // The first load ends before the subscription below, so events holds just what the test itself
  // causes.
  await settled(manager);
  const events: string[] = [];
  // The entries read "loading", "current:2" for the account with id 2, or "current:-" when no
  // account is current.
  manager.subscribe(() =>
    events.push(manager.isLoading ? 'loading' : `current:${manager.currentSession?.id ?? '-'}`),
  );
  return { db, secure, native, preferences, files, manager, events };
}

/** Waits for the constructor's load to finish. */
async function settled(manager: SessionManager): Promise<void> {
  // Gives up silently after 50 waits of about a millisecond, so a load that never ends shows up in
  // the expectations that follow, not here.
  for (let i = 0; i < 50 && manager.isLoading; i++) await new Promise((r) => setTimeout(r, 1));
}

/** From now on the preference writes of the keys `failing` picks fail. */
function failPreferenceWrites(f: Fixture, failing: (key: string) => boolean): void {
  // Bound before the replacement so that the new function can still reach the real one. Reading
  // and removing preferences go on working; a string write fails when its key is picked.
  const setString = f.preferences.setString.bind(f.preferences);
  f.preferences.setString = async (key, value) => {
    if (failing(key)) throw new Error('preferences unavailable');
    return setString(key, value);
  };
}

async function addTwo(f: Fixture): Promise<[AccountSession, AccountSession]> {
  await f.manager.addAccount('idempiere', token('ana'));
  // Ben's password is empty on purpose, so tests can tell a stored empty password from a missing
  // one. As the last account added, he is the current one afterwards.
  await f.manager.addAccount('idempiere', token('ben', ''));
  const [a, b] = f.manager.sessions;
  return [a, b];
}

describe('SessionManager loading', () => {
  it('starts loading, then has no account on an empty database', async () => {
    const db = new AccountsDatabase();
    const manager = new SessionManager({
      metadataDb: db,
      secureStorage: new MemorySecureStore(),
      preferences: new SharedPreferences(
        new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
      ),
      files: new MemoryFileStore(),
    });
    // Read without any await after the constructor, which shows that the constructor itself starts
    // the load.
    expect(manager.isLoading).toBe(true);
    await settled(manager);
    expect(manager.isLoading).toBe(false);
    expect(manager.currentSession).toBeNull();
  });

  it('after a restart the first account is current again, whatever was switched to', async () => {
    const f = await makeManager();
    const [, second] = await addTwo(f);
    await f.manager.switchSession(second);
    // The preferences handed on still name the second account in active_session_id, and the load
    // takes the first one all the same.
    const restarted = await makeManager({ db: f.db, secure: f.secure, native: f.native });
    expect(restarted.manager.currentSession?.accountName).toBe('Temporary Name');
    expect(restarted.manager.currentSession?.id).toBe(f.manager.sessions[0].id);
    expect(restarted.manager.token).toBe(token('ana'));
  });

  it('reports a failed load through `ready` and `loadError`, and a reload that works clears it', async () => {
    const db = new AccountsDatabase();
    const select = db.select.bind(db);
    // Replaced before the manager exists, because the constructor already begins to read.
    db.select = (() => Promise.reject(new Error('disk I/O error'))) as typeof db.select;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const manager = new SessionManager({
      metadataDb: db,
      secureStorage: new MemorySecureStore(),
      preferences: new SharedPreferences(
        new RecoveringSharedPreferencesStore(() => new MemoryPreferencesStore()),
      ),
      files: new MemoryFileStore(),
    });
    await expect(manager.ready).rejects.toThrow('disk I/O error');
    // A failed load counts as finished: isLoading is false, and loadError tells it apart from a
    // device without accounts.
    expect([manager.isLoading, (manager.loadError as Error).message]).toEqual([false, 'disk I/O error']);

    db.select = select;
    await manager.reload();
    // ready follows the latest load: the same property that rejected before the reload resolves
    // after it.
    await expect(manager.ready).resolves.toBeUndefined();
    expect([manager.isLoading, manager.loadError, manager.sessions]).toEqual([false, null, []]);
    jest.restoreAllMocks();
  });

  it('a reload notifies twice and keeps the current account', async () => {
    const f = await makeManager();
    const [, second] = await addTwo(f);
    await f.manager.switchSession(second);
    // Emptied in place, because the subscriber in makeManager goes on pushing to this same array.
    f.events.length = 0;
    await f.manager.reload();
    expect(f.events).toEqual(['loading', `current:${second.id}`]);
  });
});

describe('SessionManager.addAccount', () => {
  it('writes the row, the secure keys and "active_session_id", makes the account current and notifies three times', async () => {
    const f = await makeManager();
    // A first account is added so that the load of the second has a previous account to keep
    // current.
    await f.manager.addAccount('idempiere', token('ana'));
    f.events.length = 0;
    await f.manager.addAccount('idempiere', token('ben', ''));
    const ben = f.manager.sessions[1];
    // The previous account stays current during the load, then the new one takes over.
    expect(f.events).toEqual(['loading', `current:${f.manager.sessions[0].id}`, `current:${ben.id}`]);
    expect(ben).toMatchObject({
      accountName: 'Temporary Name',
      userName: 'ben',
      erpType: 'idempiere',
      url: 'https://erp.example.com',
      name: null,
      dbPath: '/app/support/databases/session_00000000-0000-4000-8000-000000000002.db',
    });
    expect(await f.files.exists('/app/support/databases')).toBe(true);
    // Adding an account creates the database folder but no database file at the path of the row.
    expect(await f.files.exists(ben.dbPath)).toBe(false);
    expect(f.secure.entries.get(`token_${ben.id}`)).toBe(token('ben', ''));
    // An empty password is stored as an entry of its own: the map gives an empty string here,
    // where a missing key would give undefined.
    expect(f.secure.entries.get(`password_${ben.id}`)).toBe('');
    expect(f.manager.currentSession?.id).toBe(ben.id);
    expect(f.manager.password).toBe('');
    expect(f.native.entries.get('active_session_id')).toBe(String(ben.id));
    // No secret is ever put in the preferences.
    expect([...f.native.entries.values()].join()).not.toContain(token('ben', ''));
  });

  it('refuses a token that is already registered and writes nothing', async () => {
    const f = await makeManager();
    await f.manager.addAccount('idempiere', token('ana'));
    const before = f.secure.entries.size;
    await expect(f.manager.addAccount('idempiere', token('ana'))).rejects.toBeInstanceOf(
      DuplicateAccountException,
    );
    // A second attempt, which checks the message as well, also shows that the first refusal did
    // not make the account any less registered.
    await expect(f.manager.addAccount('idempiere', token('ana'))).rejects.toThrow(/already registered/);
    expect(await listAccountSessions(f.db)).toHaveLength(1);
    expect(f.secure.entries.size).toBe(before);
  });

  // Each variant agrees with the first token in user, client, organisation, role and address, once
  // letter case and closing slashes of the address are ignored. The password and any further field
  // do not make another account.
  it.each([
    ['the same token with an extra field', token('ana', 'pw', '_extra')],
    ['a changed password', token('ana', 'new-pw')],
    [
      'an address differing in case and a trailing slash',
      Buffer.from('ana_pw_11_22_33_HTTPS://ERP.example.com/_uuid').toString('base64'),
    ],
    [
      'an address with two trailing slashes',
      Buffer.from('ana_pw_11_22_33_https://erp.example.com//_uuid').toString('base64'),
    ],
  ])('sees %s as the account already registered', async (_name, again) => {
    const f = await makeManager();
    await f.manager.addAccount('idempiere', token('ana'));
    await expect(f.manager.addAccount('idempiere', again)).rejects.toThrow(/already registered/);
    expect(await listAccountSessions(f.db)).toHaveLength(1);
  });

  it('adds the same login under another role as another account', async () => {
    const f = await makeManager();
    await f.manager.addAccount('idempiere', token('ana'));
    await f.manager.addAccount(
      'idempiere',
      Buffer.from('ana_pw_11_22_34_https://erp.example.com_uuid').toString('base64'),
    );
    // The role, 34 in place of 33, is the one field that differs, and it is enough for a separate
    // row.
    expect(await listAccountSessions(f.db)).toHaveLength(2);
  });

  it('a token of an account whose secrets are gone gives them back to it, and a second paste is refused', async () => {
    const before = await makeManager();
    const [ana, ben] = await addTwo(before);
    // A restart whose key store kept nothing (the web export holds secrets in memory).
    const f = await makeManager({ db: before.db, native: before.native });
    expect(f.manager.sessions.map((s) => s.id)).toEqual([ana.id, ben.id]);
    // Speaks of the current account, which after this restart is the first one, as its row is
    // still there while the new key store is empty.
    expect(f.manager.secretsMissing).toBe(true);

    f.events.length = 0;
    await f.manager.addAccount('idempiere', token('ben', ''));
    // The same two ids as before: the token was given back to Ben's row and no third row was made.
    expect((await listAccountSessions(f.db)).map((s) => s.id)).toEqual([ana.id, ben.id]);
    expect(f.manager.currentSession?.id).toBe(ben.id);
    expect(f.events.at(-1)).toBe(`current:${ben.id}`);
    expect(f.secure.entries.get(`token_${ben.id}`)).toBe(token('ben', ''));
    expect(f.manager).toMatchObject({ token: token('ben', ''), password: '', secretsMissing: false });
    expect(f.native.entries.get('active_session_id')).toBe(String(ben.id));
    // Now that the key store holds his token again, the ordinary rule for duplicates applies to
    // him.
    await expect(f.manager.addAccount('idempiere', token('ben', ''))).rejects.toThrow(/already registered/);

    // Another login is another account, though an account without secrets is listed; the first account's
    // token, its address written otherwise, finds it.
    await f.manager.addAccount('idempiere', token('carl'));
    expect(await listAccountSessions(f.db)).toHaveLength(3);
    await f.manager.addAccount(
      'idempiere',
      Buffer.from('ana_pw_11_22_33_HTTPS://ERP.example.com/_uuid').toString('base64'),
    );
    expect(await listAccountSessions(f.db)).toHaveLength(3);
    // Carl was current until here. Restoring an account makes it current just as adding one does.
    expect(f.manager.currentSession?.id).toBe(ana.id);
    expect(f.manager.secretsMissing).toBe(false);
  });

  it('two simultaneous adds of one token make one account', async () => {
    const f = await makeManager();
    // Both calls start before either has finished. The second can be refused only if it looks for
    // a duplicate after the first has stored its account, so the two additions have to run one
    // after the other.
    const results = await Promise.allSettled([
      f.manager.addAccount('idempiere', token('ana')),
      f.manager.addAccount('idempiere', token('ana')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected']);
    expect(await listAccountSessions(f.db)).toHaveLength(1);
  });

  it('a crash between the row and its secrets leaves no account behind', async () => {
    // A real file is needed here, as the second manager has to read through a connection of its
    // own what the first one left behind.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'accounts-'));
    const file = path.join(dir, 'accounts.sqlite');
    // The first row gets id 1 and its token is written before its password, so hanging on this key
    // stops the addition with the row inserted and half of the secrets stored.
    const secure = new HangingSecureStore('password_1');
    const f = await makeManager({ db: new FileAccountsDatabase(file), secure });
    // Not awaited, since this addition never ends.
    void f.manager.addAccount('idempiere', token('ana'));
    await secure.reached;
    // The app dies here; the next start reads the accounts database afresh.
    const restarted = await makeManager({
      db: new FileAccountsDatabase(file),
      secure: new FailingSecureStore(),
    });
    // The row was inserted in a transaction that never committed, so the new connection finds no
    // account without its secrets.
    expect(await listAccountSessions(restarted.db)).toEqual([]);
    expect(restarted.manager.currentSession).toBeNull();
    await restarted.db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses an undecodable token before writing anything', async () => {
    const f = await makeManager();
    // The pattern is anchored at the start, so the message has to open with these words; the cause
    // behind the colon is left open.
    await expect(f.manager.addAccount('idempiere', 'not a token')).rejects.toThrow(
      /^Failed to decode settings token: /,
    );
    expect(await listAccountSessions(f.db)).toHaveLength(0);
  });

  it('takes back the row and the keys when a secure-store write fails', async () => {
    const f = await makeManager();
    await f.manager.addAccount('idempiere', token('ana'));
    const ana = f.manager.currentSession!;
    // The next row gets the id after Ana's. Since the token is written before the password, one
    // key already exists when the failure comes and has to be taken back.
    f.secure.failOn = `password_${ana.id + 1}`;
    await expect(f.manager.addAccount('idempiere', token('ben'))).rejects.toThrow('keystore unavailable');
    expect((await listAccountSessions(f.db)).map((s) => s.id)).toEqual([ana.id]);
    // Ben's token key, written before the failure, is gone again, and Ana's two keys are
    // untouched.
    expect([...f.secure.entries.keys()]).toEqual([`token_${ana.id}`, `password_${ana.id}`]);
    // Nothing under the prefix of the abandoned id may stay in the preferences, or a later account
    // given the same id would inherit it.
    expect([...f.native.entries.keys()].filter((k) => k.startsWith(`session_${ana.id + 1}_`))).toEqual([]);
    expect(f.manager.currentSession?.id).toBe(ana.id);
    // The same token can be added once the store works again.
    f.secure.failOn = null;
    await f.manager.addAccount('idempiere', token('ben'));
    expect(f.manager.sessions).toHaveLength(2);
  });

  it('takes back a fully loaded addition when the last step fails, and lists the previous account again', async () => {
    const f = await makeManager();
    await f.manager.addAccount('idempiere', token('ana'));
    const ana = f.manager.currentSession!;
    // Refuses the write of each string preference, whatever its key, from here to the end of the
    // test.
    f.preferences.setString = async () => {
      throw new Error('preferences unavailable');
    };
    await expect(f.manager.addAccount('idempiere', token('ben'))).rejects.toThrow('preferences unavailable');
    expect(f.manager.sessions.map((s) => s.id)).toEqual([ana.id]);
    expect(f.manager.currentSession?.id).toBe(ana.id);
    expect(f.manager.token).toBe(token('ana'));
    expect(await listAccountSessions(f.db)).toHaveLength(1);
  });

  // The two failures strike at different depths. The identity record fails while the transaction
  // is open, before the new account was listed; the current-account record fails when row, secrets
  // and list already exist, and all of them must be undone.
  it.each([
    ['its identity record, inside the transaction', (key: string) => key.endsWith('_account_identity')],
    [
      'the current-account record, once the new account is listed',
      (key: string) => key === 'active_session_id',
    ],
  ])(
    'takes back an addition whose write of %s fails; the account current before, not the first, stays current',
    async (_step, failing) => {
      const f = await makeManager();
      // Ben is current and is not the first account. Undoing by a plain load from the start would
      // end on Ana, which this setup would reveal.
      const [ana, ben] = await addTwo(f);
      failPreferenceWrites(f, failing);
      // Holds the listed ids at each notification, so its last entry is what the screens were told
      // last; it stays empty if no notification came.
      const listed: number[][] = [];
      f.manager.subscribe(() => listed.push(f.manager.sessions.map((s) => s.id)));
      await expect(f.manager.addAccount('idempiere', token('carl'))).rejects.toThrow(
        'preferences unavailable',
      );
      expect(f.manager.sessions.map((s) => s.id)).toEqual([ana.id, ben.id]);
      expect(f.manager).toMatchObject({ currentSession: ben, token: token('ben', ''), password: '' });
      // Screens that were shown the new account in the list are told it is gone (a failure inside the
      // transaction shows them nothing).
      expect([undefined, [ana.id, ben.id]]).toContainEqual(listed.at(-1));
      expect((await listAccountSessions(f.db)).map((s) => s.id)).toEqual([ana.id, ben.id]);
      // With Ben as id 2 this looks for keys ending in "_3", which covers both the token and the
      // password of the abandoned account.
      expect([...f.secure.entries.keys()].filter((k) => k.endsWith(`_${ben.id + 1}`))).toEqual([]);
    },
  );

  it("takes back the device's first account when its last write fails, and reports that write's failure", async () => {
    const f = await makeManager();
    // With no account before it there is nothing to go back to, so undoing has to end in the empty
    // state. The error that reaches the caller must still be that of the write.
    failPreferenceWrites(f, (key) => key === 'active_session_id');
    await expect(f.manager.addAccount('idempiere', token('ana'))).rejects.toThrow('preferences unavailable');
    expect(f.manager).toMatchObject({ sessions: [], currentSession: null, token: null, password: null });
    expect(await listAccountSessions(f.db)).toEqual([]);
  });
});

/** A settings token from its identity parts and password. */
function tokenOf(
  parts: Partial<Record<'user' | 'password' | 'client' | 'org' | 'role' | 'url', string>> = {},
) {
  // The given parts replace the defaults. With none given, the text equals that of token('ana'),
  // so a test changes just the part it is about.
  const p = {
    user: 'ana',
    password: 'pw',
    client: '11',
    org: '22',
    role: '33',
    url: 'https://erp.example.com',
    ...parts,
  };
  return Buffer.from(`${p.user}_${p.password}_${p.client}_${p.org}_${p.role}_${p.url}_uuid`).toString(
    'base64',
  );
}

/** A restart of the same device whose key store kept nothing; rows and preferences stay. */
const withoutSecrets = (f: Fixture) => makeManager({ db: f.db, native: f.native, files: f.files });

/** What one account holds in the key store. */
const secretsOf = (f: Fixture, id: number) => [
  f.secure.entries.get(`token_${id}`),
  f.secure.entries.get(`password_${id}`),
];

/** The question's answer of an add, or null when it asked nothing. */
async function asked(add: Promise<void>): Promise<number[] | null> {
  // Three outcomes are kept apart: a question gives the ids of its candidates, an addition that
  // went through gives null, and any other error, such as a refused duplicate, is thrown on and
  // fails the test.
  try {
    await add;
    return null;
  } catch (error) {
    if (error instanceof TokenOwnerUnknownException) return error.candidates.map((c) => c.id);
    throw error;
  }
}

describe('SessionManager.addAccount: a token finds only its own account', () => {
  // Each token differs from tokenOf() in a single part, so each row shows that this one part is
  // enough to make another account.
  const twins: [string, string][] = [
    ['another server', tokenOf({ url: 'https://erp2.example.com' })],
    ['another user', tokenOf({ user: 'anna' })],
    ['another client', tokenOf({ client: '12' })],
    ['another organisation', tokenOf({ org: '23' })],
    ['another role', tokenOf({ role: '34' })],
  ];

  it.each(twins)(
    'a token of %s is a new account, whether the secrets are kept or gone',
    async (_part, twin) => {
      // While the secrets are kept, the stored token is there to compare with; once they are gone,
      // the identity recorded in the preferences has to tell the accounts apart. Both ways must
      // give the same answer.
      for (const secrets of ['kept', 'gone']) {
        const first = await makeManager();
        await first.manager.addAccount('idempiere', tokenOf());
        const ana = first.manager.currentSession!;
        const f = secrets === 'kept' ? first : await withoutSecrets(first);
        await f.manager.addAccount('idempiere', twin);
        const rows = await listAccountSessions(f.db);
        // The name of the pass is part of the compared object, so a failure says whether the
        // secrets were kept or gone.
        expect({ secrets, rows: rows.length }).toEqual({ secrets, rows: 2 });
        const added = rows[1];
        expect(f.manager.currentSession?.id).toBe(added.id);
        expect(secretsOf(f, added.id)).toEqual([twin, 'pw']);
        // Nothing the twin brings is stored on the first account.
        expect(secretsOf(f, ana.id)).toEqual(secrets === 'kept' ? [tokenOf(), 'pw'] : [undefined, undefined]);
      }
    },
  );

  it.each([
    ['the exact token', tokenOf()],
    ['a token differing only in its password', tokenOf({ password: 'nueva' })],
  ])(
    '%s restores the account whose secrets are gone, and is refused while they are kept',
    async (_n, again) => {
      const first = await makeManager();
      await first.manager.addAccount('idempiere', tokenOf());
      // A neighbour that differs only in its client. Restoring Ana must not touch it, though it
      // has lost its secrets too.
      await first.manager.addAccount('idempiere', tokenOf({ client: '12' }));
      const [ana, other] = first.manager.sessions;
      // Refused even when the password is new: while the stored token is there, a token of the
      // same identity is a duplicate and does not update the account.
      await expect(first.manager.addAccount('idempiere', again)).rejects.toBeInstanceOf(
        DuplicateAccountException,
      );

      const f = await withoutSecrets(first);
      await f.manager.addAccount('idempiere', again);
      expect(await listAccountSessions(f.db)).toHaveLength(2);
      expect(f.manager.currentSession?.id).toBe(ana.id);
      // The pasted token is stored as it is, along with its password, so a password changed in the
      // meantime takes effect with the restore.
      expect(secretsOf(f, ana.id)).toEqual([again, again === tokenOf() ? 'pw' : 'nueva']);
      expect(secretsOf(f, other.id)).toEqual([undefined, undefined]);
    },
  );

  it('an account recorded before identities were asks whose token it is; the answer restores it or adds one', async () => {
    const first = await makeManager();
    await first.manager.addAccount('idempiere', tokenOf());
    await first.manager.addAccount('idempiere', tokenOf({ user: 'ben' }));
    const [ana, ben] = first.manager.sessions;
    // Written before this device recorded identities, and its secrets gone before it could.
    for (const id of [ana.id, ben.id]) first.native.entries.delete(`session_${id}_account_identity`);
    const f = await withoutSecrets(first);

    // Of the same user and server it may be ana's, whichever client the token names: the device asks.
    const twin = tokenOf({ client: '12' });
    // Ben's account has lost its identity record and its secrets as well but is not offered,
    // because the user name in his row differs from the token's.
    expect(await asked(f.manager.addAccount('idempiere', twin))).toEqual([ana.id]);
    // Her exact token raises the same question: without a recorded identity the device cannot tell
    // it from the twin with another client.
    expect(await asked(f.manager.addAccount('idempiere', tokenOf()))).toEqual([ana.id]);
    // Asking is free of side effects: after two questions the key store is still empty and no row
    // was added.
    expect(f.secure.entries.size).toBe(0);
    expect(await listAccountSessions(f.db)).toHaveLength(2);

    // Told it is a new account, it adds one; ana's own token, told it is ana's, restores her.
    await f.manager.addAccount('idempiere', twin, 'new');
    // The answer "new" skips the candidates: a third row is made and Ana stays without secrets, as
    // the next line checks.
    expect(await listAccountSessions(f.db)).toHaveLength(3);
    expect(secretsOf(f, ana.id)).toEqual([undefined, undefined]);
    await f.manager.addAccount('idempiere', tokenOf(), { accountId: ana.id });
    expect(f.manager.currentSession?.id).toBe(ana.id);
    expect(secretsOf(f, ana.id)).toEqual([tokenOf(), 'pw']);

    // From now on the device can tell: after the next loss her token restores her unasked, and the twin's
    // goes to the account added for it.
    const later = await withoutSecrets(f);
    await later.manager.addAccount('idempiere', twin);
    // The third account is the one added with the answer "new". Its identity was recorded then, so
    // its token now finds it without a question.
    expect(later.manager.currentSession?.id).toBe(later.manager.sessions[2].id);
    await later.manager.addAccount('idempiere', tokenOf());
    expect(later.manager.currentSession?.id).toBe(ana.id);
    // Ben's login is neither: another user is never asked about.
    expect(await asked(later.manager.addAccount('idempiere', tokenOf({ user: 'carl' })))).toBeNull();
  });

  it('a token without a user name lists its account as "User", and is still found by it once its secrets are gone', async () => {
    const first = await makeManager();
    await first.manager.addAccount('idempiere', tokenOf({ user: '' }));
    const account = first.manager.currentSession!;
    // The row cannot be compared with the token as it stands: an empty user name is stored as
    // "User", and the search for the owner has to take the two for equal.
    expect((await listAccountSessions(first.db))[0].userName).toBe('User');
    first.native.entries.delete(`session_${account.id}_account_identity`);
    const f = await withoutSecrets(first);
    // Recorded before identities were: the row's "User" is the token's empty user name, so the device asks.
    expect(await asked(f.manager.addAccount('idempiere', tokenOf({ user: '' })))).toEqual([account.id]);
  });

  it('an account recorded before identities were is never asked about for a token of another server', async () => {
    const first = await makeManager();
    await first.manager.addAccount('idempiere', tokenOf());
    const ana = first.manager.currentSession!;
    first.native.entries.delete(`session_${ana.id}_account_identity`);
    const f = await withoutSecrets(first);
    // The row itself keeps the address, so another server is ruled out even without an identity
    // record. The null means that the token was added, which gives the second row below.
    expect(
      await asked(f.manager.addAccount('idempiere', tokenOf({ url: 'https://erp2.example.com' }))),
    ).toBeNull();
    expect(await listAccountSessions(f.db)).toHaveLength(2);
    expect(secretsOf(f, ana.id)).toEqual([undefined, undefined]);
  });

  it('an account that still holds its token has its identity recorded at the next start', async () => {
    const first = await makeManager();
    await first.manager.addAccount('idempiere', tokenOf());
    const ana = first.manager.currentSession!;
    first.native.entries.delete(`session_${ana.id}_account_identity`);
    // The update starts with the secrets still there; they are lost later.
    await makeManager({ db: first.db, native: first.native, secure: first.secure });
    // The identity was recorded by the restart in between, which still had the token. The
    // preferences bring it along to this start, where the key store is empty.
    const f = await withoutSecrets(first);
    // Without that record this token would raise a question, since user and server match Ana's.
    // Going through shows that the role was compared.
    await f.manager.addAccount('idempiere', tokenOf({ role: '34' }));
    expect(await listAccountSessions(f.db)).toHaveLength(2);
    expect(secretsOf(f, ana.id)).toEqual([undefined, undefined]);
    await f.manager.addAccount('idempiere', tokenOf());
    expect(f.manager.currentSession?.id).toBe(ana.id);
  });

  it('an account that holds its token is never offered for another token, even with no identity recorded', async () => {
    const f = await makeManager();
    await f.manager.addAccount('idempiere', tokenOf());
    const ana = f.manager.currentSession!;
    // Its identity was never recorded (the write failed at the load that would have recorded it).
    await f.preferences.remove(`session_${ana.id}_account_identity`);
    // The same user and server under another role: a new account, nothing asked, her token left alone.
    expect(await asked(f.manager.addAccount('idempiere', tokenOf({ role: '34' })))).toBeNull();
    // The second row shows that the addition went through: a matching user and server do not make
    // Ana a candidate while her own token is there to compare with.
    expect(await listAccountSessions(f.db)).toHaveLength(2);
    expect(secretsOf(f, ana.id)).toEqual([tokenOf(), 'pw']);
  });

  it('a token added under another ERP type never restores an account of the first', async () => {
    const first = await makeManager();
    await first.manager.addAccount('odoo', tokenOf());
    const f = await withoutSecrets(first);
    const [odoo] = f.manager.sessions;
    // All parts of the token match the listed account and only the ERP type differs. That is
    // enough to rule the account out, so there is neither a question nor a restore.
    expect(await asked(f.manager.addAccount('idempiere', tokenOf()))).toBeNull();
    const rows = await listAccountSessions(f.db);
    expect(rows.map((row) => row.erpType)).toEqual(['odoo', 'idempiere']);
    expect(secretsOf(f, odoo.id)).toEqual([undefined, undefined]);
    expect(f.manager.currentSession?.id).toBe(rows[1].id);
  });

  it('two accounts of one identity are asked about, and an answer naming another company is asked again', async () => {
    const first = await makeManager();
    await first.manager.addAccount('idempiere', tokenOf({ client: '12' }));
    const other = first.manager.currentSession!;
    await first.manager.addAccount('idempiere', tokenOf());
    const f = await withoutSecrets(first);
    // Without the answer "new" this token would restore the account that matches it. The answer
    // forces a second account with the same identity, which is the case under test.
    await f.manager.addAccount('idempiere', tokenOf(), 'new');
    const [, ana, copy] = f.manager.sessions;
    const g = await withoutSecrets(f);
    // The recorded identities match the token twice and cannot decide, so both accounts are
    // offered. The one with client 12 is not among them.
    expect(await asked(g.manager.addAccount('idempiere', tokenOf()))).toEqual([ana.id, copy.id]);
    // An answer is checked against the candidates. The account named here has another client, so
    // the same question comes back and the token is not stored on it.
    expect(await asked(g.manager.addAccount('idempiere', tokenOf(), { accountId: other.id }))).toEqual([
      ana.id,
      copy.id,
    ]);
    expect(g.secure.entries.size).toBe(0);
    await g.manager.addAccount('idempiere', tokenOf(), { accountId: copy.id });
    expect(g.manager.currentSession?.id).toBe(copy.id);
    // Of two equal accounts the chosen one alone receives the secrets; its double stays without,
    // as the next line checks.
    expect(secretsOf(g, copy.id)).toEqual([tokenOf(), 'pw']);
    expect(secretsOf(g, ana.id)).toEqual([undefined, undefined]);
  });
});

describe('SessionManager.switchSession', () => {
  it('does nothing for the current account and notifies once for another', async () => {
    const f = await makeManager();
    const [first, second] = await addTwo(f);
    // Makes the starting point explicit. Ben is already current after addTwo, so this call changes
    // nothing.
    await f.manager.switchSession(second);
    f.events.length = 0;
    await f.manager.switchSession(second);
    expect(f.events).toEqual([]);
    await f.manager.switchSession(first);
    // A single entry without "loading" before it: a switch does not read the accounts again,
    // unlike an addition or a reload.
    expect(f.events).toEqual([`current:${first.id}`]);
    expect(f.manager.token).toBe(token('ana'));
    expect(f.native.entries.get('active_session_id')).toBe(String(first.id));
  });
});

describe('SessionManager.removeAccount', () => {
  it('closes connections first, then removes files, row, secure keys and only its own preferences', async () => {
    const f = await makeManager();
    // Ten accounts, so that account 1's prefix is tested against account 10's keys.
    for (let i = 0; i < 10; i++) await f.manager.addAccount('idempiere', token(`u${i}`));
    const one = f.manager.sessions[0];
    const ten = f.manager.sessions[9];
    // The keys and file names below are written out with these numbers, so the test first makes
    // sure of the ids.
    expect([one.id, ten.id]).toEqual([1, 10]);
    // An account has two paths: this one is built from its id, while dbPath in its row is built
    // from a uuid. Removal has to clear both.
    const dbFile = accountDatabaseFile(one);
    expect(dbFile).toBe('/app/support/databases/session_1.sqlite');
    // The database at the row's own path, as an older version of the app kept it, goes too.
    const ownPaths = [dbFile, `${dbFile}-wal`, `${dbFile}-shm`, one.dbPath];
    // The files ending in -wal and -shm are the ones SQLite keeps beside a database in write-ahead
    // mode; left behind, they could be taken up by a later database of the same name.
    for (const p of [...ownPaths, accountDatabaseFile(ten)]) await f.files.writeText(p, 'x');
    await f.secure.set('auth_token_1', '{"token":"t"}');
    await f.preferences.setString('session_1_draft_product_new', '{}');
    // Begins with "session_1" as well. A removal that matched the prefix without its closing
    // underscore would delete this entry of account 10 too.
    await f.preferences.setString('session_10_config_salesrep_id', '5');
    const filesAtRelease: boolean[] = [];
    f.manager.addDatabaseReleaser(async (session) => {
      // Looks for the file during the release. The id is part of the value, so a release for
      // another account would be noted as false and fail the comparison.
      filesAtRelease.push(session.id === 1 && (await f.files.exists(dbFile)));
    });
    f.events.length = 0;

    await f.manager.removeAccount(1);

    expect(filesAtRelease).toEqual([true]);
    for (const p of ownPaths) expect(await f.files.exists(p)).toBe(false);
    expect(await f.files.exists(accountDatabaseFile(ten))).toBe(true);
    expect((await listAccountSessions(f.db)).map((s) => s.id)).not.toContain(1);
    // auth_token_1 belongs to the account too, though adding an account does not write it, so
    // removal has to go beyond the two keys of the addition.
    expect(['token_1', 'password_1', 'auth_token_1'].filter((k) => f.secure.entries.has(k))).toEqual([]);
    expect(f.native.entries.has('session_1_draft_product_new')).toBe(false);
    expect(f.native.entries.get('session_10_config_salesrep_id')).toBe('5');
    // Account 10 was current (the last one added) and stays so; load twice plus the final notification.
    expect(f.events).toEqual(['loading', 'current:10', 'current:10']);
  });

  it('removing the current account makes the first remaining one current; removing the last leaves none', async () => {
    const f = await makeManager();
    const [first, second] = await addTwo(f);
    // Ben was current, so the manager has to choose again and takes the first account that
    // remains.
    await f.manager.removeAccount(second.id);
    expect(f.manager.currentSession?.id).toBe(first.id);
    await f.manager.removeAccount(first.id);
    expect(f.manager.currentSession).toBeNull();
    expect(f.manager.token).toBeNull();
    expect(f.manager.password).toBeNull();
  });

  // Each stored path points at something that is not the account's own database file. The third
  // begins with the database directory but resolves to a file in /app/documents, so comparing the
  // beginning is not enough; the last has a fitting file name in the wrong folder.
  it.each([
    ['the documents folder', '/app/documents'],
    ['the accounts database', '/app/support/databases/accounts.sqlite'],
    ['a climb out of the database directory', '/app/support/databases/../../documents/session_x.db'],
    ['another folder', '/app/documents/backup/session_00000000-0000-4000-8000-000000000001.db'],
  ])('deletes only its own database files when the stored path names %s', async (_name, stored) => {
    const f = await makeManager();
    await f.manager.addAccount('idempiere', token('ana'));
    const { id } = f.manager.currentSession!;
    const own = `/app/support/databases/session_${id}.sqlite`;
    // Files of another folder never go, though named like the account's database.
    const outside = [
      '/app/documents/photo.png',
      '/app/support/databases/accounts.sqlite',
      `/app/documents/backup/session_${id}.sqlite`,
      '/app/documents/backup/session_00000000-0000-4000-8000-000000000001.db',
    ];
    for (const p of [own, `${own}-wal`, ...outside]) await f.files.writeText(p, 'x');
    // Written straight into the row, past the manager, whose list still holds the old path; the
    // reload below makes it read the new one.
    await f.db.update('account_sessions', { db_path: stored }, { sql: 'id = ?', params: [id] });
    await f.manager.reload();

    await f.manager.removeAccount(id);

    for (const p of outside) expect(await f.files.exists(p)).toBe(true);
    // A stored path that is not followed must not stop the removal: the files named after the id
    // still go.
    for (const p of [own, `${own}-wal`]) expect(await f.files.exists(p)).toBe(false);
  });

  it('has the log forget the removed account secrets, but not one another account shares', async () => {
    // The registered secrets are shared by the whole process, so the test clears those of earlier
    // tests first and its own at the end.
    LoggingUtility.reset();
    const f = await makeManager();
    await f.manager.addAccount('idempiere', token('ana', 'only-ana'));
    await f.manager.addAccount('idempiere', token('ben', 'shared-pw'));
    await f.manager.addAccount('idempiere', token('cy', 'shared-pw'));
    // The account that shares the password is not the current one, whose secrets a load registers anyway.
    await f.manager.addAccount('idempiere', token('dan', 'dan-pw'));
    const [ana, ben] = f.manager.sessions;
    // The third secret lies inside a JSON text, so forgetting the stored text as a whole would not
    // be enough: the token within it is what the log knows.
    await f.secure.set(`auth_token_${ana.id}`, '{"token":"erp-token-ana"}');
    LoggingUtility.registerSecret('erp-token-ana');
    await f.manager.removeAccount(ana.id);
    // Ben's password is also Cy's. Removing Ben must therefore leave it registered, or the log
    // would begin to show a secret still in use.
    await f.manager.removeAccount(ben.id);
    // A registered secret comes out as ***. Ana's password, ERP token and settings token pass
    // unchanged because they were forgotten, and the shared password is still masked.
    expect(LoggingUtility.scrub(`only-ana erp-token-ana ${token('ana', 'only-ana')} shared-pw`)).toBe(
      `only-ana erp-token-ana ${token('ana', 'only-ana')} ***`,
    );
    LoggingUtility.reset();
  });

  it("deletes the account's pictures folder and leaves other accounts' folders", async () => {
    const f = await makeManager();
    const [first, second] = await addTwo(f);
    const own = `/app/documents/account_${first.id}/img_ad_image_5`;
    const other = `/app/documents/account_${second.id}/img_ad_image_5`;
    for (const p of [own, other]) await f.files.writeText(p, 'x');
    // Both accounts hold a picture of the same name, so what decides is the account folder and not
    // the name of the file.
    await f.manager.removeAccount(first.id);
    expect(await f.files.exists(own)).toBe(false);
    expect(await f.files.exists(other)).toBe(true);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('ends every release when the removal %s', async (_name, fail) => {
    const f = await makeManager();
    const [first] = await addTwo(f);
    const ended: number[] = [];
    // A releaser may return a function, which the manager calls when the removal is over. That
    // lets the owner of a connection hold it back while the files are deleted and learn when this
    // ends.
    f.manager.addDatabaseReleaser(async (session) => () => ended.push(session.id));
    // Fails the first delete in the key store and lets later ones through, so the removal breaks
    // off after the databases were released.
    if (fail) jest.spyOn(f.secure, 'delete').mockRejectedValueOnce(new Error('keystore unavailable'));
    const removal = f.manager.removeAccount(first.id);
    if (fail) await expect(removal).rejects.toThrow('keystore unavailable');
    else await removal;
    // Exactly one call in both cases: the release has to end even when the removal throws, and it
    // must not end twice.
    expect(ended).toEqual([first.id]);
  });

  it('fails for an unknown id and removes nothing', async () => {
    const f = await makeManager();
    await addTwo(f);
    // Any error will do here; what counts is that the unknown id is not passed over in silence and
    // that both rows survive.
    await expect(f.manager.removeAccount(99)).rejects.toThrow();
    expect(await listAccountSessions(f.db)).toHaveLength(2);
  });
});
