import { boolean, integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * What was done during a visit: each row names one record made in it (a payment, an order, a stock register
 * by `inventoryId`, which has no declared reference, or a return request); `isSync` tells whether that record
 * no longer has to reach the ERP for the visit. The cascades are declarations only.
 */
export const AttendanceActivity = defineTable({
  name: 'attendance_activity',
  columns: {
    ...ModelMixin,
    attendanceId: integer().references('attendance'),
    name: text().withLength(1, 100),
    paymentId: integer().nullable().references('payment', { onDeleteCascade: true }),
    orderId: integer().nullable().references('sale_order', { onDeleteCascade: true }),
    inventoryId: integer().nullable(),
    returnRequestId: integer().nullable().references('stock_return_request', { onDeleteCascade: true }),
    withholdingId: integer().nullable().references('withholding', { onDeleteCascade: true }),
    isSync: boolean().withDefault(false),
  },
  dataCopyWith: true,
});
export const $AttendanceActivityTable = AttendanceActivity.Table;
export type $AttendanceActivityTable = InstanceType<typeof $AttendanceActivityTable>;
export const AttendanceActivityData = AttendanceActivity.Data;
export type AttendanceActivityData = InstanceType<typeof AttendanceActivityData>;
export const AttendanceActivityCompanion = AttendanceActivity.Companion;
export type AttendanceActivityCompanion = InstanceType<typeof AttendanceActivityCompanion>;
