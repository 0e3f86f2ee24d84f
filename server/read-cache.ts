/**
 * Rows that every schedule request reads (the token's owner, the person), kept between requests for as
 * long as the database has not changed: `changes` is the database's change counter, and any move of it
 * empties the cache. A hit is answered synchronously, with no promise in the way; only a miss goes to the
 * repository, and keeps what it gives once it arrives.
 */
export function createReadCache<K, V>(changes: () => number, limit: number) {
  const entries = new Map<K, V>();
  let seen = -1;
  // Moves with every emptying: a read that started before the database changed must not put its
  // older answer into the emptied cache when it arrives.
  let epoch = 0;
  return {
    /** Empties the cache if the database changed since the last look; call once at a request's start. */
    refresh(): void {
      const now = changes();
      if (now === seen) return;
      seen = now;
      epoch++;
      entries.clear();
    },
    /** The value kept under the key, or a promise of what `read` gives, kept from then on. */
    get<T extends V>(key: K, read: () => Promise<T>): T | Promise<T> {
      if (entries.has(key)) return entries.get(key) as T;
      const startedIn = epoch;
      return read().then((value) => {
        if (startedIn === epoch) {
          // Tokens come and go; past the limit the cache starts again rather than growing without end.
          if (entries.size >= limit) entries.clear();
          entries.set(key, value);
        }
        return value;
      });
    },
  };
}
