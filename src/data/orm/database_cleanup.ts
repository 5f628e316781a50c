/**
 * Removal of local history that the ERP already holds, and of queued attachments that can never be
 * uploaded.
 *
 * Files are deleted by the path a row stores, so a path is acted on only when it lies inside the app's own
 * documents or temporary directory and names a file: a corrupt or foreign path (anything outside those
 * directories, such as the databases in the support directory, or a directory that holds files) is never
 * deleted; its row goes as it would otherwise.
 *
 * A queued attachment is discarded only when its upload can never happen and nothing can bring its parent
 * back: its file is missing, its parent row is gone, or its parent is inactive. A cancelled parent can be
 * restored and a parent that was never uploaded is still waiting for its upload, however old it is: the
 * files of both stay.
 */
import type { Clock } from '../../platform/clock';
import {
  baseName,
  isInsideDirectories,
  joinPath,
  parentDirectory,
  type FileStore,
} from '../../platform/files';
import { LoggingUtility } from '../../utils/logging_utils';
import type { SqlValue } from '../../platform/sqlite_connection';
import { toUnixSeconds } from './values';
import type { RepositoryExecutor } from './repository_executor';

/** Records created on the device are kept this long after the ERP holds them (30 days). */
const RETENTION_SECONDS = 2_592_000;

export type OrphanReason =
  'missing_file' | 'missing_parent' | 'inactive_parent' | 'cancelled_parent' | 'stale_parent';

/** Reasons that discard a queued attachment; the others describe a parent that still needs its files. */
const DISCARDING: ReadonlySet<OrphanReason> = new Set(['missing_file', 'missing_parent', 'inactive_parent']);

/** The queued-attachment columns the purge reads. */
interface AttachmentRow {
  readonly id: number;
  readonly file_path: string;
  readonly payment_id: number | null;
  readonly attendance_id: number | null;
  readonly order_id: number | null;
  readonly inventory_register_line_id: number | null;
  readonly return_request_id: number | null;
  readonly withholding_id: number | null;
  readonly record_type: string;
}

interface ParentRow {
  readonly active: number;
  readonly state: string | null;
  readonly created_at: number;
  readonly external_id: number | null;
}

interface LineRow {
  readonly active: number;
  readonly inventory_register_id: number;
  readonly created_at: number;
  readonly external_id: number | null;
}

const VIEW = 'UniversalRepository';
const IN_CHUNK = 500;

/** The file side of the clean-up: existence checks and deletions limited to the app's own directories. */
export class CleanupFiles {
  private readonly roots: readonly string[];

  constructor(readonly store: FileStore) {
    this.roots = [store.directories.documents, store.directories.temporary];
  }

  isOwn(path: string | null): path is string {
    return path !== null && path !== '' && isInsideDirectories(path, this.roots);
  }

  /** Whether a file exists at `path`; null when the check itself failed. */
  async exists(path: string): Promise<boolean | null> {
    try {
      return await this.store.exists(path);
    } catch {
      return null;
    }
  }

  /**
   * Deletes the file when it exists inside the app's directories; errors reach the caller. A path that
   * names a directory with entries is left alone: the store would delete it with everything in it.
   * The check is made on real paths: the folder that holds the file is resolved through its symbolic
   * links, so a link inside the documents folder never leads a deletion outside. The entry itself is
   * deleted where it lies (a link goes, its target stays).
   */
  async deleteIfPresent(path: string | null): Promise<void> {
    if (!this.isOwn(path)) return;
    if (!(await this.store.exists(path))) return;
    const real = await this.realOwnPath(path);
    if (real === null) return;
    if ((await this.store.list(real)).length > 0) return;
    await this.store.delete(real);
  }

  /** `path` below its folder's real path, or null when that lies outside the app's real directories. */
  private async realOwnPath(path: string): Promise<string | null> {
    const folder = await this.store.realPath(parentDirectory(path));
    const roots = await Promise.all(this.roots.map((root) => this.store.realPath(root)));
    const real = joinPath(folder, baseName(path));
    return isInsideDirectories(real, roots) ? real : null;
  }
}

/**
 * The files of the rows that a transaction deletes. They are deleted only once the transaction has
 * committed: a rollback brings the rows back, and their files must still be there.
 */
export class FileDeletions {
  private readonly paths: string[] = [];

  add(path: string | null): void {
    if (path !== null) this.paths.push(path);
  }

  /** Deletes every collected file; every one is tried, and the first error (if any) is thrown at the end. */
  async deleteAll(files: CleanupFiles): Promise<void> {
    let first: unknown = null;
    for (const path of this.paths.splice(0)) {
      try {
        await files.deleteIfPresent(path);
      } catch (error) {
        first ??= error;
      }
    }
    if (first !== null) throw first;
  }

  /** Deletes every collected file, ignoring errors. */
  async deleteAllQuietly(files: CleanupFiles): Promise<void> {
    for (const path of this.paths.splice(0)) {
      try {
        await files.deleteIfPresent(path);
      } catch {
        // The row is gone; a file that cannot be removed is left behind.
      }
    }
  }
}

function cutoffSeconds(clock: Clock): number {
  return toUnixSeconds(clock.now()) - RETENTION_SECONDS;
}

function chunks<T>(list: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += IN_CHUNK) out.push(list.slice(i, i + IN_CHUNK));
  return out;
}

function marks(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

/** Deletes the rows of `table` whose `column` is one of `ids`. */
async function deleteIn(
  tx: RepositoryExecutor,
  table: string,
  column: string,
  ids: readonly number[],
): Promise<void> {
  for (const part of chunks(ids)) {
    await tx.delete(table, { sql: `${column} IN (${marks(part.length)})`, params: part });
  }
}

/** Marks for deletion the files of the attachments whose `column` is `id`. */
async function deleteAttachmentFiles(
  tx: RepositoryExecutor,
  files: FileDeletions,
  column: string,
  id: number,
): Promise<void> {
  const rows = await tx.select<{ file_path: string | null }>(
    `SELECT file_path FROM attachments WHERE ${column} = ?`,
    [id],
  );
  for (const row of rows) files.add(row.file_path);
}

/**
 * The uploaded records of `table` created before the cutoff that no waiting attachment holds back, by the
 * attachment column that points to them; `extraCondition` narrows them further.
 */
async function oldUploaded<R extends { id: number }>(
  tx: RepositoryExecutor,
  table: string,
  attachmentColumn: string,
  cutoff: number,
  extraColumns = '',
  extraCondition: { readonly sql: string; readonly params: readonly SqlValue[] } | null = null,
): Promise<R[]> {
  return tx.select<R>(
    `SELECT id${extraColumns} FROM ${table} WHERE external_id IS NOT NULL AND created_at < ? AND id NOT IN ` +
      `(SELECT ${attachmentColumn} FROM attachments WHERE is_sync = 0 AND ${attachmentColumn} IS NOT NULL)` +
      (extraCondition ? ` AND ${extraCondition.sql}` : ''),
    [cutoff, ...(extraCondition?.params ?? [])],
  );
}

async function cleanOrders(tx: RepositoryExecutor, files: FileDeletions, cutoff: number): Promise<void> {
  const orders = await oldUploaded<{ id: number; signature_path: string | null }>(
    tx,
    'sale_order',
    'order_id',
    cutoff,
    ', signature_path',
  );
  if (orders.length === 0) return;
  for (const order of orders) {
    files.add(order.signature_path);
    await deleteAttachmentFiles(tx, files, 'order_id', order.id);
  }
  const ids = orders.map((o) => o.id);
  await deleteIn(tx, 'sale_order_item', 'order_id', ids);
  await deleteIn(tx, 'attendance_activity', 'order_id', ids);
  await deleteIn(tx, 'attachments', 'order_id', ids);
  await deleteIn(tx, 'sale_order', 'id', ids);
}

async function cleanPayments(tx: RepositoryExecutor, files: FileDeletions, cutoff: number): Promise<void> {
  const payments = await oldUploaded<{ id: number }>(tx, 'payment', 'payment_id', cutoff);
  if (payments.length === 0) return;
  for (const payment of payments) await deleteAttachmentFiles(tx, files, 'payment_id', payment.id);
  const ids = payments.map((p) => p.id);
  await deleteIn(tx, 'payment_allocate', 'payment_id', ids);
  await deleteIn(tx, 'attachments', 'payment_id', ids);
  await deleteIn(tx, 'attendance_activity', 'payment_id', ids);
  await deleteIn(tx, 'payment', 'id', ids);
}

async function cleanStockCounts(tx: RepositoryExecutor, files: FileDeletions, cutoff: number): Promise<void> {
  const registers = await tx.select<{ id: number }>(
    'SELECT id FROM inventory_register WHERE created_at < ?',
    [cutoff],
  );
  for (const register of registers) {
    const lines = await tx.select<{ id: number; external_id: number | null }>(
      'SELECT id, external_id FROM inventory_register_line WHERE inventory_register_id = ?',
      [register.id],
    );
    if (lines.some((line) => line.external_id === null)) continue;
    if (lines.length > 0) {
      const lineIds = lines.map((line) => line.id);
      let held = false;
      const paths: (string | null)[] = [];
      for (const part of chunks(lineIds)) {
        const rows = await tx.select<{ file_path: string | null; is_sync: number }>(
          `SELECT file_path, is_sync FROM attachments WHERE inventory_register_line_id IN (${marks(part.length)})`,
          part,
        );
        if (rows.some((r) => r.is_sync === 0)) held = true;
        paths.push(...rows.map((r) => r.file_path));
      }
      if (held) continue;
      for (const path of paths) files.add(path);
      await deleteIn(tx, 'attachments', 'inventory_register_line_id', lineIds);
      await deleteIn(tx, 'inventory_register_line', 'id', lineIds);
    }
    await tx.delete('attendance_activity', {
      sql: 'inventory_id IS NOT NULL AND inventory_id = ?',
      params: [register.id],
    });
    await tx.delete('inventory_register', { sql: 'id = ?', params: [register.id] });
  }
}

async function cleanVisits(tx: RepositoryExecutor, files: FileDeletions, cutoff: number): Promise<void> {
  // A visit has its ERP id from the download of the planned visits on, long before it is done: only one that
  // ended before the cutoff is history. An open one is still the representative's work.
  const visits = await oldUploaded<{ id: number }>(tx, 'attendance', 'attendance_id', cutoff, '', {
    sql: 'end_time IS NOT NULL AND end_time < ?',
    params: [cutoff],
  });
  await deleteVisits(tx, files, visits);
}

/** Visits with their attachments (rows and files), activities, prospects and activity links. */
async function deleteVisits(
  tx: RepositoryExecutor,
  files: FileDeletions,
  visits: readonly { id: number }[],
): Promise<void> {
  if (visits.length === 0) return;
  for (const visit of visits) await deleteAttachmentFiles(tx, files, 'attendance_id', visit.id);
  const ids = visits.map((v) => v.id);
  await deleteIn(tx, 'attachments', 'attendance_id', ids);
  await deleteIn(tx, 'activity', 'attendance_id', ids);
  await deleteIn(tx, 'attendance_activity', 'attendance_id', ids);
  await deleteIn(tx, 'attendance_prospect', 'attendance_id', ids);
  await deleteIn(tx, 'attendance', 'id', ids);
}

/**
 * Deleted visits kept only for their stock counts (inactive, never cancelled, without ERP id), once no
 * count of theirs has an unsent line left: they go at once, with their child rows and files.
 */
async function cleanDeletedVisits(tx: RepositoryExecutor, files: FileDeletions): Promise<void> {
  const visits = await tx.select<{ id: number }>(
    "SELECT id FROM attendance WHERE active = 0 AND state <> 'cancelled' AND external_id IS NULL AND id NOT IN " +
      '(SELECT a.attendance_id FROM attendance_activity a ' +
      'JOIN inventory_register_line l ON l.inventory_register_id = a.inventory_id ' +
      'JOIN inventory_register r ON r.id = l.inventory_register_id ' +
      'WHERE a.attendance_id IS NOT NULL AND l.external_id IS NULL AND l.active = 1 AND r.active = 1)',
  );
  await deleteVisits(tx, files, visits);
}

/**
 * In one transaction: old log rows and location points, then the uploaded orders, payments, stock counts
 * and visits created before the cutoff (visits only once they ended before it), and the deleted visits kept
 * for their stock counts once those are sent, with their child rows,
 * except those that a waiting attachment still holds, then the orphan purge. Any database error undoes every
 * change of the run and deletes no file. The files of the removed rows are deleted after the commit; a
 * file that cannot be deleted then ends the run with its error (the rows stay removed).
 */
export async function cleanupDatabase(
  executor: RepositoryExecutor,
  files: CleanupFiles,
  clock: Clock,
): Promise<void> {
  const cutoff = cutoffSeconds(clock);
  const removed = new FileDeletions();
  const purged = new FileDeletions();
  await executor.transaction(async (tx) => {
    await tx.delete('log', { sql: 'created_at < ?', params: [cutoff] });
    await tx.delete('location_update', { sql: 'created_at < ?', params: [cutoff] });
    await cleanOrders(tx, removed, cutoff);
    await cleanPayments(tx, removed, cutoff);
    await cleanStockCounts(tx, removed, cutoff);
    await cleanVisits(tx, removed, cutoff);
    await cleanDeletedVisits(tx, removed);
    await discardOrphanAttachments(tx, files, purged, clock);
  });
  await purged.deleteAllQuietly(files);
  await removed.deleteAll(files);
}

/** Why a parent with these fields no longer takes uploads, or null. */
export function deadParentReason(
  active: boolean,
  cancelled: boolean,
  createdAt: number,
  externalId: number | null,
  cutoff: number,
): OrphanReason | null {
  if (!active) return 'inactive_parent';
  if (cancelled) return 'cancelled_parent';
  if (externalId === null && createdAt < cutoff) return 'stale_parent';
  return null;
}

async function parentRow(tx: RepositoryExecutor, table: string, id: number): Promise<ParentRow | null> {
  const rows = await tx.select<ParentRow>(
    `SELECT active, state, created_at, external_id FROM ${table} WHERE id = ?`,
    [id],
  );
  return rows[0] ?? null;
}

async function judgeParent(
  tx: RepositoryExecutor,
  table: string,
  id: number,
  cutoff: number,
): Promise<OrphanReason | null> {
  const parent = await parentRow(tx, table, id);
  if (!parent) return 'missing_parent';
  return deadParentReason(
    parent.active !== 0,
    parent.state === 'cancelled',
    parent.created_at,
    parent.external_id,
    cutoff,
  );
}

async function judgeStockLine(
  tx: RepositoryExecutor,
  lineId: number,
  cutoff: number,
): Promise<OrphanReason | null> {
  const lines = await tx.select<LineRow>(
    'SELECT active, inventory_register_id, created_at, external_id FROM inventory_register_line WHERE id = ?',
    [lineId],
  );
  const line = lines[0];
  if (!line) return 'missing_parent';
  if (line.active === 0) return 'inactive_parent';
  const registers = await tx.select<{ active: number }>(
    'SELECT active FROM inventory_register WHERE id = ?',
    [line.inventory_register_id],
  );
  const register = registers[0];
  if (!register) return 'missing_parent';
  if (register.active === 0) return 'inactive_parent';
  if (line.external_id === null && line.created_at < cutoff) return 'stale_parent';
  return null;
}

/**
 * What is wrong with one queued attachment, judged by its file and by the first parent column that is set
 * (payment, stock count line, visit, order, return request, withholding), or null when nothing is.
 */
async function orphanReason(
  tx: RepositoryExecutor,
  files: CleanupFiles,
  row: AttachmentRow,
  cutoff: number,
): Promise<OrphanReason | null> {
  if (row.record_type === 'ad_image') return null;
  // A failed check proves nothing: the row is then judged by its parent alone.
  if ((await files.exists(row.file_path)) === false) return 'missing_file';
  if (row.payment_id !== null) return judgeParent(tx, 'payment', row.payment_id, cutoff);
  if (row.inventory_register_line_id !== null)
    return judgeStockLine(tx, row.inventory_register_line_id, cutoff);
  if (row.attendance_id !== null) return judgeParent(tx, 'attendance', row.attendance_id, cutoff);
  if (row.order_id !== null) return judgeParent(tx, 'sale_order', row.order_id, cutoff);
  if (row.return_request_id !== null) {
    const parent = await parentRow(tx, 'stock_return_request', row.return_request_id);
    if (!parent) return 'missing_parent';
    // A hidden return request can be restored from the cancelled records: its files stay.
    if (parent.active === 0) return null;
    return deadParentReason(
      true,
      parent.state === 'cancelled',
      parent.created_at,
      parent.external_id,
      cutoff,
    );
  }
  if (row.withholding_id !== null) return judgeParent(tx, 'withholding', row.withholding_id, cutoff);
  return null;
}

/** Whether a reason discards the attachment (row and file). */
function discards(reason: OrphanReason | null): reason is OrphanReason {
  return reason !== null && DISCARDING.has(reason);
}

function idText(value: SqlValue | undefined): string {
  return value === null || value === undefined ? 'null' : String(value);
}

function context(row: AttachmentRow): string {
  return (
    `Type: ${row.record_type} | Path: ${row.file_path} | Order: ${idText(row.order_id)} | ` +
    `Payment: ${idText(row.payment_id)} | Attendance: ${idText(row.attendance_id)} | ` +
    `InventoryLine: ${idText(row.inventory_register_line_id)} | Return: ${idText(row.return_request_id)} | ` +
    `Withholding: ${idText(row.withholding_id)}`
  );
}

/**
 * Discards the queued attachments that can never be uploaded (see the file comment), each with a warning in
 * this database's log written in the same transaction, and then their files; returns how many went. File
 * errors never keep a row; database errors end the run and delete no file.
 */
export async function purgeOrphanAttachments(
  executor: RepositoryExecutor,
  files: CleanupFiles,
  clock: Clock,
): Promise<number> {
  const doomed = new FileDeletions();
  const count = await discardOrphanAttachments(executor, files, doomed, clock);
  await doomed.deleteAllQuietly(files);
  return count;
}

/** The database half of the purge: the rows and warnings go, their files are added to `doomed`. */
async function discardOrphanAttachments(
  executor: RepositoryExecutor,
  files: CleanupFiles,
  doomed: FileDeletions,
  clock: Clock,
): Promise<number> {
  const cutoff = cutoffSeconds(clock);
  return executor.transaction(async (tx) => {
    const queued = await tx.select<AttachmentRow>(
      'SELECT id, file_path, payment_id, attendance_id, order_id, inventory_register_line_id, return_request_id, ' +
        'withholding_id, record_type FROM attachments WHERE is_sync = 0',
    );
    let count = 0;
    for (const row of queued) {
      const reason = await orphanReason(tx, files, row, cutoff);
      if (!discards(reason)) continue;
      doomed.add(row.file_path);
      await tx.delete('attachments', { sql: 'id = ?', params: [row.id] });
      await tx.insert('log', {
        level: 'WARNING',
        message: `Pending attachment discarded (${reason})`,
        view: VIEW,
        context: LoggingUtility.scrub(context(row)),
        reference_id: row.id,
        reference_table: 'Attachments',
        stack_trace: null,
      });
      count++;
    }
    return count;
  });
}
