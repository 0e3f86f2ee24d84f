/*
 * Checks the three plain functions behind adding a template: the end time worked out from a start,
 * the task built from a template, and the days a choice value stands for.
 */
import { describe, expect, it } from 'vitest';
import { daysOfChoice, hourAfter, taskFromTemplate } from './template-list';
import type { Template } from './templates-api';

describe('a template added to a day', () => {
  it.each([
    ['09:00', '10:00'],
    ['22:45', '23:45'],
    ['23:30', '00:30'],
    ['23:59', '00:59'],
  ])('starting at %s ends an hour later, at %s', (start, end) => {
    expect(hourAfter(start)).toBe(end);
  });

  it('is a task of its own, whose activity changes nothing of the template', () => {
    const template: Template = {
      id: 1,
      title: 'Bath',
      items: 1,
      createdBy: { id: 1, name: 'Maria' },
      createdAt: '2027-01-03T10:00:00.000Z',
      mayRemove: true,
      activity: { title: 'Bath', list_items: [{ title: 'Run the bath', contents: [{ title: 'Plug in' }] }] },
    };
    const task = taskFromTemplate(template, 2, '23:30');
    // With 23:30 the end wraps past midnight, and both times gain the seconds a task carries.
    expect(task).toMatchObject({ weekDay: 2, startTime: '23:30:00', endTime: '00:30:00', alarmeActive: 0 });
    // Writes at the deepest level of the copy: a shallow copy would share `contents` with the
    // template, and the next expectation would then read 'Changed'.
    task.activity_content!.list_items[0].contents![0].title = 'Changed';
    expect(template.activity.list_items[0].contents![0].title).toBe('Plug in');
  });
});

describe('the days a template goes on', () => {
  it.each([
    ['2', [2]],
    ['0', [0]],
    ['workdays', [1, 2, 3, 4, 5]],
    ['every', [1, 2, 3, 4, 5, 6, 0]],
    // A value no option has (an old page, a hand-made request) falls back to Monday, never to no day.
    ['9', [1]],
    ['', [1]],
  ])('%s stands for %j', (value, days) => {
    expect(daysOfChoice(value)).toEqual(days);
  });
});
