/**
 * The day's exchange rate of a payment, read from the local rate table. The target is the first currency of
 * the other class (by code only); the rate row is looked for in four steps: payment -> target on the day,
 * target -> payment on the day (its inverse), then the latest earlier row of each direction. Only active
 * rows count: a rate or currency removed on the ERP is soft-deleted here and must not price a payment.
 */
import { addDays, startOfDay } from 'date-fns';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { CurrencyRateData } from '@/domain/models/base/currency_rate';
import type { DatabaseExecutor } from '../../orm/generated_database';
import type { AppDatabase } from '../../orm/database';
import {
  BOLIVAR_CODES,
  currencyClassOf,
  DOLLAR_CODES,
  rateFromLookup,
  type PaymentRateState,
} from '@/domain/payments/payment_rate';

type RateSource =
  | 'Step1-ExactaDirecta'
  | 'Step2-ExactaInversa'
  | 'Step3-FallbackDirecta'
  | 'Step4-FallbackInversa'
  | 'NoEncontrada';

export interface PaymentRateLookup {
  /** Null when the currency is missing or neither dollar nor bolívar: the rate is cleared. */
  readonly target: CurrencyData | null;
  readonly source: RateSource;
  /** The value taken from the row (null when none was found). */
  readonly rawRate: number | null;
  readonly row: CurrencyRateData | null;
  /** The rate state to apply; null when no target currency exists (the previous rate stays). */
  readonly state: PaymentRateState | null;
}

type Db = Pick<AppDatabase, 'selectRows' | 'currency' | 'currencyRate'> & DatabaseExecutor;

/** The calendar day of a "yyyy-MM-dd" text in local time, today when the text is not a date. */
export function paymentDay(dateText: string, now: Date = new Date()): { start: Date; end: Date } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateText.trim());
  const parsed = match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : null;
  const day =
    parsed && !Number.isNaN(parsed.getTime()) && parsed.getDate() === Number(match![3]) ? parsed : now;
  const start = startOfDay(day);
  return { start, end: addDays(start, 1) };
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

export async function lookUpPaymentRate(
  db: Db,
  currency: CurrencyData | null,
  dateText: string,
  now: Date = new Date(),
): Promise<PaymentRateLookup> {
  const cleared: PaymentRateLookup = {
    target: null,
    source: 'NoEncontrada',
    rawRate: null,
    row: null,
    state: { conversionRate: null, displayRate: null, contrarySymbol: null, isManualRate: false },
  };
  const kind = currencyClassOf(currency);
  if (!currency || kind === null) return cleared;
  const dollar = kind === 'dollar';
  const codes = dollar ? BOLIVAR_CODES : DOLLAR_CODES;
  const [target] = await db.selectRows(
    db.currency,
    { sql: `active = 1 AND code IN (${codes.map(() => '?').join(', ')})`, params: [...codes] },
    { orderBy: 'id', limit: 1 },
  );
  if (!target) return { ...cleared, state: null };

  const { start, end } = paymentDay(dateText, now);
  const steps: readonly {
    source: RateSource;
    from: number;
    to: number;
    exact: boolean;
    inverse: boolean;
  }[] = [
    { source: 'Step1-ExactaDirecta', from: currency.id, to: target.id, exact: true, inverse: false },
    { source: 'Step2-ExactaInversa', from: target.id, to: currency.id, exact: true, inverse: true },
    { source: 'Step3-FallbackDirecta', from: currency.id, to: target.id, exact: false, inverse: false },
    { source: 'Step4-FallbackInversa', from: target.id, to: currency.id, exact: false, inverse: true },
  ];
  for (const step of steps) {
    const params = step.exact
      ? [step.from, step.to, seconds(start), seconds(end)]
      : [step.from, step.to, seconds(end)];
    const [row] = await db.selectRows(
      db.currencyRate,
      {
        sql: step.exact
          ? 'active = 1 AND currency_id = ? AND currency_to_id = ? AND date >= ? AND date < ?'
          : 'active = 1 AND currency_id = ? AND currency_to_id = ? AND date < ?',
        params,
      },
      { orderBy: step.exact ? 'id' : 'date DESC, id DESC', limit: 1 },
    );
    if (!row) continue;
    const rawRate = step.inverse ? row.inverseRate : row.rate;
    return {
      target,
      source: step.source,
      rawRate,
      row,
      state: rateFromLookup(rawRate, dollar, target.symbol),
    };
  }
  return { ...cleared, target, state: { ...cleared.state!, contrarySymbol: target.symbol } };
}
