/** The kinds of record that can be cancelled and restored while they have not reached the ERP. */
export enum PendingRecordType {
  order = 'order',
  payment = 'payment',
  attendance = 'attendance',
  withholding = 'withholding',
  returnRequest = 'returnRequest',
}
