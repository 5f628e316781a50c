/**
 * Test and benchmark support for the download steps: a download context over the stand-in ERP and a
 * real account database. Never imported by the app bundle.
 */
import type { ErpTestContext } from './erp_test_support';
import type { DownloadContext } from '../downloads/download_support';

/** A download context for the test context's account, its repository, database and preferences. */
export function downloadContext(t: ErpTestContext): DownloadContext {
  const repo = t.repo;
  return {
    requests: repo.requests,
    db: t.appDb,
    prefs: t.prefs,
    prefKey: (key) => repo.prefKey(key),
    logger: t.logger,
    clock: t.clock,
    images: {
      syncAll: (ids) => repo.images.syncAll(ids),
      syncMissing: (table) => repo.images.syncMissingEntityImages([table]),
      markLookedUp: (table) => repo.images.markLookedUp(table),
    },
    ensureSession: async () => {
      if (repo.userSession) return true;
      try {
        return Boolean((await repo.login()).session);
      } catch {
        return false;
      }
    },
  };
}

/** Sets per-account configuration values (or removes them with null). */
export async function setConfig(t: ErpTestContext, values: Record<string, string | null>): Promise<void> {
  for (const [key, value] of Object.entries(values)) {
    const prefKey = t.repo.prefKey(key);
    if (value === null) await t.prefs.remove(prefKey);
    else await t.prefs.setString(prefKey, value);
  }
}

/** Rows of an account table, ordered by local id. */
export function rows<T extends object = Record<string, unknown>>(
  t: ErpTestContext,
  table: string,
): Promise<T[]> {
  return t.appDb.select<T>(`SELECT * FROM "${table}" ORDER BY id`);
}
