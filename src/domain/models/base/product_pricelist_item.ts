/*
 * Links a price list to a product by two required references and stores the price agreed there,
 * which has no default and must be given. The two further amounts, priceList and priceLimit, fall
 * back to 0, so code that reads them cannot tell an omitted amount from a real zero.
 */
import { integer, ModelMixin, real } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The price of one product in one price list. */
export const ProductPricelistItem = defineTable({
  name: 'product_pricelist_item',
  columns: {
    ...ModelMixin,
    pricelistId: integer().references('product_pricelist'),
    productId: integer().references('product'),
    price: real(),
    priceList: real().withDefault(0),
    priceLimit: real().withDefault(0),
  },
});
export const $ProductPricelistItemTable = ProductPricelistItem.Table;
export type $ProductPricelistItemTable = InstanceType<typeof $ProductPricelistItemTable>;
export const ProductPricelistItemData = ProductPricelistItem.Data;
export type ProductPricelistItemData = InstanceType<typeof ProductPricelistItemData>;
export const ProductPricelistItemCompanion = ProductPricelistItem.Companion;
export type ProductPricelistItemCompanion = InstanceType<typeof ProductPricelistItemCompanion>;
