/** Rows for order-line tests: a product or category with every discount column at 0 unless given. */
import { ProductData } from '../../models/base/product';
import { ProductCategoryData } from '../../models/base/product_category';
import type { DiscountColumns } from '../../pricing/discount_utils';

/**
 * With every column at 0, hasTiers is false and no financial or advance fraction is found, so a
 * row built on these alone gives no discount of its own.
 */
const NO_TIERS: DiscountColumns = {
  volume: 0,
  volume2: 0,
  volume3: 0,
  volume4: 0,
  discount: 0,
  discount2: 0,
  discount3: 0,
  discount4: 0,
  paymentAdvanceDiscount: 0,
  financialDiscount: 0,
};

const EPOCH = new Date(0);

/**
 * The given fields are spread last and win over the zero columns and the defaults, so a test names
 * only what it is about.
 */
export function productRow(
  id: number,
  fields: Partial<DiscountColumns> & {
    excludeDiscount?: boolean;
    categoryId?: number | null;
    taxCategoryId?: number | null;
    price?: number;
    name?: string;
    externalId?: number | null;
    defaultCode?: string | null;
  } = {},
): ProductData {
  return new ProductData({
    id,
    active: true,
    createdAt: EPOCH,
    updatedAt: EPOCH,
    name: `Product ${id}`,
    price: 100,
    purchasePrice: 0,
    taxRate: 0,
    excludeDiscount: false,
    ...NO_TIERS,
    ...fields,
  });
}

/**
 * Lines accumulate into the category unless accumulativeDiscount is given as false.
 */
export function categoryRow(
  id: number,
  fields: Partial<DiscountColumns> & { accumulativeDiscount?: boolean } = {},
): ProductCategoryData {
  return new ProductCategoryData({
    id,
    active: true,
    createdAt: EPOCH,
    updatedAt: EPOCH,
    name: `Category ${id}`,
    accumulativeDiscount: true,
    ...NO_TIERS,
    ...fields,
  });
}

/**
 * Pairs volumes and discounts by position and fills the rest with 0: tiers([10], [0.05]) sets only
 * the first tier. All eight tier columns are returned, so spreading the result replaces any set
 * before it.
 */
export const tiers = (
  volumes: readonly number[],
  discounts: readonly number[],
): Partial<DiscountColumns> => ({
  volume: volumes[0] ?? 0,
  volume2: volumes[1] ?? 0,
  volume3: volumes[2] ?? 0,
  volume4: volumes[3] ?? 0,
  discount: discounts[0] ?? 0,
  discount2: discounts[1] ?? 0,
  discount3: discounts[2] ?? 0,
  discount4: discounts[3] ?? 0,
});
