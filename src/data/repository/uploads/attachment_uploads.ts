/**
 * The attachment queue: every `attachments` row with `is_sync` false waits until its parent record has an
 * ERP id, and then goes up as an attachment of that ERP record.
 *
 * | Outcome of one row                          | Row afterwards                                        |
 * | ------------------------------------------- | ----------------------------------------------------- |
 * | no parent, parent missing, parent unsent     | unchanged; passed over without taking a place         |
 * | 200 / 201, or 409 with the file listed       | `is_sync` true                                        |
 * | marked uploaded by another walk meanwhile    | unchanged; not posted again                           |
 * | 404 (the ERP record does not exist)          | row and file deleted                                  |
 * | 409 not confirmed, verification refused      | unchanged (logged); keeps its place in the queue      |
 * | file gone from the device, any other error   | `attempts` + 1, `last_attempt_at`, `last_error`       |
 *
 * A walk goes through the shared upload-step loop: it attempts at most 20 rows (a row passed over takes no
 * place); its error table books any one row's failure on that row and goes on, so the walk ends only when
 * the booking itself (the database) fails.
 */
import { differenceInHours } from 'date-fns';

import { baseName } from '@/platform/files';
import {
  AppException,
  AttachmentError,
  NetworkException,
  RecordRefusedError,
} from '@/core/errors/exceptions';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { Attachment } from '@/domain/models/base/attachments';
import type { RepositoryAccount } from '../erp_ports';
import { isJsonObject } from '../erp_values';
import {
  encodeBase64,
  runUploadStep,
  unixSeconds,
  VIEW,
  type StepErrorRule,
  type UploadContext,
  type UploadResult,
} from './upload_support';

/** The file of a queued row is no longer on the device. */
class AttachmentFileMissing extends AppException {
  constructor(readonly path: string) {
    super(`Attachment file not found on the device: ${path}`, 'AttachmentFileMissing');
  }
}

/** Why a queued file waits: its row names no parent, the parent row is gone, or it has no ERP id yet. */
export type AttachmentPassReason = 'missingExternalId' | 'missingParent' | 'noParent';

/**
 * What one file's upload did: "sent" once the ERP holds the file (`erpId` is the ERP record it is
 * attached to), "notSent" with the ERP's status when it was not confirmed or the record is gone (404).
 */
export type AttachmentUploadResult = UploadResult<AttachmentPassReason>;

interface ParentKind {
  readonly column: keyof Attachment & string;
  readonly sqlColumn: string;
  readonly table: string;
  readonly erpTable: string;
  /** The label of the parent in skip entries. */
  readonly label: string;
}

/** The parent columns in the order that decides a row's destination. */
const PARENTS: readonly ParentKind[] = [
  {
    column: 'paymentId',
    sqlColumn: 'payment_id',
    table: 'payment',
    erpTable: 'qzt_payment',
    label: 'Payment',
  },
  {
    column: 'inventoryRegisterLineId',
    sqlColumn: 'inventory_register_line_id',
    table: 'inventory_register_line',
    erpTable: 'QZT_StockApp',
    label: 'InventoryLine',
  },
  {
    column: 'attendanceId',
    sqlColumn: 'attendance_id',
    table: 'attendance',
    erpTable: 'QZT_EffectiveAttendance',
    label: 'Attendance',
  },
  { column: 'orderId', sqlColumn: 'order_id', table: 'sale_order', erpTable: 'c_order', label: 'Order' },
  {
    column: 'returnRequestId',
    sqlColumn: 'return_request_id',
    table: 'stock_return_request',
    erpTable: 'm_rma',
    label: 'Return',
  },
  {
    column: 'withholdingId',
    sqlColumn: 'withholding_id',
    table: 'withholding',
    erpTable: 'LVE_VoucherWithholding',
    label: 'Withholding',
  },
];

const SKIP_CONTEXT_ORDER = ['Order', 'Payment', 'Attendance', 'InventoryLine', 'Return', 'Withholding'];
const MAX_SKIP_ENTRIES = 10;
const SUMMARY_IDS = 20;
const SUMMARY_ERROR_CHARS = 120;
const STORED_ERROR_CHARS = 500;
const WITHHOLDING_TIMEOUT_MS = 60_000;
const ATTACHMENT_TIMEOUT_MS = 30_000;

export interface PendingAttachmentsSummaryFields {
  readonly pendingCount: number;
  readonly oldestParentCreatedAt: Date | null;
  readonly countByRecordType: ReadonlyMap<string, number>;
  readonly maxAttempts: number;
  readonly lastError: string | null;
}

/** What waits in the attachment queue, for the settings and diagnostics screens. */
export class PendingAttachmentsSummary implements PendingAttachmentsSummaryFields {
  static readonly empty = new PendingAttachmentsSummary({
    pendingCount: 0,
    oldestParentCreatedAt: null,
    countByRecordType: new Map(),
    maxAttempts: 0,
    lastError: null,
  });

  readonly pendingCount: number;
  readonly oldestParentCreatedAt: Date | null;
  readonly countByRecordType: ReadonlyMap<string, number>;
  readonly maxAttempts: number;
  readonly lastError: string | null;

  constructor(
    fields: PendingAttachmentsSummaryFields,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.pendingCount = fields.pendingCount;
    this.oldestParentCreatedAt = fields.oldestParentCreatedAt;
    this.countByRecordType = new Map(fields.countByRecordType);
    this.maxAttempts = fields.maxAttempts;
    this.lastError = fields.lastError;
  }

  get isEmpty(): boolean {
    return this.pendingCount === 0;
  }

  /** Whole days (truncated) since the oldest row's parent was created. */
  get oldestAgeDays(): number | null {
    if (!this.oldestParentCreatedAt) return null;
    return wholeDays(this.oldestParentCreatedAt, this.now());
  }
}

function wholeDays(from: Date, to: Date): number {
  return Math.trunc(differenceInHours(to, from) / 24);
}

function parentOf(row: Attachment): ParentKind | null {
  return PARENTS.find((parent) => row[parent.column] !== null && row[parent.column] !== undefined) ?? null;
}

function parentId(row: Attachment, parent: ParentKind): number {
  return row[parent.column] as number;
}

function failureText(error: unknown): string {
  if (error instanceof Error) {
    const text = String(error);
    return text === '[object Object]' ? error.message : text;
  }
  return String(error);
}

function countInto(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

function mapText(map: ReadonlyMap<string, number>): string {
  return map.size === 0 ? 'none' : [...map].map(([name, count]) => `${name}=${count}`).join(', ');
}

export interface UpdateAttachmentOptions {
  /** Upload for this account instead of the current one. */
  readonly account?: RepositoryAccount | null;
  /** The database whose row is marked or deleted (the current account's by default). */
  readonly db?: DatabaseExecutor | null;
}

export class AttachmentUploads {
  constructor(private readonly ctx: UploadContext) {}

  private get db(): DatabaseExecutor {
    return this.ctx.db;
  }

  /** Uploads what the queue holds, at most 20 attempts; `reason` labels the log entries. */
  async sendPendingAttachments(reason: string): Promise<void> {
    const { logger } = this.ctx;
    const scan = this.ctx.clock.now().getTime();
    const rows = await this.db.selectRows(
      this.ctx.db.attachments,
      { sql: 'is_sync = 0', params: [] },
      {
        orderBy: 'last_attempt_at ASC, id ASC',
      },
    );
    logger.info(`Attachment sync [${reason}] scan=${scan} started: ${rows.length} pending`, VIEW);

    const byId = new Map(rows.map((row) => [row.id, row]));
    const skips = new Map<string, number>();
    const tally = { scanned: 0, attempted: 0, failed: 0, skipped: 0 };
    await runUploadStep(
      rows,
      async (row) => {
        const result = await this._uploadPendingAttachment(row, reason);
        if (result.kind === 'passed') this.noteSkip(row, result.reason, reason, skips);
        return result.kind;
      },
      this.errorTable(byId),
      (_row, outcome) => {
        if (outcome === 'beyondBatch') return;
        tally.scanned++;
        if (outcome === 'passed') tally.skipped++;
        else tally.attempted++;
        if (outcome === 'failed') tally.failed++;
      },
    );
    const { scanned, attempted, failed, skipped } = tally;

    const remaining = await this.db.selectRows(this.ctx.db.attachments, { sql: 'is_sync = 0', params: [] });
    const byType = new Map<string, number>();
    let maxAttempts = 0;
    let lastError: string | null = null;
    for (const row of remaining) {
      countInto(byType, row.recordType);
      maxAttempts = Math.max(maxAttempts, row.attempts);
      if (row.lastError) lastError = row.lastError;
    }
    const oldestRow = remaining.reduce<Attachment | null>(
      (a, b) => (a === null || b.id < a.id ? b : a),
      null,
    );
    const oldestCreated = oldestRow ? await this._attachmentParentCreatedAt(oldestRow) : null;
    const oldest =
      oldestRow && oldestCreated
        ? `${wholeDays(oldestCreated, this.ctx.clock.now())}d (attachment ${oldestRow.id})`
        : 'unknown';
    const message =
      `Attachment sync [${reason}] scan=${scan} finished: total=${rows.length} scanned=${scanned} ` +
      `attempted=${attempted} failed=${failed} skipped=${skipped} notScanned=${rows.length - scanned} ` +
      `remaining=${remaining.length}`;
    const context = [
      `Skipped: ${mapText(skips)}`,
      `Remaining by type: ${mapText(byType)}`,
      `Oldest: ${oldest}`,
      `Max attempts: ${maxAttempts}`,
      `Last error: ${lastError === null ? 'none' : lastError.slice(0, SUMMARY_ERROR_CHARS)}`,
      `Remaining IDs: ${remaining
        .slice(0, SUMMARY_IDS)
        .map((row) => row.id)
        .join(',')}`,
    ].join(' | ');
    if (remaining.length > 0) logger.warning(message, VIEW, { context, referenceTable: 'Attachments' });
    else logger.info(message, VIEW, { context, referenceTable: 'Attachments' });
  }

  /**
   * The walk's error table: any failure of one row (no connection, a vanished file, an unexpected answer)
   * is booked on that row, which keeps its place, and the walk goes on with the next one.
   */
  private errorTable(rows: ReadonlyMap<number, Attachment>): readonly StepErrorRule[] {
    return [
      {
        covers: () => true,
        takesPlace: true,
        book: async (error, id) => {
          const row = rows.get(id);
          if (row) await this._recordAttachmentFailure(row, error);
        },
        log: (error, id) => {
          if (error instanceof RecordRefusedError)
            this.ctx.refusals.recordRefused(`${error.reason} (Status ${error.status})`, `Attachments ${id}`);
          this.ctx.logger.error(`Pending attachment ${id} upload failed; will retry next sync`, VIEW, {
            error,
            referenceId: id,
            referenceTable: 'Attachments',
          });
        },
      },
    ];
  }

  /** A row passed over: counted by reason, and logged for the first 10 of a walk. */
  private noteSkip(
    row: Attachment,
    result: AttachmentPassReason,
    reason: string,
    skips: Map<string, number>,
  ): void {
    const logged = [...skips.values()].reduce((sum, count) => sum + count, 0);
    countInto(skips, result);
    if (logged >= MAX_SKIP_ENTRIES) return;
    this.ctx.logger.warning(`Attachment ${row.id} skipped [${reason}]: ${result}`, VIEW, {
      context: this.skipContext(row),
      referenceId: row.id,
      referenceTable: 'Attachments',
    });
  }

  private skipContext(row: Attachment): string {
    const ids = new Map(PARENTS.map((parent) => [parent.label, row[parent.column] ?? null]));
    return [
      `Type: ${row.recordType}`,
      ...SKIP_CONTEXT_ORDER.map((label) => `${label}: ${ids.get(label) ?? 'null'}`),
    ].join(' | ');
  }

  private async _uploadPendingAttachment(row: Attachment, reason: string): Promise<AttachmentUploadResult> {
    const parent = parentOf(row);
    if (!parent) return passed('noParent');
    const [record] = await this.db.select<{ external_id: number | null }>(
      `SELECT external_id FROM "${parent.table}" WHERE id = ?`,
      [parentId(row, parent)],
    );
    if (!record) return passed('missingParent');
    if (record.external_id === null) return passed('missingExternalId');
    return this._uploadReadyAttachment(row, reason, record.external_id, parent.erpTable);
  }

  private async _uploadReadyAttachment(
    row: Attachment,
    reason: string,
    recordId: number,
    table: string,
  ): Promise<AttachmentUploadResult> {
    this.ctx.logger.info(
      `Attachment ${row.id} ready [${reason}]: ${row.recordType} -> ${table}/${recordId}`,
      VIEW,
      { referenceId: recordId, referenceTable: table },
    );
    const missing = !(await this.ctx.files.exists(row.filePath));
    const result = await this.updateAttachment(table, recordId, row);
    // The walk books a vanished file as a failure, so that it shows in the queue's bookkeeping.
    if (missing) throw new AttachmentFileMissing(row.filePath);
    return result;
  }

  /**
   * Uploads one file to an ERP record and answers what happened; a row stored as uploaded already is not
   * posted again ("sent"). Raises the request layer's errors and
   * unexpected ones; an unconfirmed conflict is logged, leaves the row pending and answers "notSent"; a
   * file no longer on the device is logged and answers "notSent" with status 0.
   */
  async updateAttachment(
    table: string,
    recordId: number,
    attachment: Attachment,
    options: UpdateAttachmentOptions = {},
  ): Promise<AttachmentUploadResult> {
    const { logger, files } = this.ctx;
    const db = options.db ?? this.db;
    const account = options.account ?? null;
    const path = attachment.filePath;
    const fileName = baseName(path);
    if (!(await files.exists(path))) {
      logger.error('Attachment file NOT FOUND', VIEW, {
        context: `Path: ${path} for ${table}/${recordId}`,
        referenceId: attachment.id,
        referenceTable: 'Attachments',
      });
      return { kind: 'notSent', status: 0, message: `File not found: ${path}` };
    }
    if (await this.alreadySynced(attachment, db)) {
      // Another walk sent it since this caller read the row: the ERP holds the file.
      logger.info('Attachment already uploaded; not posted again', VIEW, {
        context: `File: ${fileName}, Record: ${table}/${recordId}`,
        referenceId: attachment.id,
        referenceTable: 'Attachments',
      });
      return { kind: 'sent', erpId: recordId, documentNo: null };
    }
    const bytes = await files.readBytes(path);
    logger.info('Uploading attachment', VIEW, {
      context: `File: ${fileName}, Record: ${table}/${recordId}, Path: ${path}, Size: ${bytes.length} bytes`,
      referenceId: recordId,
      referenceTable: table,
    });
    let status = 0;
    try {
      const timeoutMs =
        attachment.withholdingId !== null || attachment.recordType === 'withholding'
          ? WITHHOLDING_TIMEOUT_MS
          : ATTACHMENT_TIMEOUT_MS;
      const response = await this.ctx.requests.post(
        attachmentsPath(table, recordId),
        { name: fileName, data: encodeBase64(bytes) },
        { account, allowNotFound: true, timeoutMs },
      );
      const body = response.bodyForLog;
      logger.info('Attachment upload result', VIEW, {
        context: `Status: ${response.statusCode}, Body: ${body}`,
        referenceId: recordId,
        referenceTable: table,
      });
      status = response.statusCode;
      if (status === 200 || status === 201) {
        await this._markAttachmentSynced(attachment, db);
        return { kind: 'sent', erpId: recordId, documentNo: null };
      }
      if (status === 404) {
        logger.warning(
          'Attachment parent record not found in ERP; removing orphaned pending attachment',
          VIEW,
          {
            context: `File: ${fileName}, Record: ${table}/${recordId} does not exist (Status 404, Body: ${body})`,
            referenceId: attachment.id,
            referenceTable: 'Attachments',
          },
        );
        if (await files.exists(path)) await files.delete(path);
        await db.delete('attachments', { sql: 'id = ?', params: [attachment.id] });
        return { kind: 'notSent', status, message: `Record ${table}/${recordId} not found` };
      }
      if (await this._attachmentExistsOnServer(table, recordId, fileName, account)) {
        await this._markAttachmentSynced(attachment, db);
        return { kind: 'sent', erpId: recordId, documentNo: null };
      }
      logger.error('Attachment conflict but not confirmed in ERP; keeping pending', VIEW, {
        context: `File: ${fileName}, Record: ${table}/${recordId}, Status: ${status}, Body: ${body}`,
        referenceId: attachment.id,
        referenceTable: 'Attachments',
      });
      throw new AttachmentError(
        'Attachment Upload',
        `Attachment not confirmed on server (Status ${status}).`,
      );
    } catch (error) {
      if (error instanceof NetworkException) {
        logger.error('No connection while uploading attachment', VIEW, {
          error,
          context: `File: ${path}, Record: ${table}/${recordId}`,
          referenceId: attachment.id,
          referenceTable: 'Attachments',
        });
        throw error;
      }
      if (error instanceof AttachmentError) {
        logger.error('AttachmentError during upload', VIEW, {
          error,
          referenceId: recordId,
          referenceTable: table,
        });
        return { kind: 'notSent', status, message: error.message };
      }
      logger.error('Unexpected error during attachment upload', VIEW, {
        error,
        referenceId: recordId,
        referenceTable: table,
      });
      throw error;
    }
  }

  /** Whether the ERP record lists a file of this name. */
  private async _attachmentExistsOnServer(
    table: string,
    recordId: number,
    fileName: string,
    account: RepositoryAccount | null = null,
  ): Promise<boolean> {
    const response = await this.ctx.requests.get(attachmentsPath(table, recordId), {
      account,
      allowNotFound: true,
      timeoutMs: ATTACHMENT_TIMEOUT_MS,
    });
    if (response.statusCode === 404) return false;
    if (response.statusCode !== 200) {
      throw new AttachmentError(
        'Attachment Verify',
        `Failed to verify attachment (Status ${response.statusCode}).`,
      );
    }
    const decoded: unknown = JSON.parse(response.body);
    if (!isJsonObject(decoded)) return false;
    const list = decoded.attachments ?? decoded.records ?? [];
    if (!Array.isArray(list)) return false;
    return list.some(
      (item) =>
        isJsonObject(item) &&
        [item.name, item.Name, item.fileName, item.filename].some((name) => name === fileName),
    );
  }

  /** Whether the row, as stored now, is marked uploaded (a caller may hold an older copy of it). */
  private async alreadySynced(attachment: Attachment, db: DatabaseExecutor): Promise<boolean> {
    const [row] = await db.select<{ is_sync: number }>('SELECT is_sync FROM attachments WHERE id = ?', [
      attachment.id,
    ]);
    return row !== undefined && row.is_sync === 1;
  }

  private async _markAttachmentSynced(attachment: Attachment, db: DatabaseExecutor): Promise<void> {
    await db.transaction((tx) =>
      tx.update('attachments', { is_sync: 1 }, { sql: 'id = ?', params: [attachment.id] }),
    );
    this.ctx.logger.info('Attachment marked as synced in DB', VIEW, {
      referenceId: attachment.id,
      referenceTable: 'Attachments',
    });
  }

  private async _recordAttachmentFailure(attachment: Attachment, error: unknown): Promise<void> {
    await this.db.update(
      'attachments',
      {
        attempts: attachment.attempts + 1,
        last_attempt_at: unixSeconds(this.ctx.clock.now()),
        last_error: failureText(error).slice(0, STORED_ERROR_CHARS),
      },
      { sql: 'id = ?', params: [attachment.id] },
    );
  }

  async pendingAttachmentsSummary(): Promise<PendingAttachmentsSummary> {
    const rows = await this.db.selectRows(this.ctx.db.attachments, { sql: 'is_sync = 0', params: [] });
    if (rows.length === 0) return PendingAttachmentsSummary.empty;
    const counts = new Map<string, number>();
    let maxAttempts = 0;
    let errorRow: Attachment | null = null;
    let oldest = rows[0];
    for (const row of rows) {
      countInto(counts, row.recordType);
      maxAttempts = Math.max(maxAttempts, row.attempts);
      if (row.lastError && (errorRow === null || row.attempts > errorRow.attempts)) errorRow = row;
      if (row.id < oldest.id) oldest = row;
    }
    return new PendingAttachmentsSummary(
      {
        pendingCount: rows.length,
        oldestParentCreatedAt: await this._attachmentParentCreatedAt(oldest),
        countByRecordType: counts,
        maxAttempts,
        lastError: errorRow?.lastError ?? null,
      },
      () => this.ctx.clock.now(),
    );
  }

  private async _attachmentParentCreatedAt(attachment: Attachment): Promise<Date | null> {
    const parent = parentOf(attachment);
    if (!parent) return null;
    const [row] = await this.db.select<{ created_at: number | null }>(
      `SELECT created_at FROM "${parent.table}" WHERE id = ?`,
      [parentId(attachment, parent)],
    );
    return row && typeof row.created_at === 'number' ? new Date(row.created_at * 1000) : null;
  }
}

const passed = (reason: AttachmentPassReason): AttachmentUploadResult => ({ kind: 'passed', reason });

function attachmentsPath(table: string, recordId: number): string {
  return `models/${table}/${recordId}/attachments`;
}
