/*
 * These tests pin down how activities are marked against the clock, how much of one has elapsed
 * and how many minutes remain. Each builds small tasks from written times, fixes the clock on one
 * calendar day and compares the results with worked values. The first group takes a whole list,
 * where the marks depend on one another; the next follows a single hour from before its start to
 * after its end. The last covers spans over midnight, which need the day they began on, and
 * moments without duration.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../providers/records';
import { dayMarks, elapsedShare, minutesLeft, stillRunning } from './now-next';

const task = (startTime: string, endTime: string, id = 0): Task => ({ id, startTime, endTime });
/**
 * The text carries no zone, so it is read as local time, which is also how the clock is read under
 * test; the expected minutes therefore hold in any time zone.
 */
const at = (time: string) => new Date(`2026-03-05T${time}`);

const DAY = [
  task('07:30:00', '08:00:00'),
  task('10:00:00', '11:00:00'),
  task('14:00:00', '15:00:00'),
  task('20:30:00', '21:00:00'),
];

describe('now and next', () => {
  // `expected` has one entry per task, in list order. Undefined stands both for a task whose times
  // cannot be read and for one that starts after the "next" one.
  const cases: { description: string; tasks: Task[]; now: string; expected: (string | undefined)[] }[] = [
    {
      description: 'before the day begins',
      tasks: DAY,
      now: '06:00:00',
      expected: ['next', undefined, undefined, undefined],
    },
    { description: 'at 10:30', tasks: DAY, now: '10:30:00', expected: ['past', 'now', 'next', undefined] },
    {
      description: 'the start minute is already now',
      tasks: DAY,
      now: '10:00:00',
      expected: ['past', 'now', 'next', undefined],
    },
    {
      description: 'the end minute is no longer now',
      tasks: DAY,
      now: '11:00:00',
      expected: ['past', 'past', 'next', undefined],
    },
    {
      description: 'between activities',
      tasks: DAY,
      now: '11:01:00',
      expected: ['past', 'past', 'next', undefined],
    },
    {
      description: 'after the last',
      tasks: DAY,
      now: '22:00:00',
      expected: ['past', 'past', 'past', 'past'],
    },
    {
      description: 'two at once are both now; next is the earliest start, whatever the order',
      tasks: [
        task('10:00:00', '12:00:00'),
        task('10:15:00', '10:45:00'),
        task('16:00:00', '17:00:00'),
        task('13:00:00', '14:00:00'),
      ],
      now: '10:30:00',
      expected: ['now', 'now', undefined, 'next'],
    },
    {
      description: 'over midnight it runs until the next morning',
      tasks: [task('22:00:00', '06:00:00')],
      now: '23:30:00',
      expected: ['now'],
    },
    ...(['08:59:00', '09:00:30', '09:01:00', '20:00:00'] as const).map((now, index) => ({
      description: `one that ends when it starts is a moment, not a whole day: at ${now}`,
      tasks: [task('09:00:00', '09:00:00')],
      now,
      expected: [['next', 'now', 'past', 'past'][index]],
    })),
    {
      description: 'unreadable times get no mark',
      tasks: [task('', '11:00:00'), task('25:00:00', '26:00:00')],
      now: '10:30:00',
      expected: [undefined, undefined],
    },
  ];
  for (const { description, tasks, now, expected } of cases) {
    it(description, () => {
      expect(dayMarks(tasks, at(now))).toEqual(expected);
    });
  }
});

describe('time left', () => {
  const cases: { now: string; share: number | undefined; left: number | undefined }[] = [
    { now: '09:59:00', share: undefined, left: 61 },
    { now: '10:00:00', share: 0, left: 60 },
    { now: '10:30:00', share: 0.5, left: 30 },
    { now: '10:30:30', share: 30.5 / 60, left: 30 },
    { now: '11:00:00', share: 1, left: 0 },
    { now: '12:00:00', share: 1, left: 0 },
  ];
  // At 10:30:30 the share is 30.5 of 60 minutes while 29.5 remain, which round up to 30. Before
  // the start there is no share, yet the minutes left still count to the end: 61 at 09:59.
  for (const { now, share, left } of cases) {
    it(`10:00 - 11:00 at ${now}`, () => {
      const activity = task('10:00:00', '11:00:00');
      const elapsed = elapsedShare(activity, at(now));
      if (share === undefined) expect(elapsed).toBeUndefined();
      else expect(elapsed).toBeCloseTo(share);
      expect(minutesLeft(activity, at(now))).toBe(left);
    });
  }
});

describe('past midnight', () => {
  const night = task('22:00:00', '06:00:00', 1);
  const late = task('23:00:00', '00:15:00', 2);
  const evening = task('20:30:00', '21:00:00', 3);
  it.each([
    { now: '00:10:00', running: [1, 2] },
    { now: '00:30:00', running: [1] },
    { now: '05:59:00', running: [1] },
    { now: '06:00:00', running: [] },
  ])("yesterday's activities still under way at $now: $running", ({ now, running }) => {
    // At 00:10 the clock counts as minute 1450 of the day before. The late task ends at 1455 and
    // the night at 1800, so both run; the evening ended at 1260, before midnight.
    expect(stillRunning([evening, night, late], at(now)).map((t) => t.id)).toEqual(running);
  });

  it('counts the time left of one begun the day before from that day', () => {
    const carried = { ...night, startedOn: '2026-03-04' };
    // 00:30 is minute 1470 counted from 4 March. The span runs from 1320 to 1800, so 150 of 480
    // minutes have gone, which is 2.5 of 8 hours, and 330 are left.
    expect(elapsedShare(carried, at('00:30:00'))).toBeCloseTo(2.5 / 8);
    expect(minutesLeft(carried, at('00:30:00'))).toBe(330);
    // The same night begun today has not started at 00:30, whether its day is given or not.
    expect(elapsedShare(night, at('00:30:00'))).toBeUndefined();
    expect(elapsedShare({ ...night, startedOn: '2026-03-05' }, at('00:30:00'))).toBeUndefined();
    // Across the turn of a month, and of a year.
    expect(minutesLeft({ ...night, startedOn: '2025-12-31' }, new Date('2026-01-01T00:30:00'))).toBe(330);
  });

  it('gives a moment no bar and no time left', () => {
    const moment = task('09:00:00', '09:00:00');
    expect(elapsedShare(moment, at('09:00:30'))).toBeUndefined();
    expect(minutesLeft(moment, at('09:00:30'))).toBeUndefined();
  });
});
