/**
 * Reads of the order lists: the day's orders and the quotations waiting for approval (each row with its
 * customer's name, inactive customers included, and its currency's symbol, active currencies only), and
 * the live count of waiting quotations. Every value is a bound parameter. What the lists write (a draft's
 * deletion, a quotation's approval and rejection) is the order's save service's.
 */
import { $CurrencyTable } from '@/domain/models/base/currency';
import { $CustomerTable } from '@/domain/models/base/customer';
import { $SaleOrderTable, type SaleOrderData } from '@/domain/models/sale/sale_order';
import type { SqlRow, SqlValue } from '@/platform/sqlite_connection';
import type { DayWindow } from '@/utils/day_window';
import type { LiveQuery } from '../../orm/live_query';
import { toUnixSeconds } from '../../orm/values';
import type { UniversalRepository } from '../../orm/universal_repository';

const orderTable = new $SaleOrderTable();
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
