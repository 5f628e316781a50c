/*
 * Declares the local table of withholding types and exports its generated classes; no column is
 * required from the writer, and a row inserted without `isSale` counts as a sales type.
 */
import { boolean, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The ERP's sales withholding types (local copy; `externalId` is the type's ERP id). */
export const WithholdingTypeRef = defineTable({
  name: 'withholding_type_ref',
  columns: {
    ...ModelMixin,
    name: text().nullable(),
    isSale: boolean().withDefault(true),
  },
});
/**
 * Value and type share one name, so a single import serves both for constructing the class and for
 * annotating its instances.
 */
export const $WithholdingTypeRefTable = WithholdingTypeRef.Table;
export type $WithholdingTypeRefTable = InstanceType<typeof $WithholdingTypeRefTable>;
export const WithholdingTypeRefData = WithholdingTypeRef.Data;
export type WithholdingTypeRefData = InstanceType<typeof WithholdingTypeRefData>;
export const WithholdingTypeRefCompanion = WithholdingTypeRef.Companion;
export type WithholdingTypeRefCompanion = InstanceType<typeof WithholdingTypeRefCompanion>;
