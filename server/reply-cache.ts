// Finished replies, kept as the bytes of their JSON text so that a repeated request costs one lookup
// instead of a dozen queries, a serialisation and, for every answer, encoding the text again: a week is
// a few hundred kilobytes, and encoding it per request cost more than all the rest of the request. The
// key carries the week's revision, so a replaced week is never served from here; the oldest entries go
// first once the cache is full.
export function createReplyCache(limit: number) {
  const entries = new Map<string, Buffer>();
  return {
    get(key: string, make: () => unknown): Buffer {
      let body = entries.get(key);
      if (body !== undefined) {
        // Map keeps insertion order: re-inserting marks the entry as the most recently used.
        entries.delete(key);
      } else {
        body = Buffer.from(JSON.stringify(make()), 'utf8');
        if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      }
      entries.set(key, body);
      return body;
    },
  };
}
