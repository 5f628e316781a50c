import { boolean, dateTime, enumeration, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { CustomerRegistrationType } from '../base/customer_registration_type';

/**
 * Customer visits (or visits to a prospect, `customerSuggest`). `state` is plain text, "draft" or
 * "cancelled"; a visit is open while `endTime` is null. `prospectId` is declared against
 * "attendance_prospect (attendance_id)" but never written: the prospect row is found by its `attendanceId`.
 */
export const Attendance = defineTable({
  name: 'attendance',
  columns: {
    ...ModelMixin,
    customerId: integer().nullable().references('customer'),
    prospectId: integer().nullable().constraint('REFERENCES attendance_prospect (attendance_id)'),
    plannedDate: dateTime().defaultNow(),
    startTime: dateTime().defaultNow(),
    endTime: dateTime().nullable(),
    attendanceType: text().withLength(1, 100),
    notes: text().nullable(),
    state: text().withDefault('draft'),
    name: text().nullable(),
    latitude: real().nullable(),
    longitude: real().nullable(),
    isUpdatableCoordinates: boolean().withDefault(false),
    customerRegistrationType: enumeration(CustomerRegistrationType).withDefault(
      CustomerRegistrationType.regular,
    ),
  },
  dataCopyWith: true,
});
export const $AttendanceTable = Attendance.Table;
export type $AttendanceTable = InstanceType<typeof $AttendanceTable>;
export const AttendanceData = Attendance.Data;
export type AttendanceData = InstanceType<typeof AttendanceData>;
export const AttendanceCompanion = Attendance.Companion;
export type AttendanceCompanion = InstanceType<typeof AttendanceCompanion>;
