/**
 * Local writes of an order: the wizard's save with its lines, its visit activity, its quotation request
 * files and its signature; recording its receipt; the state changes that follow a send; and the writes
 * of the order lists (a draft's deletion, a quotation's approval or rejection).
 *
 * A save is one transaction: the order row and its generated name, the visit activity, the lines and the
 * request file rows. Files are copied into the documents directory (under a version-4 UUID name) before
 * the transaction starts, and the copies are deleted again when it fails, so an interrupted save leaves
 * either the order as it was or the order as it is now — never a completed order with stale or missing
 * lines that the upload could pick up.
 *
 * An order that already holds an ERP id is never written by a save, and never goes back to draft.
 */
import { contentsExtension } from '@/utils/documents/file_contents';
import type { AppDatabase } from '../../orm/database';
import { CleanupFiles, FileDeletions } from '../../orm/database_cleanup';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { UniversalRepository } from '../../orm/universal_repository';
import { isInsideDirectories, joinPath, type FileStore } from '@/platform/files';
import type { PositionFix } from '@/platform/position_reader';
import { $AttachmentsTable } from '@/domain/models/base/attachments';
import {
  $AttendanceActivityTable,
  AttendanceActivityCompanion,
} from '@/domain/models/sale/attendance_activity';
import {
  $SaleOrderItemTable,
  $SaleOrderTable,
  SaleOrderCompanion,
  type SaleOrderData,
} from '@/domain/models/sale/sale_order';
import type { OrderItem } from '@/domain/sales/order_item';
import { generateName } from '@/utils/sequences';
import { randomUuidV4 } from '@/utils/uuid';

const RFQ_RECORD = 'rfq_attachment';
const RECEIPT_RECORD = 'order_receipt';
const SIGNATURE_RECORD = 'signature';
const DESCRIPTION_COLUMN_LENGTH = 255;

export interface SaleOrderSaveInput {
  /** The order this screen stored before, or the order it was opened with; null for a new order. */
  readonly orderId: number | null;
  /** The name of the order the screen was opened with (kept when the stored row has none). */
  readonly givenOrderName: string | null;
  readonly attendanceId: number | null;
  readonly attendanceActivityId: number | null;
  /** The visit activity's name for a local order id ("Order #12" / "Pedido #12"). */
  readonly activityName: (orderId: number) => string;
  readonly customer: { readonly id: number; readonly pricelistId: number | null } | null;
  readonly documentTypeId: number | null;
  readonly warehouseId: number | null;
  readonly description: string;
  readonly state: string;
  readonly lines: readonly OrderItem[];
  readonly projectId: number | null;
  readonly position: PositionFix | null;
  readonly stockFailed: boolean;
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
  readonly signaturePath: string | null;
  readonly signerName: string;
  readonly signerTaxId: string;
  /** Request files to record; files outside the documents directory are copied there first. */
  readonly rfqFiles: readonly string[];
  /** The first save of a stored order: its request rows are replaced by `rfqFiles`. */
  readonly replaceStoredRfq: boolean;
}

export type SaleOrderSaveRefusal =
  'noPricelist' | 'pricelistNotFound' | 'zeroTotal' | 'noDocumentType' | 'noWarehouse';

export type SaleOrderSaveResult =
  | {
      readonly ok: true;
      readonly orderId: number;
      readonly name: string;
      readonly created: boolean;
      /** Where the signature now lives (its copy in the documents directory), or null. */
      readonly signaturePath: string | null;
    }
  | { readonly ok: false; readonly refusal: SaleOrderSaveRefusal };

export interface SaleOrderSaveDeps {
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly newUuid?: () => string;
}

/** The order's total as stored: the sum of the lines' subtotals. */
const orderTotal = (lines: readonly OrderItem[]): number =>
  lines.reduce((sum, line) => sum + line.subtotal, 0);

/** The extension of a file name with its dot, or `fallback` when it has none. */
export function extensionOf(path: string, fallback: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot > 0 && dot < name.length - 1 ? name.slice(dot).toLowerCase() : fallback;
}

const flag = (value: boolean): number => (value ? 1 : 0);

const orderTable = new $SaleOrderTable();
const orderItemTable = new $SaleOrderItemTable();
const attachmentsTable = new $AttachmentsTable();
const activityTable = new $AttendanceActivityTable();

const byId = (id: number) => ({ sql: '"id" = ?', params: [id] });

/** The order refused to go: it is not a draft any more (or it is gone). */
export class NotADraftError extends Error {
  constructor(readonly orderId: number) {
    super(`Order ${orderId} is not a draft`);
    this.name = 'NotADraftError';
  }
}

export class SaleOrderSaveService {
  private readonly db: AppDatabase;
  /** The same database through the typed tables, for the writes of the order lists. */
  private readonly repository: UniversalRepository;
  private readonly files: FileStore;
  private readonly newUuid: () => string;

  constructor(deps: SaleOrderSaveDeps) {
    this.db = deps.db;
    this.repository = new UniversalRepository(deps.db);
    this.files = deps.files;
    this.newUuid = deps.newUuid ?? randomUuidV4;
  }

  /** Checks what a save needs, copies the files, then writes everything in one transaction. */
  async save(input: SaleOrderSaveInput): Promise<SaleOrderSaveResult> {
    const customer = input.customer;
    if (!customer || customer.pricelistId === null) return { ok: false, refusal: 'noPricelist' };
    const [pricelist] = await this.db.select<{ id: number; currency_id: number }>(
      'SELECT id, currency_id FROM product_pricelist WHERE id = ?',
      [customer.pricelistId],
    );
    if (!pricelist) return { ok: false, refusal: 'pricelistNotFound' };
    const total = orderTotal(input.lines);
    if (total === 0) return { ok: false, refusal: 'zeroTotal' };
    if (input.documentTypeId === null) return { ok: false, refusal: 'noDocumentType' };
    if (input.warehouseId === null) return { ok: false, refusal: 'noWarehouse' };

    const copies: string[] = [];
    try {
      const signaturePath = await this.intoDocuments(input.signaturePath, '.png', copies);
      const rfqPaths: string[] = [];
      for (const file of input.rfqFiles) rfqPaths.push((await this.intoDocuments(file, '.pdf', copies))!);
      const columns = {
        partner_id: customer.id,
        currency_id: pricelist.currency_id,
        pricelist_id: customer.pricelistId,
        document_type_id: input.documentTypeId,
        warehouse_id: input.warehouseId,
        description: input.description === '' ? '/' : input.description.slice(0, DESCRIPTION_COLUMN_LENGTH),
        long_description: input.description,
        notes: input.description === '' ? '/' : input.description,
        state: input.state,
        total_amount: total,
        project_id: input.projectId,
        latitude: input.position?.latitude ?? null,
        longitude: input.position?.longitude ?? null,
        stock_failed: flag(input.stockFailed),
        has_payment_advance: flag(input.hasPaymentAdvance),
        has_financial_discount: flag(input.hasFinancialDiscount),
        signature_path: signaturePath,
        signer_name: input.signerName,
        signer_tax_id: input.signerTaxId,
      };
      const saved = await this.db.transaction(async (tx) => {
        const { orderId, name, created } = await this.writeOrder(tx, input, columns);
        await this.writeActivity(tx, input, orderId);
        await tx.delete('sale_order_item', { sql: 'order_id = ?', params: [orderId] });
        if (input.lines.length > 0)
          await tx.insertMany(
            'sale_order_item',
            input.lines.map((line) => ({
              order_id: orderId,
              product_id: line.product.id,
              quantity: line.quantity,
              unit_price: line.unitPrice,
              subtotal: line.subtotal,
              discount: line.discount,
              discount_volume: line.discountVolume,
              discount_financial: line.discountFinancial,
              discount_payment_advance: line.discountPaymentAdvance,
              base_price: line.basePrice,
              price_list: line.priceList,
            })),
          );
        if (input.replaceStoredRfq)
          await tx.delete('attachments', {
            sql: 'order_id = ? AND record_type = ?',
            params: [orderId, RFQ_RECORD],
          });
        for (const path of rfqPaths)
          await tx.insert('attachments', { file_path: path, order_id: orderId, record_type: RFQ_RECORD });
        const [rfq] = await tx.select<{ n: number }>(
          'SELECT COUNT(*) AS n FROM attachments WHERE order_id = ? AND record_type = ?',
          [orderId, RFQ_RECORD],
        );
        await tx.update(
          'sale_order',
          { has_rfq_attachment: flag(rfq.n > 0) },
          { sql: 'id = ?', params: [orderId] },
        );
        return { orderId, name, created };
      });
      return { ok: true, ...saved, signaturePath };
    } catch (error) {
      await this.deleteFiles(copies);
      throw error;
    }
  }

  private async writeOrder(
    tx: DatabaseExecutor,
    input: SaleOrderSaveInput,
    columns: Record<string, string | number | null>,
  ): Promise<{ orderId: number; name: string; created: boolean }> {
    if (input.orderId === null) {
      const orderId = await tx.insert('sale_order', { ...columns, name: '/' });
      const name = generateName(orderId, this.newUuid);
      await tx.update('sale_order', { name }, { sql: 'id = ?', params: [orderId] });
      return { orderId, name, created: true };
    }
    const [stored] = await tx.select<{ name: string; external_id: number | null }>(
      'SELECT name, external_id FROM sale_order WHERE id = ? AND active = 1',
      [input.orderId],
    );
    if (!stored) throw new Error(`Order ${input.orderId} not found`);
    if (stored.external_id !== null) throw new Error(`Order ${input.orderId} is already on the ERP`);
    const name = stored.name !== '' && stored.name !== '/' ? stored.name : (input.givenOrderName ?? '');
    await tx.update('sale_order', { ...columns, name }, { sql: 'id = ?', params: [input.orderId] });
    return { orderId: input.orderId, name, created: false };
  }

  private async writeActivity(tx: DatabaseExecutor, input: SaleOrderSaveInput, orderId: number) {
    if (input.attendanceId === null) return;
    const values = {
      attendance_id: input.attendanceId,
      name: input.activityName(orderId),
      order_id: orderId,
    };
    if (input.attendanceActivityId !== null) {
      await tx.update('attendance_activity', values, {
        sql: 'id = ?',
        params: [input.attendanceActivityId],
      });
      return;
    }
    const [found] = await tx.select<{ id: number }>(
      'SELECT id FROM attendance_activity WHERE order_id = ? AND active = 1 ORDER BY id LIMIT 1',
      [orderId],
    );
    if (found) await tx.update('attendance_activity', values, { sql: 'id = ?', params: [found.id] });
    else await tx.insert('attendance_activity', values);
  }

  /** A file inside the documents directory stays where it is; any other is copied there. */
  private async intoDocuments(path: string | null, fallback: string, copies: string[]) {
    if (path === null || path === '') return null;
    const documents = this.files.directories.documents;
    if (isInsideDirectories(path, [documents])) return path;
    const bytes = await this.files.readBytes(path);
    const copy = joinPath(
      documents,
      `${this.newUuid()}${extensionOf(path, contentsExtension(bytes) ?? fallback)}`,
    );
    await this.files.writeBytes(copy, bytes);
    copies.push(copy);
    return copy;
  }

  /**
   * Records the receipt (and the signature, when there is one) as the order's attachments in one
   * transaction: earlier receipt and signature rows are replaced; answers the receipt row's id.
   */
  async recordReceipt(orderId: number, receiptPath: string, signaturePath: string | null): Promise<number> {
    return this.db.transaction(async (tx) => {
      await tx.delete('attachments', {
        sql: 'order_id = ? AND record_type IN (?, ?)',
        params: [orderId, RECEIPT_RECORD, SIGNATURE_RECORD],
      });
      const receiptId = await tx.insert('attachments', {
        file_path: receiptPath,
        order_id: orderId,
        record_type: RECEIPT_RECORD,
      });
      await tx.update(
        'sale_order',
        { receipt_attachment_id: receiptId },
        { sql: 'id = ?', params: [orderId] },
      );
      if (signaturePath !== null)
        await tx.insert('attachments', {
          file_path: signaturePath,
          order_id: orderId,
          record_type: SIGNATURE_RECORD,
        });
      return receiptId;
    });
  }

  /** Puts an order that is not on the ERP back to draft; answers false when it is there already. */
  async backToDraft(orderId: number, stockFailed: boolean): Promise<boolean> {
    const changed = await this.db.update(
      'sale_order',
      { state: 'draft', stock_failed: flag(stockFailed) },
      { sql: 'id = ? AND external_id IS NULL', params: [orderId] },
    );
    return changed > 0;
  }

  /**
   * Deletes a draft with its lines and attachments and unlinks the visit activity that names it, in one
   * transaction; the attachment and signature files go once it has committed (a file that cannot be removed
   * is left behind, its row is gone). Only a draft is deleted: an order that left the draft state in the
   * meantime stays, and the caller hears of it.
   */
  async deleteDraft(orderId: number): Promise<void> {
    const deletions = new FileDeletions();
    await this.repository.transaction(async (tx) => {
      const order = await tx.findSingle(orderTable, { id: orderId }, { includeInactive: true });
      if (!order || order.state !== 'draft') throw new NotADraftError(orderId);
      const attachments = await tx.findWhere({ order_id: orderId }, attachmentsTable, {
        includeInactive: true,
      });
      for (const attachment of attachments) deletions.add(attachment.filePath);
      deletions.add(order.signaturePath);
      const byOrder = { sql: '"order_id" = ?', params: [orderId] };
      await tx.delete(attachmentsTable, { where: byOrder });
      await tx.delete(orderItemTable, { where: byOrder });
      await tx.update(activityTable, new AttendanceActivityCompanion({ orderId: null }), byOrder);
      await tx.delete(orderTable, { where: { sql: '"id" = ?', params: [orderId] } });
    });
    await deletions.deleteAllQuietly(new CleanupFiles(this.files));
  }

  /** Approval: the order is completed (its one field written); the caller sends it. */
  async completeQuotation(orderId: number): Promise<void> {
    await this.repository.update(orderTable, new SaleOrderCompanion({ state: 'completed' }), byId(orderId));
  }

  /**
   * Rejection: the order is cancelled, then the visit activities that name it are marked synchronised, so
   * that the visit no longer waits for it. Two writes; a failure of the second leaves the order cancelled.
   */
  async rejectQuotation(orderId: number): Promise<void> {
    await this.repository.update(orderTable, new SaleOrderCompanion({ state: 'cancelled' }), byId(orderId));
    await this.markActivitiesSynced(orderId);
  }

  /** After a send that left an ERP id: the order is no longer short of stock. */
  async clearStockFailed(orderId: number): Promise<void> {
    await this.db.update('sale_order', { stock_failed: 0 }, { sql: 'id = ?', params: [orderId] });
  }

  async markActivitiesSynced(orderId: number): Promise<void> {
    await this.db.update('attendance_activity', { is_sync: 1 }, { sql: 'order_id = ?', params: [orderId] });
  }

  async order(orderId: number): Promise<SaleOrderData | null> {
    const [row] = await this.db.selectRows(this.db.saleOrder, {
      sql: 'id = ? AND active = 1',
      params: [orderId],
    });
    return row ?? null;
  }

  /** Whether any attachment of the order still waits for its upload. */
  async hasPendingAttachments(orderId: number): Promise<boolean> {
    const [row] = await this.db.select<{ n: number }>(
      'SELECT COUNT(*) AS n FROM attachments WHERE order_id = ? AND is_sync = 0',
      [orderId],
    );
    return row.n > 0;
  }

  private async deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        await this.files.delete(path);
      } catch {
        // A stray copy only costs space; the rows never point at it.
      }
    }
  }
}
