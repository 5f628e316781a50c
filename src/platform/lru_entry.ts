/**
 * `map`'s entry for `key`, made by `make` when missing; the map keeps at most `limit` entries in order of
 * use, and the least recently used goes first.
 */
export function lruEntry<K, V>(map: Map<K, V>, key: K, limit: number, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    if (map.size >= limit) map.delete(map.keys().next().value as K);
  } else {
    map.delete(key);
  }
  map.set(key, value);
  return value;
}
