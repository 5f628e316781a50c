/*
 * Declares the lookup table of return types that a stock return request may point to through its
 * nullable `rmaTypeId`, with the table, row and companion classes exported under separate names.
 */
import { ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** ERP return types of stock return requests. */
export const RmaType = defineTable({
  name: 'rma_type',
  columns: {
    ...ModelMixin,
    name: text(),
    description: text().nullable(),
  },
});
export const $RmaTypeTable = RmaType.Table;
export type $RmaTypeTable = InstanceType<typeof $RmaTypeTable>;
export const RmaTypeData = RmaType.Data;
export type RmaTypeData = InstanceType<typeof RmaTypeData>;
export const RmaTypeCompanion = RmaType.Companion;
export type RmaTypeCompanion = InstanceType<typeof RmaTypeCompanion>;
