/*
 * Declares the payment batch table and exports the classes that `defineTable` builds from it;
 * `batchCode` is unique, so a second plain insert of the same code in one database is refused.
 */
import { dateTime, enumeration, integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { PaymentBatchState } from '../base/payment_batch_state';

/** One row per multi-company payment batch in each account database that received one of its payments. */
export const PaymentBatch = defineTable({
  name: 'payment_batch',
  columns: {
    ...ModelMixin,
    batchCode: text().unique(),
    customerId: integer().references('customer'),
    paymentDate: dateTime(),
    reference: text().nullable(),
    description: text().nullable(),
    state: enumeration(PaymentBatchState),
  },
  companionInsert: true,
});
/**
 * Table, row and companion are exported twice under one name, as a value to construct with and as
 * the type of its instances.
 */
export const $PaymentBatchTable = PaymentBatch.Table;
export type $PaymentBatchTable = InstanceType<typeof $PaymentBatchTable>;
export const PaymentBatchData = PaymentBatch.Data;
export type PaymentBatchData = InstanceType<typeof PaymentBatchData>;
export const PaymentBatchCompanion = PaymentBatch.Companion;
export type PaymentBatchCompanion = InstanceType<typeof PaymentBatchCompanion>;
