/*
 * Checks when a day counts as done and how long having seen that moment is remembered. The table
 * cases put ticks and their date into an in-memory store, and dayIsDone holds them against the
 * sample day under a fixed clock. The last test walks one store through in order: unseen, marked,
 * seen, then unseen on the next day.
 */
import { describe, expect, it } from 'vitest';
import type { Task } from '../providers/records';
import { allDoneSeen, dayIsDone, markAllDoneSeen } from './all-done';
import { fixedClock, memoryStore } from './testing';

const THURSDAY = fixedClock('2026-03-05T18:00:00');
const FRIDAY = fixedClock('2026-03-06T09:00:00');
const TODAY = { savedCheckDate: '4', savedCheckDay: '2026-03-05' };

const day = (): Task[] => [
  {
    id: 1,
    activity_content: {
      title: 'Tidy',
      list_items: [
        { id: 10, contents: [{ id: 100 }, { id: 101 }] },
        // An item without steps has nothing to tick: it does not hold the day back.
        { id: 11, contents: [] },
      ],
    },
  },
  { id: 2, note: 'Lunch', activity_content: null },
  { id: 3, activity_content: { title: 'Evening', list_items: [{ id: 12, contents: [{ id: 120 }] }] } },
];

describe('all done for today', () => {
  // The ticks are keyed by item id alone, while dayIsDone also passes the task's id. There is no
  // "1:10" entry, so the lookup falls back to "10", the form used before ticks were kept per task.
  const cases: { description: string; ticks: string; stored?: Record<string, string>; done: boolean }[] = [
    {
      description: 'every step ticked',
      ticks: '{"10":{"100":"true","101":"true"},"12":{"120":"true"}}',
      done: true,
    },
    {
      description: 'one step left',
      ticks: '{"10":{"100":"true","101":"true"},"12":{"120":"false"}}',
      done: false,
    },
    { description: 'one item untouched', ticks: '{"10":{"100":"true","101":"true"}}', done: false },
    {
      description: "ticks of another day's date count for nothing",
      ticks: '{"10":{"100":"true","101":"true"},"12":{"120":"true"}}',
      stored: { savedCheckDate: '4', savedCheckDay: '2026-02-26' },
      done: false,
    },
  ];
  for (const { description, ticks, stored = TODAY, done } of cases) {
    it(description, () => {
      const { store } = memoryStore({ ...stored, savedCheck: `[null,null,null,null,${ticks}]` });
      expect(dayIsDone(store, 4, day(), THURSDAY)).toBe(done);
    });
  }

  it('a day with nothing to tick is never "done"', () => {
    const { store } = memoryStore(TODAY);
    // Neither list yields a tickable item, so the length check answers false; every() on an empty
    // list would have said true.
    expect(dayIsDone(store, 4, [{ id: 2, note: 'Lunch' }], THURSDAY)).toBe(false);
    expect(dayIsDone(store, 4, [], THURSDAY)).toBe(false);
  });

  it('the moment counts as seen for the day it was seen on only', () => {
    const { store } = memoryStore();
    expect(allDoneSeen(store, THURSDAY)).toBe(false);
    markAllDoneSeen(store, THURSDAY);
    expect(allDoneSeen(store, THURSDAY)).toBe(true);
    expect(allDoneSeen(store, FRIDAY)).toBe(false);
  });
});
