/** Test fixtures: an in-memory accounts database, settings tokens, and an account manager over them. */
import { GeneratedDatabase } from '../../orm/generated_database';
import { openNodeConnection } from '../../orm/helpers/node_sqlite_connection';
import type { Migrator } from '../../orm/migrator';
import { $AccountSessionsTable } from '../../../domain/models/account/account_sessions';
import { MemoryFileStore } from '../../../platform/files';
import { MemoryPreferencesStore } from '../../../platform/preferences';
import { MemorySecureStore } from '../../../platform/secure_store';
import { RecoveringSharedPreferencesStore } from '../../../utils/recovering_shared_preferences_store';
import { SharedPreferences } from '../../../utils/shared_preferences';
import { SessionManager } from '../session_manager';

/** The accounts table alone, in memory. */
export class TestAccountsDatabase extends GeneratedDatabase {
  constructor() {
    super(openNodeConnection(':memory:'));
  }
  get schemaVersion(): number {
    return 1;
  }
  protected async onCreate(m: Migrator): Promise<void> {
    await m.createTable(new $AccountSessionsTable().createTableSql);
  }
  protected async onUpgrade(): Promise<void> {}
}

/** A settings token for `user`; the password field may be empty. */
export function settingsToken(user: string, password = 'pw'): string {
  return Buffer.from(`${user}_${password}_11_22_33_https://erp.example.com_uuid`, 'utf8').toString('base64');
}

export async function untilLoaded(manager: SessionManager): Promise<void> {
  for (let i = 0; i < 100 && manager.isLoading; i++) await new Promise((r) => setTimeout(r, 1));
}

export async function makeTestSessionManager() {
  const db = new TestAccountsDatabase();
  const secure = new MemorySecureStore();
  const native = new MemoryPreferencesStore();
  const preferences = new SharedPreferences(new RecoveringSharedPreferencesStore(() => native));
  const files = new MemoryFileStore();
  const manager = new SessionManager({ metadataDb: db, secureStorage: secure, preferences, files });
  await untilLoaded(manager);
  return { db, secure, native, preferences, files, manager };
}
