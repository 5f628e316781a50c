/**
 * The one reading of the numbers a rep types: amounts, rates and quantities. A text is read in the
 * interface's locale and nothing is guessed: the locale's decimal mark ("," in es_VE, "." in en_US), its
 * group mark only where it stands between groups of three digits ("1.234,56", "12.345"), digits, and
 * nothing else (no exponent, no sign, no mark of the other language). Blanks around the text are ignored.
 * The answer is a finite number within the field's bounds, or the reason the text is refused, which the
 * field shows under itself.
 *
 * "plain" is the form the app keeps internally (the keypad's text, drafts): "." as the decimal point and no
 * group marks, in every language.
 */
import type { LanguageCode, Localized } from '../l10n/app_localizations';
import { CurrencyFormatting, type NumberLocale } from './currency_utils';

export type TypedNumberLocale = NumberLocale | 'plain';

/** The largest number a field takes unless it says otherwise: a cent amount stays an exact integer. */
const MAX_TYPED_NUMBER = 999_999_999_999.99;

export interface NumberBounds {
  /** The value must be above zero once rounded to `decimals` (when given), the precision it is kept at. */
  readonly positive?: boolean;
  readonly decimals?: number;
  /** The largest accepted value (default `MAX_TYPED_NUMBER`). */
  readonly max?: number;
  /** The most digits accepted after the decimal mark: 2 for money kept in cents, 0 for a whole number. */
  readonly maxFractionDigits?: number;
}

/** An amount or a quantity: zero or more, at most `MAX_TYPED_NUMBER`. */
export const AMOUNT_BOUNDS: NumberBounds = {};
/** Money kept in cents (an allocation, a receipt's total): zero or more, at most 2 decimals. */
export const MONEY_BOUNDS: NumberBounds = { maxFractionDigits: 2 };
/** A count of days (between visits): a whole number, zero or more. */
export const DAYS_BOUNDS: NumberBounds = { maxFractionDigits: 0 };
/** A payment's rate, kept with 2 decimals: at least 0.01 once rounded. */
export const PAYMENT_RATE_BOUNDS: NumberBounds = { positive: true, decimals: 2 };
/** A stored rate kept as typed: above zero. */
export const STORED_RATE_BOUNDS: NumberBounds = { positive: true };

export type TypedNumberRefusal =
  | { readonly reason: 'empty' | 'notANumber' | 'grouping' | 'negative' }
  /** Not above zero (at the kept precision): `least` is the smallest accepted value, 0 when any above. */
  | { readonly reason: 'notPositive'; readonly least: number }
  | { readonly reason: 'tooLarge'; readonly max: number }
  /** More digits after the decimal mark than the field keeps (`digits`; 0 for a whole number). */
  | { readonly reason: 'tooManyDecimals'; readonly digits: number };

export type TypedNumber =
  { readonly ok: true; readonly value: number } | ({ readonly ok: false } & TypedNumberRefusal);

function marks(locale: TypedNumberLocale): { decimal: string; group: string | null } {
  if (locale === 'plain') return { decimal: '.', group: null };
  return locale === 'es_VE' ? { decimal: ',', group: '.' } : { decimal: '.', group: ',' };
}

const refuse = (refusal: TypedNumberRefusal): TypedNumber => ({ ok: false, ...refusal });

/** The digits of an integer part, or why it is refused; `group` marks must stand between groups of three. */
function integerDigits(part: string, group: string | null): string | TypedNumberRefusal {
  if (/^\d*$/.test(part)) return part;
  if (group === null) return { reason: 'notANumber' };
  const groups = part.split(group);
  const grouped = /^[1-9]\d{0,2}$/.test(groups[0]) && groups.slice(1).every((g) => /^\d{3}$/.test(g));
  return grouped ? groups.join('') : { reason: 'grouping' };
}

/** Reads a typed number in `locale` within `bounds`. */
export function readTypedNumber(
  text: string,
  locale: TypedNumberLocale,
  bounds: NumberBounds = AMOUNT_BOUNDS,
): TypedNumber {
  const trimmed = text.trim();
  if (trimmed === '') return refuse({ reason: 'empty' });
  const negative = trimmed.startsWith('-');
  const body = negative ? trimmed.slice(1) : trimmed;
  if (!/^[\d.,]+$/.test(body) || !/\d/.test(body)) return refuse({ reason: 'notANumber' });
  const { decimal, group } = marks(locale);
  const [integer, fraction = '', ...more] = body.split(decimal);
  // Several decimal marks, or a group mark after one, are the other language's marks ("1,234.5" in Spanish).
  if (more.length > 0 || !/^\d*$/.test(fraction))
    return refuse({ reason: group !== null ? 'grouping' : 'notANumber' });
  const digits = integerDigits(integer, group);
  if (typeof digits !== 'string') return refuse(digits);
  if (negative) return refuse({ reason: 'negative' });
  const digitsKept = bounds.maxFractionDigits;
  if (digitsKept !== undefined && fraction.replace(/0+$/, '').length > digitsKept)
    return refuse({ reason: 'tooManyDecimals', digits: digitsKept });
  const value = Number(`${digits || '0'}.${fraction || '0'}`);
  const max = bounds.max ?? MAX_TYPED_NUMBER;
  if (!Number.isFinite(value) || value > max) return refuse({ reason: 'tooLarge', max });
  if (bounds.positive) {
    const scale = bounds.decimals === undefined ? null : 10 ** bounds.decimals;
    const kept = scale === null ? value : Math.round(value * scale) / scale;
    if (!(kept > 0)) return refuse({ reason: 'notPositive', least: scale === null ? 0 : 1 / scale });
  }
  return { ok: true, value };
}

/** The typed number, or null when it is refused. */
export function typedNumberOrNull(
  text: string,
  locale: TypedNumberLocale,
  bounds: NumberBounds = AMOUNT_BOUNDS,
): number | null {
  const reading = readTypedNumber(text, locale, bounds);
  return reading.ok ? reading.value : null;
}

/** The amount that a text typed in `locale` stands for; 0 for text that is not one. */
export function parseLocalizedAmount(text: string, locale: NumberLocale): number {
  return typedNumberOrNull(text, locale) ?? 0;
}

/** A text that reads as a number, with its group marks taken out ("1.234,50" -> "1234,50"); else as is. */
export function withoutGroupMarks(text: string, locale: TypedNumberLocale): string {
  const { group } = marks(locale);
  if (group === null || readTypedNumber(text, locale, { max: Infinity }).ok !== true) return text;
  return text.split(group).join('');
}

/**
 * A number as a field is filled with it for editing: its shortest exact decimal form, never with an
 * exponent, with the locale's decimal mark and no group marks (36.5 -> "36,5" in Spanish); with
 * `fractionDigit`, a whole number gets one zero after the mark (40 -> "40,0").
 */
export function editableNumberText(value: number, locale: TypedNumberLocale, fractionDigit = false): string {
  const text = plainNumberText(value);
  const mark = marks(locale).decimal;
  if (fractionDigit && !text.includes('.')) return `${text}${mark}0`;
  return text.replace('.', mark);
}

/** The shortest exact decimal form of a number, with "." and without an exponent. */
function plainNumberText(value: number): string {
  let text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent) {
    const [, sign, lead, rest = '', power] = exponent;
    const digits = lead + rest;
    const point = 1 + Number(power);
    text =
      point <= 0
        ? `${sign}0.${'0'.repeat(-point)}${digits}`
        : `${sign}${digits.padEnd(point, '0')}${digits.length > point ? `.${digits.slice(point)}` : ''}`;
  }
  return text;
}

const refusalTexts = {
  empty: { es: 'Escriba un número.', en: 'Enter a number.' },
  notANumber: {
    es: 'Escriba solo cifras y la coma decimal (por ejemplo 1.234,56).',
    en: 'Use digits and the decimal point only (for example 1,234.56).',
  },
  grouping: {
    es: 'Los decimales van tras la coma; el punto solo separa miles de tres en tres (1.234,56).',
    en: 'Decimals go after the point; the comma only separates thousands in threes (1,234.56).',
  },
  negative: { es: 'No puede ser negativo.', en: 'It cannot be negative.' },
  positive: { es: 'Debe ser mayor que cero.', en: 'It must be greater than zero.' },
  least: {
    es: (least: string) => `Debe ser al menos ${least}.`,
    en: (least: string) => `It must be at least ${least}.`,
  },
  tooLarge: {
    es: (max: string) => `No puede pasar de ${max}.`,
    en: (max: string) => `It cannot exceed ${max}.`,
  },
  whole: { es: 'Escriba un número entero, sin decimales.', en: 'Enter a whole number, without decimals.' },
  decimals: {
    es: (digits: number) => `Escriba como mucho ${digits} decimales.`,
    en: (digits: number) => `Use at most ${digits} decimals.`,
  },
} satisfies Record<string, Localized<unknown>>;

/** The reason of a refusal, as the field shows it under itself. */
export function typedNumberMessage(refusal: TypedNumberRefusal, language: LanguageCode): string {
  const pick = <T>(pair: Localized<T>): T => (language === 'es' ? pair.es : pair.en);
  switch (refusal.reason) {
    case 'notPositive':
      return refusal.least > 0
        ? pick(refusalTexts.least)(CurrencyFormatting.formatNumber(refusal.least, language))
        : pick(refusalTexts.positive);
    case 'tooLarge':
      return pick(refusalTexts.tooLarge)(CurrencyFormatting.formatNumber(refusal.max, language));
    case 'tooManyDecimals':
      return refusal.digits === 0 ? pick(refusalTexts.whole) : pick(refusalTexts.decimals)(refusal.digits);
    default:
      return pick(refusalTexts[refusal.reason]);
  }
}

/** The reason to show under a field for its text, or null; an empty field shows none unless `required`. */
export function typedNumberError(
  text: string,
  locale: TypedNumberLocale,
  language: LanguageCode,
  bounds: NumberBounds = AMOUNT_BOUNDS,
  required = false,
): string | null {
  const reading = readTypedNumber(text, locale, bounds);
  if (reading.ok || (reading.reason === 'empty' && !required)) return null;
  return typedNumberMessage(reading, language);
}
