/*
 * Checks calendarDay() against local dates in one fixed time zone, set before the table's dates
 * are built.
 */
import { describe, expect, it, vi } from 'vitest';
import { calendarDay } from './time-format';

// Counted in Rome, where the clocks go forward on 29 March 2026: that day is 23 hours long.
vi.stubEnv('TZ', 'Europe/Rome');

describe('the calendar day', () => {
  // Days are counted by the calendar: 28 March 23:30 plus a flat 24 hours would be 30 March 00:30,
  // skipping the 29th.
  it.each([
    { at: new Date(2026, 2, 5, 0, 0, 0), shift: 0, day: '2026-03-05' },
    { at: new Date(2026, 2, 5, 23, 59, 59), shift: 0, day: '2026-03-05' },
    { at: new Date(2026, 0, 1, 0, 30), shift: -1, day: '2025-12-31' },
    { at: new Date(2026, 1, 28, 12), shift: 1, day: '2026-03-01' },
    { at: new Date(2026, 2, 28, 23, 30), shift: 1, day: '2026-03-29' },
    { at: new Date(2026, 2, 30, 0, 30), shift: -1, day: '2026-03-29' },
    { at: new Date(Number.NaN), shift: 0, day: '' },
  ])('$at shifted by $shift is $day', ({ at, shift, day }) => {
    expect(calendarDay(at, shift)).toBe(day);
  });
});
