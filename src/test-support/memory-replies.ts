import { StoredReplies } from '../platform/stored-replies';

/** Kept replies over plain maps in place of IndexedDB and localStorage, for tests of the screens. */
export function memoryReplies(local = new Map<string, string>()) {
  const records = new Map<string, unknown>();
  const replies = new StoredReplies(
    {
      get: <T>(key: string) => Promise.resolve(records.get(key) as T | undefined),
      set: (key, value) => Promise.resolve(void records.set(key, structuredClone(value))),
      remove: (key) => Promise.resolve(void records.delete(key)),
    },
    {
      get: (key) => local.get(key) ?? null,
      set: (key, text) => (local.set(key, text), true),
      remove: (key) => (local.delete(key), true),
    },
  );
  return { replies, records, local };
}
