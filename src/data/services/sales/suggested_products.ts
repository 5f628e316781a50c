/**
 * The replenishment proposals of the order wizard: for every product invoiced to the customer, what it
 * sells per day times the days between visits, less what the representative counted on the shelf during
 * the visit, rounded up. Also the goal map built from the ERP's open goal quantities.
 */
import type { AppDatabase } from '../../orm/database';
import { DAYS_BOUNDS, typedNumberOrNull, type TypedNumberLocale } from '@/utils/typed_number';
import type { ProductData } from '@/domain/models/base/product';
import type { ProductCategoryData } from '@/domain/models/base/product_category';

const DEFAULT_SUGGESTED_DAYS = 7;

/** One proposal; `quantity` and `selected` are the user's. */
export interface SuggestedItem {
  readonly product: ProductData;
  readonly quantity: number;
  readonly price: number;
  readonly priceList: number;
  readonly priceLimit: number;
  readonly selected: boolean;
  readonly taxRate: number;
  readonly category: ProductCategoryData | null;
  readonly dailyAverage: number;
  readonly stockOnHand: number;
  readonly suggestedQuantity: number;
}

export interface SuggestionsLoad {
  readonly items: SuggestedItem[];
  /** The visit has a stock count (possibly without lines). */
  readonly counted: boolean;
}

/** The days between visits as typed in `locale`; 7 when the text is not a whole number of zero or more. */
export function suggestionFrequency(text: string, locale: TypedNumberLocale): number {
  return typedNumberOrNull(text, locale, DAYS_BOUNDS) ?? DEFAULT_SUGGESTED_DAYS;
}

/** Stores the customer's days between visits (the suggestions' frequency). */
export async function saveSuggestedDays(db: AppDatabase, customerId: number, days: number): Promise<void> {
  await db.update('customer', { suggested_days: days }, { sql: 'id = ?', params: [customerId] });
}

/** The need of one invoiced row: per-day quantity × days − counted, 0 below 0.01. */
export function suggestedNeed(average: number | null, days: number, frequency: number, counted: number) {
  const perDay = days === 0 ? 0 : (average ?? 0) / days;
  const need = perDay * frequency - counted;
  return { perDay, need: Number.isFinite(need) && need >= 0.01 ? need : 0 };
}

export async function loadSuggestedProducts(
  db: AppDatabase,
  customer: { readonly id: number; readonly pricelistId: number | null },
  frequency: number,
  attendanceId: number | null,
): Promise<SuggestionsLoad> {
  const invoiced = await db.select<{
    product_id: number | null;
    invoice_average: number | null;
    days: number;
  }>('SELECT product_id, invoice_average, days FROM quantity_invoiced WHERE customer_id = ?', [customer.id]);
  const taxes = await db.select<{ tax_category_id: number | null; rate: number }>(
    'SELECT tax_category_id, rate FROM tax WHERE is_default = 1 ORDER BY id',
  );
  const stock = new Map<number, number>();
  let counted = false;
  if (attendanceId !== null) {
    const counts = await db.select<{ inventory_id: number }>(
      'SELECT inventory_id FROM attendance_activity WHERE attendance_id = ? AND active = 1 AND inventory_id IS NOT NULL',
      [attendanceId],
    );
    for (const count of counts) {
      counted = true;
      const lines = await db.select<{ product_id: number; quantity: number }>(
        'SELECT product_id, quantity FROM inventory_register_line WHERE inventory_register_id = ? AND active = 1 AND product_id IS NOT NULL',
        [count.inventory_id],
      );
      for (const line of lines) stock.set(line.product_id, (stock.get(line.product_id) ?? 0) + line.quantity);
    }
  }
  const items: SuggestedItem[] = [];
  for (const row of invoiced) {
    if (row.product_id === null) continue;
    const stockOnHand = stock.get(row.product_id) ?? 0;
    const { perDay, need } = suggestedNeed(row.invoice_average, row.days, frequency, stockOnHand);
    const product = await db.selectSingle(db.product, { sql: 'id = ?', params: [row.product_id] });
    if (!product) continue;
    const category =
      product.categoryId === null
        ? null
        : await db.selectSingle(db.productCategory, { sql: 'id = ?', params: [product.categoryId] });
    let price = product.price;
    let priceList = product.price;
    let priceLimit = 0;
    if (customer.pricelistId !== null) {
      // More than one item for the product in the list is a data fault and ends the load.
      const item = await db.selectSingle(db.productPricelistItem, {
        sql: 'product_id = ? AND pricelist_id = ?',
        params: [product.id, customer.pricelistId],
      });
      if (item) {
        price = item.price;
        priceList = item.priceList;
        priceLimit = item.priceLimit;
      }
    }
    const tax =
      product.taxCategoryId === null
        ? undefined
        : taxes.find((t) => t.tax_category_id === product.taxCategoryId);
    if (need === 0) continue;
    const suggestedQuantity = Math.ceil(need);
    items.push({
      product,
      quantity: suggestedQuantity,
      price,
      priceList,
      priceLimit,
      selected: true,
      taxRate: tax?.rate ?? 0,
      category,
      dailyAverage: Number(perDay.toFixed(2)),
      stockOnHand,
      suggestedQuantity,
    });
  }
  return { items, counted };
}

/** The open goal quantity by ERP product id: on-hand entries add, reservations subtract. */
export function productsStockMap(
  records: readonly {
    readonly M_Product_ID: unknown;
    readonly QtyOnHand?: unknown;
    readonly typestorage?: unknown;
  }[],
): Map<number, number> {
  const map = new Map<number, number>();
  for (const record of records) {
    const raw = record.M_Product_ID;
    const id = Number(typeof raw === 'object' && raw !== null ? (raw as { id: unknown }).id : raw);
    if (!Number.isFinite(id)) continue;
    const quantity = Number(record.QtyOnHand ?? 0) || 0;
    const kind = record.typestorage ?? 'Onhand';
    if (kind === 'Onhand') map.set(id, (map.get(id) ?? 0) + quantity);
    else if (kind === 'Reservation') map.set(id, (map.get(id) ?? 0) - quantity);
  }
  return map;
}
