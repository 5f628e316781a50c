/**
 * Local reads and writes of the currency and journal upkeep and of the daily exchange rates. Nothing here
 * reaches the ERP. Every write goes through the table checks (text lengths), which refuse a bad row whole.
 */
import { $CurrencyTable, CurrencyCompanion, type CurrencyData } from '@/domain/models/base/currency';
import {
  $CurrencyRateTable,
  CurrencyRateCompanion,
  type CurrencyRateData,
} from '@/domain/models/base/currency_rate';
import { $JournalTable, JournalCompanion, type JournalData } from '@/domain/models/account/journal';
import type { LiveQuery } from '../../orm/live_query';
import type { UniversalRepository } from '../../orm/universal_repository';

const currencyTable = new $CurrencyTable();
const journalTable = new $JournalTable();
const rateTable = new $CurrencyRateTable();

const byId = (id: number) => ({ sql: '"id" = ?', params: [id] });

export function observeCurrencies(repository: UniversalRepository): LiveQuery<CurrencyData[]> {
  return repository.watchWhere(currencyTable);
}

/** Active journals; the cross-company clearing accounts are never listed. */
export function observeJournals(repository: UniversalRepository): LiveQuery<JournalData[]> {
  return repository.watchWhere(journalTable, { equals: { is_cruce_box: false } });
}

export function listCurrencies(repository: UniversalRepository): Promise<CurrencyData[]> {
  return repository.find(currencyTable);
}

export function getCurrency(repository: UniversalRepository, id: number): Promise<CurrencyData | null> {
  return repository.findSingle(currencyTable, { id });
}

export function getJournal(repository: UniversalRepository, id: number): Promise<JournalData | null> {
  return repository.findSingle(journalTable, { id }, { includeInactive: true });
}

export type CurrencyTexts = { readonly name: string; readonly code: string; readonly symbol: string };

/** Inserts a currency (id, ERP id, active and default flag left to the table), or changes its three texts. */
export async function saveCurrency(
  repository: UniversalRepository,
  id: number | null,
  texts: CurrencyTexts,
): Promise<void> {
  const row = new CurrencyCompanion({ name: texts.name, code: texts.code, symbol: texts.symbol });
  if (id === null) await repository.create(currencyTable, row);
  else await repository.update(currencyTable, row, byId(id));
}

export type JournalTexts = {
  readonly name: string;
  readonly code: string;
  readonly type: string;
  readonly currencyId: number;
};

export async function saveJournal(
  repository: UniversalRepository,
  id: number | null,
  values: JournalTexts,
): Promise<void> {
  const row = new JournalCompanion({
    name: values.name,
    code: values.code,
    type: values.type,
    currencyId: values.currencyId,
  });
  if (id === null) await repository.create(journalTable, row);
  else await repository.update(journalTable, row, byId(id));
}

/** The base currency's active rates dated in [start, end). */
export function listRatesBetween(
  repository: UniversalRepository,
  currencyId: number,
  start: Date,
  end: Date,
): Promise<CurrencyRateData[]> {
  return repository.findWhere({ currency_id: currencyId }, rateTable, {
    greaterThanOrEqual: { date: start },
    lessThan: { date: end },
  });
}

export type RateValues = {
  readonly rate: number;
  readonly date: Date;
  readonly currencyId: number;
  readonly currencyToId: number;
};

/** Inserts a manual rate, or rewrites the one being edited (its pair, value and date). */
export async function saveRate(
  repository: UniversalRepository,
  id: number | null,
  values: RateValues,
): Promise<void> {
  const row = new CurrencyRateCompanion({
    rate: values.rate,
    mainCurrencyRate: values.rate,
    inverseRate: 1 / values.rate,
    date: values.date,
    currencyId: values.currencyId,
    currencyToId: values.currencyToId,
  });
  if (id === null) await repository.create(rateTable, row);
  else await repository.update(rateTable, row, byId(id));
}
