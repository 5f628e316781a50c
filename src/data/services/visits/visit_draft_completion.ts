/**
 * Finishing a visit's drafts when the visit is completed: a draft payment becomes posted, a draft order
 * completed and a draft return request confirmed, each only when it passes its own check, and by its state
 * alone (no signature, location or receipt is added). A draft that fails its check stays exactly as it was,
 * and the reason is given back so that the screen can say which draft holds the visit open.
 */
import type { AppDatabase } from '../../orm/database';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';

type Reader = { select<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> };

type DraftRecordKind = 'payment' | 'order' | 'returnRequest';

/** Why a draft could not be finished. */
type DraftRefusal =
  | 'paymentWithoutAmount'
  | 'paymentWithoutProof'
  | 'paymentOverAllocated'
  | 'orderWithoutAmount'
  | 'orderWithoutLines'
  | 'returnWithoutLines';

export type DraftOutcome =
  | {
      readonly kind: DraftRecordKind;
      readonly activityName: string;
      readonly recordId: number;
      readonly done: true;
    }
  | {
      readonly kind: DraftRecordKind;
      readonly activityName: string;
      readonly recordId: number;
      readonly done: false;
      readonly reason: DraftRefusal;
    };

/** Allocations may exceed the amount by this much (rounding of the amounts typed). */
const ALLOCATION_TOLERANCE = 0.001;
/** Binary fractions: 30 + 20.001 adds up to a hair above 50.001. */
const FLOAT_SLACK = 1e-9;

type ActivityRow = {
  name: string;
  payment_id: number | null;
  order_id: number | null;
  return_request_id: number | null;
};

const activitiesOf = (db: Reader, visitId: number) =>
  db.select<ActivityRow>(
    'SELECT name, payment_id, order_id, return_request_id FROM attendance_activity WHERE attendance_id = ? AND active = 1 ORDER BY id',
    [visitId],
  );

async function isDraft(db: Reader, table: string, id: number): Promise<boolean> {
  const rows = await db.select<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${table} WHERE id = ? AND active = 1 AND state = 'draft'`,
    [id],
  );
  return rows[0].n > 0;
}

/** The check of a draft payment: an amount, a proof, and allocations within the amount. */
async function paymentRefusal(db: Reader, paymentId: number): Promise<DraftRefusal | null> {
  const [payment] = await db.select<{ amount: number | null }>('SELECT amount FROM payment WHERE id = ?', [
    paymentId,
  ]);
  const amount = payment?.amount ?? 0;
  if (!(amount > 0)) return 'paymentWithoutAmount';
  const [proof] = await db.select<{ n: number }>(
    "SELECT COUNT(*) AS n FROM attachments WHERE payment_id = ? AND record_type = 'payment'",
    [paymentId],
  );
  if (proof.n === 0) return 'paymentWithoutProof';
  const [allocated] = await db.select<{ total: number | null }>(
    'SELECT SUM(amount_paid) AS total FROM payment_allocate WHERE payment_id = ? AND active = 1',
    [paymentId],
  );
  if ((allocated.total ?? 0) - amount > ALLOCATION_TOLERANCE + FLOAT_SLACK) return 'paymentOverAllocated';
  return null;
}

/** The check of a draft order: a total above zero and at least one line. */
async function orderRefusal(db: Reader, orderId: number): Promise<DraftRefusal | null> {
  const [order] = await db.select<{ total_amount: number | null }>(
    'SELECT total_amount FROM sale_order WHERE id = ?',
    [orderId],
  );
  if (!((order?.total_amount ?? 0) > 0)) return 'orderWithoutAmount';
  const [lines] = await db.select<{ n: number }>(
    'SELECT COUNT(*) AS n FROM sale_order_item WHERE order_id = ? AND active = 1',
    [orderId],
  );
  return lines.n > 0 ? null : 'orderWithoutLines';
}

/** The check of a draft return request: at least one line. */
async function returnRequestRefusal(db: Reader, requestId: number): Promise<DraftRefusal | null> {
  const [lines] = await db.select<{ n: number }>(
    'SELECT COUNT(*) AS n FROM stock_return_request_line WHERE return_request_id = ? AND active = 1',
    [requestId],
  );
  return lines.n > 0 ? null : 'returnWithoutLines';
}

const KINDS: readonly {
  readonly kind: DraftRecordKind;
  readonly column: keyof Omit<ActivityRow, 'name'>;
  readonly table: string;
  readonly finished: string;
  readonly refusal: (db: Reader, id: number) => Promise<DraftRefusal | null>;
}[] = [
  { kind: 'payment', column: 'payment_id', table: 'payment', finished: 'posted', refusal: paymentRefusal },
  { kind: 'order', column: 'order_id', table: 'sale_order', finished: 'completed', refusal: orderRefusal },
  {
    kind: 'returnRequest',
    column: 'return_request_id',
    table: 'stock_return_request',
    finished: 'confirmed',
    refusal: returnRequestRefusal,
  },
];

/**
 * Whether the visit's payments or orders include an active draft: what makes the completion ask first.
 * With `withReturnRequests`, draft return requests count too (what is left after the automatic pass).
 */
export async function hasDraftActivities(
  db: Reader,
  visitId: number,
  options: { readonly withReturnRequests: boolean },
): Promise<boolean> {
  const activities = await activitiesOf(db, visitId);
  for (const { column, table, kind } of KINDS) {
    if (kind === 'returnRequest' && !options.withReturnRequests) continue;
    for (const activity of activities) {
      const id = activity[column];
      if (id !== null && (await isDraft(db, table, id))) return true;
    }
  }
  return false;
}

/**
 * Goes through the visit's activities in storage order and finishes each draft record behind one (by the
 * first of its payment, order and return request that is set) that passes its check. Each record is
 * checked and changed in one transaction, so a draft is finished whole or not at all; the outcome of every
 * draft met is given back in activity order.
 */
export async function tryCompleteDraftActivities(db: AppDatabase, visitId: number): Promise<DraftOutcome[]> {
  const outcomes: DraftOutcome[] = [];
  for (const activity of await activitiesOf(db, visitId)) {
    const entry = KINDS.find(({ column }) => activity[column] !== null);
    if (!entry) continue;
    const recordId = activity[entry.column] as number;
    const outcome = await db.transaction(async (tx): Promise<DraftOutcome | null> => {
      if (!(await isDraft(tx, entry.table, recordId))) return null;
      const reason = await entry.refusal(tx, recordId);
      const base = { kind: entry.kind, activityName: activity.name, recordId };
      if (reason !== null) return { ...base, done: false, reason };
      await tx.update(entry.table, { state: entry.finished }, { sql: 'id = ?', params: [recordId] });
      return { ...base, done: true };
    });
    if (outcome) outcomes.push(outcome);
  }
  return outcomes;
}
