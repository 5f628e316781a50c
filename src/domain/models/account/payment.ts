import { dateTime, enumeration, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { StateType } from '../base/state_type';

/**
 * Customer payments registered on the device. A payment is uploaded once it is "posted" and has no ERP id;
 * `batchCode` ties the payment of a multi-company batch to its "payment_batch" row (by value only).
 */
export const Payment = defineTable({
  name: 'payment',
  columns: {
    ...ModelMixin,
    journalId: integer().references('journal'),
    customerId: integer().references('customer'),
    currencyId: integer().references('currency'),
    amount: real(),
    paymentDate: dateTime(),
    reference: text().nullable(),
    exchangeRate: real().nullable(),
    state: enumeration(StateType),
    documentTypeId: integer().references('document_type'),
    name: text(),
    tenderType: text().nullable(),
    description: text().nullable(),
    excessAmount: real().nullable(),
    batchCode: text().nullable(),
  },
  dataCopyWith: true,
  companionInsert: true,
});
export const $PaymentTable = Payment.Table;
export type $PaymentTable = InstanceType<typeof $PaymentTable>;
export const PaymentData = Payment.Data;
export type PaymentData = InstanceType<typeof PaymentData>;
export const PaymentCompanion = Payment.Companion;
export type PaymentCompanion = InstanceType<typeof PaymentCompanion>;
