/** The searchable grid's filter and its two-per-row layout. */

export type SearchableTexts = {
  readonly name: string;
  readonly subtitle?: string | null;
  readonly thirdLine?: string | null;
};

/**
 * The lower-case texts of an item, joined by a character no typed query holds (so a query never matches
 * across two texts), kept per item: lists rebuilt around the same items (a re-priced card list) find
 * them again.
 */
const haystacks = new WeakMap<object, string>();

function haystackOf(item: SearchableTexts): string {
  let text = haystacks.get(item);
  if (text === undefined) {
    text = `${item.name.toLowerCase()}\u0000${(item.subtitle ?? '').toLowerCase()}\u0000${(item.thirdLine ?? '').toLowerCase()}`;
    haystacks.set(item, text);
  }
  return text;
}

/** A list's texts, prepared once, and its last query's matches (typing narrows them further). */
interface PreparedList {
  readonly texts: readonly string[];
  /** The whole list's rows of two, once a query matched every item. */
  allRows?: readonly (readonly [object, object | null])[];
  last: { readonly needle: string; readonly matches: Int32Array } | null;
}

const prepared = new WeakMap<readonly object[], PreparedList>();
let lastSearched: { readonly items: readonly object[]; readonly texts: readonly string[] } | null = null;

/** A list's prepared texts, made on its first search. */
function preparedOf(items: readonly SearchableTexts[]): PreparedList {
  let list = prepared.get(items);
  if (!list) {
    // A list rebuilt around most of the same items (cards re-priced after a quantity change) takes the
    // texts of the items it shares, position by position, from the list searched before it.
    const before = lastSearched;
    const texts =
      before && before.items.length === items.length
        ? items.map((item, i) => (item === before.items[i] ? before.texts[i] : haystackOf(item)))
        : items.map(haystackOf);
    list = { texts, last: null };
    prepared.set(items, list);
  }
  lastSearched = { items, texts: list.texts };
  return list;
}

/**
 * The positions of the items whose texts contain the query (lower case, not empty). A list is never
 * changed in place (a changed list is a new array), so its texts are prepared on its first search and a
 * keystroke costs one scan of them, into a typed array rather than a growing list; a query that extends
 * the previous one scans only the previous matches.
 */
function matchingPositions(
  items: readonly SearchableTexts[],
  needle: string,
): { matches: Int32Array; list: PreparedList } {
  const list = preparedOf(items);
  const { texts, last } = list;
  const found = new Int32Array(last && needle.startsWith(last.needle) ? last.matches.length : texts.length);
  let count = 0;
  if (last && needle.startsWith(last.needle)) {
    const previous = last.matches;
    for (let k = 0; k < previous.length; k++) {
      const i = previous[k];
      if (texts[i].indexOf(needle) !== -1) found[count++] = i;
    }
  } else {
    for (let i = 0; i < texts.length; i++) if (texts[i].indexOf(needle) !== -1) found[count++] = i;
  }
  const matches = found.subarray(0, count);
  list.last = { needle, matches };
  return { matches, list };
}

/** Items whose name, subtitle or third line contains the query, ignoring case, in their order. */
export function filterSearchableItems<T extends SearchableTexts>(
  items: readonly T[],
  query: string,
): readonly T[] {
  const needle = query.toLowerCase();
  if (needle === '') return items;
  const { matches } = matchingPositions(items, needle);
  if (matches.length === items.length) return items;
  const found = new Array<T>(matches.length);
  for (let k = 0; k < matches.length; k++) found[k] = items[matches[k]];
  return found;
}

/**
 * `gridRows(filterSearchableItems(items, query))`, laid out straight from the matches; a query that
 * matches every item gets the whole list's rows, laid out once.
 */
export function searchGridRows<T extends SearchableTexts>(
  items: readonly T[],
  query: string,
): readonly (readonly [T, T | null])[] {
  const needle = query.toLowerCase();
  const { matches, list } =
    needle === '' ? { matches: null, list: preparedOf(items) } : matchingPositions(items, needle);
  if (matches === null || matches.length === items.length) {
    list.allRows ??= gridRows(items);
    return list.allRows as readonly (readonly [T, T | null])[];
  }
  const rows = new Array<readonly [T, T | null]>(Math.ceil(matches.length / 2));
  for (let r = 0; r < rows.length; r++) {
    const k = 2 * r;
    rows[r] = [items[matches[k]], k + 1 < matches.length ? items[matches[k + 1]] : null];
  }
  return rows;
}

/** Rows of two: row r holds items 2r and 2r + 1; the last row's right half may stay empty (null). */
export function gridRows<T>(items: readonly T[]): (readonly [T, T | null])[] {
  const rows = new Array<readonly [T, T | null]>(Math.ceil(items.length / 2));
  for (let r = 0; r < rows.length; r++) {
    const i = 2 * r;
    rows[r] = [items[i], i + 1 < items.length ? items[i + 1] : null];
  }
  return rows;
}
