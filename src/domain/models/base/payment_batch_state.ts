import { defineEnum, type EnumValue } from '@/data/orm/enumeration';

/** State of a multi-company payment batch (stored by name). */
export const PaymentBatchState = defineEnum('PaymentBatchState', ['pending', 'partial', 'synced', 'error']);
export type PaymentBatchState = EnumValue<typeof PaymentBatchState>;
