// Finished replies, kept as JSON text so that a repeated request costs one lookup instead of a dozen
// queries and a serialisation. The key carries the week's revision, so a replaced week is never served
// from here; the oldest entries go first once the cache is full.
export function createReplyCache(limit: number) {
  const entries = new Map<string, string>();
  return {
    get(key: string, make: () => unknown): string {
      let body = entries.get(key);
      if (body !== undefined) {
        // Map keeps insertion order: re-inserting marks the entry as the most recently used.
        entries.delete(key);
      } else {
        body = JSON.stringify(make());
        if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      }
      entries.set(key, body);
      return body;
    },
  };
}
