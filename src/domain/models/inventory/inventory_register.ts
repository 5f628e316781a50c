import { dateTime, integer, ModelMixin, real } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * Stock counts taken at a customer during a visit. The visit activity that records a register holds its
 * `id` in "inventory_id"; the register's own `attendanceActivityId` is never written.
 */
export const InventoryRegister = defineTable({
  name: 'inventory_register',
  columns: {
    ...ModelMixin,
    registerDate: dateTime(),
    attendanceActivityId: integer().nullable().references('attendance_activity'),
  },
});
export const $InventoryRegisterTable = InventoryRegister.Table;
export type $InventoryRegisterTable = InstanceType<typeof $InventoryRegisterTable>;
export const InventoryRegisterData = InventoryRegister.Data;
export type InventoryRegisterData = InstanceType<typeof InventoryRegisterData>;
export const InventoryRegisterCompanion = InventoryRegister.Companion;
export type InventoryRegisterCompanion = InstanceType<typeof InventoryRegisterCompanion>;

/**
 * The counted items of a register: a catalogue product (`productId`, no declared reference) or an external
 * product (`externalProductId`). `externalId` is the ERP id of the line's stock record once uploaded.
 */
export const InventoryRegisterLine = defineTable({
  name: 'inventory_register_line',
  columns: {
    ...ModelMixin,
    inventoryRegisterId: integer().references('inventory_register'),
    productId: integer().nullable(),
    externalProductId: integer().nullable().references('external_product'),
    quantity: real(),
    price: real(),
    purchasePrice: real(),
    expiryDate: dateTime().nullable(),
  },
  dataCopyWith: true,
});
export const $InventoryRegisterLineTable = InventoryRegisterLine.Table;
export type $InventoryRegisterLineTable = InstanceType<typeof $InventoryRegisterLineTable>;
export const InventoryRegisterLineData = InventoryRegisterLine.Data;
export type InventoryRegisterLineData = InstanceType<typeof InventoryRegisterLineData>;
export const InventoryRegisterLineCompanion = InventoryRegisterLine.Companion;
export type InventoryRegisterLineCompanion = InstanceType<typeof InventoryRegisterLineCompanion>;
