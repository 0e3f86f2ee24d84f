/*
 * Checks how the store treats tasks that share a `link` across weekdays: adding on several days,
 * changing one of them, cutting one loose and copying a whole day. A scripted service holds each
 * request until the test lets it go, so a test can look at the week twice: at once after the
 * change, and again after `release` and `whenIdle`, when the answer is in. Replies are used up in
 * the order requests are released, so a test's list of replies must follow the order of its
 * changes.
 */
import { describe, expect, it } from 'vitest';
import type { Activity, Answer, Task, Week } from './api';
import { WeekStore, type Send } from './week-store';

const TEETH: Activity = { title: 'Teeth', list_items: [] } as unknown as Activity;

/**
 * Without a link the key is left out altogether, not set to undefined.
 */
const task = (id: number, weekDay: number, link?: number): Task => ({
  id,
  weekDay,
  startTime: '20:00:00',
  endTime: '20:15:00',
  note: '',
  alarmeActive: 0,
  alarmTime: null,
  activity_content: TEETH,
  ...(link === undefined ? {} : { link }),
});

const week = (data: Task[]): Week => ({
  id: 7,
  username: 'lea',
  name: 'Lea',
  cognome: '',
  gender: 'F',
  language: 'en',
  roles: [],
  data,
  tools: [],
  revision: 1,
});

/** Answers as the service does for the routes of linked days; each request is kept, and held until let go. */
function service(replies: Array<(body: unknown) => unknown>) {
  // `sent` is filled as soon as a request starts, so it can be checked while the answer is still
  // held.
  const sent: Array<{ method: string; path: string; body: unknown }> = [];
  const held: Array<() => void> = [];
  let revision = 1;
  const send: Send = async (method, path, body) => {
    sent.push({ method, path, body });
    await new Promise<void>((release) => held.push(release));
    revision++;
    // The counted revision is spread last and replaces one in the scripted reply, such as the 1
    // that `week` puts in. A request beyond the scripted replies throws here.
    return { body: { ...(replies.shift()!(body) as object), revision }, revision } as Answer<unknown>;
  };
  // Lets the oldest held request go, and does nothing when none is waiting.
  return { send, sent, release: () => held.shift()?.() };
}

const store = (start: Week, send: Send) =>
  new WeekStore(start, { send, read: async () => start, waitOnline: () => new Promise(() => undefined) });

describe('the week store with linked days', () => {
  it('adds a task on several days in one request, shows the linked copies at once, then takes the service’s ids', async () => {
    const fake = service([
      () => {
        const tasks = [task(41, 1, 900), task(42, 2, 900), task(43, 5, 900)];
        return { task: tasks[0], tasks };
      },
    ]);
    const weekStore = store(week([]), fake.send);
    const { id: _id, ...fields } = task(0, 1);
    const tempIds = weekStore.addTaskOnDays(fields, [1, 2, 5]);

    expect(weekStore.week.data.map((each) => each.weekDay)).toEqual([1, 2, 5]);
    // A set of one means the three copies carry the same link value before any answer; the
    // service's own 900 is checked further down.
    expect(new Set(weekStore.week.data.map((each) => each.link)).size).toBe(1);
    expect(fake.sent).toEqual([
      {
        method: 'POST',
        path: '/people/7/tasks',
        body: { ...fields, weekDay: undefined, weekDays: [1, 2, 5] },
      },
    ]);
    // `toEqual` treats an undefined property as a missing one, so the check above would pass
    // either way. This one requires the key to be gone.
    expect(fake.sent[0].body).not.toHaveProperty('weekDay');
    fake.release();
    await weekStore.whenIdle();
    // The temporary ids come back in the order of the days asked for, and each resolves to the
    // service's task for that day: 41 for day 1, 42 for day 2, 43 for day 5.
    expect(tempIds.map((id) => weekStore.resolve(id))).toEqual([41, 42, 43]);
    expect(weekStore.week.data.map((each) => each.link)).toEqual([900, 900, 900]);
  });

  it('shows a change of a linked activity or note on every linked day at once, and on no other', async () => {
    const renamed = { ...TEETH, title: 'Teeth and floss' };
    const fake = service([
      () => ({ task: { ...task(1, 1, 9), activity_content: renamed }, tasks: [] }),
      () => ({ task: { ...task(1, 1, 9), note: 'After dinner' }, tasks: [] }),
    ]);
    // Tasks 1 and 2 share link 9; task 3 has none and shows that a change does not spread too far.
    const weekStore = store(week([task(1, 1, 9), task(2, 3, 9), task(3, 4)]), fake.send);
    weekStore.setActivity(1, renamed);
    const titles = () => weekStore.week.data.map((each) => each.activity_content?.title);
    expect(titles()).toEqual(['Teeth and floss', 'Teeth and floss', 'Teeth']);
    expect(fake.sent).toHaveLength(1);
    fake.release();
    await weekStore.whenIdle();
    // One change with both kinds of field: the note reaches task 1 through the link, while the
    // start time stays with task 2.
    weekStore.changeTask(2, { note: 'After dinner', startTime: '19:00:00' });
    expect(weekStore.week.data.map((each) => [each.note, each.startTime])).toEqual([
      ['After dinner', '20:00:00'],
      ['After dinner', '19:00:00'],
      ['', '20:00:00'],
    ]);
    fake.release();
  });

  it('makes a day its own: the last day left on its own loses its link too, and undo cannot reach past it', async () => {
    const fake = service([
      () => ({ task: task(2, 3, 9), tasks: [] }),
      () => ({ task: task(2, 3), tasks: [task(2, 3), task(1, 1)] }),
    ]);
    const weekStore = store(week([task(1, 1, 9), task(2, 3, 9)]), fake.send);
    // Gives the history a step first; otherwise `canUndo` would be false after `unlink` for lack
    // of anything to undo.
    weekStore.changeTask(2, { startTime: '21:00:00' });
    expect(weekStore.canUndo).toBe(true);
    fake.release();
    await weekStore.whenIdle();
    weekStore.unlink(2);
    expect(weekStore.canUndo).toBe(false);
    expect(fake.sent[1]).toEqual({ method: 'PATCH', path: '/people/7/tasks/2', body: { link: null } });
    // Only two days were linked, so freeing task 2 leaves task 1 alone under link 9, and it loses
    // the link before the service has answered.
    expect(weekStore.week.data.map((each) => each.link)).toEqual([undefined, undefined]);
    fake.release();
    await weekStore.whenIdle();
    expect(weekStore.week.data.map((each) => each.link)).toEqual([undefined, undefined]);
  });

  it('copies a day in one request and shows the week the service answers with', async () => {
    const after = week([task(1, 1, 5), task(8, 2, 5), task(9, 3, 5)]);
    const fake = service([() => after]);
    const weekStore = store(week([task(1, 1)]), fake.send);
    weekStore.copyDay(1, [2, 3], true);
    expect(fake.sent[0]).toEqual({
      method: 'POST',
      path: '/people/7/days/1/copy',
      body: { weekDays: [2, 3], linked: true },
    });
    fake.release();
    await weekStore.whenIdle();
    // Task 1 was there before the copy without a link. Its 5 and the tasks 8 and 9 can only come
    // from the answer.
    expect(weekStore.week.data.map((each) => [each.id, each.link])).toEqual([
      [1, 5],
      [8, 5],
      [9, 5],
    ]);
  });
});
