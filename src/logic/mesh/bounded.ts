// Insertion-ordered collections with a size bound: the entry inserted first leaves first.

/** Sets a key, first evicting the oldest entries while the map is full; an existing key keeps its place. */
export function setBounded<K, V>(
  map: Map<K, V>,
  key: K,
  value: V,
  limit: number,
  onEvict?: (value: V, key: K) => void,
): void {
  if (!map.has(key)) {
    while (map.size >= limit) {
      const oldest = map.entries().next();
      if (oldest.done) break;
      map.delete(oldest.value[0]);
      onEvict?.(oldest.value[1], oldest.value[0]);
    }
  }
  map.set(key, value);
}

export function addBounded<K>(set: Set<K>, key: K, limit: number): void {
  if (!set.has(key)) {
    while (set.size >= limit) {
      const oldest = set.values().next();
      if (oldest.done) break;
      set.delete(oldest.value);
    }
  }
  set.add(key);
}
