/**
 * Local writes of the payment screen: saving one company's payment, saving a multi-company batch through
 * the batch service, and deleting a draft payment.
 *
 * A local save is one transaction: the payment row, its allocations, the visit activity and the proof rows
 * are written together, and the payment's final state last, so that a synchronization run never sees a
 * posted payment without its allocations. Proof files are copied into the documents directory only when
 * they are new; a proof that is already one of the payment's stored copies keeps its row and file, and a
 * stored proof that was removed from the list loses both. Copies made for a save that fails are deleted.
 */
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import { StateType } from '../../../domain/models/base/state_type';
import { baseName, isInsideDirectories, joinPath, type FileStore } from '../../../platform/files';
import { generateName } from '../../../utils/sequences';
import { randomUuidV4 } from '../../../utils/uuid';
import type { MultiCompanyBatchDraft, MultiCompanyBatchResult } from '../multi_company_batch';
import type { MultiCompanyPaymentService } from '../multi_company_payment_service';

export interface PaymentRowValues {
  readonly journalId: number;
  readonly customerId: number;
  readonly currencyId: number;
  readonly documentTypeId: number;
  readonly amount: number;
  readonly paymentDate: Date;
  readonly reference: string;
  readonly description: string;
  readonly tenderType: string;
  readonly exchangeRate: number | null;
  readonly excessAmount: number;
}

export interface PaymentAllocationRow {
  readonly invoiceId: number;
  readonly documentNo: string;
  readonly adOrgId: number;
  readonly amountPaid: number;
  readonly amountTotal: number;
}

export interface LocalPaymentSave {
  /** The edited payment, or null for a new one. */
  readonly paymentId: number | null;
  readonly values: PaymentRowValues;
  readonly state: StateType;
  readonly allocations: readonly PaymentAllocationRow[];
  /** Saved allocations of invoices no longer open that stay with the payment (by ERP invoice id). */
  readonly keepInvoiceIds: readonly number[];
  readonly attendanceId: number | null;
  readonly activityId: number | null;
  /** Every proof of the payment as it is to be saved: stored copies and newly picked files. */
  readonly proofPaths: readonly string[];
}

export interface PaymentRegistrationDeps {
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly newUuid?: () => string;
}

const NOT_A_DRAFT = 'Solo se puede eliminar un pago en borrador que no fue sincronizado.';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The source's extension with its dot, ".png" when it has none. */
function proofExtension(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,10}$/.test(extension) ? `.${extension}` : '.png';
}

export class PaymentRegistrationService {
  private readonly db: AppDatabase;
  private readonly files: FileStore;
  private readonly newUuid: () => string;

  constructor(deps: PaymentRegistrationDeps) {
    this.db = deps.db;
    this.files = deps.files;
    this.newUuid = deps.newUuid ?? randomUuidV4;
  }

  private get documents(): string {
    return this.files.directories.documents;
  }

  /** Writes one company's payment; answers its local id. */
  async saveLocal(save: LocalPaymentSave): Promise<number> {
    const stored =
      save.paymentId === null
        ? []
        : await this.db.selectRows(this.db.attachments, {
            sql: "payment_id = ? AND record_type = 'payment'",
            params: [save.paymentId],
          });
    const storedPaths = new Set(stored.map((a) => a.filePath));
    const copies: { source: string; copy: string }[] = [];
    try {
      for (const source of save.proofPaths) {
        if (storedPaths.has(source)) continue;
        if (!(await this.files.exists(this.documents))) await this.files.makeDirectory(this.documents);
        const copy = joinPath(this.documents, `${this.newUuid()}${proofExtension(source)}`);
        await this.files.writeBytes(copy, await this.files.readBytes(source));
        copies.push({ source, copy });
      }
      const keep = new Set(save.proofPaths);
      const dropped = stored.filter((a) => !keep.has(a.filePath));
      const id = await this.db.transaction(async (tx) => {
        const paymentId = await this.writePayment(tx, save);
        await this.writeAllocations(tx, paymentId, save);
        await this.writeActivity(tx, paymentId, save);
        for (const a of dropped) await tx.delete('attachments', { sql: 'id = ?', params: [a.id] });
        for (const { copy } of copies)
          await tx.insert('attachments', { payment_id: paymentId, file_path: copy, record_type: 'payment' });
        await tx.update('payment', { state: save.state.name }, { sql: 'id = ?', params: [paymentId] });
        return paymentId;
      });
      await this.deleteFiles(dropped.map((a) => a.filePath));
      return id;
    } catch (error) {
      await this.deleteFiles(copies.map((c) => c.copy));
      throw error;
    }
  }

  private async writePayment(tx: DatabaseExecutor, save: LocalPaymentSave): Promise<number> {
    const v = save.values;
    const columns = {
      journal_id: v.journalId,
      customer_id: v.customerId,
      currency_id: v.currencyId,
      document_type_id: v.documentTypeId,
      amount: v.amount,
      payment_date: seconds(v.paymentDate),
      reference: v.reference,
      exchange_rate: v.exchangeRate,
      tender_type: v.tenderType,
      description: v.description,
      excess_amount: v.excessAmount,
    };
    if (save.paymentId !== null) {
      const changed = await tx.update('payment', columns, { sql: 'id = ?', params: [save.paymentId] });
      if (changed !== 1) throw new Error(`El pago ${save.paymentId} ya no existe.`);
      return save.paymentId;
    }
    // Written as a draft first: the final state is the transaction's last write.
    const id = await tx.insert('payment', { ...columns, name: '', state: StateType.draft.name });
    await tx.update('payment', { name: generateName(id, this.newUuid) }, { sql: 'id = ?', params: [id] });
    return id;
  }

  private async writeAllocations(tx: DatabaseExecutor, paymentId: number, save: LocalPaymentSave) {
    if (save.paymentId !== null && save.keepInvoiceIds.length > 0) {
      const marks = save.keepInvoiceIds.map(() => '?').join(', ');
      await tx.delete('payment_allocate', {
        sql: `payment_id = ? AND invoice_id NOT IN (${marks})`,
        params: [paymentId, ...save.keepInvoiceIds],
      });
    } else {
      await tx.delete('payment_allocate', { sql: 'payment_id = ?', params: [paymentId] });
    }
    for (const a of save.allocations) {
      await tx.insert('payment_allocate', {
        payment_id: paymentId,
        amount_paid: a.amountPaid,
        amount_total: a.amountTotal,
        ad_org_i_d: a.adOrgId,
        document_no: a.documentNo,
        invoice_id: a.invoiceId,
      });
    }
  }

  private async writeActivity(tx: DatabaseExecutor, paymentId: number, save: LocalPaymentSave) {
    if (save.attendanceId === null) return;
    const values = { attendance_id: save.attendanceId, name: `Payment #${paymentId}`, payment_id: paymentId };
    if (save.activityId !== null) {
      await tx.update('attendance_activity', values, { sql: 'id = ?', params: [save.activityId] });
      return;
    }
    const changed = await tx.update('attendance_activity', values, {
      sql: 'payment_id = ?',
      params: [paymentId],
    });
    if (changed === 0) await tx.insert('attendance_activity', values);
  }

  /**
   * Saves a multi-company batch in the requested state: a new batch is written so in every company at once
   * (a batch that was only saved is never posted, not even for an instant), an existing one is rewritten
   * so. A single-company payment that became a batch is replaced by the receiving company's new payment.
   */
  async saveBatch(
    service: Pick<MultiCompanyPaymentService, 'createBatch' | 'updateBatch'>,
    draft: MultiCompanyBatchDraft,
    options: {
      readonly updating: boolean;
      readonly state: StateType;
      readonly replacedPaymentId: number | null;
      readonly currentSessionId: number;
    },
  ): Promise<MultiCompanyBatchResult> {
    if (options.updating) return service.updateBatch(draft, options.state);
    const result = await service.createBatch(draft, options.state);
    const newId = result.paymentIds.get(options.currentSessionId);
    if (options.replacedPaymentId !== null && newId !== undefined)
      await this.replaceWithBatchPayment(options.replacedPaymentId, newId);
    return result;
  }

  /** Points the old payment's visit activity to the batch payment and removes the old payment whole. */
  async replaceWithBatchPayment(oldId: number, newId: number): Promise<void> {
    const files = await this.db.transaction(async (tx) => {
      const attachments = await tx.select<{ file_path: string }>(
        'SELECT file_path FROM attachments WHERE payment_id = ?',
        [oldId],
      );
      await tx.update(
        'attendance_activity',
        { payment_id: newId },
        { sql: 'payment_id = ?', params: [oldId] },
      );
      await tx.delete('payment_allocate', { sql: 'payment_id = ?', params: [oldId] });
      await tx.delete('attachments', { sql: 'payment_id = ?', params: [oldId] });
      await tx.delete('payment', { sql: 'id = ?', params: [oldId] });
      return attachments.map((a) => a.file_path);
    });
    await this.deleteFiles(files);
  }

  /**
   * Deletes a draft payment with everything that points to it (allocations, proof rows and files, visit
   * activities), in one transaction; a payment that is no longer a draft or reached the ERP is refused. A
   * payment of a multi-company batch goes only with the whole batch, through `batches`; without it, it is
   * refused, since a batch short of a company could never be completed.
   */
  async deleteDraftPayment(
    paymentId: number,
    batches: Pick<MultiCompanyPaymentService, 'deleteDraftBatch'> | null = null,
  ): Promise<void> {
    const [payment] = await this.db.select<{
      state: string;
      external_id: number | null;
      batch_code: string | null;
    }>('SELECT state, external_id, batch_code FROM payment WHERE id = ?', [paymentId]);
    if (!payment) return;
    if (payment.state !== StateType.draft.name || payment.external_id !== null) throw new Error(NOT_A_DRAFT);
    const code = (payment.batch_code ?? '').trim();
    if (code !== '') {
      if (!batches)
        throw new Error(
          `Este pago es parte del lote ${code} de varias empresas; solo se puede eliminar el lote completo.`,
        );
      return batches.deleteDraftBatch(code);
    }
    const files = await this.db.transaction(async (tx) => {
      const [row] = await tx.select<{ state: string; external_id: number | null }>(
        'SELECT state, external_id FROM payment WHERE id = ?',
        [paymentId],
      );
      if (!row) return [];
      if (row.state !== StateType.draft.name || row.external_id !== null) throw new Error(NOT_A_DRAFT);
      const attachments = await tx.select<{ file_path: string }>(
        'SELECT file_path FROM attachments WHERE payment_id = ?',
        [paymentId],
      );
      await tx.delete('payment_allocate', { sql: 'payment_id = ?', params: [paymentId] });
      await tx.delete('attachments', { sql: 'payment_id = ?', params: [paymentId] });
      await tx.delete('attendance_activity', { sql: 'payment_id = ?', params: [paymentId] });
      await tx.delete('payment', { sql: 'id = ?', params: [paymentId] });
      return attachments.map((a) => a.file_path);
    });
    await this.deleteFiles(files);
  }

  /** Deletes copies the app made; paths outside the documents directory are never touched. */
  private async deleteFiles(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      if (!isInsideDirectories(path, [this.documents])) continue;
      try {
        await this.files.delete(path);
      } catch {
        // A copy that cannot be removed only costs space; the rows are already consistent.
      }
    }
  }
}
