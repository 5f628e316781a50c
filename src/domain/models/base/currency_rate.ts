/*
 * Defines the table of dated conversion rates between two currencies and exports the classes
 * derived from it. Both currency columns point at the same table, so a query that needs the two
 * names must join it twice under different aliases. With a rate of 40, for example, 10 units of
 * the first currency are worth 400 of the second.
 */
import { dateTime, integer, ModelMixin, real } from '@/data/orm/columns';
import { defineTable } from '@/data/orm/table';

/** Exchange rates: on \`date\` one unit of \`currencyId\` is worth \`rate\` units of \`currencyToId\`. */
export const CurrencyRate = defineTable({
  name: 'currency_rate',
  columns: {
    ...ModelMixin,
    rate: real(),
    inverseRate: real(),
    mainCurrencyRate: real(),
    date: dateTime(),
    currencyId: integer().references('currency'),
    currencyToId: integer().references('currency'),
  },
});
export const $CurrencyRateTable = CurrencyRate.Table;
export type $CurrencyRateTable = InstanceType<typeof $CurrencyRateTable>;
export const CurrencyRateData = CurrencyRate.Data;
export type CurrencyRateData = InstanceType<typeof CurrencyRateData>;
/**
 * No column declared here is nullable or has a default, so a new row needs all three rates, the
 * date and both currencies.
 */
export const CurrencyRateCompanion = CurrencyRate.Companion;
export type CurrencyRateCompanion = InstanceType<typeof CurrencyRateCompanion>;
