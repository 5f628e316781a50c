/**
 * The amount keypad's logic: the raw amount text (digits and at most one ".", whatever the language),
 * the keys that edit it, and the display in the interface's number style.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { resolveLocale, type NumberLocale } from '../../utils/currency_utils';
import {
  AMOUNT_BOUNDS,
  readTypedNumber,
  type NumberBounds,
  type TypedNumber,
} from '../../utils/typed_number';

/**
 * What the keypad edits: the amount text (read and written) and the notifications of its changes. A
 * screen whose controller holds the amount hands the keypad a view of that state, so that there is one.
 */
export interface NumpadInput {
  text: string;
  readonly version: number;
  readonly subscribe: (listener: () => void) => () => void;
}

/** The amount as plain text with "." as the only decimal point. */
export class NumpadController extends ChangeNotifier implements NumpadInput {
  private _text: string;

  constructor(text = '') {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notify();
  }

  clear(): void {
    this.text = '';
  }

  backspace(): void {
    if (this._text !== '') this.text = this._text.slice(0, -1);
  }
}

export type NumpadKey = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9' | 'decimal' | 'backspace';

/** Grid order: three columns, four rows. */
export const NUMPAD_KEYS: readonly NumpadKey[] = [
  '1',
  '2',
  '3',
  '4',
  '5',
  '6',
  '7',
  '8',
  '9',
  'decimal',
  '0',
  'backspace',
];

/** The text after one key. A lone "0" gives way to the next digit or point. */
export function applyNumpadKey(text: string, key: NumpadKey): string {
  if (key === 'backspace') return text.slice(0, -1);
  const base = text === '0' ? '' : text;
  if (key === 'decimal') return base.includes('.') ? base : base + '.';
  return base + key;
}

export function decimalSeparator(locale: NumberLocale): string {
  return locale === 'es_VE' ? ',' : '.';
}

export function numpadLocale(languageCode: string): NumberLocale {
  return resolveLocale(languageCode);
}

const groupers = new Map<NumberLocale, Intl.NumberFormat>();
function grouper(locale: NumberLocale): Intl.NumberFormat {
  let f = groupers.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale.replace('_', '-'), { maximumFractionDigits: 0, useGrouping: true });
    groupers.set(locale, f);
  }
  return f;
}

const INT64_MAX = BigInt('9223372036854775807');

/** The integer part grouped, or as typed when it is not digits or too long for a 64-bit integer. */
function formatIntegerPart(part: string, locale: NumberLocale): string {
  if (part === '') return '0';
  if (!/^\d+$/.test(part)) return part;
  if (part.length <= 15) return grouper(locale).format(Number(part));
  // Beyond a double's exact digits: the locale's own group separator between groups of three.
  if (BigInt(part) > INT64_MAX) return part;
  const separator =
    grouper(locale)
      .formatToParts(1000)
      .find((p) => p.type === 'group')?.value ?? '';
  const digits = part.replace(/^0+(?=\d)/, '');
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, separator);
}

/** The display of the raw text: "1234567.89" is "1.234.567,89" in es_VE and "1,234,567.89" in en_US. */
export function formatNumpadText(text: string, locale: NumberLocale): string {
  if (text === '') return '';
  const separator = decimalSeparator(locale);
  if (text === '.') return '0' + separator;
  const point = text.indexOf('.');
  if (point < 0) return formatIntegerPart(text, locale);
  return formatIntegerPart(text.slice(0, point), locale) + separator + text.slice(point + 1);
}

/** The keypad's amount: its plain text read within `bounds`; a lone point or an empty text is 0. */
export function readNumpadAmount(text: string, bounds: NumberBounds = AMOUNT_BOUNDS): TypedNumber {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '.') return { ok: true, value: 0 };
  return readTypedNumber(trimmed.startsWith('.') ? `0${trimmed}` : trimmed, 'plain', bounds);
}

/**
 * The converted-amount chip: the converted symbol, a space and amount × rate with two decimals; null
 * when there is no rate or the amount is 0 (unreadable text counts as 0).
 */
export function convertedAmountText(
  text: string,
  rate: number | null | undefined,
  symbol: string | null | undefined,
  locale: NumberLocale,
): string | null {
  if (rate == null) return null;
  const reading = readNumpadAmount(text);
  const amount = reading.ok ? reading.value : 0;
  if (amount === 0) return null;
  const formatted = new Intl.NumberFormat(locale.replace('_', '-'), {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: true,
  }).format(amount * rate);
  return `${symbol ?? ''} ${formatted.trim()}`;
}

/** Keys are a little squarer when the keypad has room: 1.3 above 500 points of height, else 1.5. */
export function keyAspectRatio(availableHeight: number): number {
  return availableHeight > 500 ? 1.3 : 1.5;
}
