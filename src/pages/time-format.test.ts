/*
 * Checks that clock times come out in 24-hour form with two-digit hours, and that times, dates and
 * waits keep to the digits 0 to 9, whatever locale is asked for.
 */
import { describe, expect, it } from 'vitest';
import { arrivalText } from '../components/stale-line';
import { waitText } from './welcome/wait';
import { dateText, timeOfDay } from '../platform/time-format';

// Digits other than 0 to 9 that a language's own formats would pick: Arabic-Indic, Persian, Devanagari, Thai.
const OTHER_DIGITS = /[\u0660-\u0669\u06F0-\u06F9\u0966-\u096F\u0E50-\u0E59]/;

describe('times and numbers on the person’s screens', () => {
  const afternoon = new Date(2026, 2, 5, 15, 40);
  const morning = new Date(2026, 2, 5, 7, 5);

  // The last two are no usable locales: an Intl formatter handed either of them unchanged would
  // throw.
  for (const locale of ['en-US', 'ar-EG', 'he-IL', 'hi-IN', 'de-DE', 'ja-JP', '', 'xx-invalid-tag']) {
    it(`${locale || 'no locale'}: the clock, the kept reply's time and the dates read the way the rows do`, () => {
      expect(timeOfDay(afternoon)).toBe('15:40');
      expect(timeOfDay(morning)).toBe('07:05');
      expect(arrivalText(morning.getTime(), afternoon, locale)).toBe('07:05');
      const yesterday = arrivalText(new Date(2026, 2, 4, 21, 30).getTime(), afternoon, locale);
      // Only the end is pinned, since the words before the time may differ with the locale.
      expect(yesterday).toMatch(/21:30$/);
      expect(yesterday).not.toMatch(/(^|\s)(PM|AM|م|ص)(\s|$)/);
      const date = dateText(afternoon, locale, { day: 'numeric', month: 'long', year: 'numeric' });
      expect(date).toMatch(/5/);
      // The wait is 900 seconds, so waitText formats 15 with the unit minute.
      for (const text of [yesterday, date, waitText(15 * 60, locale)]) expect(text).not.toMatch(OTHER_DIGITS);
    });
  }
});
