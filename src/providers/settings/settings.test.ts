/*
 * Exercises the settings record against a store kept in memory: loading with defaults, reading,
 * writing and failing. The first import installs an in-memory IndexedDB among the globals, so the
 * tests need no browser. Cases that write through the settings call load first, since that fills
 * the record in memory; one case leaves it out to see the refusal. Many checks look at both the
 * record in memory and the stored one, because some operations change only one of them.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { AsyncStore } from '../../platform/async-store';
import { provideSettings } from './settings';

/**
 * Written out by hand rather than taken from the settings object, so a changed default in
 * provideSettings fails here.
 */
const DEFAULTS = { option1: true, option2: 'Robulon J. Framework', option3: '3', option4: 'Hello' };

let counter = 0;
// A database of its own per test, so no test sees another's record.
function freshStore(): AsyncStore {
  counter += 1;
  return new AsyncStore(`settings-test-${counter}`);
}

describe('Settings.load', () => {
  const cases: {
    description: string;
    stored: unknown;
    expected: Record<string, unknown>;
  }[] = [
    { description: 'an empty store gets the defaults', stored: undefined, expected: DEFAULTS },
    {
      description: 'a missing key is merged in',
      stored: { option1: true, option2: 'x', option3: '3' },
      expected: { option1: true, option2: 'x', option3: '3', option4: 'Hello' },
    },
    {
      description: 'a stored false and an empty text stay as they are',
      stored: { option1: false, option2: '' },
      expected: { option1: false, option2: '', option3: '3', option4: 'Hello' },
    },
    {
      description: 'keys that are not defaults are kept',
      stored: { mine: 7 },
      expected: { mine: 7, ...DEFAULTS },
    },
    { description: 'a damaged value reads as nothing stored', stored: 'garbage', expected: DEFAULTS },
  ];
  for (const { description, stored, expected } of cases) {
    it(description, async () => {
      const store = freshStore();
      // Undefined marks a store that is left without the key, which sends load down the branch
      // that stores the defaults.
      if (stored !== undefined) await store.set('_settings', stored);
      const settings = provideSettings(store);
      expect(settings.allSettings).toBeUndefined();
      await settings.load();
      expect(settings.allSettings).toEqual(expected);
      // Whatever was loaded has been written back whole.
      expect(await store.get('_settings')).toEqual(expected);
    });
  }

  it('never changes the defaults themselves', async () => {
    const settings = provideSettings(freshStore());
    await settings.load();
    // On an empty store load keeps a shallow copy in memory. Were it the defaults object itself,
    // this write would turn its option1 to false.
    await settings.setValue('option1', false);
    expect(settings._defaults).toEqual(DEFAULTS);
  });
});

describe('Settings reads and writes', () => {
  it('setAll replaces what is stored but not the record in memory', async () => {
    const settings = provideSettings(freshStore());
    await settings.load();
    await settings.setAll({ option2: 'Written' });
    expect(settings.allSettings).toEqual(DEFAULTS);
    // getValue reads the store, which now holds nothing but option2; option1 is therefore missing
    // there although memory still has it.
    expect(await settings.getValue('option2')).toBe('Written');
    expect(await settings.getValue('option1')).toBeUndefined();
  });

  it('getValue on an empty store gives no value', async () => {
    expect(await provideSettings(freshStore()).getValue('option1')).toBeUndefined();
  });

  it('merge and setValue change the record in memory and write it whole', async () => {
    const store = freshStore();
    const settings = provideSettings(store);
    await settings.load();
    // The two calls take different routes, merge through save and setValue straight to setAll, yet
    // both write the whole record held in memory.
    await settings.merge({ option2: 'Merged', extra: 'x' });
    await settings.setValue('option3', '4');
    const expected = { ...DEFAULTS, option2: 'Merged', option3: '4', extra: 'x' };
    expect(settings.allSettings).toEqual(expected);
    expect(await store.get('_settings')).toEqual(expected);
  });

  it('refuses to write before load rather than replacing the stored record', async () => {
    const store = freshStore();
    await store.set('_settings', { option1: false, mine: 1 });
    const settings = provideSettings(store);
    // The methods are async, so the error thrown by the loaded check arrives as a rejection and
    // not as a direct throw.
    await expect(settings.setValue('option4', 'x')).rejects.toThrow(/before they were loaded/);
    await expect(settings.save()).rejects.toThrow();
    expect(await store.get('_settings')).toEqual({ option1: false, mine: 1 });
  });

  it('hands a failed write to the caller and keeps the change in memory', async () => {
    const settings = provideSettings(freshStore());
    await settings.load();
    // A function cannot be stored: the store's write fails.
    const unstorable = () => undefined;
    await expect(settings.setValue('callback', unstorable)).rejects.toThrow();
    // The value is assigned before the write is tried and is not rolled back, so memory and store
    // differ after a failure.
    expect(settings.allSettings?.callback).toBe(unstorable);
    expect(await settings.getValue('callback')).toBeUndefined();
  });

  it('hands a failed read to the caller', async () => {
    // Settings needs only get and set from its storage, so a plain object will do for a store
    // whose reads fail.
    const failing = {
      get: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.resolve(),
    };
    const settings = provideSettings(failing);
    await expect(settings.load()).rejects.toThrow('store unavailable');
    await expect(settings.getValue('option1')).rejects.toThrow('store unavailable');
    expect(settings.allSettings).toBeUndefined();
  });
});
