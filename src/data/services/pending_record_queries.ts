/** Local reads behind the pending records screen: how a return request is reopened through its visit. */
import {
  $AttendanceActivityTable,
  type AttendanceActivityData,
} from '../../domain/models/sale/attendance_activity';
import { $CustomerTable, type CustomerData } from '../../domain/models/base/customer';
import type { UniversalRepository } from '../orm/universal_repository';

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
