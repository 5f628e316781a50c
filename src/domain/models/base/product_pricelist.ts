/*
 * Turns one column list into the table, row and companion classes of product_pricelist. A price
 * list cannot be inserted without a name and a currencyId, as neither is nullable or has a
 * default, while description may stay null.
 */
import { integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** ERP price lists, each in one currency. */
export const ProductPricelist = defineTable({
  name: 'product_pricelist',
  columns: {
    ...ModelMixin,
    name: text(),
    description: text().nullable(),
    currencyId: integer().references('currency'),
  },
});
export const $ProductPricelistTable = ProductPricelist.Table;
export type $ProductPricelistTable = InstanceType<typeof $ProductPricelistTable>;
export const ProductPricelistData = ProductPricelist.Data;
export type ProductPricelistData = InstanceType<typeof ProductPricelistData>;
export const ProductPricelistCompanion = ProductPricelist.Companion;
export type ProductPricelistCompanion = InstanceType<typeof ProductPricelistCompanion>;
