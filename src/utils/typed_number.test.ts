/*
 * Checks how typed numbers are read in es_VE, en_US and the plain form, then the messages and the
 * editing texts that rest on that reading. The reading tables go through `reading`, which folds a
 * result into one value, so a row can set a number beside a refusal reason for two locales or two
 * sets of bounds. Amounts written by CurrencyFormatting are read back as well, which ties the
 * formatter's marks to the reader's.
 */
import { CurrencyFormatting } from './currency_utils';
import {
  DAYS_BOUNDS,
  editableNumberText,
  MONEY_BOUNDS,
  parseLocalizedAmount,
  PAYMENT_RATE_BOUNDS,
  readTypedNumber,
  STORED_RATE_BOUNDS,
  typedNumberError,
  withoutGroupMarks,
  type NumberBounds,
  type TypedNumberLocale,
} from './typed_number';

/** The value read, or the reason of the refusal. */
function reading(text: string, locale: TypedNumberLocale, bounds?: NumberBounds): number | string {
  // Without `bounds`, undefined is passed on and the reader's default applies: zero or more, up to
  // 999,999,999,999.99.
  const r = readTypedNumber(text, locale, bounds);
  return r.ok ? r.value : r.reason;
}

// A text with several faults gets the reason found first: empty, characters, marks, sign, number
// of decimals, size, then positivity. So 1.000.000.000.000 is 'tooLarge' in Spanish but 'grouping'
// in English, where its marks are refused before any value is worked out.
describe('reading a typed number', () => {
  // text, Spanish, English
  it.each([
    ['1e308', 'notANumber', 'notANumber'],
    ['1e309', 'notANumber', 'notANumber'],
    ['0,001', 0.001, 'grouping'],
    ['0.001', 'grouping', 0.001],
    ['1,5', 1.5, 'grouping'],
    ['1.5', 'grouping', 1.5],
    ['1.500', 1500, 1.5],
    ['1,500', 1.5, 1500],
    ['2,5', 2.5, 'grouping'],
    ['-3', 'negative', 'negative'],
    ['', 'empty', 'empty'],
    ['   ', 'empty', 'empty'],
    [' 7 ', 7, 7],
    ['1.234,56', 1234.56, 'grouping'],
    ['1,234.56', 'grouping', 1234.56],
    ['12.345.678,9', 12345678.9, 'grouping'],
    ['2.920', 2920, 2.92],
    // What is left of a formatted amount after a digit is deleted or one too many typed.
    ['2.92', 'grouping', 2.92],
    ['1.4609', 'grouping', 1.4609],
    ['1.234.56', 'grouping', 'grouping'],
    ['12.34,5', 'grouping', 'grouping'],
    ['0.500', 'grouping', 0.5],
    ['1,2,3', 'grouping', 'grouping'],
    [',5', 0.5, 'grouping'],
    ['5,', 5, 'grouping'],
    [',', 'notANumber', 'notANumber'],
    ['+3', 'notANumber', 'notANumber'],
    ['3 000', 'notANumber', 'notANumber'],
    ['Infinity', 'notANumber', 'notANumber'],
    ['0x10', 'notANumber', 'notANumber'],
    ['12abc', 'notANumber', 'notANumber'],
    ['1'.repeat(400), 'tooLarge', 'tooLarge'],
    ['999.999.999.999,99', 999999999999.99, 'grouping'],
    ['1.000.000.000.000', 'tooLarge', 'grouping'],
  ] as const)('%p: %p in Spanish, %p in English', (text, es, en) => {
    // The text is split at the decimal mark first. In 1.500 Spanish finds no comma, so the groups
    // 1 and 500 join to 1500; English takes 500 as the fraction and gets 1.5.
    expect([reading(text, 'es_VE'), reading(text, 'en_US')]).toEqual([es, en]);
  });

  it.each([
    ['1234.5', 1234.5],
    ['.5', 0.5],
    ['12.', 12],
    ['1,234.5', 'notANumber'],
    ['1.2.3', 'notANumber'],
  ] as const)('the plain form %p reads %p', (text, expected) => {
    // The plain form has no group mark, so a stray comma or a second point gives 'notANumber'
    // here, never 'grouping'. An empty side of the point counts as 0.
    expect(reading(text, 'plain')).toBe(expected);
  });

  it('reads back every amount the app formats, in both languages', () => {
    for (const value of [0.01, 0.5, 2.92, 2920, 1460, 1234.56, 1000000, 12345678.9, 999999999999.99])
      for (const [language, locale] of [
        ['es', 'es_VE'],
        ['en', 'en_US'],
      ] as const) {
        const text = CurrencyFormatting.formatNumber(value, language);
        // The text stands on both sides so that a failure shows which formatted amount was
        // misread.
        expect([text, reading(text, locale)]).toEqual([text, value]);
        // This holds only while formatCurrency adds no currency sign, which would be refused as
        // 'notANumber'.
        expect(reading(CurrencyFormatting.formatCurrency(value, language), locale)).toBe(value);
      }
  });

  // text, payment rate (kept with 2 decimals), stored rate (kept as typed)
  it.each([
    ['36,5', 36.5, 36.5],
    ['0,001', 'notPositive', 0.001],
    ['0,004', 'notPositive', 0.004],
    ['0,005', 0.005, 0.005],
    ['0', 'notPositive', 'notPositive'],
    ['0,00', 'notPositive', 'notPositive'],
    ['-36,5', 'negative', 'negative'],
    ['1e308', 'notANumber', 'notANumber'],
  ] as const)('the rate %p reads %p for a payment and %p as a daily rate', (text, payment, stored) => {
    // Rounding only decides whether the rate counts as positive. 0,004 becomes round(0.4) / 100 =
    // 0 and is refused; 0,005 becomes round(0.5) / 100 = 0.01 and passes, yet the value returned
    // is still 0.005.
    expect([reading(text, 'es_VE', PAYMENT_RATE_BOUNDS), reading(text, 'es_VE', STORED_RATE_BOUNDS)]).toEqual(
      [payment, stored],
    );
  });

  // text, money (in cents), days between visits
  it.each([
    ['0,001', 'tooManyDecimals', 'tooManyDecimals'],
    ['0,01', 0.01, 'tooManyDecimals'],
    ['1.120,50', 1120.5, 'tooManyDecimals'],
    ['120,000', 120, 120],
    ['7', 7, 7],
    ['0', 0, 0],
    ['-5', 'negative', 'negative'],
    ['abc', 'notANumber', 'notANumber'],
  ] as const)('%p reads %p as money and %p as days', (text, money, days) => {
    // Zeros at the end are not counted as decimals: the fraction of 120,000 strips to nothing, so
    // it passes even as days. That of 1.120,50 strips to one digit, within the 2 for money but
    // over the 0 for days.
    expect([reading(text, 'es_VE', MONEY_BOUNDS), reading(text, 'es_VE', DAYS_BOUNDS)]).toEqual([
      money,
      days,
    ]);
  });

  it('keeps a field bound as its largest value', () => {
    expect([reading('100', 'en_US', { max: 100 }), reading('100.01', 'en_US', { max: 100 })]).toEqual([
      100,
      'tooLarge',
    ]);
  });

  it('answers 0 for any refused text where an amount must be had', () => {
    // A caller cannot tell this 0 from a typed zero; typedNumberOrNull keeps the two apart.
    expect(['1.234,56', '2.92', 'abc', '-3'].map((t) => parseLocalizedAmount(t, 'es_VE'))).toEqual([
      1234.56, 0, 0, 0,
    ]);
  });
});

describe('the reason under a field', () => {
  it.each([
    ['2.92', 'es', 'es_VE', PAYMENT_RATE_BOUNDS, 'Los decimales van tras la coma'],
    ['2,92', 'en', 'en_US', PAYMENT_RATE_BOUNDS, 'Decimals go after the point'],
    ['0,001', 'es', 'es_VE', PAYMENT_RATE_BOUNDS, 'Debe ser al menos 0,01.'],
    ['0.001', 'en', 'en_US', PAYMENT_RATE_BOUNDS, 'It must be at least 0.01.'],
    ['0', 'es', 'es_VE', STORED_RATE_BOUNDS, 'Debe ser mayor que cero.'],
    ['1e309', 'en', 'en_US', PAYMENT_RATE_BOUNDS, 'Use digits and the decimal point only'],
    ['-3', 'es', 'es_VE', undefined, 'No puede ser negativo.'],
    ['0,001', 'es', 'es_VE', MONEY_BOUNDS, 'Escriba como mucho 2 decimales.'],
    ['0.001', 'en', 'en_US', MONEY_BOUNDS, 'Use at most 2 decimals.'],
    ['1,5', 'es', 'es_VE', DAYS_BOUNDS, 'Escriba un número entero, sin decimales.'],
    ['1.5', 'en', 'en_US', DAYS_BOUNDS, 'Enter a whole number, without decimals.'],
    ['9'.repeat(13), 'es', 'es_VE', undefined, 'No puede pasar de 999.999.999.999,99.'],
    ['9'.repeat(13), 'en', 'en_US', undefined, 'It cannot exceed 999,999,999,999.99.'],
  ] as const)('%p in %s says %p', (text, language, locale, bounds, message) => {
    // Only a part is compared because some messages go on with an example. The 0.01 is derived
    // from the bounds, 1 / 10 ** 2; a stored rate has no `decimals`, so its message names no least
    // value.
    expect(typedNumberError(text, locale, language, bounds)).toContain(message);
  });

  it('shows nothing for a number or an empty field that may stay empty', () => {
    // It is the last argument, `required`, that brings out the third message: an empty text is
    // refused before the bounds are looked at.
    expect([
      typedNumberError('1.234,5', 'es_VE', 'es'),
      typedNumberError('', 'es_VE', 'es'),
      typedNumberError('', 'es_VE', 'es', STORED_RATE_BOUNDS, true),
    ]).toEqual([null, null, 'Escriba un número.']);
  });
});

describe('texts a field edits', () => {
  it.each([
    [36.5, 'es_VE', '36,5'],
    [40, 'es_VE', '40'],
    [1234567.25, 'en_US', '1234567.25'],
    [1e-7, 'es_VE', '0,0000001'],
    [1.5e-10, 'en_US', '0.00000000015'],
    [1e21, 'en_US', '1000000000000000000000'],
    [1.25e22, 'plain', '12500000000000000000000'],
  ] as const)('%p is written %p in %s', (value, locale, text) => {
    // String() gives 1e-7 an exponent, so the point is placed by hand: 1 + (-7) = -6 means six
    // zeros after "0." and then the digit 1.
    expect(editableNumberText(value, locale)).toBe(text);
    // Number takes only a point, so the comma is swapped back; the text must give exactly the same
    // number, with no digit lost.
    expect(Number(text.replace(',', '.'))).toBe(value);
  });

  it.each([
    ['1.234,50', 'es_VE', '1234,50'],
    ['1,234.50', 'en_US', '1234.50'],
    ['2.92', 'es_VE', '2.92'],
    ['1.000.000.000.000', 'es_VE', '1000000000000'],
  ] as const)('takes the group marks out of %p in %s only when it reads', (text, locale, plain) => {
    // 2.92 is refused in Spanish and must stay as it is, since dropping its point would make it
    // 292. The last row is over the default maximum but still loses its marks, because this
    // reading is done with `max: Infinity`.
    expect(withoutGroupMarks(text, locale)).toBe(plain);
  });
});
