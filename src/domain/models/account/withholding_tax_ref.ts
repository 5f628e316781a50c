/*
 * Declares the local tax table and exports its generated classes; a row may be inserted with no
 * values at all, since `rate` falls back to 0 and the other two columns are nullable.
 */
import { integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The taxes whose rates the withholding rules apply; rules name them by `externalId`. */
export const WithholdingTaxRef = defineTable({
  name: 'withholding_tax_ref',
  columns: {
    ...ModelMixin,
    name: text().nullable(),
    rate: real().withDefault(0),
    taxCategoryId: integer().nullable(),
  },
});
/**
 * `rate` is read as a number even when the writer gave none, whereas `name` and `taxCategoryId`
 * may be null.
 */
export const $WithholdingTaxRefTable = WithholdingTaxRef.Table;
export type $WithholdingTaxRefTable = InstanceType<typeof $WithholdingTaxRefTable>;
export const WithholdingTaxRefData = WithholdingTaxRef.Data;
export type WithholdingTaxRefData = InstanceType<typeof WithholdingTaxRefData>;
export const WithholdingTaxRefCompanion = WithholdingTaxRef.Companion;
export type WithholdingTaxRefCompanion = InstanceType<typeof WithholdingTaxRefCompanion>;
