import { boolean, dateTime, integer, ModelMixin, real, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/**
 * The active withholding rules of the sales withholding types, each stored flat with the figures of its
 * calculation record and the eight switches of its type's rule configuration. Every `...Id` column holds an
 * ERP record id, never a local key.
 */
export const WithholdingRuleRef = defineTable({
  name: 'withholding_rule_ref',
  columns: {
    ...ModelMixin,
    name: text().nullable(),
    typeId: integer().nullable(),
    validFrom: dateTime().nullable(),
    baseType: text().nullable(),
    taxId: integer().nullable(),
    baseTaxId: integer().nullable(),
    thresholdMin: real().withDefault(0),
    thresholdMax: real().withDefault(0),
    amountRefunded: real().withDefault(0),
    isCalcOnInvoice: boolean().withDefault(true),
    taxCategoryId: integer().nullable(),
    withholdingCategoryId: integer().nullable(),
    bpIsicId: integer().nullable(),
    bpTaxPayerTypeId: integer().nullable(),
    orgIsicId: integer().nullable(),
    orgTaxPayerTypeId: integer().nullable(),
    bpCityId: integer().nullable(),
    orgCityId: integer().nullable(),
    useBpIsic: boolean().withDefault(false),
    useBpTaxPayerType: boolean().withDefault(false),
    useOrgIsic: boolean().withDefault(false),
    useOrgTaxPayerType: boolean().withDefault(false),
    useBpCity: boolean().withDefault(false),
    useOrgCity: boolean().withDefault(false),
    useWithholdingCategory: boolean().withDefault(false),
    useProductTaxCategory: boolean().withDefault(false),
  },
});
export const $WithholdingRuleRefTable = WithholdingRuleRef.Table;
export type $WithholdingRuleRefTable = InstanceType<typeof $WithholdingRuleRefTable>;
export const WithholdingRuleRefData = WithholdingRuleRef.Data;
export type WithholdingRuleRefData = InstanceType<typeof WithholdingRuleRefData>;
export const WithholdingRuleRefCompanion = WithholdingRuleRef.Companion;
export type WithholdingRuleRefCompanion = InstanceType<typeof WithholdingRuleRefCompanion>;
