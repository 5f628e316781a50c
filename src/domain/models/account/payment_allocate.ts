import { integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * The invoices that a payment settles, one row per invoice. `invoiceId` is the ERP invoice id (no declared
 * reference); the SQL name of `adOrgID` is "ad_org_i_d".
 */
export const PaymentAllocate = defineTable({
  name: 'payment_allocate',
  columns: {
    ...ModelMixin,
    paymentId: integer().references('payment'),
    amountPaid: real(),
    amountTotal: real(),
    adOrgID: integer(),
    documentNo: text(),
    invoiceId: integer(),
  },
});
export const $PaymentAllocateTable = PaymentAllocate.Table;
export type $PaymentAllocateTable = InstanceType<typeof $PaymentAllocateTable>;
export const PaymentAllocateData = PaymentAllocate.Data;
export type PaymentAllocateData = InstanceType<typeof PaymentAllocateData>;
export const PaymentAllocateCompanion = PaymentAllocate.Companion;
export type PaymentAllocateCompanion = InstanceType<typeof PaymentAllocateCompanion>;
