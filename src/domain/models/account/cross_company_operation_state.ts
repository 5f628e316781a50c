import { defineEnum, type EnumValue } from '@/data/orm/enumeration';

/** State of a multi-company operation of the ledger (stored by name). */
export const CrossCompanyOperationState = defineEnum('CrossCompanyOperationState', [
  'pending',
  'applied',
  'published',
  'failed',
  'cancelled',
]);
export type CrossCompanyOperationState = EnumValue<typeof CrossCompanyOperationState>;
