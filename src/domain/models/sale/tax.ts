import { boolean, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** The ERP taxes that order lines apply. */
export const Tax = defineTable({
  name: 'tax',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 100),
    rate: real(),
    isInclusive: boolean().withDefault(false),
    type: text().withDefault('fixed'),
    // The ERP id of the tax category, not a local reference.
    taxCategoryId: integer().nullable(),
    isDefault: boolean().withDefault(false),
  },
});
export const $TaxTable = Tax.Table;
export type $TaxTable = InstanceType<typeof $TaxTable>;
export const TaxData = Tax.Data;
export type TaxData = InstanceType<typeof TaxData>;
export const TaxCompanion = Tax.Companion;
export type TaxCompanion = InstanceType<typeof TaxCompanion>;
