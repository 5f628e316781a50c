/** Amount formatting for the two languages of the app, through Intl; typed numbers are read by `typed_number`. */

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
