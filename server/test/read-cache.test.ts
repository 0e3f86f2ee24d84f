/*
 * Checks a read cache that is told of database changes through a counter: refresh picks up the
 * counter, and get returns a stored value or runs the given read.
 */
import { describe, expect, it } from 'vitest';
import { createReadCache } from '../read-cache';

describe('read cache', () => {
  it('answers a hit without a promise, and reads again once the database has changed', async () => {
    let changes = 0;
    let reads = 0;
    const cache = createReadCache<string, number>(() => changes, 10);
    const read = async () => ++reads;

    cache.refresh();
    expect(await cache.get('a', read)).toBe(1);
    // There is no await on purpose: a promise would fail toBe(1), and a second read would give 2.
    expect(cache.get('a', read)).toBe(1);

    changes++;
    cache.refresh();
    expect(await cache.get('a', read)).toBe(2);
  });

  it('does not keep what a read gives when the database changed while it was under way', async () => {
    let changes = 0;
    let answer!: (value: string) => void;
    const cache = createReadCache<string, string>(() => changes, 10);
    cache.refresh();
    const slow = cache.get('person:1', () => new Promise<string>((resolve) => (answer = resolve)));

    changes++;
    cache.refresh();
    // `answer` is set only once the read has started, so get must call it straight away.
    answer('before the change');
    expect(await slow).toBe('before the change');
    expect(await cache.get('person:1', async () => 'after the change')).toBe('after the change');
  });
});
