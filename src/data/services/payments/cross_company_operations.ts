/**
 * The ledger of multi-company operations. A payment batch writes one payment into each of several account
 * databases, which cannot share a transaction; the ledger, kept in the accounts database, records one
 * operation per batch and one item per account taking part, with the local record written there and each
 * step's outcome, so that such a write stays traceable and recoverable.
 *
 * No operation checks the current state before changing it: the guards lie with the callers. Database
 * errors reach the caller unchanged. `begin` and `purge` are all-or-nothing; `fail` is two statements.
 */
import {
  CrossCompanyOperationCompanion,
  CrossCompanyOperationItemCompanion,
  type CrossCompanyOperationData,
  type CrossCompanyOperationItemData,
} from '@/domain/models/account/cross_company_operation';
import { CrossCompanyOperationItemState } from '@/domain/models/account/cross_company_operation_item_state';
import { CrossCompanyOperationState } from '@/domain/models/account/cross_company_operation_state';
import { systemClock, type Clock } from '@/platform/clock';
import type { MetadataDatabase } from '../../orm/metadata_database';

/** The only kind of operation written. */
const PAYMENT_BATCH_OPERATION = 'payment_batch';
/** The only local table an item names. */
const PAYMENT_LOCAL_TABLE = 'payment';
/** Finished operations are kept this long after their last change (30 days). */
export const PURGE_AFTER_SECONDS = 2_592_000;

export class CrossCompanyOperations {
  constructor(
    readonly db: MetadataDatabase,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Opens an operation for a batch: in one transaction the operation (type "payment_batch", pending, the
   * reference, both times defaulted) and one pending item per account id, in list order. Returns its id.
   */
  async begin(reference: string, accountSessionIds: readonly number[]): Promise<number> {
    return this.db.transaction(async (tx) => {
      const operationId = await tx.insert(
        this.db.crossCompanyOperation,
        CrossCompanyOperationCompanion.insert({
          type: PAYMENT_BATCH_OPERATION,
          state: CrossCompanyOperationState.pending,
          reference,
        }),
      );
      for (const accountSessionId of accountSessionIds) {
        await tx.insert(
          this.db.crossCompanyOperationItem,
          new CrossCompanyOperationItemCompanion({
            operationId,
            accountSessionId,
            state: CrossCompanyOperationItemState.pending,
          }),
        );
      }
      return operationId;
    });
  }

  /** Records that an account's payment was written: its items of the operation become applied. */
  async markApplied(localRecordId: number, operationId: number, accountSessionId: number): Promise<void> {
    await this.db.update(
      this.db.crossCompanyOperationItem,
      new CrossCompanyOperationItemCompanion({
        localTable: PAYMENT_LOCAL_TABLE,
        localRecordId,
        state: CrossCompanyOperationItemState.applied,
        updatedAt: this.clock.now(),
      }),
      { sql: 'operation_id = ? AND account_session_id = ?', params: [operationId, accountSessionId] },
    );
  }

  /** Releases the batch for upload. */
  async publish(operationId: number): Promise<void> {
    await this._setState(operationId, CrossCompanyOperationState.published);
  }

  /** The operation fails; its items still pending fail with the error text (applied items keep their state). */
  async fail(operationId: number, error: string): Promise<void> {
    await this._setState(operationId, CrossCompanyOperationState.failed);
    await this.db.update(
      this.db.crossCompanyOperationItem,
      new CrossCompanyOperationItemCompanion({
        state: CrossCompanyOperationItemState.failed,
        error,
        updatedAt: this.clock.now(),
      }),
      {
        sql: 'operation_id = ? AND state = ?',
        params: [operationId, CrossCompanyOperationItemState.pending.name],
      },
    );
  }

  /**
   * Writes an error text on every item of the operation, whatever its state (which stays as it is). A
   * discard that failed notes its errors so, which tells its batch from one that only failed to publish.
   */
  async noteError(operationId: number, error: string): Promise<void> {
    await this.db.update(
      this.db.crossCompanyOperationItem,
      new CrossCompanyOperationItemCompanion({ error, updatedAt: this.clock.now() }),
      { sql: 'operation_id = ?', params: [operationId] },
    );
  }

  async cancel(operationId: number): Promise<void> {
    await this._setState(operationId, CrossCompanyOperationState.cancelled);
  }

  /** Sets the operation's state and its "updated_at" (now); nothing else. */
  private async _setState(operationId: number, state: CrossCompanyOperationState): Promise<void> {
    await this.db.update(
      this.db.crossCompanyOperation,
      new CrossCompanyOperationCompanion({ state, updatedAt: this.clock.now() }),
      { sql: 'id = ?', params: [operationId] },
    );
  }

  async find(operationId: number): Promise<CrossCompanyOperationData | null> {
    return this.db.selectSingle(this.db.crossCompanyOperation, { sql: 'id = ?', params: [operationId] });
  }

  /** The operation's items in insert order. */
  async itemsOf(operationId: number): Promise<CrossCompanyOperationItemData[]> {
    return this.db.selectRows(
      this.db.crossCompanyOperationItem,
      { sql: 'operation_id = ?', params: [operationId] },
      { orderBy: 'id' },
    );
  }

  /** Operations in pending, applied or failed, of any type, newest "created_at" first. */
  async unfinished(): Promise<CrossCompanyOperationData[]> {
    const states = [
      CrossCompanyOperationState.pending,
      CrossCompanyOperationState.applied,
      CrossCompanyOperationState.failed,
    ];
    return this.db.selectRows(
      this.db.crossCompanyOperation,
      { sql: 'state IN (?, ?, ?)', params: states.map((s) => s.name) },
      { orderBy: 'created_at DESC, id DESC' },
    );
  }

  /** Every operation with this reference, oldest first. */
  async byReference(reference: string): Promise<CrossCompanyOperationData[]> {
    return this.db.selectRows(
      this.db.crossCompanyOperation,
      { sql: 'reference = ?', params: [reference] },
      { orderBy: 'id' },
    );
  }

  /**
   * Removes the published and cancelled operations last changed more than 30 days ago, their items first,
   * except those that `keep` holds on to (a published batch whose payments have not all reached the ERP
   * must keep releasing them). `keep` is asked before the deleting transaction, which takes only the
   * operations still finished and unchanged. Returns how many operations went.
   */
  async purge(keep?: (operation: CrossCompanyOperationData) => Promise<boolean>): Promise<number> {
    const cutoff = Math.floor(this.clock.now().getTime() / 1000) - PURGE_AFTER_SECONDS;
    const finished = [CrossCompanyOperationState.published.name, CrossCompanyOperationState.cancelled.name];
    const candidates = await this.db.selectRows(
      this.db.crossCompanyOperation,
      { sql: 'state IN (?, ?) AND updated_at < ?', params: [...finished, cutoff] },
      { orderBy: 'id' },
    );
    const ids: number[] = [];
    for (const operation of candidates) if (!keep || !(await keep(operation))) ids.push(operation.id);
    if (ids.length === 0) return 0;
    return this.db.transaction(async (tx) => {
      const marks = ids.map(() => '?').join(', ');
      const rows = await tx.select<{ id: number }>(
        `SELECT id FROM cross_company_operation WHERE id IN (${marks}) AND state IN (?, ?) AND updated_at < ?`,
        [...ids, ...finished, cutoff],
      );
      if (rows.length === 0) return 0;
      const gone = rows.map((r) => r.id);
      const goneMarks = gone.map(() => '?').join(', ');
      await tx.delete(this.db.crossCompanyOperationItem, {
        sql: `operation_id IN (${goneMarks})`,
        params: gone,
      });
      await tx.delete(this.db.crossCompanyOperation, { sql: `id IN (${goneMarks})`, params: gone });
      return gone.length;
    });
  }
}
