import { filterSearchableItems, gridRows } from './search_filter';

const items = [
  { name: 'Harina PAN', subtitle: 'Alimentos', thirdLine: 'ref 1001' },
  { name: 'Aceite', subtitle: null, thirdLine: 'botella 1L' },
  { name: 'Café', subtitle: 'Bebidas', thirdLine: null },
];

describe('searchable grid filter', () => {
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

  it('hands back the list itself for an empty query', () => {
    expect(filterSearchableItems(items, '')).toBe(items);
  });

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
