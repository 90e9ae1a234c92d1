// What the backend remembers of its own use in memory (recent requests, sign-in codes, the M-Pesa
// stand-in's tokens and pushes) keeps to the latest entries, so a backend left running for weeks
// holds no more than one started a minute ago.

/** Drops the oldest entries of `list` beyond the latest `limit`. */
export function keepLatest<T>(list: T[], limit: number): void {
  if (list.length > limit) list.splice(0, list.length - limit);
}

/** Sets `key` in `map` as its newest entry, and drops the oldest entries beyond the latest `limit`. */
export function setLatest<K, V>(map: Map<K, V>, key: K, value: V, limit: number): void {
  map.delete(key);
  map.set(key, value);
  for (const oldest of map.keys()) {
    if (map.size <= limit) break;
    map.delete(oldest);
  }
}
