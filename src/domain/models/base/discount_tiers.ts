import { real } from '@/data/orm/columns';

/**
 * The four volume tiers with their discounts and the two further discounts, shared by products, product
 * categories, projects and sales region groups (all REAL NOT NULL DEFAULT 0.0).
 */
export const DiscountTierColumns = Object.freeze({
  volume: real().withDefault(0),
  volume2: real().withDefault(0),
  volume3: real().withDefault(0),
  volume4: real().withDefault(0),
  discount: real().withDefault(0),
  discount2: real().withDefault(0),
  discount3: real().withDefault(0),
  discount4: real().withDefault(0),
  paymentAdvanceDiscount: real().withDefault(0),
  financialDiscount: real().withDefault(0),
});
