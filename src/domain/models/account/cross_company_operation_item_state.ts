import { defineEnum, type EnumValue } from '@/data/orm/enumeration';

/** State of the part of a multi-company operation that concerns one account (stored by name). */
export const CrossCompanyOperationItemState = defineEnum('CrossCompanyOperationItemState', [
  'pending',
  'applied',
  'failed',
]);
export type CrossCompanyOperationItemState = EnumValue<typeof CrossCompanyOperationItemState>;
