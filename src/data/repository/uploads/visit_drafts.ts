/**
 * The one test of a visit's unfinished activities, shared by the visit's completion (which will not end a
 * visit that has any) and by its upload (which holds back an ended visit that has any): the visit's active
 * activities whose payment, order or return request is an active draft.
 */
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';

type Reader = { select<T extends object = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]> };

export type DraftActivityKind = 'payment' | 'order' | 'returnRequest';

export interface DraftActivity {
  readonly activityId: number;
  readonly name: string;
  readonly kind: DraftActivityKind;
  readonly recordId: number;
}

/**
 * The visit's activities whose record is still a draft (payments, orders and return requests), in storage
 * order. A visit with any of them is not ended: its ended row would wait for a record that is never sent.
 */
export async function listDraftActivities(db: Reader, visitId: number): Promise<DraftActivity[]> {
  const rows = await db.select<{
    activity_id: number;
    name: string;
    kind: DraftActivityKind;
    record_id: number;
  }>(
    "SELECT a.id AS activity_id, a.name, 'payment' AS kind, p.id AS record_id FROM attendance_activity a " +
      "JOIN payment p ON p.id = a.payment_id AND p.active = 1 AND p.state = 'draft' " +
      'WHERE a.attendance_id = ? AND a.active = 1 ' +
      "UNION ALL SELECT a.id, a.name, 'order', o.id FROM attendance_activity a " +
      "JOIN sale_order o ON o.id = a.order_id AND o.active = 1 AND o.state = 'draft' " +
      'WHERE a.attendance_id = ? AND a.active = 1 AND a.payment_id IS NULL ' +
      "UNION ALL SELECT a.id, a.name, 'returnRequest', r.id FROM attendance_activity a " +
      "JOIN stock_return_request r ON r.id = a.return_request_id AND r.active = 1 AND r.state = 'draft' " +
      'WHERE a.attendance_id = ? AND a.active = 1 AND a.payment_id IS NULL AND a.order_id IS NULL ' +
      'ORDER BY activity_id',
    [visitId, visitId, visitId],
  );
  return rows.map((row) => ({
    activityId: row.activity_id,
    name: row.name,
    kind: row.kind,
    recordId: row.record_id,
  }));
}
