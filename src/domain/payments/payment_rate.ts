/**
 * The exchange rate of a payment. Payments come in dollars or bolívares, and so do the invoices they pay
 * (an invoice downloaded without its currency counts as dollars).
 *
 * One reading everywhere a person sees or types a rate: bolívares per dollar (36.50), rounded to 2
 * decimals. `conversionRate` is the factor that turns an amount of the payment currency into the other
 * currency (36.5 for a dollar payment, 1 / 36.5 for a bolívar payment); `displayRate` is always the
 * bolívares-per-dollar figure, so the rate box, the prefilled manual-rate field and a typed rate agree and
 * editing the prefilled value never flips its direction.
 */
import { CurrencyFormatting, type NumberLocale } from '../../utils/currency_utils';
import { PAYMENT_RATE_BOUNDS, typedNumberOrNull } from '../../utils/typed_number';
import { roundPaymentMoney } from './payment_allocation';

export const DOLLAR_CODES: readonly string[] = ['USD', 'DOL'];
export const BOLIVAR_CODES: readonly string[] = ['VEB', 'VES', 'VEF', 'BS', 'BOL'];
const DOLLAR_ERP_ID = 100;
const BOLIVAR_ERP_ID = 205;

export interface RateCurrency {
  readonly id: number;
  readonly code: string | null;
  readonly externalId: number | null;
  readonly symbol: string | null;
}

export type CurrencyClass = 'dollar' | 'bolivar' | null;

/** The class of a currency by its code exactly as stored, or its ERP id. */
export function currencyClassOf(currency: RateCurrency | null): CurrencyClass {
  if (!currency) return null;
  const code = currency.code ?? '';
  if (DOLLAR_CODES.includes(code) || currency.externalId === DOLLAR_ERP_ID) return 'dollar';
  if (BOLIVAR_CODES.includes(code) || currency.externalId === BOLIVAR_ERP_ID) return 'bolivar';
  return null;
}

/** Whether amounts of the payment are dollars (the code trimmed and upper-cased, or the ERP id). */
export function isAccountUsd(currency: RateCurrency | null): boolean {
  if (!currency) return false;
  const code = (currency.code ?? '').trim().toUpperCase();
  return DOLLAR_CODES.includes(code) || currency.externalId === DOLLAR_ERP_ID;
}

export interface PaymentRateState {
  readonly conversionRate: number | null;
  /** Bolívares per dollar, 2 decimals. */
  readonly displayRate: number | null;
  readonly contrarySymbol: string | null;
  readonly isManualRate: boolean;
}

export const NO_RATE: PaymentRateState = {
  conversionRate: null,
  displayRate: null,
  contrarySymbol: null,
  isManualRate: false,
};

/** The rate state from bolívares per dollar, for a payment in dollars or not. */
function rateFromBolivaresPerDollar(
  bolivaresPerDollar: number,
  dollarPayment: boolean,
  contrarySymbol: string | null,
  isManualRate: boolean,
): PaymentRateState {
  const h = roundPaymentMoney(bolivaresPerDollar);
  if (!(h > 0)) return { ...NO_RATE, contrarySymbol, isManualRate: false };
  return {
    conversionRate: dollarPayment ? h : 1 / h,
    displayRate: h,
    contrarySymbol,
    isManualRate,
  };
}

/**
 * The rate state of a stored rate row: `raw` is the value the lookup took (dollar payments: bolívares per
 * dollar; bolívar payments: dollars per bolívar).
 */
export function rateFromLookup(
  raw: number | null,
  dollarPayment: boolean,
  contrarySymbol: string | null,
): PaymentRateState {
  if (raw === null || !(raw > 0)) return { ...NO_RATE, contrarySymbol };
  return rateFromBolivaresPerDollar(dollarPayment ? raw : 1 / raw, dollarPayment, contrarySymbol, false);
}

/**
 * A typed rate (bolívares per dollar), read in the interface's locale ("36,5" in Spanish, "36.5" in
 * English) and kept with 2 decimals: a rate of at least 0.01 once rounded, with a currency, sets the rate
 * and marks it typed; an empty text removes the rate; any other text is refused (null, its reason is
 * `typedNumberError`'s) and the rate stays as it was.
 */
export function applyManualRate(
  text: string,
  currency: RateCurrency | null,
  current: PaymentRateState,
  locale: NumberLocale,
): PaymentRateState | null {
  if (text.trim() === '') return { ...current, conversionRate: null, displayRate: null, isManualRate: false };
  const value = typedNumberOrNull(text, locale, PAYMENT_RATE_BOUNDS);
  if (value === null || !currency) return null;
  // The direction the stored rate is read back with (`canonicalRate` of `isAccountUsd`): a currency known
  // by its ERP id alone (a bolívar row coded "VED") is typed and stored as the same 36.50.
  return rateFromBolivaresPerDollar(value, isAccountUsd(currency), current.contrarySymbol, true);
}

/** A rate as the manual-rate field shows it: two decimals, in the interface's number format ("36,50"). */
export function rateFieldText(rate: number, languageCode: string): string {
  return CurrencyFormatting.formatCurrency(rate, languageCode);
}

/** Bolívares per dollar rounded to 2 decimals, as stored with the payment; null without a rate. */
export function canonicalRate(conversionRate: number | null, accountUsd: boolean): number | null {
  if (conversionRate === null || !(conversionRate > 0)) return null;
  return roundPaymentMoney(accountUsd ? conversionRate : 1 / conversionRate);
}

/** The class of an invoice's currency by its ERP id; an invoice stored without currency counts as dollars. */
export function invoiceCurrencyClass(
  currencyErpId: number | null,
  currencies: readonly RateCurrency[],
): 'dollar' | 'bolivar' {
  if (currencyErpId === null) return 'dollar';
  const row = currencies.find((c) => c.externalId === currencyErpId) ?? null;
  return currencyClassOf(row ?? { id: 0, code: null, externalId: currencyErpId, symbol: null }) === 'bolivar'
    ? 'bolivar'
    : 'dollar';
}

/**
 * An amount of an invoice, in the invoice's own currency, in the payment currency: unchanged when both are
 * of one class, else converted with the rounded bolívares-per-dollar rate; null when a conversion is needed
 * and there is no rate (the amount is then never taken at face value in the other currency).
 */
export function invoiceToPaymentCurrency(
  amount: number,
  invoice: 'dollar' | 'bolivar',
  accountUsd: boolean,
  canonical: number | null,
): number | null {
  if ((invoice === 'dollar') === accountUsd) return amount;
  if (canonical === null || !(canonical > 0)) return null;
  return invoice === 'dollar' ? amount * canonical : amount / canonical;
}

/** An amount of the payment currency in an invoice's currency (the reverse of `invoiceToPaymentCurrency`). */
export function paymentToInvoiceCurrency(
  amount: number,
  invoice: 'dollar' | 'bolivar',
  accountUsd: boolean,
  canonical: number | null,
): number | null {
  if ((invoice === 'dollar') === accountUsd) return amount;
  if (canonical === null || !(canonical > 0)) return null;
  return invoice === 'dollar' ? amount / canonical : amount * canonical;
}

/** A dollar amount (an open amount) in the payment currency. */
export function dollarsToPaymentCurrency(
  dollars: number,
  accountUsd: boolean,
  canonical: number | null,
): number {
  if (accountUsd || canonical === null || !(canonical > 0)) return dollars;
  return dollars * canonical;
}

/** The payment amount in the other currency with the applied rate (typed or stored); null without one. */
export function convertedPaymentAmount(amount: number, rate: PaymentRateState): number | null {
  if (rate.conversionRate === null || !(rate.conversionRate > 0) || !(amount > 0)) return null;
  return amount * rate.conversionRate;
}
