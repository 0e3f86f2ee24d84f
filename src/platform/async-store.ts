/*
 * Keeps values by key in one IndexedDB object store through idb-keyval; reads, writes and removals
 * share one lazily created handle.
 */
import { createStore, del, get, set, type UseStore } from 'idb-keyval';

/** A persistent store of structured values whose reads and writes complete later (IndexedDB). */
export class AsyncStore {
  private store: UseStore | undefined;

  constructor(
    private readonly dbName = 'kelvora',
    private readonly storeName = 'keyvaluepairs',
  ) {}

  private use(): UseStore {
    // Created on first use, so constructing an AsyncStore opens no database.
    this.store ??= createStore(this.dbName, this.storeName);
    return this.store;
  }

  get<T>(key: string): Promise<T | undefined> {
    return get<T>(key, this.use());
  }

  set(key: string, value: unknown): Promise<void> {
    return set(key, value, this.use());
  }

  remove(key: string): Promise<void> {
    return del(key, this.use());
  }
}
