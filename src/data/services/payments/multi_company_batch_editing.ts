/**
 * Changing a batch that has not reached the ERP: rewriting it from an edited draft, putting it back to
 * draft, deleting one kept as a draft, and discarding one that was never published.
 */
import { CrossCompanyOperationState } from '@/domain/models/account/cross_company_operation_state';
import type { PaymentData } from '@/domain/models/account/payment';
import { PaymentBatchState } from '@/domain/models/base/payment_batch_state';
import { StateType } from '@/domain/models/base/state_type';
import type { AppDatabase } from '../../orm/database';
import { insertPaymentAllocations } from './payment_allocation_rows';
import { batchErrorText, fail, type BatchAccounts, type BatchPayment } from './multi_company_batch_accounts';
import { batchRowColumns, type BatchCreation, type CompanyPlan } from './multi_company_batch_creation';
import type { MultiCompanyBatchDraft, MultiCompanyBatchResult } from './multi_company_batch';

export class BatchEditing {
  constructor(
    private readonly accounts: BatchAccounts,
    private readonly creation: BatchCreation,
  ) {}

  /** The batch's payment in every readable iDempiere account (at most one per account). */
  private async batchPayments(batchCode: string): Promise<BatchPayment[]> {
    const found: BatchPayment[] = [];
    for (const session of this.accounts.readableAccounts()) {
      const rows = await this.accounts.inAccount(session, (db) =>
        db.selectRows(db.payment, { sql: 'batch_code = ?', params: [batchCode] }, { orderBy: 'id' }),
      );
      if (rows.length > 1) fail(`El lote ${batchCode} tiene más de un pago en ${session.accountName}.`);
      if (rows.length === 1) found.push({ session, payment: rows[0] });
    }
    return found;
  }

  private refuseSynced(payments: readonly BatchPayment[], suffix: string): void {
    const synced = payments.filter((p) => p.payment.externalId !== null).map((p) => p.session.accountName);
    if (synced.length > 0) fail(`El lote ya fue sincronizado en ${synced.join(', ')}; ${suffix}`);
  }

  /** Rewrites an unsynchronized batch from the edited draft; companies added or dropped follow the draft. */
  async updateBatch(draft: MultiCompanyBatchDraft, state: StateType): Promise<MultiCompanyBatchResult> {
    if (!this.accounts.currentSession) fail('No hay sesión activa para actualizar el lote.');
    const prepared = await this.creation.prepareDraft(draft, true);
    const payments = await this.batchPayments(prepared.batchCode);
    if (payments.length === 0) fail(`El lote ${prepared.batchCode} no existe.`);
    this.refuseSynced(payments, 'no se puede editar ni volver a borrador.');
    const result = new Map<number, number>();
    for (const plan of prepared.plans) {
      const account = plan.draft.session;
      const existing = payments.find((p) => p.session.id === account.id);
      const paymentId = existing
        ? await this.accounts.inAccount(account, (db) =>
            this.updateCompany(db, draft, plan, existing.payment, state),
          )
        : (await this.accounts.inAccount(account, (db) => this.creation.writeCompany(db, draft, plan, state)))
            .paymentId;
      result.set(account.id, paymentId);
    }
    for (const payment of payments) {
      if (result.has(payment.session.id)) continue;
      await this.accounts.deleteCompanyPayment(payment.session, payment.payment.id, {
        batchCode: prepared.batchCode,
      });
    }
    return { paymentIds: result };
  }

  private async updateCompany(
    db: AppDatabase,
    draft: MultiCompanyBatchDraft,
    plan: CompanyPlan,
    payment: PaymentData,
    state: StateType,
  ): Promise<number> {
    const code = draft.batchCode.trim();
    await db.transaction(async (tx) => {
      await tx.update('payment', this.creation.paymentColumns(draft, plan, state), {
        sql: 'id = ?',
        params: [payment.id],
      });
      await tx.delete('payment_allocate', { sql: 'payment_id = ?', params: [payment.id] });
      await insertPaymentAllocations(tx, payment.id, plan.draft.allocations);
      await tx.update('payment_batch', batchRowColumns(draft, plan), {
        sql: 'batch_code = ?',
        params: [code],
      });
    });
    return payment.id;
  }

  /** Puts every payment of an unsynchronized batch back to draft and its batch rows to pending. */
  async restoreBatchToDraft(batchCode: string): Promise<void> {
    const payments = await this.batchPayments(batchCode);
    if (payments.length === 0) fail(`El lote ${batchCode} no existe.`);
    this.refuseSynced(payments, 'no se puede volver a borrador.');
    for (const { session, payment } of payments) {
      await this.accounts.inAccount(session, (db) =>
        db.transaction(async (tx) => {
          await tx.update(
            'payment',
            { state: StateType.draft.name },
            { sql: 'id = ?', params: [payment.id] },
          );
          await tx.update(
            'payment_batch',
            { state: PaymentBatchState.pending.name },
            { sql: 'batch_code = ?', params: [batchCode] },
          );
        }),
      );
    }
  }

  /**
   * Deletes a batch kept as a draft, whole: every company's payment with its allocations, proofs and visit
   * activities, then cancels its ledger operations. Refused, with nothing deleted, when a payment of the
   * batch is no longer a draft or reached the ERP, or when a company of the batch cannot be read here
   * (its payment would stay behind and the batch could never be completed).
   */
  async deleteDraftBatch(batchCode: string): Promise<void> {
    const code = batchCode.trim();
    const ledger = this.accounts.requireLedger();
    const payments = await this.batchPayments(code);
    const unreadable: string[] = [];
    for (const operation of await ledger.byReference(code)) {
      if (operation.state === CrossCompanyOperationState.cancelled) continue;
      for (const item of await ledger.itemsOf(operation.id)) {
        const session = this.accounts.sessions.find((s) => s.id === item.accountSessionId);
        if (session && (this.accounts.isCurrent(session) || this.accounts.hasLocalData(session))) continue;
        unreadable.push(session?.accountName ?? `Empresa ${item.accountSessionId}`);
      }
    }
    if (unreadable.length > 0)
      fail(
        `El lote ${code} también tiene un pago en ${unreadable.join(', ')}, que no se puede leer en este equipo; no se elimina para no dejarlo incompleto.`,
      );
    const locked = payments.filter(
      (p) => p.payment.state !== StateType.draft || p.payment.externalId !== null,
    );
    if (locked.length > 0)
      fail(
        `El lote ${code} ya no está en borrador en ${locked.map((p) => p.session.accountName).join(', ')}; no se puede eliminar.`,
      );
    for (const { session, payment } of payments)
      await this.accounts.deleteCompanyPayment(session, payment.id, {
        batchCode: code,
        withActivities: true,
      });
    for (const operation of await ledger.byReference(code))
      if (operation.state !== CrossCompanyOperationState.cancelled) await ledger.cancel(operation.id);
  }

  /** Deletes every company's payment of a batch that was never published, and cancels its operation. */
  async discardBatch(operationId: number): Promise<void> {
    const ledger = this.accounts.requireLedger();
    const operation = await ledger.find(operationId);
    if (!operation || operation.state === CrossCompanyOperationState.published)
      fail('El lote ya fue publicado; no se puede descartar.');
    const items = await ledger.itemsOf(operationId);
    const errors: string[] = [];
    for (const item of items) {
      if (item.localRecordId === null) continue;
      const session = this.accounts.sessionById(item.accountSessionId);
      if (!this.accounts.isCurrent(session) && !this.accounts.hasLocalData(session)) continue;
      try {
        await this.accounts.deleteCompanyPayment(session, item.localRecordId);
      } catch (error) {
        errors.push(`${session.accountName}: ${batchErrorText(error)}`);
      }
    }
    if (errors.length === 0) {
      await ledger.cancel(operationId);
      return;
    }
    const joined = errors.join(' | ');
    await ledger.fail(operationId, joined);
    // Every item carries the errors, so that the batch is never published again, only discarded.
    await ledger.noteError(operationId, joined);
    fail(`No se pudo descartar el lote en: ${joined}`);
  }
}
