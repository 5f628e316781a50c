/*
 * Checks the withholding estimate by feeding it small invoices and rules and comparing the lines
 * that come back. Two builders supply an invoice and a rule that together yield exactly one line,
 * and each case overrides only the fields it is about, so a changed result points to those fields.
 * The cases cover amounts and rounding first, then which rules apply, then how line and tax bases
 * are summed, and finally the rounding function alone. The cases share one read-only tax table and
 * keep no other state, so their order does not matter.
 */
import {
  calculateWithholdingLines,
  roundHalfAwayFromZero,
  type WithholdingInvoiceInput,
  type WithholdingRuleInput,
  type WithholdingTaxInput,
} from './withholding_calculator';

/**
 * Without a zone suffix the text is read as local time, so each date is local midnight. The
 * calculator compares milliseconds, and two calls with the same day give equal values.
 */
const day = (text: string) => new Date(`${text}T00:00:00`);

/**
 * By default the document base is 1000 with two decimals. There are no lines or taxes, so a
 * line-based or tax-based rule finds a base of 0 until a case supplies them. The overrides are
 * spread last and therefore win.
 */
function invoice(fields: Partial<WithholdingInvoiceInput> = {}): WithholdingInvoiceInput {
  return {
    generateWithholding: true,
    totalLines: 1000,
    invoiceDate: day('2024-05-10'),
    precision: 2,
    bpIsicId: null,
    bpTaxPayerTypeId: null,
    bpCityId: null,
    orgIsicId: null,
    orgTaxPayerTypeId: null,
    orgCityId: null,
    lines: [],
    taxes: [],
    ...fields,
  };
}

/**
 * The defaults pass every test: no start date, all switches off, minimum 0, and a maximum of 0
 * that sets no limit. On the default invoice they give 1000 * 75 / 100 = 750.
 */
function rule(fields: Partial<WithholdingRuleInput> = {}): WithholdingRuleInput {
  return {
    id: 1,
    typeId: 7,
    validFrom: null,
    baseType: 'D',
    taxId: 75,
    baseTaxId: null,
    thresholdMin: 0,
    thresholdMax: 0,
    amountRefunded: 0,
    isCalcOnInvoice: true,
    taxCategoryId: null,
    withholdingCategoryId: null,
    bpIsicId: null,
    bpTaxPayerTypeId: null,
    orgIsicId: null,
    orgTaxPayerTypeId: null,
    bpCityId: null,
    orgCityId: null,
    useBpIsic: false,
    useBpTaxPayerType: false,
    useOrgIsic: false,
    useOrgTaxPayerType: false,
    useBpCity: false,
    useOrgCity: false,
    useWithholdingCategory: false,
    useProductTaxCategory: false,
    ...fields,
  };
}

/**
 * Each key must equal its entry's id, because rules look up by key while the result reports the
 * entry's id. The rate of 0 is there for the case where a tax is found but yields no line.
 */
const TAXES = new Map<number, WithholdingTaxInput>([
  [75, { id: 75, name: 'IVA 75%', rate: 75 }],
  [2, { id: 2, name: 'ISLR 2%', rate: 2 }],
  [3, { id: 3, name: 'ISLR 3%', rate: 3 }],
  [1, { id: 1, name: 'Municipal 1%', rate: 1 }],
  [0, { id: 0, name: 'Exento', rate: 0 }],
]);

/**
 * Reduces the result to its amounts. A null type, the default, turns the type filter off.
 */
const amounts = (inv: WithholdingInvoiceInput, rules: WithholdingRuleInput[], typeId: number | null = null) =>
  calculateWithholdingLines(inv, rules, TAXES, typeId).map((l) => l.amount);

describe('calculateWithholdingLines: amounts and rounding', () => {
  // An expected [0] and an expected [] differ: 12.5 at 1 % is 0.125, which rounds to 0 at no
  // decimals but still produces a line, while a base of 0 is dropped before any amount is
  // computed. Negative bases need a negative minimum, as -150 would otherwise fall below 0 and be
  // skipped.
  it.each<[string, Partial<WithholdingInvoiceInput>, Partial<WithholdingRuleInput>, number[]]>([
    ['document base at 75 %', {}, {}, [750]],
    ['refunded amount is taken off', {}, { amountRefunded: 100 }, [650]],
    ['refund larger than the amount goes below 0', {}, { amountRefunded: 800 }, [-50]],
    ['123.45 at 2 %', { totalLines: 123.45 }, { taxId: 2 }, [2.47]],
    // ((1234.5 * 3) / 100) * 100 lies just below 3703.5 in double arithmetic.
    ['1234.5 at 3 % stays at 37.03', { totalLines: 1234.5 }, { taxId: 3 }, [37.03]],
    ['12.5 at 1 % with no decimals rounds to 0', { totalLines: 12.5, precision: 0 }, { taxId: 1 }, [0]],
    ['half a cent rounds up', { totalLines: 0.5 }, { taxId: 1 }, [0.01]],
    [
      'a negative base rounds away from zero',
      { totalLines: -150 },
      { taxId: 1, thresholdMin: -1000 },
      [-1.5],
    ],
    ['a negative half cent', { totalLines: -0.5 }, { taxId: 1, thresholdMin: -1 }, [-0.01]],
    ['a negative base is below the default minimum 0', { totalLines: -150 }, { taxId: 1 }, []],
    ['a tax rate of 0 gives nothing', {}, { taxId: 0 }, []],
    ['a tax not held locally gives nothing', {}, { taxId: 999 }, []],
    ['no tax gives nothing', {}, { taxId: null }, []],
    ['lower case "d"', {}, { baseType: 'd' }, [750]],
    ['"document"', {}, { baseType: 'document' }, [750]],
    ['unknown base type "X"', {}, { baseType: 'X' }, []],
    ['empty base type', {}, { baseType: '' }, []],
    ['a base of 0 is dropped', { totalLines: 0 }, {}, []],
    ['not generating withholding', { generateWithholding: false }, {}, []],
  ])('%s', (_label, inv, r, expected) => {
    expect(amounts(invoice(inv), [rule(r)])).toEqual(expected);
  });

  it('keeps rule order, does not merge lines of one tax, and reports base, rate and name', () => {
    const lines = calculateWithholdingLines(
      invoice(),
      [rule({ id: 1, taxId: 2 }), rule({ id: 2, taxId: 75 }), rule({ id: 3, taxId: 2, amountRefunded: 5 })],
      TAXES,
    );
    // The refund comes off after rounding and leaves the base alone: the third line is 20 - 5 = 15
    // on a base of 1000. Lines one and three share a tax and still stay apart.
    expect(lines).toEqual([
      { taxId: 2, taxName: 'ISLR 2%', baseAmount: 1000, rate: 2, amount: 20 },
      { taxId: 75, taxName: 'IVA 75%', baseAmount: 1000, rate: 75, amount: 750 },
      { taxId: 2, taxName: 'ISLR 2%', baseAmount: 1000, rate: 2, amount: 15 },
    ]);
  });
});

describe('calculateWithholdingLines: which rules apply', () => {
  // Both thresholds are inclusive, so a base of 1000 passes a minimum or a maximum of exactly
  // 1000. An id on the rule counts only when its switch is on.
  it.each<[string, Partial<WithholdingRuleInput>, boolean]>([
    ['base equal to the minimum', { thresholdMin: 1000 }, true],
    ['base just below the minimum', { thresholdMin: 1000.01 }, false],
    ['base equal to the maximum', { thresholdMax: 1000 }, true],
    ['base just above the maximum', { thresholdMax: 999.99 }, false],
    ['maximum 0 means no upper limit', { thresholdMin: 10, thresholdMax: 0 }, true],
    ['valid from the invoice date itself', { validFrom: day('2024-05-10') }, true],
    ['valid from the day after', { validFrom: day('2024-05-11') }, false],
    ['valid from long before', { validFrom: day('2020-01-01') }, true],
    ['partner ISIC switched on and equal', { useBpIsic: true, bpIsicId: 4 }, true],
    ['partner ISIC switched on and different', { useBpIsic: true, bpIsicId: 5 }, false],
    ['partner ISIC set on the rule but switched off', { bpIsicId: 5 }, true],
    ['taxpayer type, both absent count as equal', { useOrgTaxPayerType: true }, true],
    ['partner taxpayer type different', { useBpTaxPayerType: true, bpTaxPayerTypeId: 1 }, false],
    ['organisation ISIC', { useOrgIsic: true, orgIsicId: 8 }, true],
    ['organisation ISIC different', { useOrgIsic: true, orgIsicId: 9 }, false],
    ['organisation taxpayer type different', { useOrgTaxPayerType: true, orgTaxPayerTypeId: 2 }, false],
    ['partner city', { useBpCity: true, bpCityId: 30 }, true],
    ['partner city different', { useBpCity: true, bpCityId: 31 }, false],
    ['organisation city', { useOrgCity: true, orgCityId: 40 }, true],
    ['organisation city different', { useOrgCity: true, orgCityId: 31 }, false],
  ])('%s: applies %s', (_label, r, applies) => {
    // Partner and organisation get different ids, so comparing a rule with the wrong side would
    // fail a case. Both taxpayer types stay null: a null on the rule then matches, while 1 or 2
    // does not.
    const inv = invoice({ bpIsicId: 4, orgIsicId: 8, bpCityId: 30, orgCityId: 40 });
    expect(amounts(inv, [rule(r)])).toHaveLength(applies ? 1 : 0);
  });

  it('passes the date test when either date is missing', () => {
    // The rule starts years after the default invoice date, so it can pass only because the
    // missing invoice date skips the comparison.
    expect(amounts(invoice({ invoiceDate: null }), [rule({ validFrom: day('2030-01-01') })])).toEqual([750]);
    expect(amounts(invoice(), [rule({ validFrom: null })])).toEqual([750]);
  });

  it('filters by withholding type when one is given; a rule without a type is then dropped', () => {
    const rules = [rule({ id: 1, typeId: 7 }), rule({ id: 2, typeId: 8, taxId: 2 }), rule({ typeId: null })];
    // Only the second rule has type 8, giving 1000 * 2 / 100 = 20. The rule whose type is null
    // does not equal 8 and drops out, but it returns in the unfiltered call below.
    expect(amounts(invoice(), rules, 8)).toEqual([20]);
    expect(amounts(invoice(), rules, null)).toEqual([750, 20, 750]);
  });
});

describe('calculateWithholdingLines: line and tax bases', () => {
  // The amounts are chosen so that each subset has its own sum: 700 in all, 300 for withholding
  // category 10, 500 for tax category 1. None equals the invoice total of 1000, so a mix-up with
  // the document base would show.
  const lines = [
    { netAmount: 100, taxCategoryId: 1, withholdingCategoryId: 10 },
    { netAmount: 200, taxCategoryId: 2, withholdingCategoryId: 10 },
    { netAmount: 400, taxCategoryId: 1, withholdingCategoryId: 11 },
  ];

  // Categories are tested twice: first the rule needs its category somewhere on the invoice, then
  // each line must match to be summed. With both switches on, a single line must carry both
  // categories, which only the line of 400 does. Category 12 already fails the first test.
  it.each<[string, Partial<WithholdingRuleInput>, number[]]>([
    ['every line without switches', {}, [700]],
    ['by withholding category', { useWithholdingCategory: true, withholdingCategoryId: 10 }, [300]],
    ['by product tax category', { useProductTaxCategory: true, taxCategoryId: 1 }, [500]],
    [
      'by both categories',
      {
        useWithholdingCategory: true,
        withholdingCategoryId: 11,
        useProductTaxCategory: true,
        taxCategoryId: 1,
      },
      [400],
    ],
    [
      'a category no line has fails the match',
      { useWithholdingCategory: true, withholdingCategoryId: 12 },
      [],
    ],
  ])('%s', (_label, r, bases) => {
    const result = calculateWithholdingLines(
      invoice({ lines }),
      [rule({ baseType: 'line', taxId: 2, ...r })],
      TAXES,
    );
    expect(result.map((l) => l.baseAmount)).toEqual(bases);
  });

  // For a document-based rule the category switches only decide whether it applies. The base stays
  // at the full 1000 and is not narrowed to the matching lines.
  it.each<[string, Partial<WithholdingRuleInput>, boolean]>([
    ['a withholding category a line has', { useWithholdingCategory: true, withholdingCategoryId: 11 }, true],
    [
      'a withholding category no line has',
      { useWithholdingCategory: true, withholdingCategoryId: 12 },
      false,
    ],
    ['a product tax category a line has', { useProductTaxCategory: true, taxCategoryId: 2 }, true],
    ['a product tax category no line has', { useProductTaxCategory: true, taxCategoryId: 3 }, false],
  ])('a rule on the whole invoice with %s: applies %s', (_label, r, applies) => {
    const result = calculateWithholdingLines(invoice({ lines }), [rule(r)], TAXES);
    expect(result.map((l) => l.baseAmount)).toEqual(applies ? [1000] : []);
  });

  it('with lines that carry no category, a rule with its own category passes but has base 0', () => {
    const bare = [{ netAmount: 100, taxCategoryId: null, withholdingCategoryId: null }];
    // With no category on any line the invoice-wide test is passed over, but the line sum still
    // compares null with 10, skips the line and ends at 0, so the rule yields nothing.
    const own = rule({ baseType: 'L', useWithholdingCategory: true, withholdingCategoryId: 10 });
    expect(amounts(invoice({ lines: bare }), [own])).toEqual([]);
    // Here null equals null in the line sum, so the line counts and gives 100 * 75 / 100 = 75.
    const none = rule({ baseType: 'L', useWithholdingCategory: true, withholdingCategoryId: null });
    expect(amounts(invoice({ lines: bare }), [none])).toEqual([75]);
  });

  it('sums the tax lines of the base tax, or all of them for base tax 0 or none', () => {
    const taxes = [
      { taxId: 16, taxAmount: 160 },
      { taxId: 8, taxAmount: 40 },
      { taxId: 16, taxAmount: 0.4 },
    ];
    // The base tax only selects which tax amounts are summed; the rate still comes from the rule's
    // own tax. That is why 16 and 8 need no entry in the tax table. For 16 the sum is 160 + 0.4 =
    // 160.4, and for 99 it is 0, which drops the rule.
    const base = (r: Partial<WithholdingRuleInput>) =>
      calculateWithholdingLines(invoice({ taxes }), [rule({ baseType: 'Tax', ...r })], TAXES).map(
        (l) => l.baseAmount,
      );
    expect(base({ baseTaxId: 16 })).toEqual([160.4]);
    expect(base({ baseTaxId: 0 })).toEqual([200.4]);
    expect(base({ baseTaxId: null })).toEqual([200.4]);
    expect(base({ baseTaxId: 99 })).toEqual([]);
  });
});

describe('roundHalfAwayFromZero', () => {
  // 1.005 * 100 falls just below 100.5 in double arithmetic, so it rounds down to 1. The expected
  // -0 is deliberate: toBe tells it from 0, and the negative branch negates a floor of 0.
  it.each([
    [1.005, 2, 1],
    [0.125, 2, 0.13],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [1040, 2, 1040],
    [-0.004, 2, -0],
  ])('%d at %d places gives %d', (value, places, rounded) => {
    expect(roundHalfAwayFromZero(value, places)).toBe(rounded);
  });
});
