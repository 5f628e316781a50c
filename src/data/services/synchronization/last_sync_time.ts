/**
 * The end of the last clean synchronization run started from the home, per account: the integer preference
 * "session_<accountId>_last_sync_time" in milliseconds since the Unix epoch. Only the home writes it; the
 * home's start and resume rules and the multi-company payment service read it. The key carries the account
 * id, so removing the account removes it with the account's other preferences.
 */
import type { SharedPreferences } from '@/utils/shared_preferences';

const lastSyncTimeKey = (accountId: number): string => `session_${accountId}_last_sync_time`;

export async function getLastSyncTime(
  prefs: Pick<SharedPreferences, 'getInt'>,
  accountId: number | null | undefined,
): Promise<Date | null> {
  if (accountId === null || accountId === undefined) return null;
  const millis = await prefs.getInt(lastSyncTimeKey(accountId));
  return millis === null ? null : new Date(millis);
}

export async function setLastSyncTime(
  prefs: Pick<SharedPreferences, 'setInt'>,
  accountId: number | null | undefined,
  time: Date,
): Promise<void> {
  if (accountId === null || accountId === undefined) return;
  await prefs.setInt(lastSyncTimeKey(accountId), time.getTime());
}
