import type { Db } from './db';

/**
 * Rows that every schedule request reads (the token's owner, the person), kept between requests for
 * as long as the database has not changed. Whether it has is one cheap question to SQLite, asked once
 * per request: `data_version` moves when another connection commits (the import command, a query run
 * by hand), `total_changes()` when this connection writes. Any change empties the cache, so nothing
 * read from it is older than the request that reads it.
 */
export function createReadCache<K, V>(db: Db, limit: number) {
  const stamp = db.prepare<[], [number, number]>(
    'SELECT data_version, total_changes() FROM pragma_data_version',
  );
  stamp.raw(true);
  const entries = new Map<K, V>();
  let version = -1;
  let changes = -1;
  return {
    /** Empties the cache if the database changed since the last look; call once at a request's start. */
    refresh(): void {
      const [nowVersion, nowChanges] = stamp.get()!;
      if (nowVersion === version && nowChanges === changes) return;
      version = nowVersion;
      changes = nowChanges;
      entries.clear();
    },
    get(key: K, read: () => V): V {
      if (entries.has(key)) return entries.get(key)!;
      const value = read();
      // Tokens come and go; past the limit the cache starts again rather than growing without end.
      if (entries.size >= limit) entries.clear();
      entries.set(key, value);
      return value;
    },
  };
}
