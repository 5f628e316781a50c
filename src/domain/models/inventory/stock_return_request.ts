/*
 * Declares a return request header and its lines as two tables joined by `returnRequestId`. The
 * header requires a customer id and each line requires a header id, so the header's id has to be
 * known before its lines are built. Return type and document type stay optional on the header. In
 * the creation order the header comes first, then `external_product`, then the lines that refer to
 * both.
 */
import { dateTime, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * Requests to take goods back from a customer. "state" is plain text: "draft", "confirmed" or "cancelled";
 * "document_type" is "invoice" or "order".
 */
export const StockReturnRequest = defineTable({
  name: 'stock_return_request',
  columns: {
    ...ModelMixin,
    customerId: integer().references('customer'),
    requestDate: dateTime().nullable(),
    documentNo: text().nullable(),
    documentType: text().withDefault('invoice'),
    state: text().withDefault('draft'),
    notes: text().nullable(),
    signaturePath: text().nullable(),
    signerName: text().nullable(),
    signerTaxId: text().nullable(),
    name: text(),
    rmaTypeId: integer().nullable().references('rma_type'),
    rmaDocTypeId: integer().nullable().references('document_type'),
  },
  dataCopyWith: true,
});
export const $StockReturnRequestTable = StockReturnRequest.Table;
/**
 * The type carries the same name as the class constant, so one import serves both as a value and
 * as the instance type.
 */
export type $StockReturnRequestTable = InstanceType<typeof $StockReturnRequestTable>;
export const StockReturnRequestData = StockReturnRequest.Data;
export type StockReturnRequestData = InstanceType<typeof StockReturnRequestData>;
export const StockReturnRequestCompanion = StockReturnRequest.Companion;
export type StockReturnRequestCompanion = InstanceType<typeof StockReturnRequestCompanion>;

/** One returned item of a request: a catalogue product or an external product. */
export const StockReturnRequestLine = defineTable({
  name: 'stock_return_request_line',
  columns: {
    ...ModelMixin,
    returnRequestId: integer().references('stock_return_request'),
    // A local product id, declared without a reference.
    productId: integer().nullable(),
    externalProductId: integer().nullable().references('external_product'),
    quantity: real(),
    notes: text().nullable(),
    expiryDate: dateTime().nullable(),
    lotNumber: text().nullable(),
  },
});
/**
 * Both product columns are nullable because a line fills one or the other; the declaration holds
 * no check on that choice, so code that writes lines has to keep it.
 */
export const $StockReturnRequestLineTable = StockReturnRequestLine.Table;
export type $StockReturnRequestLineTable = InstanceType<typeof $StockReturnRequestLineTable>;
export const StockReturnRequestLineData = StockReturnRequestLine.Data;
export type StockReturnRequestLineData = InstanceType<typeof StockReturnRequestLineData>;
export const StockReturnRequestLineCompanion = StockReturnRequestLine.Companion;
export type StockReturnRequestLineCompanion = InstanceType<typeof StockReturnRequestLineCompanion>;
