/*
 * Declares the details of a customer proposed during a visit. The visit's id has to be known
 * before this row is built, because `attendanceId` is required, yet it is a plain integer and the
 * declaration does not tie it to a visit. Among the suggested details `suggestedName` alone is
 * required; readers must expect null elsewhere.
 */
import { integer, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The suggested new customer of a `customerSuggest` visit, found by `attendanceId` (no declared reference). */
export const AttendanceProspect = defineTable({
  name: 'attendance_prospect',
  columns: {
    ...ModelMixin,
    attendanceId: integer(),
    suggestedName: text(),
    suggestedNif: text().nullable(),
    suggestedAddress1: text().nullable(),
    suggestedAddress2: text().nullable(),
    suggestedCity: text().nullable(),
    suggestedPhone: text().nullable(),
    suggestedEmail: text().nullable(),
  },
});
export const $AttendanceProspectTable = AttendanceProspect.Table;
export type $AttendanceProspectTable = InstanceType<typeof $AttendanceProspectTable>;
export const AttendanceProspectData = AttendanceProspect.Data;
export type AttendanceProspectData = InstanceType<typeof AttendanceProspectData>;
export const AttendanceProspectCompanion = AttendanceProspect.Companion;
export type AttendanceProspectCompanion = InstanceType<typeof AttendanceProspectCompanion>;
