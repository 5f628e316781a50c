/**
 * The ERP accounts of the device: reads them from the accounts database, chooses the current one, holds
 * its settings token and password, and adds, switches, reloads and removes accounts. Listeners are told of
 * every change; the root rebuilds the per-account scope on each notification.
 *
 * Secrets live only in the secure key store ("token_<id>", "password_<id>", and the ERP client's cached login
 * "auth_token_<id>") and in this object's memory; they never reach the preferences store or the log.
 */
import {
  DuplicateAccountException,
  TokenOwnerUnknownException,
  type TokenOwnerCandidate,
} from '@/core/errors/exceptions';
import {
  accountDocumentsFolder,
  accountIdentityKey,
  accountPreferencePrefix,
  authTokenKey,
  passwordKey,
  tokenKey,
} from '../../auth/account_keys';
import { TokenDecoder, type SettingsTokenValues } from '../../auth/token_decoder';
import { accountDatabaseFile, accountDatabaseName } from '../../orm/database';
import type { MetadataDatabase } from '../../orm/metadata_database';
import { baseName, joinPath, parentDirectory, type FileStore } from '@/platform/files';
import type { SecureStore } from '@/platform/secure_store';
import { LoggingUtility } from '@/utils/logging_utils';
import type { SharedPreferences } from '@/utils/shared_preferences';
import { randomUuidV4 } from '@/utils/uuid';
import {
  deleteAccountSession,
  listAccountSessions,
  observeAccountSessions,
  saveNewAccountSession,
  type AccountSession,
} from '../../orm/account_session_queries';
import type { LiveQuery } from '../../orm/live_query';
import { ChangeNotifier } from '@/utils/change_notifier';

export type { AccountSession } from '../../orm/account_session_queries';
export { accountDatabaseFile } from '../../orm/database';

const ACTIVE_SESSION_ID_KEY = 'active_session_id';
const TEMPORARY_ACCOUNT_NAME = 'Temporary Name';

/**
 * Closes whatever holds the account's database open (the scope's connection, queued work of other code),
 * so that removing the account can delete its files.
 */
/**
 * Readies an account's files for removal (ends the work that writes them). It may hand back an end that
 * `removeAccount` calls once the removal has ended, whether it succeeded or not.
 */
export type DatabaseReleaser = (session: AccountSession) => Promise<void | ReleaseEnd>;
type ReleaseEnd = () => void;

export type SessionManagerOptions = {
  readonly metadataDb: MetadataDatabase;
  readonly secureStorage: SecureStore;
  readonly preferences: Pick<SharedPreferences, 'getString' | 'setString' | 'removeWithPrefix'>;
  readonly files: FileStore;
  readonly uuid?: () => string;
};

/** The server address as two tokens are compared: no trailing "/", scheme and host in any case. */
function comparableAddress(url: string): string {
  const trimmed = url.replace(/\/+$/, '');
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/.exec(trimmed)?.[0] ?? '';
  return scheme.toLowerCase() + trimmed.slice(scheme.length);
}

/**
 * What makes two settings tokens one account: the same login (user, client, organisation, role) on the same
 * server. The password may change and fields after the seventh are ignored, so neither takes part.
 */
function accountIdentity(values: SettingsTokenValues): string {
  return JSON.stringify([
    values.username,
    values.clientId,
    values.orgId,
    values.roleId,
    comparableAddress(values.url),
  ]);
}

/** The user name an account row keeps for a token's (an empty one is stored as "User"). */
function storedUserName(values: SettingsTokenValues): string {
  return values.username === '' ? 'User' : values.username;
}

function identityOf(token: string): string | null {
  try {
    return accountIdentity(TokenDecoder.decodeSettingsToken(token));
  } catch {
    return null;
  }
}

/** The ERP token inside a cached login ("auth_token_<id>"), or null. */
function cachedLoginToken(stored: string | null): string | null {
  if (!stored) return null;
  try {
    const parsed: unknown = JSON.parse(stored);
    if (typeof parsed === 'object' && parsed !== null && 'token' in parsed) {
      const token = (parsed as { token: unknown }).token;
      return typeof token === 'string' ? token : null;
    }
  } catch {
    // Not a cached login: nothing to forget.
  }
  return null;
}

/**
 * Whose settings token it is, when the rep was asked (`TokenOwnerUnknownException`): one of the accounts
 * offered, or a new account.
 */
export type TokenOwner = { readonly accountId: number } | 'new';

function candidateOf(session: AccountSession): TokenOwnerCandidate {
  return { id: session.id, accountName: session.accountName, userName: session.userName, url: session.url };
}

export class SessionManager extends ChangeNotifier {
  readonly metadataDb: MetadataDatabase;
  readonly secureStorage: SecureStore;
  private _sessions: readonly AccountSession[] = [];
  private _currentSession: AccountSession | null = null;
  private _token: string | null = null;
  private _password: string | null = null;
  private _isLoading = true;
  private _loadError: unknown = null;
  private loading: Promise<void>;
  private readonly releasers = new Set<DatabaseReleaser>();
  private readonly preferences: SessionManagerOptions['preferences'];
  private readonly files: FileStore;
  private readonly uuid: () => string;
  /** Adds and removals run one after another, so two adds of one token never both pass the check. */
  private accountChanges: Promise<unknown> = Promise.resolve();

  constructor(options: SessionManagerOptions) {
    super();
    this.metadataDb = options.metadataDb;
    this.secureStorage = options.secureStorage;
    this.preferences = options.preferences;
    this.files = options.files;
    this.uuid = options.uuid ?? randomUuidV4;
    // Start-up does not wait for the first load; `ready` and `loadError` tell how it went.
    this.loading = this.loadSessions();
    this.loading.catch((error: unknown) => {
      console.log(`Failed to load accounts: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  /**
   * The latest load of the accounts (the first one, or the last `reload`): resolves when it finished and
   * rejects with its error when it failed.
   */
  get ready(): Promise<void> {
    return this.loading;
  }

  /** The error of the latest load when it failed (the accounts are then unknown), else null. */
  get loadError(): unknown {
    return this._loadError;
  }

  get sessions(): readonly AccountSession[] {
    return this._sessions;
  }

  get currentSession(): AccountSession | null {
    return this._currentSession;
  }

  get token(): string | null {
    return this._token;
  }

  get password(): string | null {
    return this._password;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Registers a releaser that `removeAccount` runs before it deletes the account's files. */
  addDatabaseReleaser(releaser: DatabaseReleaser): () => void {
    this.releasers.add(releaser);
    return () => {
      this.releasers.delete(releaser);
    };
  }

  async getToken(id: number): Promise<string | null> {
    const value = await this.secureStorage.get(tokenKey(id));
    LoggingUtility.registerSecret(value);
    return value;
  }

  async getPassword(id: number): Promise<string | null> {
    const value = await this.secureStorage.get(passwordKey(id));
    LoggingUtility.registerSecret(value);
    return value;
  }

  /**
   * The account rows as stored, again after each change of them (an account renamed after its server
   * configuration). Unlike `sessions` it follows the rows without a reload, which would rebuild the scope.
   */
  observeAccounts(): LiveQuery<AccountSession[]> {
    return observeAccountSessions(this.metadataDb);
  }

  /** Reads the accounts again; the current account stays current while it exists. */
  reload(): Promise<void> {
    this.loading = this.loadSessions();
    return this.loading;
  }

  private async loadSessions(): Promise<void> {
    this._isLoading = true;
    this._loadError = null;
    this.notify();
    try {
      await this.readSessions();
    } catch (error) {
      this._loadError = error ?? new Error('The accounts could not be read.');
      this._isLoading = false;
      this.notify();
      throw error;
    }
  }

  private async readSessions(): Promise<void> {
    const sessions = await listAccountSessions(this.metadataDb);
    this._sessions = sessions;
    for (const session of sessions) await this.recordIdentityFromStoredToken(session.id);
    if (sessions.length > 0) {
      const kept = this._currentSession && sessions.find((s) => s.id === this._currentSession?.id);
      const current = kept || sessions[0];
      this._currentSession = current;
      this._token = await this.getToken(current.id);
      this._password = await this.getPassword(current.id);
    } else {
      this._currentSession = null;
      this._token = null;
      this._password = null;
    }
    this._isLoading = false;
    this.notify();
  }

  /** Makes another account current; the current account itself changes nothing. */
  async switchSession(session: AccountSession): Promise<void> {
    if (session.id === this._currentSession?.id) return;
    const token = await this.getToken(session.id);
    const password = await this.getPassword(session.id);
    this._currentSession = session;
    this._token = token;
    this._password = password;
    await this.preferences.setString(ACTIVE_SESSION_ID_KEY, String(session.id));
    this.notify();
  }

  private get databaseDirectory(): string {
    return joinPath(this.files.directories.support, 'databases');
  }

  /** Runs `work` after every add and removal started before it has ended. */
  private serialised<T>(work: () => Promise<T>): Promise<T> {
    const run = this.accountChanges.then(work, work);
    this.accountChanges = run.catch(() => undefined);
    return run;
  }

  /**
   * Adds an account from a settings token and makes it current. The row and its secure keys are written in
   * one transaction of the accounts database, which commits only after both keys are stored: a crash in
   * between leaves no account without its secrets. A failure after the commit undoes what was written.
   *
   * The token of a listed account whose secrets are gone restores that account instead, when the identity
   * recorded for it is the token's. Where the device cannot tell (an account whose identity was never
   * recorded, or several accounts of one identity) it stores nothing and fails with
   * `TokenOwnerUnknownException`, naming the accounts it may be; the rep's answer comes back as `owner`.
   */
  addAccount(erpTypeName: string, settingsToken: string, owner?: TokenOwner): Promise<void> {
    return this.serialised(() => this.addAccountNow(erpTypeName, settingsToken, owner));
  }

  private async addAccountNow(
    erpTypeName: string,
    settingsToken: string,
    owner: TokenOwner | undefined,
  ): Promise<void> {
    const values = TokenDecoder.decodeSettingsToken(settingsToken);
    const identity = accountIdentity(values);
    const secretless: AccountSession[] = [];
    for (const session of await listAccountSessions(this.metadataDb)) {
      const stored = await this.secureStorage.get(tokenKey(session.id));
      if (stored !== null && (stored === settingsToken || identityOf(stored) === identity)) {
        throw new DuplicateAccountException();
      }
      if (stored === null) secretless.push(session);
    }
    LoggingUtility.registerSecret(settingsToken);
    LoggingUtility.registerSecret(values.password);

    // The token of an account whose secrets are gone (the web export keeps them in memory only) gives that
    // account its secrets back, with its records: it is never listed twice. It goes only to an account whose
    // recorded identity is the token's; where the device cannot tell, the rep says.
    const { sure, unsure } = await this.possibleOwners(secretless, erpTypeName, values, identity);
    const asked = sure.length > 0 ? sure : unsure;
    if (owner === undefined) {
      if (sure.length === 1) {
        await this.restoreSecrets(sure[0].id, settingsToken, values, identity);
        return;
      }
      if (asked.length > 0) throw new TokenOwnerUnknownException(asked.map(candidateOf));
    } else if (owner !== 'new') {
      const chosen = asked.find((s) => s.id === owner.accountId);
      // The accounts changed since the question (or the answer names another company's): ask again.
      if (!chosen) throw new TokenOwnerUnknownException(asked.map(candidateOf));
      await this.restoreSecrets(chosen.id, settingsToken, values, identity);
      return;
    }

    const directory = this.databaseDirectory;
    await this.files.makeDirectory(directory);
    const dbPath = joinPath(directory, `session_${this.uuid()}.db`);

    const previous = this._currentSession;
    let id: number | null = null;
    try {
      await this.metadataDb.transaction(async (tx) => {
        const newId = await saveNewAccountSession(tx, {
          accountName: TEMPORARY_ACCOUNT_NAME,
          userName: storedUserName(values),
          dbPath,
          erpType: erpTypeName,
          url: values.url,
        });
        id = newId;
        await this.preferences.setString(accountIdentityKey(newId), identity);
        await this.secureStorage.set(tokenKey(newId), settingsToken);
        await this.secureStorage.set(passwordKey(newId), values.password);
      });
      await this.loadSessions();
      const added = this._sessions.find((s) => s.id === id);
      if (!added) throw new Error(`The new account ${id} was not found after adding it.`);
      this._currentSession = added;
      this._token = settingsToken;
      this._password = values.password;
      await this.preferences.setString(ACTIVE_SESSION_ID_KEY, String(id));
    } catch (error) {
      if (id !== null) await this.undoAdd(id, previous);
      throw error;
    }
    this.notify();
  }

  /** Stores an account's secrets again and makes it current, as an addition would. */
  private async restoreSecrets(
    id: number,
    settingsToken: string,
    values: SettingsTokenValues,
    identity: string,
  ): Promise<void> {
    await this.preferences.setString(accountIdentityKey(id), identity);
    await this.secureStorage.set(tokenKey(id), settingsToken);
    await this.secureStorage.set(passwordKey(id), values.password);
    await this.loadSessions();
    const restored = this._sessions.find((s) => s.id === id);
    if (!restored) throw new Error(`The account ${id} was not found after restoring it.`);
    this._currentSession = restored;
    this._token = settingsToken;
    this._password = values.password;
    await this.preferences.setString(ACTIVE_SESSION_ID_KEY, String(id));
    this.notify();
  }

  /**
   * The accounts without secrets that a token may belong to: `sure`, those whose recorded identity is the
   * token's; `unsure`, those of the token's user name and server whose identity was never recorded (written
   * before it was). An account recorded as another login is never one of them.
   */
  private async possibleOwners(
    secretless: readonly AccountSession[],
    erpTypeName: string,
    values: SettingsTokenValues,
    identity: string,
  ): Promise<{ sure: AccountSession[]; unsure: AccountSession[] }> {
    const sure: AccountSession[] = [];
    const unsure: AccountSession[] = [];
    const address = comparableAddress(values.url);
    for (const session of secretless) {
      if (session.erpType !== erpTypeName) continue;
      const recorded = await this.preferences.getString(accountIdentityKey(session.id));
      if (recorded !== null) {
        if (recorded === identity) sure.push(session);
      } else if (
        session.userName === storedUserName(values) &&
        comparableAddress(session.url ?? '') === address
      ) {
        unsure.push(session);
      }
    }
    return { sure, unsure };
  }

  /**
   * Records the identity of an account that still holds its settings token but has none recorded (written
   * before identities were), while the token can still tell it.
   */
  private async recordIdentityFromStoredToken(id: number): Promise<void> {
    try {
      if ((await this.preferences.getString(accountIdentityKey(id))) !== null) return;
      const stored = await this.secureStorage.get(tokenKey(id));
      const identity = stored === null ? null : identityOf(stored);
      if (identity !== null) await this.preferences.setString(accountIdentityKey(id), identity);
    } catch {
      // Not recorded this time: the next load tries again, and the accounts load all the same.
    }
  }

  /**
   * Whether the current account has lost its settings token (its secrets): it is listed, but nothing can
   * log in until its token is entered again.
   */
  get secretsMissing(): boolean {
    return this._currentSession !== null && this._token === null && !this._isLoading;
  }

  /** Takes a failed addition back: its secure keys, its row, and its place in the loaded list. */
  private async undoAdd(id: number, previous: AccountSession | null): Promise<void> {
    const attempt = async (work: () => Promise<unknown>) => {
      try {
        await work();
      } catch {
        // Undo is best effort: every step is tried, whatever the others do.
      }
    };
    await attempt(() => this.secureStorage.delete(tokenKey(id)));
    await attempt(() => this.secureStorage.delete(passwordKey(id)));
    await attempt(() => this.preferences.removeWithPrefix(accountPreferencePrefix(id)));
    await attempt(() => deleteAccountSession(this.metadataDb, id));
    if (!this._sessions.some((s) => s.id === id)) return;
    // The failed load-and-select already listed the new account: put the list and the current account back.
    this._sessions = this._sessions.filter((s) => s.id !== id);
    const restored = previous ? (this._sessions.find((s) => s.id === previous.id) ?? null) : null;
    this._currentSession = restored ?? this._sessions[0] ?? null;
    this._token = null;
    this._password = null;
    if (this._currentSession) {
      const current = this._currentSession.id;
      await attempt(async () => {
        this._token = await this.getToken(current);
        this._password = await this.getPassword(current);
      });
    }
    this.notify();
  }

  /**
   * Removes an account with its database files, row, secure keys and per-account preferences, and has the
   * log forget its secrets (unless another account holds the same text).
   */
  removeAccount(id: number): Promise<void> {
    return this.serialised(() => this.removeAccountNow(id));
  }

  private async removeAccountNow(id: number): Promise<void> {
    const session = this._sessions.find((s) => s.id === id);
    if (!session) throw new Error(`No account with id ${id}.`);
    const ends: ReleaseEnd[] = [];
    try {
      // Open connections go first: a database must not be deleted under an open connection.
      for (const release of [...this.releasers]) {
        const end = await release(session);
        if (end) ends.push(end);
      }
      await this.deleteAccountData(session);
    } finally {
      for (const end of ends) end();
    }
  }

  private async deleteAccountData(session: AccountSession): Promise<void> {
    const { id } = session;
    const databaseFile = accountDatabaseFile(session);
    const ownFile = joinPath(this.databaseDirectory, `${accountDatabaseName(id)}.sqlite`);
    const candidates = [databaseFile, session.dbPath, `${databaseFile}-wal`, `${databaseFile}-shm`];
    candidates.push(ownFile, `${ownFile}-wal`, `${ownFile}-shm`);
    for (const path of new Set(candidates)) {
      if (this.isOwnDatabaseFile(id, path) && (await this.files.exists(path))) await this.files.delete(path);
    }
    await this.files.delete(joinPath(this.files.directories.documents, accountDocumentsFolder(id)));
    const secrets = await this.secretsOf(id);
    await deleteAccountSession(this.metadataDb, id);
    await this.secureStorage.delete(tokenKey(id));
    await this.secureStorage.delete(passwordKey(id));
    await this.secureStorage.delete(authTokenKey(id));
    await this.preferences.removeWithPrefix(accountPreferencePrefix(id));
    const kept = new Set<string>();
    for (const other of this._sessions)
      if (other.id !== id) for (const secret of await this.secretsOf(other.id)) kept.add(secret);
    for (const secret of secrets) if (!kept.has(secret)) LoggingUtility.forgetSecret(secret);
    await this.loadSessions();
    this.notify();
  }

  /**
   * Whether `path` names one of the account's own files directly inside the database directory: its
   * database "session_<id>.sqlite" with the "-wal" and "-shm" companions, or its "session_<uuid>.db" name.
   * Whatever else a corrupt row stores is never deleted.
   */
  private isOwnDatabaseFile(id: number, path: string): boolean {
    if (parentDirectory(path) !== this.databaseDirectory) return false;
    const name = baseName(path);
    return (
      [
        `${accountDatabaseName(id)}.sqlite`,
        `${accountDatabaseName(id)}.sqlite-wal`,
        `${accountDatabaseName(id)}.sqlite-shm`,
      ].includes(name) ||
      /^session_[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.db$/.test(name)
    );
  }

  /** The secrets stored for an account: settings token, password and cached ERP token. */
  private async secretsOf(id: number): Promise<string[]> {
    const read = async (key: string) => {
      try {
        return await this.secureStorage.get(key);
      } catch {
        return null;
      }
    };
    const values = [
      await read(tokenKey(id)),
      await read(passwordKey(id)),
      cachedLoginToken(await read(authTokenKey(id))),
    ];
    return values.filter((value): value is string => !!value);
  }
}
