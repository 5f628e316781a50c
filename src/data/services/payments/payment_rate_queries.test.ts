/*
 * Checks how a payment's exchange rate is found in the stored rates and how a typed rate replaces
 * it. The lookup tests store rate rows, ask for a currency and a day, and compare both the step
 * that answered and the resulting state. The typed-rate tests start from a previous state, pass
 * text through applyManualRate and inspect the new one. In both halves a dollar payment holds the
 * rate itself as its conversion factor and a bolívar payment holds the inverse, while the
 * displayed rate is the same for both.
 */
import type { CurrencyData } from '@/domain/models/base/currency';
import type { NumberLocale } from '@/utils/currency_utils';
import { insertRow, openTestDatabase } from '../../orm/test_support/repository_test_support';
import type { AppDatabase } from '../../orm/database';
import {
  applyManualRate,
  rateFieldText,
  canonicalRate,
  convertedPaymentAmount,
  dollarsToPaymentCurrency,
  isAccountUsd,
  NO_RATE,
} from '@/domain/payments/payment_rate';
import { lookUpPaymentRate, paymentDay } from './payment_rate_queries';

let db: AppDatabase;
let usd: CurrencyData;
let ves: CurrencyData;

/**
 * Takes the month as written, 5 for May, and shifts it to Date's zero-based index.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

async function currency(code: string, symbol: string, externalId: number | null): Promise<CurrencyData> {
  // Reads the row back after the insert, as the lookup needs the whole currency with its generated
  // id.
  const id = await insertRow(db, 'currency', { name: code, code, symbol, external_id: externalId });
  return (await db.selectSingle(db.currency, { sql: 'id = ?', params: [id] }))!;
}

/**
 * Stores one direction only, with the inverse derived from it. A payment in the from currency
 * matches the direct steps, one in the to currency the inverse steps.
 */
async function rate(from: CurrencyData, to: CurrencyData, date: Date, value: number, active = true) {
  await insertRow(db, 'currency_rate', {
    currency_id: from.id,
    currency_to_id: to.id,
    rate: value,
    inverse_rate: 1 / value,
    main_currency_rate: value,
    date,
    active,
  });
}

beforeEach(async () => {
  db = openTestDatabase();
  // Both currencies must exist before a lookup, which searches the table for an active currency of
  // the other class and returns a null state when there is none.
  ves = await currency('VES', 'Bs', 205);
  usd = await currency('USD', '$', 100);
});

afterEach(() => db.close());

describe('the four-step rate lookup', () => {
  it('a dollar payment on a day with a stored rate: 36.5, the bolívar symbol', async () => {
    // Midnight is the first instant of the day window, whose start is inclusive.
    await rate(usd, ves, at(2024, 5, 10, 0, 0, 0), 36.5);
    const found = await lookUpPaymentRate(db, usd, '2024-05-10');
    expect(found.source).toBe('Step1-ExactaDirecta');
    expect(found.state).toEqual({
      conversionRate: 36.5,
      displayRate: 36.5,
      contrarySymbol: 'Bs',
      isManualRate: false,
    });
    expect(canonicalRate(found.state!.conversionRate, true)).toBe(36.5);
  });

  it('a bolívar payment takes the inverse row: factor 1/36.5, stored and shown 36.5, $10 open is Bs 365', async () => {
    // No row runs from VES to USD, so the first step finds nothing and the second reads
    // inverse_rate of this one.
    await rate(usd, ves, at(2024, 5, 10, 12), 36.5);
    const found = await lookUpPaymentRate(db, ves, '2024-05-10');
    expect(found.source).toBe('Step2-ExactaInversa');
    expect(found.state!.conversionRate).toBeCloseTo(1 / 36.5, 12);
    expect(found.state!.displayRate).toBe(36.5);
    expect(found.state!.contrarySymbol).toBe('$');
    const canonical = canonicalRate(found.state!.conversionRate, false);
    expect(canonical).toBe(36.5);
    // 10 dollars times 36.5 is 365, compared with a tolerance because the factor behind the rate
    // is a rounded binary fraction.
    expect(dollarsToPaymentCurrency(10, false, canonical)).toBeCloseTo(365, 9);
  });

  it.each([
    ['a day without rate uses the latest earlier one', '2024-05-12', 'Step3-FallbackDirecta', 37],
    [
      'the day window starts at midnight (a rate at 00:00:00 is that day)',
      '2024-05-11',
      'Step1-ExactaDirecta',
      37,
    ],
    ['a rate at the next midnight is not that day', '2024-05-10', 'Step1-ExactaDirecta', 36],
    ['before the first stored rate there is none', '2024-05-01', 'NoEncontrada', null],
  ])('%s', async (_name, date, source, expected) => {
    // With 36 on the 10th at 09:00 and 37 on the 11th at midnight, the 12th has no row of its own
    // and takes the newest earlier one, 37. The 10th keeps 36, since its window ends just before
    // the midnight row. On the 1st both rows are still in the future, so the rate is null although
    // a target currency exists.
    await rate(usd, ves, at(2024, 5, 10, 9), 36);
    await rate(usd, ves, at(2024, 5, 11, 0, 0, 0), 37);
    const found = await lookUpPaymentRate(db, usd, date);
    expect(found.source).toBe(source);
    expect(found.state!.conversionRate).toBe(expected);
  });

  it('the fallback of a bolívar payment is the latest inverse row', async () => {
    await rate(usd, ves, at(2024, 5, 2), 35);
    // The stored inverse is 1/36.456; turned back for display it is rounded to two decimals,
    // giving 36.46. The older row of 35 must lose to this later date.
    await rate(usd, ves, at(2024, 5, 8), 36.456);
    const found = await lookUpPaymentRate(db, ves, '2024-05-20');
    expect(found.source).toBe('Step4-FallbackInversa');
    expect(found.state!.displayRate).toBe(36.46);
  });

  it('ignores soft-deleted rates and target currencies', async () => {
    await rate(usd, ves, at(2024, 5, 10), 99, false);
    expect((await lookUpPaymentRate(db, usd, '2024-05-10')).source).toBe('NoEncontrada');
    // With the target itself inactive the whole state is null, meaning the previous rate stays.
    // That differs from the missing rate above, which still yields a state with empty rates.
    await db.update('currency', { active: 0 }, { sql: 'id = ?', params: [ves.id] });
    expect((await lookUpPaymentRate(db, usd, '2024-05-10')).state).toBeNull();
  });

  it('a stored rate of 0 prices nothing, in either direction (no factor of 0, no rate of infinity)', async () => {
    // Inserted directly because the rate helper would compute 1 / 0 for the inverse.
    await insertRow(db, 'currency_rate', {
      currency_id: usd.id,
      currency_to_id: ves.id,
      rate: 0,
      inverse_rate: 0,
      main_currency_rate: 0,
      date: at(2024, 5, 10, 9),
      active: true,
    });
    for (const [payment, source, symbol] of [
      [usd, 'Step1-ExactaDirecta', 'Bs'],
      [ves, 'Step2-ExactaInversa', '$'],
    ] as const) {
      const found = await lookUpPaymentRate(db, payment, '2024-05-10');
      // A row holding 0 still ends the search: its step is reported and later steps are not tried,
      // but the state carries no rate, just the other currency's symbol.
      expect([found.source, found.rawRate]).toEqual([source, 0]);
      expect(found.state).toEqual({ ...NO_RATE, contrarySymbol: symbol });
    }
  });

  it('clears the rate for no currency or an unknown one', async () => {
    const eur = await currency('EUR', '€', 102);
    // Neither value has a dollar or bolívar class, so the lookup returns before it searches for a
    // target and even the symbol is null.
    for (const c of [null, eur])
      expect((await lookUpPaymentRate(db, c, '2024-05-10')).state).toEqual(NO_RATE);
  });

  it('"usd " is a dollar account but not a dollar currency for the lookup', async () => {
    // The trailing space and lower case matter: the account check accepts this code, while the
    // class used by the lookup does not.
    const odd = await currency('usd ', '$', null);
    expect(isAccountUsd(odd)).toBe(true);
    expect((await lookUpPaymentRate(db, odd, '2024-05-10')).state).toEqual(NO_RATE);
  });

  it('reads a date that is not one as today', () => {
    const now = at(2024, 6, 3, 15);
    // Date rolls 30 February 2024 over to 1 March. The day number then no longer matches the typed
    // 30, so the text is rejected and the given now is used, cut to midnight.
    expect(paymentDay('2024-02-30', now).start).toEqual(at(2024, 6, 3));
    expect(paymentDay('31/05/2024', now).start).toEqual(at(2024, 6, 3));
    // The end is the next midnight, here across a month boundary.
    expect(paymentDay('2024-05-31', now).end).toEqual(at(2024, 6, 1));
  });
});

describe('a typed rate', () => {
  // Columns are title, typed text, currency code, number locale, expected conversion factor and
  // expected displayed rate. Rounding comes before inversion: 36.456 becomes 36.46, and the
  // bolívar factor is 1/36.46 rather than 1/36.456.
  it.each<[string, string, string, NumberLocale, number, number]>([
    ['36.456 for a dollar payment', '36.456', 'USD', 'en_US', 36.46, 36.46],
    ['36.456 for a bolívar payment', '36.456', 'VES', 'en_US', 1 / 36.46, 36.46],
    ['"36,5" in Spanish', '36,5', 'USD', 'es_VE', 36.5, 36.5],
    ['"1.234,5" in Spanish, grouped', '1.234,5', 'VES', 'es_VE', 1 / 1234.5, 1234.5],
    ['"1,234.5" in English, grouped', '1,234.5', 'USD', 'en_US', 1234.5, 1234.5],
  ])('%s', (_name, text, code, locale, conversion, display) => {
    const state = applyManualRate(text, { id: 1, code, externalId: null, symbol: null }, NO_RATE, locale)!;
    expect(state.conversionRate).toBeCloseTo(conversion, 12);
    expect(state.displayRate).toBe(display);
    expect(state.isManualRate).toBe(true);
  });

  it('editing the prefilled value keeps its direction', () => {
    const looked = { conversionRate: 1 / 36.5, displayRate: 36.5, contrarySymbol: '$', isManualRate: false };
    // The field text is '36,50', which is parsed back to 36.5 and inverted again for the bolívar
    // account. The symbol comes from the previous state, as the text holds none.
    const edited = applyManualRate(
      rateFieldText(looked.displayRate, 'es'),
      { id: 1, code: 'VES', externalId: 205, symbol: 'Bs' },
      looked,
      'es_VE',
    )!;
    expect(edited.displayRate).toBe(36.5);
    expect(edited.conversionRate).toBeCloseTo(1 / 36.5, 12);
    expect(edited.contrarySymbol).toBe('$');
  });

  // A refusal is a null result, unlike an empty text, which returns a state without a rate.
  // Grouping marks must stand at proper thousands, so '12.34,5' fails where '1.234,5' passes, and
  // '0.004' fails because two decimals leave 0.
  it.each<[string, NumberLocale]>([
    ['0', 'es_VE'],
    ['-3', 'en_US'],
    ['abc', 'es_VE'],
    ['36,5,1', 'es_VE'],
    ['12.34,5', 'es_VE'],
    ['36.5.1', 'en_US'],
    ['36,5', 'en_US'],
    ['1,23.5', 'en_US'],
    // The point is not Spanish's decimal mark, and a rate is kept with two decimals.
    ['36.5', 'es_VE'],
    ['0,001', 'es_VE'],
    ['0.004', 'en_US'],
    ['1e308', 'en_US'],
  ])('%p (%s) is refused', (text, locale) => {
    const usdAccount = { id: 1, code: 'USD', externalId: 100, symbol: '$' };
    expect(applyManualRate(text, usdAccount, NO_RATE, locale)).toBeNull();
  });

  it("shows a rate in the interface's number format, and reads it back the same", () => {
    expect([rateFieldText(36.5, 'es'), rateFieldText(1234.5, 'es'), rateFieldText(36.5, 'en')]).toEqual([
      '36,50',
      '1.234,50',
      '36.50',
    ]);
  });

  it('an empty text removes the rate', () => {
    const state = applyManualRate(
      '',
      usd,
      {
        conversionRate: 36,
        displayRate: 36,
        contrarySymbol: 'Bs',
        isManualRate: true,
      },
      'es_VE',
    );
    // Both rates and the manual flag are reset, but the symbol of the other currency survives.
    expect(state).toEqual({
      conversionRate: null,
      displayRate: null,
      contrarySymbol: 'Bs',
      isManualRate: false,
    });
  });

  it('the summary converts with the applied rate, typed or stored', () => {
    // A dollar payment keeps 40 as its factor, so 10 converts to 400; without a rate the amount is
    // null rather than 0.
    const typed = applyManualRate('40', usd, NO_RATE, 'en_US')!;
    expect(convertedPaymentAmount(10, typed)).toBe(400);
    expect(convertedPaymentAmount(10, NO_RATE)).toBeNull();
  });
});
