import { dateTime, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * The open invoices of the representative as the ERP last reported them; replaced whole by each download
 * that returns items, so a local `id` lives only until then and `externalId` is the invoice's lasting key.
 * Amounts are in the invoice's own currency. Odd SQL names: "c_bpartner_id" (`cBPartnerId`), "c_currency_id"
 * (`cCurrencyId`) and "ad_org_i_d" (`adOrgID`).
 */
export const Receivable = defineTable({
  name: 'receivable',
  columns: {
    ...ModelMixin,
    invoiceId: integer().nullable(),
    invoiceNo: text().nullable(),
    openAmount: real().nullable(),
    grandTotal: real().nullable(),
    paidAmount: real().nullable(),
    cBPartnerId: integer().nullable().named('c_bpartner_id'),
    customerId: integer().nullable().references('customer'),
    locationId: integer().nullable(),
    salesRepId: integer().nullable(),
    adOrgID: integer().nullable(),
    documentNo: text().nullable(),
    dueDate: dateTime().nullable(),
    /** ERP id of the invoice's currency (`C_Currency_ID`); null for invoices downloaded without one. */
    cCurrencyId: integer().nullable().named('c_currency_id'),
  },
});
export const $ReceivableTable = Receivable.Table;
export type $ReceivableTable = InstanceType<typeof $ReceivableTable>;
export const ReceivableData = Receivable.Data;
export type ReceivableData = InstanceType<typeof ReceivableData>;
export const ReceivableCompanion = Receivable.Companion;
export type ReceivableCompanion = InstanceType<typeof ReceivableCompanion>;
