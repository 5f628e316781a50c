/*
 * Declares the warehouse lookup table that a sales order refers to through its required
 * `warehouseId`. A name must be 1 to 100 characters long, so an empty one falls outside the
 * declared range.
 */
import { ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The configured ERP warehouses that orders are taken from. */
export const Warehouse = defineTable({
  name: 'warehouse',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 100),
  },
});
export const $WarehouseTable = Warehouse.Table;
export type $WarehouseTable = InstanceType<typeof $WarehouseTable>;
export const WarehouseData = Warehouse.Data;
export type WarehouseData = InstanceType<typeof WarehouseData>;
export const WarehouseCompanion = Warehouse.Companion;
export type WarehouseCompanion = InstanceType<typeof WarehouseCompanion>;
