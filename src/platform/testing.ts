// Test helpers: an in-memory local store that can be made to refuse writes, as a full phone does.
import { LocalStore } from './local-store';

export class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  /** While true every write fails as a full store's does. */
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.map.set(key, String(value));
  }
}

export function memoryStore(entries: Record<string, string> = {}): {
  store: LocalStore;
  storage: MemoryStorage;
} {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(entries)) storage.setItem(key, value);
  return { store: new LocalStore(() => storage), storage };
}
