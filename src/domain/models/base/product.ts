/*
 * Defines the product table and exports its classes. The ten discount and volume columns come from
 * a shared set spread into the definition, so a change there also alters the other tables that use
 * it. The image link points at a row of the attachments table, whereas the external image id is a
 * bare number without a reference.
 */
import { boolean, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { DiscountTierColumns } from './discount_tiers';

/** The products that the representative can sell. */
export const Product = defineTable({
  name: 'product',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 100),
    description: text().nullable(),
    price: real(),
    purchasePrice: real().withDefault(0),
    taxRate: real().withDefault(0),
    version: integer().nullable(),
    imageUrl: text().nullable(),
    taxCategoryId: integer().nullable(),
    imageId: integer().nullable().references('attachments'),
    excludeDiscount: boolean().withDefault(false),
    ...DiscountTierColumns,
    categoryId: integer().nullable().references('product_category'),
    defaultCode: text().nullable().withLength(1, 50),
    externalImageId: integer().nullable(),
  },
});
export const $ProductTable = Product.Table;
export type $ProductTable = InstanceType<typeof $ProductTable>;
export const ProductData = Product.Data;
export type ProductData = InstanceType<typeof ProductData>;
/**
 * An insert must give a price, but purchase price, tax rate and the shared discount columns start
 * at 0 when omitted.
 */
export const ProductCompanion = Product.Companion;
export type ProductCompanion = InstanceType<typeof ProductCompanion>;
