/*
 * Checks the order of tasks, the filling in of ids and the strict reading of dates on which the
 * preview relies.
 */
import { describe, expect, it } from 'vitest';
import type { TaskForm } from '../week-form';
import { scheduleFromWeek, weekDayOfDate } from './schedule-from-week';

const task = (weekDay: number, startTime: string, extra: Partial<TaskForm> = {}): TaskForm => ({
  weekDay,
  startTime,
  endTime: '23:00:00',
  ...extra,
});

describe('the week as the person’s app receives it', () => {
  it('orders tasks as the schedule route does and gives every record an id', () => {
    const tasks = scheduleFromWeek({
      data: [
        task(2, '08:00:00', { id: 7 }),
        task(1, '09:00:00'),
        task(1, '07:30:00', {
          activity_content: {
            title: 'Wash',
            list_items: [{ title: 'Hands', contents: [{ title: 'Tap' }, { id: 5, title: 'Dry' }] }],
          },
        }),
      ],
    });
    expect(tasks.map((t) => [t.weekDay, t.startTime])).toEqual([
      [1, '07:30:00'],
      [1, '09:00:00'],
      [2, '08:00:00'],
    ]);
    const ids = [
      ...tasks.map((t) => t.id),
      ...tasks
        .flatMap((t) => t.activity_content?.list_items ?? [])
        .flatMap((i) => [i.id, ...(i.contents ?? []).map((s) => s.id)]),
    ];
    // Six records in all: two bring their own ids, 7 and 5, and the other four are numbered from
    // 2,000,000,000. A repeat would make the set smaller.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toContain(7);
    expect(ids).toContain(5);
    expect(tasks[1].activity_content).toBeNull();
  });

  // 30 February rolls over to 2 March in Date.UTC; that day no longer matches the one written, so
  // the answer is undefined.
  it.each([
    { date: '2025-03-17', day: 1 },
    { date: '2025-03-30', day: 0 },
    { date: '2025-02-30', day: undefined },
    { date: '17/03/2025', day: undefined },
  ])('reads $date as weekday $day', ({ date, day }) => {
    expect(weekDayOfDate(date)).toBe(day);
  });
});
