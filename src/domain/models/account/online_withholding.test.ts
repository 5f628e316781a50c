/*
 * Checks how raw ERP withholding records become display headers, sums per invoice and a list of
 * line ids to delete. The value readers come first because the parsers are built on them: a reader
 * that changes its fallback also changes labels, ids and totals further down. The records are
 * plain literals, with malformed entries mixed in to show which ones are skipped and which one
 * raises.
 */
import {
  _asDouble,
  _asInt,
  _identifier,
  parseWithholdingHeaders,
  withholdingAmountsByInvoice,
  withholdingLineIdsToDelete,
  WithholdingLineView,
} from './online_withholding';

const type = (id: number, identifier: string) => ({ id, identifier, 'model-name': 'lco_withholdingtype' });

/**
 * Defaults for a valid line; `fields` is spread last, so a test can override any of them, even
 * with null.
 */
const line = (fields: Record<string, unknown>) => ({
  TaxBaseAmt: 100,
  Percent: 75,
  TaxAmt: 12,
  C_Invoice_ID: { id: 500, identifier: 'F-500' },
  ...fields,
});

describe('value readers', () => {
  it.each<[unknown, number | null, number]>([
    [12, 12, 12],
    [12.9, 12, 12.9],
    [-12.9, -12, -12.9],
    ['123', 123, 123],
    [' 7 ', 7, 7],
    ['12.5', null, 12.5],
    ['abc', null, 0],
    [null, null, 0],
    [undefined, null, 0],
    [true, null, 0],
    [{ id: 5 }, null, 0],
    [Number.NaN, null, 0],
  ])('%p reads as int %p and real %p', (value, int, real) => {
    // Numbers and text differ here: 12.9 truncates to 12, but '12.5' gives null because text must
    // be a whole number. As a real, both keep their fraction.
    expect(_asInt(value)).toBe(int);
    expect(_asDouble(value)).toBe(real);
  });

  it('reads identifiers of references and plain values', () => {
    expect(_identifier({ id: 1, identifier: 'VES' })).toBe('VES');
    expect(_identifier('USD')).toBe('USD');
    expect(_identifier(12)).toBe('12');
    expect(_identifier(null)).toBeNull();
  });
});

describe('parseWithholdingHeaders', () => {
  it('reads one voucher with its lines in order and sums them', () => {
    const [header, ...rest] = parseWithholdingHeaders([
      {
        id: 900,
        WithholdingNo: '20240100000001',
        C_Currency_ID: { id: 205, identifier: 'VES' },
        LCO_InvoiceWithholding: [
          line({ LCO_WithholdingType_ID: type(1, 'IVA 75%'), TaxAmt: 12.5 }),
          line({ Description: 'Sin tipo', TaxAmt: '7.25', Percent: '2', TaxBaseAmt: 'x' }),
          'not a line',
        ],
      },
    ]);
    expect(rest).toEqual([]);
    expect(header.voucherId).toBe(900);
    expect(header.currencyId).toBe(205);
    expect(header.currencyIdentifier).toBe('VES');
    // The second line has no type, so its label falls back to the description; 'x' reads as 0 and
    // '2' as 2. The bare string in the list is dropped without an error.
    expect(header.lines).toEqual([
      new WithholdingLineView('IVA 75%', 100, 75, 12.5, 500),
      new WithholdingLineView('Sin tipo', 0, 2, 7.25, 500),
    ]);
    // 12.5 + 7.25 is exact in binary floating point, so strict equality holds; amounts such as 0.1
    // and 0.2 would need a tolerance.
    expect(header.total).toBe(19.75);
  });

  it('makes one header of loose lines, which a voucher record then displaces', () => {
    const loose = [
      line({ id: 31, C_Currency_ID: { id: 100, identifier: 'USD' }, TaxAmt: 1 }),
      line({ id: 32, TaxAmt: 2 }),
      line({ TaxAmt: 3, C_Invoice_ID: null }),
    ];
    const [synthetic] = parseWithholdingHeaders(loose);
    // The header made from loose lines borrows its id and currency from the first of them, 31 and
    // USD.
    expect(synthetic.voucherId).toBe(31);
    expect(synthetic.currencyIdentifier).toBe('USD');
    expect(synthetic.lines.map((l) => l.taxAmount)).toEqual([1, 2, 3]);
    expect(synthetic.lines[0].label).toBe('');

    // `WithholdingNo` alone makes the last record a voucher. Its missing line list counts as
    // empty, so the total is 0 and the three loose lines are discarded rather than attached to it.
    const withVoucher = parseWithholdingHeaders([...loose, { id: 7, WithholdingNo: 'X' }]);
    expect(withVoucher.map((h) => [h.voucherId, h.lines.length, h.total])).toEqual([[7, 0, 0]]);
  });

  it('reads ids given as text and passes over vouchers without a usable id', () => {
    const headers = parseWithholdingHeaders([
      { id: '123', WithholdingNo: 'A' },
      { id: { id: 9 }, WithholdingNo: 'B' },
      { LVE_VoucherWithholding_ID: 44, LCO_InvoiceWithholding: [] },
      { WithholdingNo: 'C' },
      null,
      42,
    ]);
    // '123' is parsed and 44 comes from the fallback column. An object as `id` is not unwrapped,
    // so B is skipped just like C, which has no id.
    expect(headers.map((h) => h.voucherId)).toEqual([123, 44]);
  });

  it('gives nothing for no records and raises when a line list is not a list', () => {
    expect(parseWithholdingHeaders([])).toEqual([]);
    // Only a null or absent list is replaced by an empty one; an object stays as it is and raises.
    expect(() => parseWithholdingHeaders([{ id: 1, LCO_InvoiceWithholding: { id: 3 } }])).toThrow(TypeError);
  });
});

describe('withholdingAmountsByInvoice', () => {
  it('sums per invoice in order of first appearance and leaves out lines without an invoice', () => {
    const sums = withholdingAmountsByInvoice([
      new WithholdingLineView('a', 0, 0, 5, 20),
      new WithholdingLineView('b', 0, 0, 1.5, 10),
      new WithholdingLineView('c', 0, 0, 99, null),
      new WithholdingLineView('d', 0, 0, 2.5, 20),
    ]);
    // Invoice 20 gets 5 + 2.5 = 7.5 and stays first, since updating a Map key keeps its position.
    expect([...sums]).toEqual([
      [20, 7.5],
      [10, 1.5],
    ]);
  });
});

describe('withholdingLineIdsToDelete', () => {
  it('picks only lines with an id whose tax was not applied', () => {
    const ids = withholdingLineIdsToDelete(
      [
        { id: 1, C_Tax_ID: { id: 10, identifier: 'IVA 75' } },
        { id: 2, C_Tax_ID: 11 },
        { id: 3 },
        { C_Tax_ID: 12 },
        { id: '4', C_Tax_ID: '13' },
        'garbage',
      ],
      new Set([10]),
    );
    expect(ids).toEqual([2, 4]);
  });
});
