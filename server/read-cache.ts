import type { Db } from './db';

/**
 * Rows that every schedule request reads (the token's owner, the person), kept between requests for
 * as long as the database has not changed. What this connection writes is seen at once:
 * `total_changes()` is asked at the start of every request and costs a fraction of a microsecond.
 * What another connection commits (the import command, a query run by hand) moves `data_version`,
 * which costs ten times as much to ask and is asked at most once a millisecond: such a change is
 * seen within a millisecond, as if it had been made that much later. Any change empties the cache.
 */
export function createReadCache<K, V>(db: Db, limit: number) {
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const otherChanges = db.prepare<[], number>('PRAGMA data_version').pluck();
  const entries = new Map<K, V>();
  let changes = -1;
  let version = -1;
  let versionAt = -Infinity;
  return {
    /** Empties the cache if the database changed since the last look; call once at a request's start. */
    refresh(): void {
      const nowChanges = ownChanges.get()!;
      let nowVersion = version;
      const at = performance.now();
      if (at - versionAt >= 1) {
        nowVersion = otherChanges.get()!;
        versionAt = at;
      }
      if (nowChanges === changes && nowVersion === version) return;
      changes = nowChanges;
      version = nowVersion;
      entries.clear();
    },
    /** The value kept under the key, or what `read` gives, kept from now on. */
    get<T extends V>(key: K, read: () => T): T {
      if (entries.has(key)) return entries.get(key) as T;
      const value = read();
      // Tokens come and go; past the limit the cache starts again rather than growing without end.
      if (entries.size >= limit) entries.clear();
      entries.set(key, value);
      return value;
    },
  };
}
