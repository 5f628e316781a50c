/** The searchable grid's filter and its two-per-row layout. */

export type SearchableTexts = {
  readonly name: string;
  readonly subtitle?: string | null;
  readonly thirdLine?: string | null;
};

/** Items whose name, subtitle or third line contains the query, ignoring case, in their order. */
export function filterSearchableItems<T extends SearchableTexts>(
  items: readonly T[],
  query: string,
): readonly T[] {
  const needle = query.toLowerCase();
  if (needle === '') return items;
  return items.filter(
    (item) =>
      item.name.toLowerCase().includes(needle) ||
      (item.subtitle ?? '').toLowerCase().includes(needle) ||
      (item.thirdLine ?? '').toLowerCase().includes(needle),
  );
}

/** Rows of two: row r holds items 2r and 2r + 1; the last row's right half may stay empty (null). */
export function gridRows<T>(items: readonly T[]): (readonly [T, T | null])[] {
  const rows: (readonly [T, T | null])[] = [];
  for (let i = 0; i < items.length; i += 2) rows.push([items[i], i + 1 < items.length ? items[i + 1] : null]);
  return rows;
}
