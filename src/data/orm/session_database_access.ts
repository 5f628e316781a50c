/**
 * Work against the database of any ERP account: the current account's open database, or another account's
 * file, opened for the one call and always closed afterwards.
 *
 * Calls that open a file are queued per account id across the whole process (every instance shares the
 * queue), so two pieces of work never hold the same account's file at once through this class; calls for
 * different accounts run side by side. A call that fails never blocks the ones queued behind it.
 */
import type { FileSizeProbe } from '../../platform/files';
import type { FileStore } from '../../platform/files';
import { parentDirectory } from '../../platform/files';
import { accountDatabaseFile, AppDatabase } from './database';
import type { SqliteConnectionFactory } from '../../platform/sqlite_connection';

/** What this class needs of an account: its id and its stored "db_path". */
export interface SessionAccount {
  readonly id: number;
  readonly dbPath: string;
}

/** The platform pieces of the default opening. */
export interface SessionDatabasePlatform {
  /** Opens SQLite connections by file path (expo-sqlite on the device, better-sqlite3 in Node). */
  readonly connections: SqliteConnectionFactory;
  /** Creates the database directory when it is missing. */
  readonly files: FileStore;
  /** Answers `hasLocalData`. */
  readonly fileSize: FileSizeProbe;
}

export type SessionDatabaseOpener = (account: SessionAccount) => Promise<AppDatabase>;
export type SessionDatabaseCloser = (database: AppDatabase) => Promise<void>;

/** Per account id: the completion signal of the last call queued for it (present only while one is). */
const tails = new Map<number, Promise<void>>();

/** Runs `work` after every earlier call for the same id has ended, whatever its outcome. */
async function serialized<T>(id: number, work: () => Promise<T>): Promise<T> {
  const previous = tails.get(id);
  let complete!: () => void;
  const signal = new Promise<void>((resolve) => (complete = resolve));
  tails.set(id, signal);
  try {
    if (previous) await previous;
    return await work();
  } finally {
    complete();
    if (tails.get(id) === signal) tails.delete(id);
  }
}

export class SessionDatabaseAccess {
  private readonly opener: SessionDatabaseOpener;
  private readonly closer: SessionDatabaseCloser;

  constructor(
    private readonly platform: SessionDatabasePlatform,
    opener?: SessionDatabaseOpener,
    closer?: SessionDatabaseCloser,
  ) {
    this.opener = opener ?? ((account) => this.defaultOpener(account));
    this.closer = closer ?? SessionDatabaseAccess.defaultCloser;
  }

  /**
   * Resolves once no call is queued or running for the account (its database file is then closed).
   * Removing an account waits for this before it deletes the file.
   */
  async whenIdle(accountId: number): Promise<void> {
    for (let tail = tails.get(accountId); tail; tail = tails.get(accountId)) await tail;
  }

  /** The file of an account's database: "session_<id>.sqlite" in the directory that holds its "db_path". */
  static databaseFile(account: SessionAccount): string {
    return accountDatabaseFile(account);
  }

  /** Whether the account's database file exists and holds at least one byte; never throws. */
  static hasLocalData(account: SessionAccount, fileSize: FileSizeProbe): boolean {
    try {
      const size = fileSize(SessionDatabaseAccess.databaseFile(account));
      return size !== null && size >= 1;
    } catch {
      return false;
    }
  }

  /** `hasLocalData` over this instance's platform, as a plain function value. */
  readonly hasLocalData = (account: SessionAccount): boolean =>
    SessionDatabaseAccess.hasLocalData(account, this.platform.fileSize);

  /** The number of account ids with a call queued or running (tests). */
  static get queuedAccounts(): number {
    return tails.size;
  }

  /**
   * Runs `work` once against the target account's database. When the target is the current account, the
   * work gets the current account's open database at once (nothing opened, closed or queued); otherwise,
   * queued behind earlier calls for the same account, the target's database is opened, given to the work
   * and closed again whether the work succeeded or not (a failing close is raised in place of the result).
   */
  async withSessionDb<T>(
    work: (database: AppDatabase) => Promise<T>,
    currentDatabase: AppDatabase | null,
    currentAccount: SessionAccount | null | undefined,
    target: SessionAccount,
  ): Promise<T> {
    if (currentAccount && currentDatabase && currentAccount.id === target.id) return work(currentDatabase);
    return serialized(target.id, async () => {
      const database = await this.opener(target);
      try {
        return await work(database);
      } finally {
        await this.closer(database);
      }
    });
  }

  /**
   * The account's database, opened the way the account scope opens the current one: the directory is
   * created when missing; the file itself (with its schema) at the first statement.
   */
  private async defaultOpener(account: SessionAccount): Promise<AppDatabase> {
    const directory = parentDirectory(account.dbPath);
    if (!(await this.platform.files.exists(directory))) await this.platform.files.makeDirectory(directory);
    return AppDatabase.forAccount(this.platform.connections, account);
  }

  /** Closes the database: its live queries first, then its connection. */
  private static defaultCloser(database: AppDatabase): Promise<void> {
    return database.close();
  }
}
