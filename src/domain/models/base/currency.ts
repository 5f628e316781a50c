/*
 * Declares the currency table in one defineTable call and gives the table, row and companion
 * classes it yields exported names of their own. Currency rates reference this table twice, once
 * for each side of a conversion.
 */
import { boolean, ModelMixin, text } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** ERP currencies. */
export const Currency = defineTable({
  name: 'currency',
  columns: {
    ...ModelMixin,
    name: text().withLength(1, 50),
    code: text().withLength(1, 10),
    symbol: text().withLength(1, 5),
    isDefault: boolean().withDefault(false),
  },
});
export const $CurrencyTable = Currency.Table;
export type $CurrencyTable = InstanceType<typeof $CurrencyTable>;
/**
 * The row class carries the suffix because the plain name already belongs to the definition object
 * above.
 */
export const CurrencyData = Currency.Data;
export type CurrencyData = InstanceType<typeof CurrencyData>;
export const CurrencyCompanion = Currency.Companion;
export type CurrencyCompanion = InstanceType<typeof CurrencyCompanion>;
