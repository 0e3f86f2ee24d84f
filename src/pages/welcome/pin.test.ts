/*
 * Runs pinDigits over a table of typed texts, one test per row: decimal digits come back as 0 to
 * 9, everything else is dropped.
 */
import { describe, expect, it } from 'vitest';
import { pinDigits } from './pin';

describe('the PIN field keeps digits only', () => {
  // Neither character of "½²" is a decimal digit (Nd) to Unicode.
  const cases: { typed: string; kept: string }[] = [
    { typed: '0417', kept: '0417' },
    { typed: '12 34', kept: '1234' },
    { typed: 'abc1d2', kept: '12' },
    { typed: '١٢٣٤', kept: '1234' },
    { typed: '۰۹۸۷', kept: '0987' },
    { typed: '１２３４', kept: '1234' },
    { typed: '१२३४', kept: '1234' },
    { typed: '𝟘𝟙𝟚', kept: '012' },
    { typed: '½²', kept: '' },
    { typed: '', kept: '' },
  ];
  for (const { typed, kept } of cases) {
    it(`"${typed}" keeps "${kept}"`, () => expect(pinDigits(typed)).toBe(kept));
  }
});
