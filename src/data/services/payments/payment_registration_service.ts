/**
 * Registering a payment: one company's payment written locally, or a multi-company batch written through
 * the batch service (after which a synchronization run is started, so that the batch goes up at once), and
 * deleting a draft payment. `register` takes the payment as the screen holds it, decides its whole gate
 * (`paymentGate` of `domain/payments/payment_checks.ts`, which the wizard asks through `check` on its way)
 * and answers what happened as a value, a refusal as its reason, never a sentence; it knows no screen.
 *
 * | Registration                                   | Outcome                           | Rows after                       |
 * | ---------------------------------------------- | --------------------------------- | -------------------------------- |
 * | a payment that fails the gate (alone or batch) | `refused` (the gate's reason)     | unchanged                        |
 * | one company's payment                          | `saved` (its id, its state)       | payment, allocations, proofs     |
 * | a batch whose parts cannot all be paid         | `refused` (which part, why)       | unchanged                        |
 * | a batch                                        | `batchSaved` (code, payment ids)  | one payment per company, ledger  |
 * | a stored batch put back to draft               | `batchRestored`                   | every company's payment draft    |
 * | any write that fails                           | `failed` (the error, logged)      | unchanged (rolled back)          |
 *
 * A local save is one transaction: the payment row, its allocations, the visit activity and the proof rows
 * are written together, and the payment's final state last, so that a synchronization run never sees a
 * posted payment without its allocations. Proof files are copied into the documents directory only when
 * they are new; a proof that is already one of the payment's stored copies keeps its row and file, and a
 * stored proof that was removed from the list loses both. Copies made for a save that fails are deleted.
 */
import { contentsExtension } from '@/utils/documents/file_contents';
import type { AppDatabase } from '../../orm/database';
import type { DatabaseExecutor } from '../../orm/generated_database';
import type { ErpLogger } from '../../repository/erp_ports';
import { StateType } from '@/domain/models/base/state_type';
import {
  paymentGate,
  type PaymentCheck,
  type PaymentGateRequest,
  type PaymentReason,
} from '@/domain/payments/payment_checks';
import { systemClock, type Clock } from '@/platform/clock';
import { baseName, isInsideDirectories, joinPath, type FileStore } from '@/platform/files';
import { generateName } from '@/utils/sequences';
import { randomUuidV4 } from '@/utils/uuid';
import type {
  CompanyPaymentDraft,
  MultiCompanyBatchDraft,
  MultiCompanyBatchResult,
} from './multi_company_batch';
import type { MultiCompanyPaymentService } from './multi_company_payment_service';
import { insertPaymentAllocations } from './payment_allocation_rows';
import {
  gateRequestOf,
  type LocalPaymentSave,
  type PaymentRegistration,
  type PaymentRegistrationOutcome,
} from './payment_registration';

const REGISTRATION_VIEW = 'PaymentRegistrationScreen';
const BATCH_FAILED_LOG = 'No se pudo crear el lote multiempresa';

export type {
  BatchRefusal,
  LocalPaymentSave,
  PaymentAllocationRow,
  PaymentRefusal,
  PaymentRegistration,
  PaymentRegistrationOutcome,
} from './payment_registration';
export type { PaymentCheck, PaymentGateRequest, PaymentReason } from '@/domain/payments/payment_checks';

/** The batch service as registering needs it. */
export type BatchWrites = Pick<
  MultiCompanyPaymentService,
  'createBatch' | 'updateBatch' | 'restoreBatchToDraft'
>;

export interface PaymentRegistrationDeps {
  readonly db: AppDatabase;
  readonly files: FileStore;
  readonly newUuid?: () => string;
  readonly clock?: Clock;
  readonly logger?: ErpLogger;
  /** The batch service: with its ledger to write a batch, without it to put one back to draft. */
  readonly batches?: (withLedger: boolean) => Promise<BatchWrites>;
  /** Starts a synchronization run without waiting (none when the account has no ERP client). */
  readonly startSynchronization?: (() => void) | null;
}

const NOT_A_DRAFT = 'Solo se puede eliminar un pago en borrador que no fue sincronizado.';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * The extension (with its dot) of what the proof's bytes hold, whatever its name says: the ERP takes a
 * file's type from its name, so a ".pdf" that holds a PNG goes up as ".png". Bytes of no known kind keep
 * the source's extension, else ".png".
 */
function proofExtension(path: string, bytes: Uint8Array): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1) : '';
  return contentsExtension(bytes) ?? (/^[A-Za-z0-9]{1,10}$/.test(extension) ? `.${extension}` : '.png');
}

export class PaymentRegistrationService {
  private readonly db: AppDatabase;
  private readonly files: FileStore;
  private readonly newUuid: () => string;
  private readonly clock: Clock;

  constructor(private readonly deps: PaymentRegistrationDeps) {
    this.db = deps.db;
    this.files = deps.files;
    this.newUuid = deps.newUuid ?? randomUuidV4;
    this.clock = deps.clock ?? systemClock;
  }

  /**
   * The payment's gate (`paymentGate`): the first reason among `checks` the payment cannot be saved, or
   * null. The wizard asks it on the way (a proof before the debts, the total before the summary) and before
   * a save; `register` asks it again over the registration, all checks.
   */
  check(request: PaymentGateRequest, checks?: readonly PaymentCheck[]): PaymentReason | null {
    return paymentGate(request, checks);
  }

  /**
   * The gate, then the payment written alone or as a batch (whose own refusals come after the gate's);
   * answers what happened, a failure too.
   */
  async register(registration: PaymentRegistration): Promise<PaymentRegistrationOutcome> {
    const refusal = this.check(gateRequestOf(registration));
    if (refusal) return { kind: 'refused', refusal };
    try {
      if (registration.batch === null) {
        const paymentId = await this.saveLocal(registration.save);
        return { kind: 'saved', paymentId, state: registration.save.state };
      }
      return await this.registerBatch(registration, registration.batch);
    } catch (error) {
      this.deps.logger?.error(BATCH_FAILED_LOG, REGISTRATION_VIEW, { error });
      return { kind: 'failed', error };
    }
  }

  private async registerBatch(
    registration: PaymentRegistration,
    batch: NonNullable<PaymentRegistration['batch']>,
  ): Promise<PaymentRegistrationOutcome> {
    const { session, currency } = batch;
    const save = registration.save;
    if (!session || !currency) return { kind: 'refused', refusal: { kind: 'missing' } };
    const companies: CompanyPaymentDraft[] = [];
    for (const part of batch.companies) {
      if (!part.isActive && part.allocations.length === 0) continue;
      const account = part.journal;
      if (!account) return { kind: 'refused', refusal: { kind: 'noCruce', company: part.companyName } };
      if (part.isActive && account.isCruceBox)
        return { kind: 'refused', refusal: { kind: 'receivingIsCruce' } };
      if (!part.isActive && !account.isCruceBox)
        return { kind: 'refused', refusal: { kind: 'notCruce', company: part.companyName } };
      companies.push({
        session: part.isActive ? session : part.session!,
        customer: part.customer,
        journal: account,
        allocations: part.allocations,
      });
    }
    if (companies.length === 0) return { kind: 'refused', refusal: { kind: 'noCompany' } };
    const existingCode = registration.batchCode.trim();
    const updating = existingCode !== '';
    const draft: MultiCompanyBatchDraft = {
      batchCode: updating ? existingCode : this.newBatchCode(),
      paymentDate: save.values.paymentDate,
      totalAmount: save.values.amount,
      companies,
      reference: save.values.reference,
      description: save.values.description,
      tenderType: save.values.tenderType,
      exchangeRate: save.values.exchangeRate,
      currencyId: currency.externalId,
      currencyIsoCode: currency.code,
      attachmentPaths: save.proofPaths,
    };
    const result = await this.saveBatch(await this.batchWrites(true), draft, {
      updating,
      state: save.state,
      replacedPaymentId: updating ? null : save.paymentId,
      currentSessionId: session.id,
    });
    this.deps.startSynchronization?.();
    return {
      kind: 'batchSaved',
      batchCode: draft.batchCode,
      state: save.state,
      paymentIds: result.paymentIds,
    };
  }

  /** Puts a stored batch back to draft in every company. */
  async restoreBatchToDraft(batchCode: string): Promise<PaymentRegistrationOutcome> {
    try {
      await (await this.batchWrites(false)).restoreBatchToDraft(batchCode);
      return { kind: 'batchRestored', batchCode };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private batchWrites(withLedger: boolean): Promise<BatchWrites> {
    if (!this.deps.batches) throw new Error('Payment batches cannot be written without the batch service.');
    return this.deps.batches(withLedger);
  }

  /** "LOTE-" + local time as yyyyMMddHHmmss + "-" + 4 hexadecimal digits of a new UUID. */
  newBatchCode(): string {
    const now = this.clock.now();
    const p = (n: number) => String(n).padStart(2, '0');
    const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
    return `LOTE-${stamp}-${this.newUuid().toLowerCase().slice(0, 4)}`;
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
        const bytes = await this.files.readBytes(source);
        const copy = joinPath(this.documents, `${this.newUuid()}${proofExtension(source, bytes)}`);
        await this.files.writeBytes(copy, bytes);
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
    await insertPaymentAllocations(tx, paymentId, save.allocations);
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
