/**
 * Local reads behind the pending records screen: how a return request is reopened through its visit, and
 * why the ERP refused a record that stays pending.
 */
import {
  $AttendanceActivityTable,
  type AttendanceActivityData,
} from '@/domain/models/sale/attendance_activity';
import { $CustomerTable, type CustomerData } from '@/domain/models/base/customer';
import type { PendingRecordType } from '../../orm/pending_record_type';
import type { UniversalRepository } from '../../orm/universal_repository';
import { REFUSED_MESSAGE } from '../../repository/uploads/upload_support';

export { PendingRecordType } from '../../orm/pending_record_type';

const activityTable = new $AttendanceActivityTable();
const customerTable = new $CustomerTable();

/** The first active visit activity that holds the return request, or null. */
export async function getReturnRequestActivity(
  repository: UniversalRepository,
  returnRequestId: number,
): Promise<AttendanceActivityData | null> {
  const rows = await repository.database.select<{ id: number }>(
    'SELECT "id" FROM "attendance_activity" WHERE "active" = 1 AND "return_request_id" = ? ORDER BY "id" LIMIT 1',
    [returnRequestId],
  );
  if (rows.length === 0) return null;
  return repository.findSingle(activityTable, { id: rows[0].id });
}

/** A customer by local id, inactive rows included. */
export function getCustomerAnyState(
  repository: UniversalRepository,
  customerId: number,
): Promise<CustomerData | null> {
  return repository.findSingle(customerTable, { id: customerId }, { includeInactive: true });
}

/** The log's name of each kind of pending record, as the uploads write it. */
export const PENDING_REFERENCE_TABLES = {
  order: 'SaleOrder',
  payment: 'Payment',
  attendance: 'Attendance',
  returnRequest: 'StockReturnRequest',
} as const;

/**
 * The ERP's reason for each of the given records that it refused the last time it was sent (the latest
 * refusal entry of the log under the record), by local id.
 */
export async function refusalReasons(
  repository: UniversalRepository,
  referenceTable: string,
  ids: readonly number[],
): Promise<Map<number, string>> {
  const reasons = new Map<number, string>();
  if (ids.length === 0) return reasons;
  const rows = await repository.database.select<{ reference_id: number; context: string | null }>(
    `SELECT "reference_id", "context" FROM "log" WHERE "message" = ? AND "reference_table" = ? ` +
      `AND "reference_id" IN (${ids.map(() => '?').join(',')}) ORDER BY "timestamp" DESC, "id" DESC`,
    [REFUSED_MESSAGE, referenceTable, ...ids],
  );
  for (const row of rows)
    if (!reasons.has(row.reference_id) && row.context) reasons.set(row.reference_id, row.context);
  return reasons;
}

/** Cancels a record that has not reached the ERP, with its visit activities; false when it was not pending. */
export function cancelPendingRecord(
  repository: UniversalRepository,
  type: PendingRecordType,
  id: number,
): Promise<boolean> {
  return repository.cancelPendingRecord(type, id);
}

/** Moves a cancelled record back to "draft", with its visit activities; false when it did not change. */
export function restorePendingRecord(
  repository: UniversalRepository,
  type: PendingRecordType,
  id: number,
): Promise<boolean> {
  return repository.restorePendingRecord(type, id);
}
