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

/** Two lines stand for the same order position when their products have the same local id. */
export const sameOrderItem = (a: OrderItem, b: OrderItem): boolean => a.product.id === b.product.id;

export function indexOfOrderItem(items: readonly OrderItem[], productId: number): number {
  return items.findIndex((item) => item.product.id === productId);
}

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
export function accumulatedCategoryQuantities(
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
export const taxRateKey = (rate: number): string => rate.toFixed(1);

/** The totals of the order's lines, unrounded. */
export function computeOrderSummaryTotals(items: readonly OrderItem[]): OrderSummaryTotals {
  let base = 0;
  let untaxed = 0;
  let exempt = 0;
  let discount = 0;
  let financial = 0;
  let volume = 0;
  let taxTotal = 0;
  const taxes: Record<string, number> = {};
  for (const line of items) {
    const net = line.quantity * line.unitPrice;
    base += line.quantity * line.basePrice;
    untaxed += net;
    const tax = net * (line.taxRate / 100);
    taxTotal += tax;
    if (line.taxRate === 0) exempt += net;
    else {
      const key = taxRateKey(line.taxRate);
      taxes[key] = (taxes[key] ?? 0) + tax;
    }
    if (line.basePrice > line.unitPrice) {
      discount += (line.basePrice - line.unitPrice) * line.quantity;
      financial += (line.discountFinancial + line.discountPaymentAdvance) * line.basePrice * line.quantity;
      volume += line.discountVolume * line.basePrice * line.quantity;
    }
  }
  const percentage = (amount: number) => (base > 0 ? (amount / base) * 100 : 0);
  return {
    base_amount: { total: base },
    untaxed_amount: { total: untaxed },
    exempt_amount: { total: exempt },
    taxes,
    discount: { total: discount },
    financial_discount: { total: financial, percentage: percentage(financial) },
    volume_discount: { total: volume, percentage: percentage(volume) },
    total: { total: untaxed + taxTotal },
  };
}
