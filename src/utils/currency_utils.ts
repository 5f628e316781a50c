/** Amount formatting and parsing for the two languages of the app, through Intl. */

export type NumberLocale = 'es_VE' | 'en_US';

/** Where a currency symbol stands next to an amount. */
export enum SymbolPosition {
  left = 'left',
  right = 'right',
}

/** The number locale of a language: "es_VE" for Spanish, "en_US" for every other language. */
export function resolveLocale(languageCode: string): NumberLocale {
  return languageCode.toLowerCase().split(/[-_]/)[0] === 'es' ? 'es_VE' : 'en_US';
}

const bcp47 = (locale: NumberLocale) => locale.replace('_', '-');

const formatters = new Map<string, Intl.NumberFormat>();
function formatter(locale: NumberLocale, minFraction: number): Intl.NumberFormat {
  const key = `${locale}:${minFraction}`;
  let f = formatters.get(key);
  if (!f) {
    f = new Intl.NumberFormat(bcp47(locale), {
      minimumFractionDigits: minFraction,
      maximumFractionDigits: 2,
      useGrouping: true,
    });
    formatters.set(key, f);
  }
  return f;
}

function separators(locale: NumberLocale): { group: string; decimal: string } {
  return locale === 'es_VE' ? { group: '.', decimal: ',' } : { group: ',', decimal: '.' };
}

export const CurrencyFormatting = {
  /** The number with 0 to 2 fraction digits, grouped, trailing zeros dropped. */
  formatNumber(value: number, languageCode: string): string {
    return formatter(resolveLocale(languageCode), 0).format(value);
  },

  /** The symbol directly followed by the grouped amount with exactly 2 fraction digits ("Bs1.234,50"). */
  formatCurrency(value: number, languageCode: string, options: { symbol?: string } = {}): string {
    const amount = formatter(resolveLocale(languageCode), 2).format(Math.abs(value));
    const sign = value < 0 && amount.replace(/[0.,]/g, '') !== '' ? '-' : '';
    return `${sign}${options.symbol ?? ''}${amount}`;
  },
};

const PLAIN_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
/** An integer part grouped by "." in threes ("1.234", "-12.345.678"). */
const DOT_GROUPED = /^[+-]?\d{1,3}(\.\d{3})+$/;

/**
 * The plain decimal form of Spanish text, or null when it cannot be read. A "." is a group separator only
 * where it is followed by exactly three digits and every group has three ("1.234,56", "1.500"); text
 * without a "," and with one "." used otherwise was typed with the point as decimal mark ("1234.56",
 * "2.5") and is read so. Any other "." is refused ("12.34,5", "1.2.3"): it is never dropped, which would
 * scale the amount.
 */
function spanishPlainDecimal(text: string): string | null {
  const [integer, fraction, ...rest] = text.split(',');
  if (rest.length > 0) return null;
  if (fraction !== undefined) {
    if (fraction.includes('.')) return null;
    if (!integer.includes('.')) return `${integer}.${fraction}`;
    return DOT_GROUPED.test(integer) ? `${integer.split('.').join('')}.${fraction}` : null;
  }
  if (!integer.includes('.')) return integer;
  if (DOT_GROUPED.test(integer)) return integer.split('.').join('');
  return integer.split('.').length === 2 ? integer : null;
}

/**
 * The amount that a text typed in `locale` stands for, or null when it is not a number. The text is read
 * with the locale's separators (group separators skipped, the decimal separator as the point; in Spanish,
 * see `spanishPlainDecimal`).
 */
export function tryParseLocalizedAmount(text: string, locale: NumberLocale): number | null {
  const trimmed = text.trim();
  let cleaned: string | null;
  if (locale === 'es_VE') {
    cleaned = spanishPlainDecimal(trimmed);
  } else {
    const { group, decimal } = separators(locale);
    cleaned = trimmed.split(group).join('').split(decimal).join('.');
  }
  if (cleaned === null || !PLAIN_DECIMAL.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** `tryParseLocalizedAmount`, with 0 for text that is not a number. */
export function parseLocalizedAmount(text: string, locale: NumberLocale): number {
  return tryParseLocalizedAmount(text, locale) ?? 0;
}
