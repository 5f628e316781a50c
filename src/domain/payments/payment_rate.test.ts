/*
 * Checks that one typed rate means the same for a payment in dollars and one in bolívares, however
 * its currency row is identified. The direction of `conversionRate` depends on that
 * identification: a dollar payment multiplies by 36.5, a bolívar payment by 1 / 36.5. The typed
 * state is then read back with `canonicalRate` and used to convert, and the last tables move
 * amounts between invoice and payment with the bolívares-per-dollar figure.
 */
import {
  applyManualRate,
  canonicalRate,
  convertedPaymentAmount,
  currencyClassOf,
  invoiceCurrencyClass,
  invoiceToPaymentCurrency,
  isAccountUsd,
  NO_RATE,
  paymentToInvoiceCurrency,
  type RateCurrency,
} from './payment_rate';

const currency = (id: number, code: string | null, externalId: number | null): RateCurrency => ({
  id,
  code,
  externalId,
  symbol: null,
});

// The forms a payment's or an invoice's currency row takes: by its code, or known only by its ERP id
// (a bolívar row coded "VED", a row without code).
const USD = currency(1, 'USD', 100);
const DOLLAR_BY_ID = currency(2, null, 100);
const VES = currency(3, 'VES', 205);
/**
 * `VED` is in neither code list, so the ERP id 205 alone makes this row a bolívar.
 */
const BOLIVAR_BY_ID = currency(4, 'VED', 205);
const BOLIVAR_BY_CODE = currency(5, 'VEF', null);
const EURO = currency(6, 'EUR', 102);

describe('the class of a currency', () => {
  it.each([
    ['USD', USD, 'dollar'],
    ['a dollar known only by its ERP id 100', DOLLAR_BY_ID, 'dollar'],
    ['VES', VES, 'bolivar'],
    ['a bolívar known only by its ERP id 205', BOLIVAR_BY_ID, 'bolivar'],
    ['a bolívar known only by its code', BOLIVAR_BY_CODE, 'bolivar'],
    ['a currency of neither class', EURO, null],
    ['no currency', null, null],
  ] as const)('%s', (_name, row, expected) => {
    expect(currencyClassOf(row)).toBe(expected);
    // A typed rate takes its direction from `isAccountUsd`, so that answer has to match the class
    // on each of these rows.
    expect(isAccountUsd(row)).toBe(expected === 'dollar');
  });

  // Id 311 is neither known ERP id, so that case turns bolívar through the found row's code alone.
  // With no row, the id itself is classified.
  it.each([
    ['an invoice without currency is in dollars', null, [VES], 'dollar'],
    ['by the local row of its ERP id, not the first row', 205, [USD, VES], 'bolivar'],
    ['the same with the rows the other way round', 100, [VES, USD], 'dollar'],
    ['a bolívar id with no local row at all', 205, [], 'bolivar'],
    ['a dollar id with no local row at all', 100, [], 'dollar'],
    ['a local row found by its ERP id and read by its code', 311, [USD, currency(7, 'VES', 311)], 'bolivar'],
    ['an id of no known currency counts as dollars', 102, [VES, EURO], 'dollar'],
  ] as const)('invoice currency: %s', (_name, erpId, rows, expected) => {
    expect(invoiceCurrencyClass(erpId, rows)).toBe(expected);
  });
});

describe('a typed rate, for every form of the payment currency', () => {
  // "36,50" typed in Spanish is stored as 36.50 bolívares per dollar whatever form the currency row has,
  // and converts Bs 1.234,56 to $33.82 and $33.82 to Bs 1.234,43.
  it.each([
    ['USD', USD, 33.82, 36.5],
    ['a dollar known only by its ERP id', DOLLAR_BY_ID, 33.82, 36.5],
    ['VES', VES, 1234.56, 1 / 36.5],
    ['a bolívar known only by its ERP id', BOLIVAR_BY_ID, 1234.56, 1 / 36.5],
    ['a bolívar known only by its code', BOLIVAR_BY_CODE, 1234.56, 1 / 36.5],
  ])('%s', (_name, row, amount, factor) => {
    const typed = applyManualRate('36,50', row, { ...NO_RATE, contrarySymbol: 'x' }, 'es_VE')!;
    expect(typed).toEqual({
      conversionRate: expect.closeTo(factor, 12),
      displayRate: 36.5,
      contrarySymbol: 'x',
      isManualRate: true,
    });
    const accountUsd = isAccountUsd(row);
    // For a bolívar payment this inverts 1 / 36.5, and the rounding to 2 decimals brings it back
    // to exactly 36.5.
    expect(canonicalRate(typed.conversionRate, accountUsd)).toBe(36.5);
    const converted = convertedPaymentAmount(amount, typed)!;
    // 1234.56 / 36.5 is about 33.8236, so 33.82, while 33.82 * 36.5 is 1234.43: once rounded, the
    // two conversions do not undo each other.
    expect(Math.round(converted * 100) / 100).toBe(accountUsd ? 1234.43 : 33.82);
  });
});

it('an emptied rate field (blanks left) removes the rate, and an empty amount shows no converted figure', () => {
  const typed = applyManualRate('36,50', VES, NO_RATE, 'es_VE')!;
  expect(applyManualRate('  ', VES, typed, 'es_VE')).toEqual({
    ...typed,
    conversionRate: null,
    displayRate: null,
    isManualRate: false,
  });
  expect(convertedPaymentAmount(0, typed)).toBeNull();
  // The factor is applied without rounding, so 0.01 gives about 0.00027 and not zero.
  expect(convertedPaymentAmount(0.01, typed)).toBeCloseTo(0.01 / 36.5, 12);
});

describe('amounts between the invoice and the payment currency', () => {
  // 10.25 * 36.5 is 374.125; the half cent survives because neither conversion rounds.
  it.each([
    ['a dollar invoice paid in bolívares', 'dollar', false, 10.25, 374.125],
    ['a bolívar invoice paid in dollars', 'bolivar', true, 374.125, 10.25],
    ['a dollar invoice paid in dollars', 'dollar', true, 10.25, 10.25],
    ['a bolívar invoice paid in bolívares', 'bolivar', false, 374.13, 374.13],
  ] as const)('%s: converted with 36.50 and back', (_name, invoice, accountUsd, inInvoice, inPayment) => {
    expect(invoiceToPaymentCurrency(inInvoice, invoice, accountUsd, 36.5)).toBeCloseTo(inPayment, 9);
    expect(paymentToInvoiceCurrency(inPayment, invoice, accountUsd, 36.5)).toBeCloseTo(inInvoice, 9);
  });

  // Dividing by zero would give Infinity and a negative rate would flip the sign, so both count as
  // no rate, like null. Amounts of one class return before the rate is looked at.
  it.each([null, 0, -36.5])('without a usable rate (%p) an amount of the other currency is none', (rate) => {
    for (const convert of [invoiceToPaymentCurrency, paymentToInvoiceCurrency]) {
      expect(convert(10.25, 'dollar', false, rate)).toBeNull();
      expect(convert(374.13, 'bolivar', true, rate)).toBeNull();
      // One currency needs no rate.
      expect(convert(10.25, 'dollar', true, rate)).toBe(10.25);
      expect(convert(374.13, 'bolivar', false, rate)).toBe(374.13);
    }
  });
});
