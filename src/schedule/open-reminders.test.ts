/*
 * Checks which planned reminders are due, which one comes next and which fired keys are kept,
 * against one small plan on 2 March 2026 with a week copy on 9 March.
 */
import { describe, expect, it } from 'vitest';
import type { ReminderRecord } from '../platform/native-bridge';
import { dueReminders, keptFired, nextReminderAt, reminderKey } from './open-reminders';

const at = (hours: number, minutes: number, day = 2) => new Date(2026, 2, day, hours, minutes);
/**
 * `dataId` parts the record's own id from its task's id, as a week copy needs.
 */
const record = (id: number, when: Date, dataId = id): ReminderRecord => ({
  id,
  text: '',
  data: { id: dataId },
  foreground: true,
  trigger: { at: when },
});

describe('reminders while the app is open', () => {
  const plan = [
    record(1, at(7, 25)),
    record(2, at(9, 58)),
    record(3, at(10, 0)),
    record(4, at(10, 5)),
    // The week copy of task 3 (its id offset) falls a week later and is a reminder of its own day.
    record(10002, at(10, 0, 9), 3),
  ];
  // The limit is five minutes: at 10:08 the 10:05 reminder is 3 minutes late and still due, while
  // the 10:00 one is 8 minutes late and dropped.
  const cases: { description: string; now: Date; fired?: string[]; due: number[] }[] = [
    { description: 'at its time', now: at(10, 0), due: [2, 3] },
    { description: 'nothing yet before the time', now: at(9, 57), due: [] },
    { description: 'a few minutes late, after a reload', now: at(10, 3), due: [2, 3] },
    { description: 'too late: the page was closed for long', now: at(10, 8), due: [4] },
    { description: 'not twice', now: at(10, 0), fired: [reminderKey(at(9, 58), { id: 2 })], due: [3] },
  ];
  for (const { description, now, fired = [], due } of cases) {
    it(description, () => {
      expect(dueReminders(plan, new Set(fired), now).map((r) => r.task.id)).toEqual(due);
    });
  }

  it('waits for the next one after now, and forgets fired ones after two days', () => {
    expect(nextReminderAt(plan, at(10, 0))).toEqual(at(10, 5).getTime());
    // On 9 March at 10:00 the week copy falls on that very moment, not after it, so nothing is
    // next.
    expect(nextReminderAt(plan, at(10, 0, 9))).toBeUndefined();
    // Two days before 2 March is 28 February, and that date itself is still kept.
    expect(keptFired(['2026-03-02:1', '2026-02-27:1', '2026-02-28:5'], at(10, 0))).toEqual([
      '2026-03-02:1',
      '2026-02-28:5',
    ]);
  });
});
