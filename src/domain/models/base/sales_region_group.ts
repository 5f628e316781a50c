/*
 * Gives sales_region_group its table, row and companion classes from one column list. Only name
 * must be supplied, from 1 to 100 characters long; the ten spread-in tier columns default to 0, so
 * a new group grants no discount.
 */
import { ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { DiscountTierColumns } from './discount_tiers';

/** ERP sales region groups, carrying discount tiers. */
export const SalesRegionGroup = defineTable({
  name: 'sales_region_group',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 100),
    ...DiscountTierColumns,
  },
});
export const $SalesRegionGroupTable = SalesRegionGroup.Table;
export type $SalesRegionGroupTable = InstanceType<typeof $SalesRegionGroupTable>;
export const SalesRegionGroupData = SalesRegionGroup.Data;
export type SalesRegionGroupData = InstanceType<typeof SalesRegionGroupData>;
export const SalesRegionGroupCompanion = SalesRegionGroup.Companion;
export type SalesRegionGroupCompanion = InstanceType<typeof SalesRegionGroupCompanion>;
