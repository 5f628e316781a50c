/**
 * The support export: every account database, the accounts database with the multi-company ledger, and a
 * plain-text manifest, packed into one ZIP in the temporary directory.
 *
 * Databases are copied through the connection factory's snapshot, over a connection of their own, so the
 * copy is one consistent image (committed write-ahead-log pages included; a synchronization's open
 * transaction left out) while the app's connections stay open and untouched. The copy is a clean one,
 * rebuilt from the live rows (VACUUM INTO, or a vacuum in memory on the web): a copy of the file's pages
 * would carry deleted rows along in their free space, and copying the raw file could catch it mid-write
 * and leave the WAL behind. Only database files go in: preferences and the secure store (passwords,
 * tokens) are never read here. The caller shares the file and then removes it
 * (`removeExport`).
 */
import { format } from 'date-fns';
import { zipSync, strToU8 } from 'fflate';
import { accountDatabaseFile } from '../../orm/database';
import type { AccountSession } from '../../orm/account_session_queries';
import { listAccountSessions } from '../../orm/account_session_queries';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { joinPath, type FileStore } from '@/platform/files';
import type { PackageInfo } from '@/platform/package_info';
import type { Clock } from '@/platform/clock';
import type { SqliteConnectionFactory } from '@/platform/sqlite_connection';
import { companyNameFromAccountName } from '@/utils/company_name';

export const METADATA_ENTRY = 'metadata_database.sqlite';
const EXPORT_FAILED = 'No se pudo generar el ZIP de auditoría';

export type DatabaseExportDeps = {
  readonly metadataDb: DatabaseExecutor;
  readonly sqlite: SqliteConnectionFactory;
  readonly files: FileStore;
  readonly packageInfo: PackageInfo;
  readonly clock: Clock;
};

export type DatabaseExportResult = {
  /** The ZIP file in the temporary directory. */
  readonly path: string;
  readonly versionText: string;
  /** The text that goes with the file into the share sheet. */
  readonly shareText: string;
};

/** "<version>_<build>", or "unknown" when the package cannot be read. */
async function exportVersionText(packageInfo: PackageInfo): Promise<string> {
  try {
    const info = await packageInfo.read();
    return `${info.versionName}_${info.buildNumber}`;
  } catch {
    return 'unknown';
  }
}

type LedgerOperation = { id: number; type: string; state: string; reference: string | null };
type LedgerItem = {
  account_session_id: number;
  local_table: string | null;
  local_record_id: number | null;
  state: string;
  error: string | null;
};

/** The manifest of the export: who exported what, and the ledger of multi-company operations. */
export async function buildAuditManifest(
  metadataDb: DatabaseExecutor,
  accounts: readonly AccountSession[],
  current: AccountSession,
  versionText: string,
  now: Date,
): Promise<string> {
  const lines = [
    'Zanqo Ventas - Export de auditoria multiempresa',
    `Fecha: ${format(now, "yyyy-MM-dd'T'HH:mm:ss.SSS")}`,
    `Version: ${versionText}`,
    `Sesion activa: ${current.id} - ${current.accountName}`,
    `URL: ${current.url ?? ''}`,
    '',
    'Bases incluidas:',
  ];
  for (const account of accounts) {
    lines.push(
      `- sesion ${account.id} | ${companyNameFromAccountName(account.accountName)} | ${account.accountName} | usuario ${account.userName} | ${account.url ?? ''} | sessions/session_${account.id}.sqlite`,
    );
  }
  lines.push('', 'Operaciones multiempresa (ledger):');
  const operations = await metadataDb.select<LedgerOperation>(
    'SELECT id, type, state, reference FROM cross_company_operation ORDER BY rowid',
  );
  for (const operation of operations) {
    lines.push(`- [${operation.id}] ${operation.type} | ${operation.reference ?? ''} | ${operation.state}`);
    const items = await metadataDb.select<LedgerItem>(
      'SELECT account_session_id, local_table, local_record_id, state, error FROM cross_company_operation_item WHERE operation_id = ? ORDER BY rowid',
      [operation.id],
    );
    for (const item of items) {
      const error = item.error !== null && item.error !== '' ? ` | ${item.error}` : '';
      lines.push(
        `    - sesion ${item.account_session_id}: ${item.state} | ${item.local_table ?? ''} #${item.local_record_id ?? '-'}${error}`,
      );
    }
  }
  return lines.map((line) => `${line}\n`).join('');
}

/** Writes the export ZIP of every account of the device and returns where it is. */
export async function exportDatabases(
  deps: DatabaseExportDeps,
  current: AccountSession,
): Promise<DatabaseExportResult> {
  const versionText = await exportVersionText(deps.packageInfo);
  const accounts = await listAccountSessions(deps.metadataDb);
  const { support, temporary } = deps.files.directories;
  const entries: Record<string, Uint8Array> = {};
  for (const account of accounts) {
    const bytes = await deps.sqlite.snapshot(accountDatabaseFile(account));
    if (bytes) entries[`sessions/session_${account.id}.sqlite`] = bytes;
  }
  const metadata = await deps.sqlite.snapshot(joinPath(support, METADATA_ENTRY));
  if (metadata) entries[METADATA_ENTRY] = metadata;
  const now = deps.clock.now();
  const manifest = await buildAuditManifest(deps.metadataDb, accounts, current, versionText, now);
  entries['README.txt'] = strToU8(manifest);

  const zip = zipSync(entries, { level: 6 });
  if (zip.length === 0) throw new Error(EXPORT_FAILED);
  const path = joinPath(
    temporary,
    `session_${current.id}_${versionText}_${format(now, 'yyyyMMdd_HHmm')}.zip`,
  );
  if (await deps.files.exists(path)) await deps.files.delete(path);
  await deps.files.writeBytes(path, zip);
  return {
    path,
    versionText,
    shareText: `Database export (v${versionText}): all companies + ledger`,
  };
}

/** Removes the export file once it was shared (or the share failed). */
export async function removeExport(files: FileStore, path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}
