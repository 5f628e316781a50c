/*
 * Checks the grid's text filter and its two-per-row layout, against fixed answers and against a
 * plain rewrite of the search. The cases share one `items` array, for which the filter remembers
 * its last matches, so each answer must hold whatever was searched before it.
 */
import { filterSearchableItems, gridRows, searchGridRows } from './search_filter';

const items = [
  { name: 'Harina PAN', subtitle: 'Alimentos', thirdLine: 'ref 1001' },
  { name: 'Aceite', subtitle: null, thirdLine: 'botella 1L' },
  { name: 'Café', subtitle: 'Bebidas', thirdLine: null },
];

describe('searchable grid filter', () => {
  // The query `null` must find nothing: a missing text is searched as empty, not as the word.
  it.each([
    ['', ['Harina PAN', 'Aceite', 'Café']],
    ['harina', ['Harina PAN']],
    ['BOTELLA', ['Aceite']],
    ['bebidas', ['Café']],
    ['a', ['Harina PAN', 'Aceite', 'Café']],
    ['null', []],
    ['ref 10', ['Harina PAN']],
  ])('query %j finds %j', (query, names) => {
    expect(filterSearchableItems(items, query).map((i) => i.name)).toEqual(names);
  });

  it('finds the same while typing, deleting and retyping (each query narrows or widens its own way)', () => {
    const many = Array.from({ length: 50 }, (_, i) => ({
      name: i % 3 === 0 ? `Harina ${i}` : `Arroz ${i}`,
      subtitle: i % 5 === 0 ? `ref ${i}` : null,
    }));
    const naive = (query: string) =>
      many.filter((item) =>
        `${item.name}\n${item.subtitle ?? ''}`.toLowerCase().includes(query.toLowerCase()),
      );
    // The order matters: `h` to `har` narrows the previous matches, while going back to `ha` must
    // scan the whole list again.
    for (const query of ['h', 'ha', 'har', 'ha', 'a', 'ar', 'arroz 1', 'ref', 'ref 1', '', 'R']) {
      expect(filterSearchableItems(many, query)).toEqual(naive(query));
      expect(searchGridRows(many, query)).toEqual(gridRows(naive(query)));
    }
  });

  it('never matches a query across two texts of an item', () => {
    expect(filterSearchableItems(items, 'pan alimentos')).toEqual([]);
    expect(filterSearchableItems(items, 'panalimentos')).toEqual([]);
  });

  it('hands back the list itself for an empty query', () => {
    expect(filterSearchableItems(items, '')).toBe(items);
  });

  // Seven items give ceil(7 / 2) = 4 rows, the last holding item 6 and null.
  it.each([
    [0, 0, null],
    [1, 1, null],
    [7, 4, null],
    [8, 4, 7],
  ])('%i items make %i rows; the last right cell is %p', (count, rows, lastRight) => {
    const result = gridRows(Array.from({ length: count }, (_, i) => i));
    expect(result).toHaveLength(rows);
    if (rows > 0) expect(result[rows - 1][1]).toBe(lastRight);
  });
});
