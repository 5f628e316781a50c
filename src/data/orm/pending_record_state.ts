/**
 * Cancelling and restoring records that have not reached the ERP. Nothing is deleted: the record's state
 * word moves between "draft" and "cancelled" and the visit activities that point to it are switched off or
 * on. Each call is one transaction; a record in any other state is left alone without an error.
 */
import type { Clock } from '../../platform/clock';
import { toUnixSeconds } from './values';
import { PendingRecordType } from './pending_record_type';
import type { RepositoryExecutor } from './repository_executor';

interface Kind {
  readonly table: string;
  /** The column of "attendance_activity" that points to the record (none for a visit). */
  readonly activityColumn: string | null;
}

const KINDS: ReadonlyMap<PendingRecordType, Kind> = new Map<PendingRecordType, Kind>([
  [PendingRecordType.order, { table: 'sale_order', activityColumn: 'order_id' }],
  [PendingRecordType.payment, { table: 'payment', activityColumn: 'payment_id' }],
  [PendingRecordType.attendance, { table: 'attendance', activityColumn: null }],
  [PendingRecordType.withholding, { table: 'withholding', activityColumn: 'withholding_id' }],
  [PendingRecordType.returnRequest, { table: 'stock_return_request', activityColumn: 'return_request_id' }],
]);

const DRAFT = 'draft';
const CANCELLED = 'cancelled';
/** A completed order that the ERP does not hold yet is still waiting for its upload. */
const COMPLETED = 'completed';

interface VisitActivity {
  readonly id: number;
  readonly order_id: number | null;
  readonly payment_id: number | null;
  readonly return_request_id: number | null;
}

function kindOf(type: PendingRecordType): Kind {
  const kind = KINDS.get(type);
  if (!kind) throw new TypeError(`Unknown pending record type: ${String(type)}`);
  return kind;
}

/**
 * Moves one record from "draft" to "cancelled" (`cancel` true) or back, with its visit activities.
 *
 * Cancelling an order also takes a "completed" order that has no ERP id yet: the pending-records list
 * offers to cancel such an order and promises that it will not be sent, and the order upload sends exactly
 * the completed orders without ERP id, so only moving it to "cancelled" keeps that promise. Restoring makes
 * any cancelled order a draft. Through a visit, only drafts are cancelled.
 *
 * Resolves to whether the record changed: false when it was not in the state the move starts from (already
 * moved, uploaded meanwhile, or gone), so that the caller never reports a change that did not happen.
 */
export async function setPendingRecordState(
  executor: RepositoryExecutor,
  clock: Clock,
  type: PendingRecordType,
  id: number,
  cancel: boolean,
): Promise<boolean> {
  const kind = kindOf(type);
  const from = cancel ? DRAFT : CANCELLED;
  const to = cancel ? CANCELLED : DRAFT;
  const flag = cancel ? 0 : 1;
  return executor.transaction(async (tx) => {
    const values: Record<string, string | number> = { state: to };
    // A restored record counts as changed: a refusal of the ERP before it no longer holds back its turn.
    if (!cancel) values.updated_at = toUnixSeconds(clock.now());
    if (type === PendingRecordType.returnRequest) values.active = 1;
    const where =
      type === PendingRecordType.order && cancel
        ? {
            sql: 'id = ? AND (state = ? OR (state = ? AND external_id IS NULL))',
            params: [id, from, COMPLETED],
          }
        : { sql: 'id = ? AND state = ?', params: [id, from] };
    const changed = await tx.update(kind.table, values, where);
    if (changed === 0) return false;

    if (kind.activityColumn !== null) {
      await tx.update(
        'attendance_activity',
        { active: flag },
        { sql: `${kind.activityColumn} = ?`, params: [id] },
      );
      return true;
    }

    const activities = await tx.select<VisitActivity>(
      'SELECT id, order_id, payment_id, return_request_id FROM attendance_activity WHERE attendance_id = ?',
      [id],
    );
    const moveState = { sql: 'id = ? AND state = ?' };
    for (const activity of activities) {
      await tx.update('attendance_activity', { active: flag }, { sql: 'id = ?', params: [activity.id] });
      if (activity.order_id !== null) {
        await tx.update('sale_order', { state: to }, { ...moveState, params: [activity.order_id, from] });
      }
      if (activity.payment_id !== null) {
        await tx.update('payment', { state: to }, { ...moveState, params: [activity.payment_id, from] });
      }
      if (activity.return_request_id !== null) {
        await tx.update(
          'stock_return_request',
          { state: to },
          { ...moveState, params: [activity.return_request_id, from] },
        );
      }
    }
    return true;
  });
}

/** Hides a stock return request: inactive and "cancelled" whatever its state, its activities switched off. */
export async function deactivateReturnRequest(executor: RepositoryExecutor, id: number): Promise<void> {
  await executor.transaction(async (tx) => {
    await tx.update('stock_return_request', { active: 0, state: CANCELLED }, { sql: 'id = ?', params: [id] });
    await tx.update('attendance_activity', { active: 0 }, { sql: 'return_request_id = ?', params: [id] });
  });
}
