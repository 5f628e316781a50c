/**
 * The named queries of each area (`data/services/<area>/*_queries.ts`), bound to the account: each query
 * already holds the account's repository (or its database), so a screen calls
 * `useQueries('catalogue').getProduct(id)` and never holds a repository or database handle itself.
 *
 * A query module's functions take the handle first; `bindQueries` gives every one of them that handle,
 * and its type keeps only the functions that take it (a pure helper of the module, such as the customer
 * search's statement, stays an import of its module). The set is bound once per repository, so every
 * component of the account gets the same functions until the account's database is opened again.
 *
 * A new area is one entry of `accountQueriesOf`; its type follows from the entry.
 */
import type { AppDatabase } from '../../orm/database';
import type { UniversalRepository } from '../../orm/universal_repository';
import * as catalogue from '../catalogue/catalogue_queries';
import * as currencies from '../currencies/currency_maintenance_queries';
import * as customers from '../customers/customer_queries';
import * as goals from '../goals/goal_queries';
import * as inventory from '../inventory/inventory_register_queries';
import * as paymentDebts from '../payments/payment_debts';
import * as paymentForms from '../payments/payment_form_queries';
import { activeFormRow, type PaymentFormTable } from '../payments/payment_form_queries';
import * as paymentLists from '../payments/payment_queries';
import * as paymentRates from '../payments/payment_rate_queries';
import * as returns from '../returns/return_request_queries';
import * as orderLists from '../sales/order_list_queries';
import * as orders from '../sales/sale_order_queries';
import * as suggestions from '../sales/suggested_products';
import * as logs from '../system/log_queries';
import * as visitDrafts from '../visits/visit_draft_completion';
import * as visitRecords from '../visits/visit_service';
import * as pendingRecords from '../system/pending_record_queries';
import * as withholding from '../withholding/withholding_queries';

/** The functions of a query module that take `H` first, with `H` given. */
export type BoundQueries<M, H> = {
  readonly [K in keyof M as M[K] extends (handle: H, ...rest: never[]) => unknown ? K : never]: M[K] extends (
    handle: H,
    ...rest: infer A
  ) => infer R
    ? (...rest: A) => R
    : never;
};

/** Every function of `queries`, given `handle` as its first argument. */
function bindQueries<H, M extends object>(handle: H, queries: M): BoundQueries<M, H> {
  const bound: Record<string, unknown> = {};
  for (const [name, query] of Object.entries(queries)) {
    if (typeof query === 'function')
      bound[name] = (...rest: unknown[]) => (query as (...all: unknown[]) => unknown)(handle, ...rest);
  }
  return bound as BoundQueries<M, H>;
}

type AppRepository = UniversalRepository<AppDatabase>;

/** The account's named queries by area, bound to its repository (or database). */
export function accountQueriesOf(repository: AppRepository) {
  const db = repository.database;
  return {
    /** Products, external products, price lists, the carousel; a new product and its texts. */
    catalogue: bindQueries(repository, catalogue),
    /** Currencies, journals and daily rates, with their saves. */
    currencies: bindQueries(repository, currencies),
    customers: bindQueries(repository, customers),
    goals: bindQueries(repository, goals),
    /** The stock register's counted products. */
    inventory: bindQueries(repository, inventory),
    /** The order wizard's and the product picker's reads. */
    orders: bindQueries(repository, orders),
    /** The order wizard's replenishment proposals and the customer's days between visits. */
    suggestions: bindQueries(db, suggestions),
    /** The day's orders and the quotations waiting for approval. */
    orderLists: bindQueries(repository, orderLists),
    /**
     * The day's payments, the payment form's rows and defaults, its rates and the customer's debts (the
     * form's row lookup keeps its table's row type).
     */
    payments: {
      ...bindQueries(db, { ...paymentLists, ...paymentForms, ...paymentRates, ...paymentDebts }),
      activeFormRow: <T extends PaymentFormTable>(table: T, id: number) => activeFormRow(db, table, id),
    },
    returns: bindQueries(repository, returns),
    /** The day's visits, a visit's activities and references, its draft activities' completion. */
    visits: bindQueries(db, { ...visitRecords, ...visitDrafts }),
    logs: bindQueries(repository, logs),
    pendingRecords: bindQueries(repository, pendingRecords),
    withholding: bindQueries(repository, withholding),
  };
}

export type AccountQueries = ReturnType<typeof accountQueriesOf>;
export type QueryArea = keyof AccountQueries;

const bound = new WeakMap<AppRepository, AccountQueries>();

/** The account's queries, bound once per repository. */
export function accountQueries(repository: AppRepository): AccountQueries {
  let queries = bound.get(repository);
  if (!queries) {
    queries = accountQueriesOf(repository);
    bound.set(repository, queries);
  }
  return queries;
}
