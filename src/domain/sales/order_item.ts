/**
 * A line of the order wizard and the computations over all lines of an order: building a line from a price
 * list item, changing its quantity, recalculating every line's discounts and the order totals. Lines are
 * immutable values; every edit builds new lines and is followed by a recalculation of the whole order.
 */
import {
  discountConfigOf,
  getDetailedDiscounts,
  hasTiers,
  isGoalReached,
  type DiscountConfig,
} from '../pricing/discount_utils';
import type { ProductData } from '../models/base/product';
import type { ProductCategoryData } from '../models/base/product_category';
import type { ProductPricelistItemData } from '../models/base/product_pricelist_item';
import type { TaxData } from '../models/sale/tax';
import { fromCents, toCents } from '../payments/money';

export type OrderItem = {
  readonly product: ProductData;
  readonly quantity: number;
  /** basePrice × (1 − total discount) after a recalculation. */
  readonly unitPrice: number;
  /** unitPrice × quantity, without tax. */
  readonly subtotal: number;
  /** Percentage (16 is 16 %); 0 without tax. */
  readonly taxRate: number;
  /** The price the discounts apply to (the price list item's price). */
  readonly basePrice: number;
  /** Financial + volume share. */
  readonly discount: number;
  readonly discountVolume: number;
  readonly discountFinancial: number;
  readonly discountPaymentAdvance: number;
  /** Lowest allowed unit price; 0 for none. */
  readonly priceLimit: number;
  /** List price; 0 when not known. */
  readonly priceList: number;
  readonly isDiscountLimitReached: boolean;
  readonly isGoalReached: boolean;
  readonly category: ProductCategoryData | null;
};

/** The rate of the first default tax of the product's tax category (rows in table order); 0 without one. */
export function taxRateFor(product: Pick<ProductData, 'taxCategoryId'>, taxes: readonly TaxData[]): number {
  if (product.taxCategoryId === null) return 0;
  const tax = taxes.find((t) => t.isDefault && t.taxCategoryId === product.taxCategoryId);
  return tax ? tax.rate : 0;
}

/** A fresh line at the item's price, its discounts not yet computed (the caller recalculates the order). */
export function orderItemFromPricelistItem(
  product: ProductData,
  item: Pick<ProductPricelistItemData, 'price' | 'priceLimit' | 'priceList'>,
  quantity: number,
  taxRate: number,
  category: ProductCategoryData | null,
): OrderItem {
  return {
    product,
    quantity,
    unitPrice: item.price,
    subtotal: item.price * quantity,
    taxRate,
    basePrice: item.price,
    discount: 0,
    discountVolume: 0,
    discountFinancial: 0,
    discountPaymentAdvance: 0,
    priceLimit: item.priceLimit,
    priceList: item.priceList > 0 ? item.priceList : item.price,
    isDiscountLimitReached: false,
    isGoalReached: false,
    category,
  };
}

/** The same line at another price (repricing for another price list): discounts reset. */
export function repricedOrderItem(
  line: OrderItem,
  item: Pick<ProductPricelistItemData, 'price' | 'priceLimit' | 'priceList'>,
): OrderItem {
  return orderItemFromPricelistItem(line.product, item, line.quantity, line.taxRate, line.category);
}

/** The same line with another quantity; every other field is kept (the caller recalculates the order). */
export function withQuantity(line: OrderItem, quantity: number): OrderItem {
  return { ...line, quantity, subtotal: line.unitPrice * quantity };
}

export const productDiscountConfig = (product: ProductData): DiscountConfig => discountConfigOf(product);

export const categoryDiscountConfig = (category: ProductCategoryData | null): DiscountConfig | null =>
  category === null ? null : discountConfigOf(category);

/** Whether a product's quantity counts towards its category's accumulated quantity. */
export function accumulatesIntoCategory(
  product: ProductData,
  category: ProductCategoryData | null,
): category is ProductCategoryData {
  return (
    category !== null &&
    category.accumulativeDiscount === true &&
    product.excludeDiscount !== true &&
    !hasTiers(productDiscountConfig(product))
  );
}

export type OrderDiscountFlags = {
  readonly hasPaymentAdvance: boolean;
  readonly hasFinancialDiscount: boolean;
};

/** The quantity of each accumulative category over the lines that count towards it. */
function accumulatedCategoryQuantities(
  entries: Iterable<{
    readonly product: ProductData;
    readonly category: ProductCategoryData | null;
    readonly quantity: number;
  }>,
): Map<number, number> {
  const sums = new Map<number, number>();
  for (const { product, category, quantity } of entries) {
    if (accumulatesIntoCategory(product, category))
      sums.set(category.id, (sums.get(category.id) ?? 0) + quantity);
  }
  return sums;
}

/** Every line rebuilt with the discounts its product, category and the customer give it in this order. */
export function recalculateAllItems(
  items: readonly OrderItem[],
  customerConfig: DiscountConfig | null,
  flags: OrderDiscountFlags,
): OrderItem[] {
  const sums = accumulatedCategoryQuantities(items);
  return items.map((line) => {
    const productConfig = productDiscountConfig(line.product);
    const categoryConfig = categoryDiscountConfig(line.category);
    const result = getDetailedDiscounts({
      accumulatedQuantity: line.category === null ? null : (sums.get(line.category.id) ?? null),
      categoryConfig,
      customerConfig,
      excludeDiscount: line.product.excludeDiscount,
      hasFinancialDiscount: flags.hasFinancialDiscount,
      hasPaymentAdvance: flags.hasPaymentAdvance,
      quantity: line.quantity,
      basePrice: line.basePrice,
      priceLimit: line.priceLimit,
      productConfig,
    });
    const unitPrice = line.basePrice * (1 - result.totalDiscount);
    return {
      ...line,
      unitPrice,
      subtotal: unitPrice * line.quantity,
      discount: result.discount,
      discountVolume: result.volumeDiscount,
      discountFinancial: result.financialDiscount,
      discountPaymentAdvance: result.paymentAdvanceDiscount,
      isDiscountLimitReached: result.discountLimitReached,
      isGoalReached: isGoalReached(result.volumeDiscount, productConfig, categoryConfig),
    };
  });
}

export type OrderSummaryTotals = {
  readonly base_amount: { readonly total: number };
  readonly untaxed_amount: { readonly total: number };
  readonly exempt_amount: { readonly total: number };
  /** One entry per tax rate, keyed by the rate with one decimal ("16.0"), in order of first occurrence. */
  readonly taxes: Readonly<Record<string, number>>;
  readonly discount: { readonly total: number };
  readonly financial_discount: { readonly total: number; readonly percentage: number };
  readonly volume_discount: { readonly total: number; readonly percentage: number };
  readonly total: { readonly total: number };
};

/** The key of a tax rate in the totals: one decimal ("16.0"); NaN gives "NaN". */
const taxRateKey = (rate: number): string => rate.toFixed(1);

/** A line's amount as printed: quantity × unit price rounded to the cent, half away from zero. */
export const orderLineAmount = (line: Pick<OrderItem, 'quantity' | 'unitPrice'>): number =>
  fromCents(toCents(line.quantity * line.unitPrice));

/**
 * The totals of the order's lines, each figure a sum of printed parts so that the document a customer signs
 * adds up to the cent: every line's base and net amounts are rounded to the cent first and summed; a
 * discounted line's discount is its rounded base less its rounded net, split into the financial part
 * (rounded) and the volume part (the rest); each tax rate is applied to the rounded net sum of its lines
 * and rounded; the total is the untaxed amount plus the printed taxes. Lines whose rates share a key
 * (16 and 16.04 are both "16.0") are taxed at their own rates and summed under the key.
 */
export function computeOrderSummaryTotals(items: readonly OrderItem[]): OrderSummaryTotals {
  let base = 0;
  let untaxed = 0;
  let exempt = 0;
  let discount = 0;
  let financial = 0;
  let volume = 0;
  const baseByRate = new Map<number, number>();
  for (const line of items) {
    const lineBase = toCents(line.quantity * line.basePrice);
    const lineNet = toCents(line.quantity * line.unitPrice);
    base += lineBase;
    untaxed += lineNet;
    if (line.taxRate === 0) exempt += lineNet;
    else baseByRate.set(line.taxRate, (baseByRate.get(line.taxRate) ?? 0) + lineNet);
    if (line.basePrice > line.unitPrice) {
      const lineDiscount = lineBase - lineNet;
      const share = (line.discountFinancial + line.discountPaymentAdvance) * line.basePrice * line.quantity;
      const lineFinancial = Math.min(toCents(share), lineDiscount);
      discount += lineDiscount;
      financial += lineFinancial;
      volume += lineDiscount - lineFinancial;
    }
  }
  const taxes: Record<string, number> = {};
  let taxTotal = 0;
  for (const [rate, rateBase] of baseByRate) {
    const tax = toCents((fromCents(rateBase) * rate) / 100);
    const key = taxRateKey(rate);
    taxes[key] = (taxes[key] ?? 0) + tax;
    taxTotal += tax;
  }
  for (const key of Object.keys(taxes)) taxes[key] = fromCents(taxes[key]);
  const percentage = (amount: number) => (base > 0 ? (amount / base) * 100 : 0);
  return {
    base_amount: { total: fromCents(base) },
    untaxed_amount: { total: fromCents(untaxed) },
    exempt_amount: { total: fromCents(exempt) },
    taxes,
    discount: { total: fromCents(discount) },
    financial_discount: { total: fromCents(financial), percentage: percentage(financial) },
    volume_discount: { total: fromCents(volume), percentage: percentage(volume) },
    total: { total: fromCents(untaxed + taxTotal) },
  };
}
