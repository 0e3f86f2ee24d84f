/*
 * Checks how a week's tasks become reminders and how these reach the phone. The planning cases
 * pass today's tasks, the six following days and a fixed clock, then compare ids and times; one
 * case takes its lists from a real ScheduleLoader fed with a prepared reply. The last group uses a
 * fake notification bridge that records its calls, because there the order of cancelling and
 * scheduling is what counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listenable } from '../platform/listenable';
import type { ReminderRecord } from '../platform/native-bridge';
import { RequestTracker } from '../platform/request-tracker';
import type { ScheduleResponse, Task } from '../providers/records';
import { addNotifications, planNotifications, type PlannerOwner } from './alarm-planner';
import { ScheduleLoader } from './schedule-loader';
import { flush } from '../test-support/flush';
import { memoryReplies } from '../test-support/memory-replies';

// The expectations are built with local-time constructors, so they hold in any zone; Rome's spring
// change on 30 March falls inside the fortnight of the later clock below.
vi.stubEnv('TZ', 'Europe/Rome');

/**
 * By default the alarm is on and has a valid time; extra is spread last, so a case names only what
 * it varies.
 */
const alarm = (id: number, extra: Partial<Task> = {}): Task => ({
  id,
  note: `note ${id}`,
  alarmeActive: 1,
  alarmTime: '08:15:00',
  ...extra,
});

/**
 * Dates are reduced to milliseconds for a plain comparison. The task a reminder carries is left
 * out here and checked by identity instead.
 */
const summary = (list: ReminderRecord[]) =>
  list.map((r) => ({ id: r.id, at: r.trigger.at.getTime(), text: r.text, foreground: r.foreground }));

describe('planNotifications', () => {
  // Months count from 0, so 2 is March. Thirteen days from the 12th end on the 25th, before the
  // clocks change; from the 26th they end on 8 April, after it.
  const clocks = [
    { description: 'a plain fortnight', now: new Date(2025, 2, 12, 10, 0, 0) },
    { description: 'across the change to summer time', now: new Date(2025, 2, 26, 10, 0, 0) },
  ];
  for (const { description, now } of clocks) {
    it(`counts calendar days 0 to 6 and the copies 7 to 13, ${description}`, () => {
      const today = alarm(1);
      // Position p holds the tasks of p + 1 days from today, so ids 100 to 105 stand for tomorrow
      // up to the sixth day.
      const week = [0, 1, 2, 3, 4, 5].map((p) => [alarm(100 + p)]);
      // The Date constructor carries surplus days into the next month, 26 + 13 = 39 March becoming
      // 8 April, and keeps 08:15 on the local clock. Adding multiples of 24 hours would be an hour
      // off after the change.
      const at = (days: number) =>
        new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 8, 15, 0).getTime();
      // The copy a week later has the task's id plus 9999, so task 1 gives 10000 and task 100
      // gives 10099. Each copy directly follows its original.
      const expected = [
        { id: 1, at: at(0), text: 'note 1', foreground: true },
        { id: 10000, at: at(7), text: 'note 1', foreground: true },
        ...[0, 1, 2, 3, 4, 5].flatMap((p) => [
          { id: 100 + p, at: at(p + 1), text: `note ${100 + p}`, foreground: true },
          { id: 100 + p + 9999, at: at(p + 8), text: `note ${100 + p}`, foreground: true },
        ]),
      ];
      const list = planNotifications([today], week, now);
      expect(summary(list)).toEqual(expected);
      // Each reminder carries its task itself; today's 08:15 has passed at 10:00 and is kept as it is.
      expect(list[0].data).toBe(today);
      expect(list[1].data).toBe(today);
    });
  }

  // The 2 shows that being truthy is not enough: only 1, as number or text, and true switch an
  // alarm on here.
  const switches: { value: unknown; on: boolean }[] = [
    { value: 1, on: true },
    { value: '1', on: true },
    { value: true, on: true },
    { value: 0, on: false },
    { value: false, on: false },
    { value: undefined, on: false },
    { value: '0', on: false },
    { value: 2, on: false },
  ];
  for (const { value, on } of switches) {
    it(`alarmeActive ${JSON.stringify(value)} is ${on ? 'on' : 'off'}`, () => {
      const list = planNotifications(
        [alarm(5, { alarmeActive: value as Task['alarmeActive'] })],
        [],
        new Date(),
      );
      expect(list.map((r) => r.id)).toEqual(on ? [5, 10004] : []);
    });
  }

  for (const alarmTime of ['08:15', '8 o’clock', '25:00:00', '', undefined, 815]) {
    it(`a switched-on alarm at ${JSON.stringify(alarmTime)} gets no reminder`, () => {
      // The second task has a valid time and must still get its pair, 6 and 6 + 9999 = 10005: a
      // bad time drops its own task, not the list.
      const tasks = [alarm(5, { alarmTime: alarmTime as string }), alarm(6)];
      expect(planNotifications(tasks, [], new Date()).map((r) => r.id)).toEqual([6, 10005]);
    });
  }
});

describe('planning from loaded lists', () => {
  // 2025-03-10 was a Monday.
  const monday = new Date(2025, 2, 10, 7, 0, 0);
  const at = (days: number) => new Date(2025, 2, 10 + days, 8, 15, 0).getTime();

  it('on a Monday a Sunday task fires 6 and 13 days ahead, and Wednesday 2 and 9 with Tuesday empty', async () => {
    const reply: ScheduleResponse = {
      data: [alarm(1, { weekDay: 0 }), alarm(2, { weekDay: 3 }), alarm(3, { weekDay: 1, alarmeActive: 0 })],
    };
    // The loader is real and its surroundings are faked, so the lists have the shape that the
    // planner gets from it.
    const loader = new ScheduleLoader({
      user: { getUserData: () => Listenable.of({ ok: true, value: reply }) },
      store: { get: () => JSON.stringify({ user: { id: 1, roles: [{}] } }) },
      replies: memoryReplies().replies,
      requests: new RequestTracker({ show: () => undefined }),
      serviceRoot: '',
      locale: 'en',
      ordering: 'today-first',
      now: () => monday,
    });
    loader.updateData();
    // The loader is not awaited, so pending promises have to settle before its lists are read.
    await flush();
    // Monday is weekday 1, so Wednesday (3) is 2 days ahead and Sunday (0) is 6, with copies at 9
    // and 13. The empty Tuesday has to keep its place in the week, or Wednesday would fire a day
    // early. Monday's own alarm is off and adds nothing.
    expect(
      planNotifications(loader.dayArray, loader.weekArray, monday).map((r) => [r.id, r.trigger.at.getTime()]),
    ).toEqual([
      [2, at(2)],
      [10001, at(9)],
      [1, at(6)],
      [10000, at(13)],
    ]);
  });
});

describe('addNotifications', () => {
  // Both calls go into one list, so their order can be checked; the cancel option makes the first
  // of them reject.
  function phone(options: { cancel?: 'ok' | 'fail' } = {}) {
    const calls: string[] = [];
    const scheduled: ReminderRecord[][] = [];
    return {
      calls,
      scheduled,
      notifications: {
        cancelAll: () => {
          calls.push('cancelAll');
          return options.cancel === 'fail' ? Promise.reject(new Error('no')) : Promise.resolve();
        },
        schedule: (list: ReminderRecord[]) => {
          calls.push('schedule');
          scheduled.push(list);
          return Promise.resolve();
        },
      },
    };
  }
  const owner = (dayArray: Task[] = [], weekArray: Task[][] = [[], [], [], [], [], []]): PlannerOwner => ({
    dayArray,
    weekArray,
    notifications: [],
  });

  it('on the phone cancels everything, then hands over the whole list and empties its own', async () => {
    const bridge = phone();
    const screen = owner([alarm(1)], [[alarm(2)], [], [], [], [], []]);
    await addNotifications(screen, { ...bridge, isPhone: true, now: () => new Date(2025, 2, 12, 10) });
    expect(bridge.calls).toEqual(['cancelAll', 'schedule']);
    // Today's task comes before those of the week, each followed by its copy: 2 + 9999 = 10001.
    expect(bridge.scheduled[0].map((r) => r.id)).toEqual([1, 10000, 2, 10001]);
    expect(screen.notifications).toEqual([]);
  });

  it('on the phone an empty week cancels everything and schedules an empty list', async () => {
    const bridge = phone();
    await addNotifications(owner(), { ...bridge, isPhone: true });
    expect(bridge.calls).toEqual(['cancelAll', 'schedule']);
    // One call with an empty list, which is different from no call at all.
    expect(bridge.scheduled).toEqual([[]]);
  });

  it('schedules nothing when cancelling fails', async () => {
    const bridge = phone({ cancel: 'fail' });
    // The awaited call itself does not reject when cancelling fails; the missing schedule call is
    // the only trace seen here.
    await addNotifications(owner([alarm(1)]), { ...bridge, isPhone: true });
    expect(bridge.calls).toEqual(['cancelAll']);
  });

  it('off the phone nothing is cancelled or scheduled, however often it runs', async () => {
    const bridge = phone();
    // Repeated runs would show a call that is held back only the first time.
    for (let run = 0; run < 3; run++)
      await addNotifications(owner([alarm(1)]), { ...bridge, isPhone: false });
    expect(bridge.calls).toEqual([]);
  });
});
