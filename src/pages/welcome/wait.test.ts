/*
 * Chains dictionaryLocale and waitText, as the welcome page does, over a table of seconds,
 * dictionary codes and expected texts.
 */
import { describe, expect, it } from 'vitest';
import { dictionaryLocale, waitText } from './wait';

describe('the wait of a locked sign-in, written out', () => {
  // 61 s is just over one minute and gives 2; 5400 s is 90 minutes and gives 2 hours; 0 is lifted
  // to 1 minute. "not a tag!" makes Intl.NumberFormat throw, hence the English text.
  const cases: { seconds: number; code: string; expected: string }[] = [
    { seconds: 900, code: 'en', expected: '15 minutes' },
    { seconds: 61, code: 'en', expected: '2 minutes' },
    { seconds: 1, code: 'en', expected: '1 minute' },
    { seconds: 0, code: 'en', expected: '1 minute' },
    { seconds: 3600, code: 'en', expected: '1 hour' },
    { seconds: 5400, code: 'en', expected: '2 hours' },
    { seconds: 900, code: 'de', expected: '15 Minuten' },
    { seconds: 60, code: 'it', expected: '1 minuto' },
    { seconds: 900, code: 'ua', expected: '15 хвилин' },
    { seconds: 900, code: 'zh-cmn-Hans', expected: '15分钟' },
    { seconds: 900, code: 'nb_NO', expected: '15 minutter' },
    { seconds: 900, code: 'not a tag!', expected: '15 minutes' },
  ];
  for (const { seconds, code, expected } of cases) {
    it(`${seconds} s in ${code}: ${expected}`, () => {
      expect(waitText(seconds, dictionaryLocale(code))).toBe(expected);
    });
  }
});
