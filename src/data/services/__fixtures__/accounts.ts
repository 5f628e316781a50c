/** Test fixtures: an in-memory accounts database, settings tokens, and an account manager over them. */
import { openNodeConnection } from '@/platform/node_sqlite_connection';
import { MetadataDatabase } from '../../orm/metadata_database';
import { MemoryFileStore } from '@/platform/files';
import { MemoryPreferencesStore } from '@/platform/preferences';
import { MemorySecureStore } from '@/platform/secure_store';
import { RecoveringSharedPreferencesStore } from '@/utils/recovering_shared_preferences_store';
import { SharedPreferences } from '@/utils/shared_preferences';
import { SessionManager } from '../account/session_manager';

/** The accounts database, in memory. */
export class TestAccountsDatabase extends MetadataDatabase {
  constructor() {
    super(openNodeConnection(':memory:'));
  }
}

/** A settings token for `user`; the password field may be empty. */
export function settingsToken(user: string, password = 'pw'): string {
  return Buffer.from(`${user}_${password}_11_22_33_https://erp.example.com_uuid`, 'utf8').toString('base64');
}

/** Waits for the manager's latest load, whether it succeeded or failed. */
export async function untilLoaded(manager: SessionManager): Promise<void> {
  await manager.ready.catch(() => undefined);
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
