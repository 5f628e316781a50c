/**
 * The ledger's upkeep: publishing a batch again, finishing or rolling back what creation and discarding
 * left behind (`recoverUnfinished`, run by every synchronization), the unfinished batches and the history
 * the batches screen shows, and the purge of finished operations.
 */
import { CrossCompanyOperationState } from '@/domain/models/account/cross_company_operation_state';
import type { CrossCompanyOperationData } from '@/domain/models/account/cross_company_operation';
import { batchErrorText, fail, VIEW, type BatchAccounts } from './multi_company_batch_accounts';
import { isBeingCreated } from './multi_company_batch_creation';
import {
  BatchHistoryEntry,
  UnfinishedBatch,
  type BatchHistoryCompany,
  type UnfinishedBatchCompany,
} from './multi_company_batch';

const HISTORY_ROWS_PER_ACCOUNT = 50;

export class BatchUpkeep {
  constructor(private readonly accounts: BatchAccounts) {}

  /**
   * Publishes an operation whose payments were all written, each in the state it was written in. Every
   * payment is checked first: a batch with a company's payment gone is never published in part.
   */
  async retryPublish(operationId: number): Promise<void> {
    const ledger = this.accounts.requireLedger();
    const operation = await ledger.find(operationId);
    if (operation?.state === CrossCompanyOperationState.published) return;
    const items = await ledger.itemsOf(operationId);
    try {
      for (const item of items) {
        if (item.localRecordId === null) continue;
        const session = this.accounts.sessionById(item.accountSessionId);
        const paymentId = item.localRecordId;
        const present = await this.accounts.inAccount(
          session,
          async (db) => (await db.select('SELECT id FROM payment WHERE id = ?', [paymentId])).length === 1,
        );
        if (!present) fail(`El pago ${paymentId} ya no existe en ${session.accountName}.`);
      }
      await ledger.publish(operationId);
    } catch (error) {
      const message = `No se pudo publicar el lote: ${batchErrorText(error)}`;
      await ledger.fail(operationId, message);
      fail(message);
    }
  }

  /**
   * Finishes what creation and discarding left behind: a batch whose payments were all written is published
   * (each payment keeps the state it was written in); one that stopped while its payments were being written (the app was killed), or whose
   * discard failed, is rolled back. Batches this process is creating right now are left alone. Never fails
   * for a single batch.
   */
  async recoverUnfinished(): Promise<void> {
    for (const batch of await this.unfinishedBatches()) {
      const { operation } = batch;
      if (isBeingCreated(operation.id)) continue;
      try {
        if (batch.canRetryPublish) await this.retryPublish(operation.id);
        else if (operation.state !== CrossCompanyOperationState.applied)
          await this.rollbackInterrupted(operation);
      } catch (error) {
        this.accounts.logger.error(`Could not publish batch ${operation.reference ?? '-'}`, VIEW, { error });
      }
    }
  }

  /**
   * Removes the payments of a batch that stopped while they were being written, or whose discard failed.
   * A company whose item is not applied may still hold a payment written just before the stop, so its
   * payment is found by the batch code, unless a later operation took over the same code.
   */
  private async rollbackInterrupted(operation: CrossCompanyOperationData): Promise<void> {
    const ledger = this.accounts.requireLedger();
    const code = operation.reference ?? '';
    const later = (await ledger.byReference(code)).some((o) => o.id > operation.id);
    const errors: string[] = [];
    for (const item of await ledger.itemsOf(operation.id)) {
      const session = this.accounts.sessions.find((s) => s.id === item.accountSessionId);
      if (!session || (!this.accounts.isCurrent(session) && !this.accounts.hasLocalData(session))) continue;
      try {
        if (item.localRecordId !== null) {
          await this.accounts.deleteCompanyPayment(session, item.localRecordId, { batchCode: code });
        } else if (code !== '' && !later) {
          const written = await this.accounts.inAccount(session, (db) =>
            db.select<{ id: number }>('SELECT id FROM payment WHERE batch_code = ? AND external_id IS NULL', [
              code,
            ]),
          );
          for (const { id } of written)
            await this.accounts.deleteCompanyPayment(session, id, { batchCode: code });
        }
      } catch (error) {
        errors.push(`${session.accountName}: ${batchErrorText(error)}`);
      }
    }
    await this.accounts.closeRollback(operation.id, errors);
  }

  /** The ledger's unfinished operations with their companies, newest first. */
  async unfinishedBatches(): Promise<UnfinishedBatch[]> {
    const ledger = this.accounts.operations;
    if (!ledger) return [];
    const batches: UnfinishedBatch[] = [];
    for (const operation of await ledger.unfinished()) {
      const companies: UnfinishedBatchCompany[] = (await ledger.itemsOf(operation.id)).map((item) => ({
        companyName: this.accounts.sessionName(item.accountSessionId),
        state: item.state,
        localPaymentId: item.localRecordId,
        error: item.error,
      }));
      batches.push(new UnfinishedBatch(operation, companies));
    }
    return batches;
  }

  /** The batches of every readable account's 50 latest batch rows, grouped by code, newest first. */
  async loadBatchHistory(): Promise<BatchHistoryEntry[]> {
    const companies = new Map<string, BatchHistoryCompany[]>();
    const dates = new Map<string, Date>();
    for (const session of this.accounts.readableAccounts()) {
      try {
        await this.accounts.inAccount(session, async (db) => {
          const rows = await db.selectRows(db.paymentBatch, undefined, {
            orderBy: 'payment_date DESC, id DESC',
            limit: HISTORY_ROWS_PER_ACCOUNT,
          });
          for (const row of rows) {
            const [payment] = await db.selectRows(
              db.payment,
              { sql: 'batch_code = ?', params: [row.batchCode] },
              { orderBy: 'id', limit: 1 },
            );
            const list = companies.get(row.batchCode) ?? [];
            list.push({
              accountName: session.accountName,
              state: row.state,
              amount: payment?.amount ?? 0,
              paymentServerId: payment?.externalId ?? null,
            });
            companies.set(row.batchCode, list);
            dates.set(row.batchCode, row.paymentDate);
          }
        });
      } catch (error) {
        this.accounts.logger.error(`Could not read the batch history of ${session.accountName}`, VIEW, {
          error,
        });
      }
    }
    return [...companies]
      .map(([code, list]) => new BatchHistoryEntry(code, dates.get(code)!, list))
      .sort((x, y) => y.date.getTime() - x.date.getTime());
  }

  /**
   * Purges the ledger's finished operations, keeping every published one whose batch still has a payment
   * without ERP id in a readable account: purging it would strand that payment, which the upload only
   * sends while its operation is published. An account that cannot be read keeps the operation too.
   */
  async purgeFinishedOperations(): Promise<number> {
    const ledger = this.accounts.requireLedger();
    return ledger.purge(async (operation) => {
      if (operation.state !== CrossCompanyOperationState.published) return false;
      const code = operation.reference;
      if (code === null || code === '') return false;
      for (const session of this.accounts.sessions.filter((s) => s.erpType === 'idempiere')) {
        if (!this.accounts.isCurrent(session) && !this.accounts.hasLocalData(session)) continue;
        try {
          const unsent = await this.accounts.inAccount(session, (db) =>
            db.select('SELECT id FROM payment WHERE batch_code = ? AND external_id IS NULL LIMIT 1', [code]),
          );
          if (unsent.length > 0) return true;
        } catch {
          return true;
        }
      }
      return false;
    });
  }
}
