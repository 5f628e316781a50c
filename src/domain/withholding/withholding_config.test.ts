/*
 * Checks the withholding form's rules for type names, receipt number lengths and the allowed
 * difference between estimate and typed amount. The functions are pure, so each table row stands
 * alone. The receipt cases also rely on the type name tests, since the name decides which lengths
 * are accepted.
 */
import {
  isIsaeWithholdingTypeName,
  isProformaWithholdingTypeName,
  isValidWithholdingReceiptNumber,
  normalizeWithholdingTypeName,
  withholdingDifferenceIsTooBig,
  withholdingDifferenceTolerance,
} from './withholding_config';

describe('withholding type names', () => {
  it('normalizes to A-Z, 0-9 and "$"', () => {
    // The accented letter is dropped, not replaced by a plain O, so the result reads RETENCIN.
    expect(normalizeWithholdingTypeName('Retención IVA 75%$')).toBe('RETENCINIVA75$');
  });

  // Pro-forma needs both IVA and a final "$", so either one alone fails. Dots vanish before the
  // search, which turns I.S.A.E. into ISAE.
  it.each<[string, boolean, boolean]>([
    ['Retención IVA 75% $', true, false],
    ['IVA 75%', false, false],
    ['Retención ISLR $', false, false],
    ['Retención I.S.A.E.', false, true],
    ['Impuesto INSAE municipal', false, true],
    ['Retención ISAE $', false, true],
  ])('%s: pro-forma %s, ISAE %s', (name, proforma, isae) => {
    expect(isProformaWithholdingTypeName(name)).toBe(proforma);
    expect(isIsaeWithholdingTypeName(name)).toBe(isae);
  });
});

describe('receipt numbers', () => {
  const digits = (n: number) => '1'.repeat(n);
  // Length is measured after trimming: blanks around 14 digits do no harm, but 14 blanks count as
  // 0. The row mixing digits, a letter and punctuation passes because it has exactly 14
  // characters.
  it.each<[string, string | null, boolean]>([
    [digits(14), null, true],
    [digits(14), 'Retención IVA 75% $', true],
    [digits(14), 'Retención ISAE', true],
    [digits(10), 'Retención ISAE', true],
    [digits(10), 'Retención IVA 75% $', false],
    [digits(10), null, false],
    [digits(12), 'Retención ISAE', false],
    [digits(12), null, false],
    [`  ${digits(14)}\t`, null, true],
    [` ${digits(10)} `, 'I.S.A.E.', true],
    ["2024'0101-X;--", null, true],
    ['', null, false],
    [' '.repeat(14), null, false],
  ])('%j for type %j is valid: %s', (number, type, valid) => {
    expect(isValidWithholdingReceiptNumber(number, type)).toBe(valid);
  });
});

describe('difference rule', () => {
  // One percent of 50 is 0.5, which is raised to the minimum of 1. The sign is ignored, so -300
  // gives 3.
  it.each([
    [0, 1],
    [50, 1],
    [250, 2.5],
    [-300, 3],
  ])('tolerance of %d is %d', (expected, tolerance) => {
    expect(withholdingDifferenceTolerance(expected)).toBe(tolerance);
  });

  // A difference equal to the tolerance is still accepted: 250 allows 2.5, so 252.5 passes and
  // 252.6 does not.
  it.each<[number, number, boolean]>([
    [250, 252.5, false],
    [250, 252.6, true],
    [250, 247.5, false],
    [0, 1, false],
    [0, 1.01, true],
    // The tolerance comes from the estimate, not from the typed amount.
    [100, 102, true],
    [102, 100, true],
    [1000, 1010, false],
  ])('expected %d, typed %d: too big %s', (expected, actual, tooBig) => {
    expect(withholdingDifferenceIsTooBig(expected, actual)).toBe(tooBig);
  });
});
