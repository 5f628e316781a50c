/*
 * Checks the readers and writers of ERP values against literal inputs, with refused inputs beside
 * the accepted ones. The functions are pure, so the cases share no state. What happens on bad
 * input differs and is pinned here: referenceId and parseConfigIdList answer null, while the time,
 * Base64 and filter-list functions throw.
 */
import { FormatException } from '../../core/errors/exceptions';
import {
  decodeBase64,
  getIds,
  idListForFilter,
  parseConfigIdList,
  parseTimeOfDay,
  queryString,
  quoteFilterLiteral,
  referenceId,
} from './erp_values';

describe('referenceId', () => {
  it.each<[unknown, number | null]>([
    [7, 7],
    [{ id: '15', identifier: 'x' }, 15],
    [{ id: { id: 3 } }, 3],
    ['42', 42],
    ['4x', null],
    [15.5, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[1], null],
  ])('%j gives %j', (value, expected) => {
    expect(referenceId(value)).toBe(expected);
  });
});

describe('getIds', () => {
  it.each<[unknown, string | null]>([
    [[{ id: 1000001 }, { id: 1000002 }], '1000001,1000002'],
    ['[{"id":1000001},{"id":1000002}]', '1000001,1000002'],
    [' 1000001, 1000002 ', '1000001, 1000002'],
    [[5, ' ', null, { id: ' 6 ' }], '5,6'],
    [[], null],
    [{ id: 9 }, '9'],
    [{ identifier: 'x' }, null],
    ['   ', null],
    ['[broken', '[broken'],
    [null, null],
  ])('%j gives %j', (value, expected) => {
    expect(getIds(value)).toBe(expected);
  });
});

describe('parseConfigIdList', () => {
  it.each<[string | null, number[] | null]>([
    ['1000001, 1000002', [1000001, 1000002]],
    ['7', [7]],
    ['1) or (1 eq 1', null],
    ['1,,2', null],
    ['-1', null],
    [null, null],
  ])('%j gives %j', (text, expected) => {
    expect(parseConfigIdList(text)).toEqual(expected);
  });

  it('refuses anything but whole numbers in a filter list', () => {
    expect(idListForFilter([1, 2])).toBe('1,2');
    expect(() => idListForFilter([1.5])).toThrow(RangeError);
    expect(() => idListForFilter([])).toThrow(RangeError);
  });
});

describe('parseTimeOfDay', () => {
  it.each([
    ['08:30:00', '8:30'],
    ['2024-05-01T17:05:00', '17:5'],
    ['08:00:00Z', '8:0'],
    ['1970-01-01T23:15:00-04:00', '3:15'],
    ['2024-05-01 06:07', '6:7'],
  ])('%s is stored as %s', (value, expected) => {
    // A zone shifts the time to UTC: 23:15 at -04:00 plus 240 minutes is 3:15 of the next day, of
    // which just the time is kept.
    expect(parseTimeOfDay(value)).toBe(expected);
  });

  it.each(['soon', '25:00:00', 'T08:30'])('fails on %s', (value) => {
    // "T08:30" holds no dash, so the date prefix is put in front and makes "1970-01-01TT08:30",
    // which the pattern refuses.
    expect(() => parseTimeOfDay(value)).toThrow(FormatException);
  });
});

describe('queries', () => {
  it('doubles quotes in filter literals and encodes every value on its own', () => {
    const filter = `qzt_appconfig_uu eq ${quoteFilterLiteral("a'b&$top=1#")}`;
    const query = queryString([
      ['$filter', filter],
      ['$expand', 'AD_Org_ID'],
    ]);
    // The quote is doubled before the encoding. The & and # of the value become %26 and %23, so
    // they can't end the parameter, while the keys keep their plain $.
    expect(query).toBe("?$filter=qzt_appconfig_uu%20eq%20'a''b%26%24top%3D1%23'&$expand=AD_Org_ID");
    expect(new URLSearchParams(query).get('$filter')).toBe(filter);
    expect(queryString([])).toBe('');
  });
});

describe('decodeBase64', () => {
  it('decodes standard, URL-safe, unpadded and wrapped text', () => {
    // Six Base64 characters carry 36 bits: four bytes, with the last 4 bits dropped.
    const bytes = [0xfb, 0xff, 0x00, 0x41];
    expect([...decodeBase64('+/8AQQ==')]).toEqual(bytes);
    expect([...decodeBase64('-_8AQQ')]).toEqual(bytes);
    expect([...decodeBase64('+/8A\nQQ==')]).toEqual(bytes);
    expect(decodeBase64('')).toHaveLength(0);
  });

  it.each(['abc*', 'QQ=A', 'Q', 'QQ='])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatException);
  });
});
