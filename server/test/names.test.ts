/*
 * Tests three functions on typed names: the spelling kept, the key a name is counted by, and
 * whether two names look alike. The first table puts the first two functions on the same input;
 * the second tests pairs, with near misses that must stay apart.
 */
import { describe, expect, it } from 'vitest';
import { lookAlike, nameKey, spelling } from '../names';

describe('names spelt one way', () => {
  it.each([
    { typed: 'ａｎｎａ', spelt: 'anna', key: 'anna' },
    { typed: 'a\u200bnna', spelt: 'anna', key: 'anna' },
    { typed: 'anna\u202e', spelt: 'anna', key: 'anna' },
    { typed: '\ufeffAnna', spelt: 'Anna', key: 'anna' },
    { typed: 'ANNA@Example.ORG', spelt: 'ANNA@Example.ORG', key: 'anna@example.org' },
    // The dotted capital lowers to i and a combining dot: a name of its own, never `tiziana`'s count.
    { typed: 'tİziana', spelt: 'tİziana', key: 'ti\u0307ziana' },
  ])('$typed is spelt $spelt and counted as $key', ({ typed, spelt, key }) => {
    expect(spelling(typed)).toBe(spelt);
    expect(nameKey(typed)).toBe(key);
  });

  // Names with different keys can still look alike: `tİziana` has a key of its own above, yet
  // matches `tiziana` here.
  it.each([
    ['anna', 'ａｎｎａ', true],
    ['anna', 'a\u200bnna', true],
    ['anna', 'ANNA', true],
    ['tiziana', 'tİziana', true],
    ['tiziana', 'tıziana', true],
    ['anna', '\u0430nna', true], // a Cyrillic а
    ['ossi', 'oßi', true],
    ['anna@example.org', 'ａｎｎａ@example.org', true],
    ['anna', 'anne', false],
    ['josé', 'jose', false],
    ['anna', 'anna2', false],
  ])('%s and %s look alike: %s', (a, b, alike) => {
    expect(lookAlike(a, b)).toBe(alike);
  });
});
