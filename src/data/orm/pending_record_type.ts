/**
 * The kinds of record that can be cancelled and restored while they have not reached the ERP. Members are
 * compared by identity; their text form is "PendingRecordType.order", ...
 */
import { defineEnum, type EnumValue } from './enumeration';

export const PendingRecordType = defineEnum('PendingRecordType', [
  'order',
  'payment',
  'attendance',
  'withholding',
  'returnRequest',
]);
export type PendingRecordType = EnumValue<typeof PendingRecordType>;
