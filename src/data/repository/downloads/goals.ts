/**
 * The representative's goals, kept in memory: product goals (packages per product against the quantities
 * invoiced in the goal period) and payment goals. Both goal models are optional on an ERP: a model the
 * ERP does not have (404) makes its goals "unavailable", never a failed run.
 */
import { ServerError } from '@/core/errors/exceptions';
import { isJsonObject, type JsonObject } from '../erp_values';
import { configId, localDate, numberOr, readModel, type DownloadContext } from './download_support';

export interface ProductGoal {
  readonly M_Product_ID: number;
  readonly goalQty: number;
  readonly reachedQty: number;
  readonly percent: number;
}

export interface PaymentGoal {
  readonly ad_user_id: unknown;
  readonly c_bpartner_id: unknown;
  readonly datefrom: unknown;
  readonly dateto: unknown;
  readonly total_goalsamount: number;
  readonly total_paid_usd: number;
  readonly percent: number;
}

/** Where the goals are kept: the account's ERP client. */
export interface GoalCaches {
  productGoalsCache: ProductGoal[] | null;
  paymentGoalsCache: PaymentGoal[] | null;
  paymentGoalsAvailable: boolean | null;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** A model the ERP does not have. */
function isMissingModel(error: unknown): boolean {
  return error instanceof ServerError && error.summary.includes('404');
}

function productIdOf(record: JsonObject): number | null {
  const value = isJsonObject(record.M_Product_ID) ? record.M_Product_ID.id : record.M_Product_ID;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** Sums a quantity per product, in the order products first appear. */
function sumPerProduct(records: readonly JsonObject[], key: string): Map<number, number> {
  const sums = new Map<number, number>();
  for (const record of records) {
    const product = productIdOf(record);
    if (product === null) continue;
    sums.set(product, (sums.get(product) ?? 0) + numberOr(record[key], 0));
  }
  return sums;
}

/** The date part of the first non-null value of a key, when it is a date. */
function firstDate(records: readonly JsonObject[], key: string): string | null {
  const value = records.find((r) => r[key] !== undefined && r[key] !== null)?.[key];
  if (value === undefined) return null;
  const text = String(value).slice(0, 10);
  return DATE.test(text) ? text : null;
}

export class GoalDownloads {
  constructor(
    private readonly ctx: DownloadContext,
    /** The last goals each download answered, for the home's panel. */
    readonly caches: GoalCaches = {
      productGoalsCache: null,
      paymentGoalsCache: null,
      paymentGoalsAvailable: null,
    },
  ) {}

  get productGoalsCache(): ProductGoal[] | null {
    return this.caches.productGoalsCache;
  }
  get paymentGoalsCache(): PaymentGoal[] | null {
    return this.caches.paymentGoalsCache;
  }
  get paymentGoalsAvailable(): boolean | null {
    return this.caches.paymentGoalsAvailable;
  }

  async getProductGoalsProgress(): Promise<ProductGoal[]> {
    const { ctx } = this;
    if (!(await ctx.ensureSession())) return [];
    // Without a representative there are no goals to ask for (and no "null" goes into a filter).
    const rep = await configId(ctx, 'config_salesrep_id', 'getProductGoalsProgress');
    if (rep === null) return [];
    const today = localDate(ctx.clock);
    let rules: JsonObject[];
    try {
      rules = await readModel(ctx, 'qzt_salesmanproductrule', [
        ['$filter', `AD_User_ID eq ${rep} and DateFrom le '${today}' and DateTo ge '${today}'`],
      ]);
    } catch (error) {
      if (isMissingModel(error)) return [];
      throw error;
    }
    if (rules.length === 0) return [];
    const goals = sumPerProduct(rules, 'GoalsPackages');
    const from = firstDate(rules, 'DateFrom');
    const to = firstDate(rules, 'DateTo');
    if (!from || !to) return [];
    let sales: JsonObject[];
    try {
      sales = await readModel(ctx, 'qzt_productsalesinfo', [
        ['$filter', `SalesRep_ID eq ${rep} and DateOrdered ge '${from}' and DateOrdered le '${to}'`],
      ]);
    } catch (error) {
      if (isMissingModel(error)) return [];
      throw error;
    }
    const reached = sumPerProduct(sales, 'QtyInvoiced');
    const list = [...goals.entries()].map(([product, goalQty]) => {
      const reachedQty = reached.get(product) ?? 0;
      return {
        M_Product_ID: product,
        goalQty,
        reachedQty,
        percent: goalQty > 0 ? (reachedQty / goalQty) * 100 : 0,
      };
    });
    this.caches.productGoalsCache = list;
    return list;
  }

  async getSalesmanGoalPaymentProgress(): Promise<PaymentGoal[]> {
    const { ctx } = this;
    if (!(await ctx.ensureSession())) return [];
    const rep = await configId(ctx, 'config_salesrep_id', 'getSalesmanGoalPaymentProgress');
    if (rep === null) return [];
    const today = localDate(ctx.clock);
    let records: JsonObject[];
    try {
      records = await readModel(ctx, 'qzt_paymentgoal_summary', [
        ['$filter', `AD_User_ID eq ${rep} and DateFrom le '${today}' and DateTo ge '${today}'`],
      ]);
    } catch (error) {
      if (!isMissingModel(error)) throw error;
      this.caches.paymentGoalsAvailable = false;
      this.caches.paymentGoalsCache = [];
      return [];
    }
    this.caches.paymentGoalsAvailable = true;
    const pick = (record: JsonObject, lower: string, erp: string) => record[lower] ?? record[erp] ?? null;
    const list = records.map((record) => {
      const goal = numberOr(pick(record, 'total_goalsamount', 'Total_GoalsAmount'), 0);
      const paid = numberOr(pick(record, 'total_paid_usd', 'Total_Paid_USD'), 0);
      return {
        ad_user_id: pick(record, 'ad_user_id', 'AD_User_ID'),
        c_bpartner_id: pick(record, 'c_bpartner_id', 'C_BPartner_ID'),
        datefrom: pick(record, 'datefrom', 'DateFrom'),
        dateto: pick(record, 'dateto', 'DateTo'),
        total_goalsamount: goal,
        total_paid_usd: paid,
        percent: goal > 0 ? (paid / goal) * 100 : 0,
      };
    });
    this.caches.paymentGoalsCache = list;
    return list;
  }
}
