/*
 * Checks that ERP amounts become finite numbers or a fallback, and which local row stands for a
 * repeated ERP id.
 */
import { ExternalIdMap, numberOr, numberOrNull } from './download_support';

describe('the readers of ERP amounts', () => {
  it.each([
    [95.5, 95.5],
    ['95.50', 95.5],
    [' -1.5e2 ', -150],
    ['.5', 0.5],
    ['1e999', 7],
    ['-1e999', 7],
    [Number.POSITIVE_INFINITY, 7],
    ['12abc', 7],
    ['', 7],
    [{ id: 1 }, 7],
  ])('numberOr(%p) with the default 7 reads %p', (value, expected) => {
    // '1e999' passes the decimal pattern but Number makes it Infinity, so it ends at 7 like
    // '12abc', which the pattern refuses.
    expect(numberOr(value, 7)).toBe(expected);
  });

  it('numberOrNull tells an unreadable amount (null) from an absent one (the default)', () => {
    expect(numberOrNull('1e999', 1)).toBeNull();
    expect(numberOrNull(undefined, 1)).toBe(1);
  });
});

describe('ExternalIdMap', () => {
  it('takes the first row of an ERP id that repeats and names the others', () => {
    const map = new ExternalIdMap('product', [
      { id: 3, external_id: 500 },
      { id: 1, external_id: 600 },
      { id: 7, external_id: 500 },
      { id: 9, external_id: 500 },
    ]);
    expect(map.get(500)).toBe(3);
    expect(map.get(600)).toBe(1);
    // The constructor does not sort: row 3 claims 500 first, so 7 and then 9 are set aside in
    // input order.
    expect(map.repeatedRows.map((row) => row.id)).toEqual([7, 9]);
  });
});
