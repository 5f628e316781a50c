/**
 * Reads and writes of the order lists: the day's orders and the quotations waiting for approval (each row
 * with its customer's name, inactive customers included, and its currency's symbol, active currencies
 * only), the live count of waiting quotations, the deletion of a draft, and the approval and rejection
 * of a quotation. Every value is a bound parameter.
 */
import { $AttachmentsTable } from '@/domain/models/base/attachments';
import { $CurrencyTable } from '@/domain/models/base/currency';
import { $CustomerTable } from '@/domain/models/base/customer';
import {
  $AttendanceActivityTable,
  AttendanceActivityCompanion,
} from '@/domain/models/sale/attendance_activity';
import {
  $SaleOrderItemTable,
  $SaleOrderTable,
  SaleOrderCompanion,
  type SaleOrderData,
} from '@/domain/models/sale/sale_order';
import type { FileStore } from '@/platform/files';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import type { DayWindow } from '@/utils/day_window';
import { CleanupFiles, FileDeletions } from '../../orm/database_cleanup';
import type { LiveQuery } from '../../orm/live_query';
import { toUnixSeconds } from '../../orm/values';
import type { UniversalRepository } from '../../orm/universal_repository';

const orderTable = new $SaleOrderTable();
const orderItemTable = new $SaleOrderItemTable();
const attachmentsTable = new $AttachmentsTable();
const activityTable = new $AttendanceActivityTable();
const customerTable = new $CustomerTable();
const currencyTable = new $CurrencyTable();

const WAITING_FOR_APPROVAL = 'wait_for_approval';

/** An order of a list with what its card shows of other tables (null when the row is missing). */
export type OrderListRow = {
  readonly order: SaleOrderData;
  readonly customerName: string | null;
  readonly currencySymbol: string | null;
};

const LISTED_TABLES = [orderTable.entityName, customerTable.entityName, currencyTable.entityName];

async function listOrders(
  repository: UniversalRepository,
  where: string,
  params: readonly SqlValue[],
): Promise<OrderListRow[]> {
  const rows = await repository.database.select<SqlRow>(
    `SELECT "o".*, "c"."name" AS "customer_name_", "cur"."symbol" AS "currency_symbol_"
       FROM "sale_order" "o"
       LEFT JOIN "customer" "c" ON "c"."id" = "o"."partner_id"
       LEFT JOIN "currency" "cur" ON "cur"."id" = "o"."currency_id" AND "cur"."active" = 1
      WHERE "o"."active" = 1 AND ${where}
      ORDER BY "o"."created_at" DESC, "o"."id" DESC`,
    params,
  );
  return rows.map((row) => ({
    order: orderTable.map(row),
    customerName: typeof row.customer_name_ === 'string' ? row.customer_name_ : null,
    currencySymbol: typeof row.currency_symbol_ === 'string' ? row.currency_symbol_ : null,
  }));
}

/** The active orders of the day (start <= order date < end), every state, newest first. */
export function observeOrdersOfDay(
  repository: UniversalRepository,
  day: DayWindow,
): LiveQuery<OrderListRow[]> {
  const params = [toUnixSeconds(day.start), toUnixSeconds(day.end)];
  return repository.database.watch(
    () => listOrders(repository, '"o"."order_date" >= ? AND "o"."order_date" < ?', params),
    LISTED_TABLES,
  );
}

/** The active orders waiting for approval, newest first. */
export function observeWaitingQuotations(repository: UniversalRepository): LiveQuery<OrderListRow[]> {
  return repository.database.watch(
    () => listOrders(repository, '"o"."state" = ?', [WAITING_FOR_APPROVAL]),
    LISTED_TABLES,
  );
}

/** The live number of active orders waiting for approval. */
export function observeWaitingQuotationCount(repository: UniversalRepository): LiveQuery<number> {
  return repository.database.watch(async () => {
    const rows = await repository.database.select<{ n: number }>(
      'SELECT COUNT(*) AS "n" FROM "sale_order" WHERE "active" = 1 AND "state" = ?',
      [WAITING_FOR_APPROVAL],
    );
    return Number(rows[0]?.n ?? 0);
  }, [orderTable.entityName]);
}

/** The order refused to go: it is not a draft any more (or it is gone). */
export class NotADraftError extends Error {
  constructor(readonly orderId: number) {
    super(`Order ${orderId} is not a draft`);
    this.name = 'NotADraftError';
  }
}

/**
 * Deletes a draft with its lines and attachments and unlinks the visit activity that names it, in one
 * transaction; the attachment and signature files go once it has committed (a file that cannot be removed
 * is left behind, its row is gone). Only a draft is deleted: an order that left the draft state in the
 * meantime stays, and the caller hears of it.
 */
export async function deleteDraftOrder(
  repository: UniversalRepository,
  files: FileStore | null,
  orderId: number,
): Promise<void> {
  const deletions = new FileDeletions();
  await repository.transaction(async (tx) => {
    const order = await tx.findSingle(orderTable, { id: orderId }, { includeInactive: true });
    if (!order || order.state !== 'draft') throw new NotADraftError(orderId);
    const attachments = await tx.findWhere({ order_id: orderId }, attachmentsTable, {
      includeInactive: true,
    });
    for (const attachment of attachments) deletions.add(attachment.filePath);
    deletions.add(order.signaturePath);
    const byOrder = { sql: '"order_id" = ?', params: [orderId] };
    await tx.delete(attachmentsTable, { where: byOrder });
    await tx.delete(orderItemTable, { where: byOrder });
    await tx.update(activityTable, new AttendanceActivityCompanion({ orderId: null }), byOrder);
    await tx.delete(orderTable, { where: { sql: '"id" = ?', params: [orderId] } });
  });
  if (files) await deletions.deleteAllQuietly(new CleanupFiles(files));
}

const byId = (id: number) => ({ sql: '"id" = ?', params: [id] });

/** Approval: the order is completed (its one field written); the caller sends it. */
export async function completeQuotation(repository: UniversalRepository, orderId: number): Promise<void> {
  await repository.update(orderTable, new SaleOrderCompanion({ state: 'completed' }), byId(orderId));
}

/**
 * Rejection: the order is cancelled, then the visit activities that name it are marked synchronised, so
 * that the visit no longer waits for it. Two writes; a failure of the second leaves the order cancelled.
 */
export async function rejectQuotation(repository: UniversalRepository, orderId: number): Promise<void> {
  await repository.update(orderTable, new SaleOrderCompanion({ state: 'cancelled' }), byId(orderId));
  await repository.update(activityTable, new AttendanceActivityCompanion({ isSync: true }), {
    sql: '"order_id" = ?',
    params: [orderId],
  });
}
