/*
 * Checks how LocalStore and hasAccount behave when storage is empty, full, switched off or holds
 * broken text. Each store gets its storage through a function, so a test can hand in a
 * MemoryStorage or a function that throws. In every case the caller gets a plain value back and no
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore, hasAccount } from './local-store';
import { MemoryStorage } from './testing';

describe('the account presence rule', () => {
  const cases: { description: string; value: string | null; expected: boolean }[] = [
    { description: 'absent', value: null, expected: false },
    { description: 'empty text', value: '', expected: false },
    { description: 'an account record', value: '{"username":"anna"}', expected: true },
    { description: 'any other text, even not JSON', value: 'x', expected: true },
  ];
  for (const { description, value, expected } of cases) {
    it(description, () => {
      const storage = new MemoryStorage();
      // A null case leaves the key unset, which keeps "absent" distinct from the stored empty
      // text.
      if (value !== null) storage.setItem('account', value);
      expect(hasAccount(new LocalStore(() => storage))).toBe(expected);
    });
  }
});

describe('LocalStore', () => {
  it('reports a refused write instead of throwing, and keeps the earlier value', () => {
    const storage = new MemoryStorage();
    const store = new LocalStore(() => storage);
    expect(store.set('savedCheck', '[]')).toBe(true);
    storage.full = true;
    expect(store.set('savedCheck', '[null]')).toBe(false);
    expect(store.get('savedCheck')).toBe('[]');
  });

  it('reads as absent when storage is switched off', () => {
    // The throw comes from obtaining the storage, before any key is touched; each store method
    // calls this function inside its own try.
    const store = new LocalStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(store.get('account')).toBeNull();
    expect(store.set('account', 'x')).toBe(false);
    expect(store.clear()).toBe(false);
  });

  it('reads corrupt JSON as undefined', () => {
    const storage = new MemoryStorage();
    storage.setItem('userData', '{not json');
    // Broken JSON gives undefined, the same answer as an absent key, whereas get would return the
    // raw text.
    expect(new LocalStore(() => storage).getJson('userData')).toBeUndefined();
  });
});
