import { integer, ModelMixin, real } from '../../data/orm/columns';
import { defineTable } from '../../data/orm/table';

/** Average quantity that the ERP invoiced of one product to one customer location. */
export const QuantityInvoiced = defineTable({
  name: 'quantity_invoiced',
  columns: {
    ...ModelMixin,
    // A local product id, declared without a reference.
    productId: integer().nullable(),
    customerId: integer().references('customer'),
    partnerLocationId: integer().nullable(),
    invoiceAverage: real().nullable(),
    days: integer().withDefault(0),
  },
});
export const $QuantityInvoicedTable = QuantityInvoiced.Table;
export type $QuantityInvoicedTable = InstanceType<typeof $QuantityInvoicedTable>;
export const QuantityInvoicedData = QuantityInvoiced.Data;
export type QuantityInvoicedData = InstanceType<typeof QuantityInvoicedData>;
export const QuantityInvoicedCompanion = QuantityInvoiced.Companion;
export type QuantityInvoicedCompanion = InstanceType<typeof QuantityInvoicedCompanion>;
