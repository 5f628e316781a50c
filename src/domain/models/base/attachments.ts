import { boolean, dateTime, integer, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * Every file that belongs to a record or came from the ERP, and the file upload queue (`isSync` false).
 * A row sets the one parent column that its `recordType` goes with; an "ad_image" row sets none and takes
 * the ERP image id as its `id`. The table has `id` but none of the other common columns, so generic reads
 * never filter it by activity.
 */
export const Attachments = defineTable({
  name: 'attachments',
  dataClassName: 'Attachment',
  columns: {
    id: integer().autoIncrement(),
    filePath: text(),
    paymentId: integer().nullable().references('payment'),
    attendanceId: integer().nullable().references('attendance'),
    orderId: integer().nullable().references('sale_order'),
    inventoryRegisterLineId: integer().nullable().references('inventory_register_line'),
    returnRequestId: integer().nullable().references('stock_return_request'),
    returnRequestLineId: integer().nullable().references('stock_return_request_line'),
    withholdingId: integer().nullable().references('withholding'),
    recordType: text().withDefault('payment'),
    isSync: boolean().withDefault(false),
    attempts: integer().withDefault(0),
    lastAttemptAt: dateTime().nullable(),
    lastError: text().nullable(),
  },
  dataCopyWith: true,
  companionInsert: true,
  companionCopyWith: true,
});
export const $AttachmentsTable = Attachments.Table;
export type $AttachmentsTable = InstanceType<typeof $AttachmentsTable>;
export const Attachment = Attachments.Data;
export type Attachment = InstanceType<typeof Attachment>;
export const AttachmentsCompanion = Attachments.Companion;
export type AttachmentsCompanion = InstanceType<typeof AttachmentsCompanion>;

/** The `recordType` words, each with the parent column (field name) that a row of that kind sets. */
export const ATTACHMENT_RECORD_TYPES = Object.freeze({
  payment: 'paymentId',
  withholding: 'withholdingId',
  rfq_attachment: 'orderId',
  order_receipt: 'orderId',
  signature: 'orderId',
  return_request: 'returnRequestId',
  return_request_receipt: 'returnRequestId',
  return_request_signature: 'returnRequestId',
  attendance: 'attendanceId',
  inventory_line: 'inventoryRegisterLineId',
  ad_image: null,
} as const);
export type AttachmentRecordType = keyof typeof ATTACHMENT_RECORD_TYPES;
