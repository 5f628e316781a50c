/*
 * Declares a two-level document, the voucher and its lines, and exports the table, row and
 * companion classes that `defineTable` builds for both. Lines point to their voucher through the
 * local `withholdingId`, so the voucher has to be inserted first to obtain that id. The ERP ids
 * sit beside the local keys as plain nullable integers without a declared reference.
 */
import { dateTime, enumeration, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';
import { StateType } from '../base/state_type';

/**
 * Withholding vouchers, stored only after the ERP generated them (never uploaded). Odd SQL names:
 * "c_bpartner_id" (`cBPartnerId`) and "ad_org_i_d" (`adOrgID`).
 */
export const Withholding = defineTable({
  name: 'withholding',
  columns: {
    ...ModelMixin,
    customerId: integer().references('customer'),
    cBPartnerId: integer().nullable().named('c_bpartner_id'),
    receiptNumber: text().nullable(),
    dateIssued: dateTime(),
    reference: text().nullable(),
    description: text().nullable(),
    state: enumeration(StateType),
    invoiceId: integer().nullable(),
    documentNo: text().nullable(),
    adOrgID: integer().nullable(),
    amountTotal: real().nullable(),
    currencySymbol: text().nullable(),
    rate: real().nullable(),
    openInCurrency: real().nullable(),
    lcoWithholdingTypeId: integer().nullable(),
  },
});
/**
 * `state` is mandatory in SQL, yet the integrity check does not report it when it is left out; the
 * insert then fails on NOT NULL.
 */
export const $WithholdingTable = Withholding.Table;
export type $WithholdingTable = InstanceType<typeof $WithholdingTable>;
export const WithholdingData = Withholding.Data;
export type WithholdingData = InstanceType<typeof WithholdingData>;
export const WithholdingCompanion = Withholding.Companion;
export type WithholdingCompanion = InstanceType<typeof WithholdingCompanion>;

/** The lines of a withholding voucher as the ERP computed them, plus at most one adjustment line. */
export const WithholdingLine = defineTable({
  name: 'withholding_line',
  columns: {
    ...ModelMixin,
    withholdingId: integer().references('withholding', { onDeleteCascade: true }),
    withholdingType: text().nullable(),
    lcoWithholdingTypeId: integer().nullable(),
    amount: real(),
    withholdingRate: real().nullable(),
    baseAmount: real().nullable(),
  },
});
/**
 * The cascade declared on `withholdingId` takes effect only where the connection enforces foreign
 * keys; without that, deleting a voucher leaves its lines behind.
 */
export const $WithholdingLineTable = WithholdingLine.Table;
export type $WithholdingLineTable = InstanceType<typeof $WithholdingLineTable>;
export const WithholdingLineData = WithholdingLine.Data;
export type WithholdingLineData = InstanceType<typeof WithholdingLineData>;
export const WithholdingLineCompanion = WithholdingLine.Companion;
export type WithholdingLineCompanion = InstanceType<typeof WithholdingLineCompanion>;
