/*
 * Builds the product_category table and publishes the three classes that defineTable yields, each
 * as a value and as an instance type under one name, so a single import serves both construction
 * and annotations. A category left without the accumulative flag gets true.
 */
import { boolean, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { DiscountTierColumns } from './discount_tiers';

/** Product categories, with volume-discount tiers of their own. */
export const ProductCategory = defineTable({
  name: 'product_category',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 100),
    ...DiscountTierColumns,
    accumulativeDiscount: boolean().withDefault(true),
  },
});
export const $ProductCategoryTable = ProductCategory.Table;
export type $ProductCategoryTable = InstanceType<typeof $ProductCategoryTable>;
export const ProductCategoryData = ProductCategory.Data;
export type ProductCategoryData = InstanceType<typeof ProductCategoryData>;
export const ProductCategoryCompanion = ProductCategory.Companion;
export type ProductCategoryCompanion = InstanceType<typeof ProductCategoryCompanion>;
