/**
 * The watch over the current account's unfinished and cancelled records, shared by the per-account scope.
 * The scope makes one per account, re-points it at each new repository of that account with `updateRepo`
 * and disposes it with the scope.
 *
 * Each list follows one live query (`PendingWatch`): the query delivers its rows now and after every write
 * to its table, the list is replaced whole and listeners are told once per delivery. A repository change
 * keeps the old rows until the new queries deliver. Nothing here writes or catches: a failing query leaves
 * its list as it was.
 */
import type { DataOfTable } from '../../orm/table';
import type { UniversalRepository, WatchWhereOptions } from '../../orm/universal_repository';
import { readRows } from '../../orm/table';
import { $SaleOrderTable, type SaleOrderData } from '@/domain/models/sale/sale_order';
import { $PaymentTable, type PaymentData } from '@/domain/models/account/payment';
import { $AttendanceTable, type AttendanceData } from '@/domain/models/sale/attendance';
import {
  $StockReturnRequestTable,
  type StockReturnRequestData,
} from '@/domain/models/inventory/stock_return_request';
import { ChangeNotifier } from '@/utils/change_notifier';

export type PendingLists = {
  readonly orders: readonly SaleOrderData[];
  readonly payments: readonly PaymentData[];
  readonly attendances: readonly AttendanceData[];
  readonly returnRequests: readonly StockReturnRequestData[];
  readonly cancelledOrders: readonly SaleOrderData[];
  readonly cancelledPayments: readonly PaymentData[];
  readonly cancelledAttendances: readonly AttendanceData[];
  readonly cancelledReturnRequests: readonly StockReturnRequestData[];
};

export type PendingListName = keyof PendingLists;

/** Starts one live query over a repository, hands each result to `deliver`, returns its cancel. */
type PendingWatch<R, K extends PendingListName = PendingListName> = (
  repository: R,
  deliver: (rows: PendingLists[K]) => void,
) => () => void;

export type PendingWatches<R> = { readonly [K in PendingListName]?: PendingWatch<R, K> };

const LIST_NAMES: readonly PendingListName[] = [
  'orders',
  'payments',
  'attendances',
  'returnRequests',
  'cancelledOrders',
  'cancelledPayments',
  'cancelledAttendances',
  'cancelledReturnRequests',
];

const PENDING_KINDS: readonly PendingListName[] = ['orders', 'payments', 'attendances', 'returnRequests'];
const CANCELLED_KINDS: readonly PendingListName[] = [
  'cancelledOrders',
  'cancelledPayments',
  'cancelledAttendances',
  'cancelledReturnRequests',
];

const EMPTY: readonly never[] = Object.freeze([]);

export class PendingRecordsProvider<R extends object = object> extends ChangeNotifier {
  private _repository: R;
  private cancels: (() => void)[] = [];
  private disposed = false;
  private lists: { -readonly [K in PendingListName]: PendingLists[K] } = {
    orders: EMPTY,
    payments: EMPTY,
    attendances: EMPTY,
    returnRequests: EMPTY,
    cancelledOrders: EMPTY,
    cancelledPayments: EMPTY,
    cancelledAttendances: EMPTY,
    cancelledReturnRequests: EMPTY,
  };

  constructor(
    repository: R,
    private readonly watches: PendingWatches<R> = {},
  ) {
    super();
    this._repository = repository;
    this.start();
  }

  get repository(): R {
    return this._repository;
  }

  get orders(): readonly SaleOrderData[] {
    return this.lists.orders;
  }
  get payments(): readonly PaymentData[] {
    return this.lists.payments;
  }
  get attendances(): readonly AttendanceData[] {
    return this.lists.attendances;
  }
  get returnRequests(): readonly StockReturnRequestData[] {
    return this.lists.returnRequests;
  }
  get cancelledOrders(): readonly SaleOrderData[] {
    return this.lists.cancelledOrders;
  }
  get cancelledPayments(): readonly PaymentData[] {
    return this.lists.cancelledPayments;
  }
  get cancelledAttendances(): readonly AttendanceData[] {
    return this.lists.cancelledAttendances;
  }
  get cancelledReturnRequests(): readonly StockReturnRequestData[] {
    return this.lists.cancelledReturnRequests;
  }

  /** Records started and not finished: pending orders, payments, visits and return requests. */
  get total(): number {
    return PENDING_KINDS.reduce((sum, name) => sum + this.lists[name].length, 0);
  }

  get cancelledTotal(): number {
    return CANCELLED_KINDS.reduce((sum, name) => sum + this.lists[name].length, 0);
  }

  private start(): void {
    const repository = this._repository;
    this.cancels = [];
    for (const name of LIST_NAMES) {
      const watch = this.watches[name] as PendingWatch<R> | undefined;
      if (!watch) continue;
      this.cancels.push(
        watch(repository, (rows) => {
          // A late delivery of a query already cancelled must not overwrite the new repository's rows.
          if (this.disposed || repository !== this._repository) return;
          this.lists = { ...this.lists, [name]: rows };
          this.notify();
        }),
      );
    }
  }

  private stop(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
  }

  /** Moves every live query to another repository object and notifies; the same object changes nothing. */
  updateRepo(repository: R): void {
    if (this.disposed || repository === this._repository) return;
    this.stop();
    this._repository = repository;
    this.start();
    this.notify();
  }

  /** Cancels every live query, then releases the listeners. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.releaseListeners();
  }
}

type Repository = UniversalRepository;

function watchOf<K extends PendingListName>(
  table: Parameters<Repository['watchWhere']>[0],
  options: WatchWhereOptions,
): PendingWatch<Repository, K> {
  return (repository, deliver) =>
    repository
      .watchWhere(table, { ...options, orderBy: { created_at: 'desc' } })
      .subscribe((rows) => deliver(rows as unknown as PendingLists[K]));
}

const saleOrders = new $SaleOrderTable();
const payments = new $PaymentTable();
const attendances = new $AttendanceTable();
const returnRequests = new $StockReturnRequestTable();

/** Active drafts, and completed orders that the ERP does not hold yet, newest first. */
const PENDING_ORDERS_SQL =
  'SELECT * FROM "sale_order" WHERE "active" = 1 AND ("state" = \'draft\' OR ("state" = \'completed\' AND "external_id" IS NULL)) ORDER BY "created_at" DESC';

/** The eight live queries of an account repository. */
export const PENDING_RECORD_WATCHES: PendingWatches<Repository> = {
  orders: (repository, deliver) =>
    repository.database
      .watch(
        async (): Promise<DataOfTable<$SaleOrderTable>[]> =>
          readRows(saleOrders, await repository.database.select(PENDING_ORDERS_SQL)),
        [saleOrders.entityName],
      )
      .subscribe(deliver),
  payments: watchOf(payments, { equals: { state: 'draft' } }),
  attendances: watchOf(attendances, { isNull: { end_time: true }, notEquals: { state: 'cancelled' } }),
  returnRequests: watchOf(returnRequests, { equals: { state: 'draft' } }),
  cancelledOrders: watchOf(saleOrders, { equals: { state: 'cancelled' } }),
  cancelledPayments: watchOf(payments, { equals: { state: 'cancelled' } }),
  cancelledAttendances: watchOf(attendances, { equals: { state: 'cancelled' } }),
  cancelledReturnRequests: watchOf(returnRequests, {
    equals: { state: 'cancelled' },
    includeInactive: true,
  }),
};
