/*
 * Declares orders and their lines as two tables joined by `orderId`. An order requires the ids of
 * its customer, currency, price list, document type and warehouse, while the project is optional.
 * Amounts are plain stored columns in both tables, so the code that saves an order supplies them.
 */
import { boolean, dateTime, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * Sales orders and quotations taken on the device. "state" is plain text: "draft", "completed",
 * "wait_for_approval" or "cancelled".
 */
export const SaleOrder = defineTable({
  name: 'sale_order',
  columns: {
    ...ModelMixin,
    partnerId: integer().references('customer'),
    currencyId: integer().references('currency'),
    pricelistId: integer().references('product_pricelist'),
    orderDate: dateTime().defaultNow(),
    state: text().withDefault('draft'),
    totalAmount: real().withDefault(0),
    notes: text().nullable(),
    documentTypeId: integer().references('document_type'),
    warehouseId: integer().references('warehouse'),
    projectId: integer().nullable().references('project'),
    description: text().withLength(1, 255),
    longDescription: text().nullable(),
    name: text(),
    latitude: real().nullable(),
    longitude: real().nullable(),
    stockFailed: boolean().withDefault(false),
    hasPaymentAdvance: boolean().withDefault(false),
    hasFinancialDiscount: boolean().withDefault(false),
    documentNo: text().nullable(),
    signaturePath: text().nullable(),
    signerName: text().nullable(),
    signerTaxId: text().nullable(),
    // The attachments row of the receipt PDF, declared without a reference.
    receiptAttachmentId: integer().nullable(),
    hasRfqAttachment: boolean().withDefault(false),
  },
  dataCopyWith: true,
  companionInsert: true,
  companionCopyWith: true,
});
/**
 * `totalAmount` defaults to 0 and nothing in the declaration links it to the line subtotals, so it
 * has to be written again whenever the lines change.
 */
export const $SaleOrderTable = SaleOrder.Table;
export type $SaleOrderTable = InstanceType<typeof $SaleOrderTable>;
export const SaleOrderData = SaleOrder.Data;
export type SaleOrderData = InstanceType<typeof SaleOrderData>;
/**
 * Orders ask for `companionCopyWith` as well as `companionInsert`; the lines ask for the latter
 * alone.
 */
export const SaleOrderCompanion = SaleOrder.Companion;
export type SaleOrderCompanion = InstanceType<typeof SaleOrderCompanion>;

/** The lines of a sales order; each save of an order rewrites all of them. */
export const SaleOrderItem = defineTable({
  name: 'sale_order_item',
  columns: {
    ...ModelMixin,
    orderId: integer().references('sale_order'),
    productId: integer().references('product'),
    quantity: real(),
    unitPrice: real(),
    subtotal: real(),
    discount: real().withDefault(0),
    discountVolume: real().withDefault(0),
    discountFinancial: real().withDefault(0),
    discountPaymentAdvance: real().withDefault(0),
    basePrice: real().withDefault(0),
    priceList: real().withDefault(0),
    notes: text().nullable(),
  },
  companionInsert: true,
});
/**
 * `quantity`, `unitPrice` and `subtotal` have no default and must be given on insert. The four
 * discount columns, `basePrice` and `priceList` fall back to 0, so a 0 there can also mean that no
 * value was supplied.
 */
export const $SaleOrderItemTable = SaleOrderItem.Table;
export type $SaleOrderItemTable = InstanceType<typeof $SaleOrderItemTable>;
export const SaleOrderItemData = SaleOrderItem.Data;
export type SaleOrderItemData = InstanceType<typeof SaleOrderItemData>;
export const SaleOrderItemCompanion = SaleOrderItem.Companion;
export type SaleOrderItemCompanion = InstanceType<typeof SaleOrderItemCompanion>;
