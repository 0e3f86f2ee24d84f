/*
 * Drives the support API of an in-process service to show how one task can stand on several
 * weekdays, joined by a shared `link` number, and what happens when such copies are edited,
 * separated, deleted, exported, copied to other days or ticked off. Most tests start from
 * `mariaAndAnna`, which signs a supporter in and returns helpers bound to one person's week.
 * Writes to a week carry the revision last read as `ifMatch`, so a test either reads it again
 * before the next write or passes an outdated one on purpose. Comparing that revision before and
 * after shows whether a request counted as one write or none. Record ids are the other evidence:
 * equal item and step ids mean that two tasks share an activity, different ids mean that they do
 * not.
 */
import { describe, expect, it } from 'vitest';
import { exportPerson, importPerson } from '../import';
import type { WeekTask } from '../schemas/records';
import { DEMO_PIN, manualClock } from './helper';
import { uploadPng, withPictureOnFirstItem } from './pictures';
import { personOf, sendTicks, setSharing, tick } from './progress-helper';
import { signInAs, supportService, weekOf, type Session } from './support-helper';

type Json = Record<string, unknown>;

/**
 * Sent without ids, so the ids compared later are the ones the service gave out. It has one item
 * with two steps, which is why the progress test at the end expects a total of one item, not two.
 */
const TEETH = {
  title: 'Brush your teeth',
  list_items: [{ title: 'Teeth', contents: [{ title: 'Toothpaste on the brush' }, { title: 'Brush' }] }],
};
const EVENING = { startTime: '20:00:00', endTime: '20:15:00', activity_content: TEETH };

/**
 * Sets up a fresh service with Maria signed in and closes the helpers over Anna's id, so tests
 * pass only the path below `/api/support/people/{id}`. The options go straight to
 * `supportService`; the tick test uses them to set the clock.
 */
async function mariaAndAnna(options: Parameters<typeof supportService>[0] = {}) {
  const service = await supportService(options);
  const maria = await signInAs(service.app, 'maria');
  const id = service.people.anna;
  const url = (path: string) => `/api/support/people/${id}${path}`;
  // Asks the service each time and keeps nothing, because a successful write raises the number and
  // a remembered one would then be stale.
  const revision = async () => (await weekOf(maria, id)).revision;
  // Sends one write with the revision current at that moment, so consecutive calls do not trip
  // over each other. A non-zero `status` is asserted here, with the reply body as the failure
  // message; the default 0 leaves the check to the caller.
  const send = async (method: 'POST' | 'PATCH' | 'PUT', path: string, payload: unknown, status = 0) => {
    const reply = await maria.send({
      method,
      url: url(path),
      payload: payload as Json,
      ifMatch: await revision(),
    });
    if (status) expect(reply.statusCode, reply.body).toBe(status);
    return reply;
  };
  // The newest change comes first, so `[0]` is the write a test has just made.
  const history = async () =>
    (await maria.send({ url: url('/history') })).json().changes as Array<{ summary: string }>;
  return { ...service, maria, id, send, revision, history };
}

/**
 * The `!` exists only for the type checker: a task whose activity is null makes this throw, and
 * `stepIds` too, so call them on tasks that have content.
 */
const itemIds = (task: WeekTask) => task.activity_content!.list_items.map((item) => item.id);
/**
 * Flattens the steps of the items into one list in reading order, so comparing two results checks
 * the order as well as the ids.
 */
const stepIds = (task: WeekTask) =>
  task.activity_content!.list_items.flatMap((item) => item.contents.map((step) => step.id));

describe('a task on several days at once', () => {
  it('is one write: one revision, one change in the history, a linked copy on each day', async () => {
    const { send, revision, history, maria, id } = await mariaAndAnna();
    const before = await revision();
    const changes = (await history()).length;
    // The days go in out of order on purpose: 5, 1, 2, 3, 4 must come back as 1 to 5, and `task`
    // must be the first of the sorted list, Monday, not the first day asked for.
    const reply = await send('POST', '/tasks', { ...EVENING, weekDays: [5, 1, 2, 3, 4] }, 201);
    const { task, tasks } = reply.json() as { task: WeekTask; tasks: WeekTask[] };

    expect(tasks.map((each) => each.weekDay)).toEqual([1, 2, 3, 4, 5]);
    expect(task).toEqual(tasks[0]);
    expect(new Set(tasks.map((each) => each.id)).size).toBe(5);
    // A set of five missing links would also have size 1, so the check below that the link is a
    // number is needed to give this one its meaning.
    expect(new Set(tasks.map((each) => each.link)).size).toBe(1);
    expect(task.link).toEqual(expect.any(Number));
    expect(await revision()).toBe(before + 1);
    const all = await history();
    expect(all).toHaveLength(changes + 1);
    expect(all[0].summary).toBe(
      'Added 20:00 "Brush your teeth" on Monday, Tuesday, Wednesday, Thursday, Friday',
    );
    // The copies share the records of one activity.
    const week = await weekOf(maria, id);
    // Read again from the stored week, so the sharing is shown for what was saved and not just for
    // the reply to the POST.
    const copies = week.data.filter((each) => each.link === task.link) as WeekTask[];
    expect(copies).toHaveLength(5);
    for (const copy of copies) expect(itemIds(copy)).toEqual(itemIds(task));
  });

  it('links copies without an activity too, so that one given later reaches each day; a single day has no link', async () => {
    const { send, maria, id } = await mariaAndAnna();
    // `plain[0]` is Sunday (0) and `plain[1]` is Saturday (6). The link has to be given now, while
    // both activities are null, or nothing would tie the days together when one of them gets
    // content.
    const plain = (
      await send('POST', '/tasks', { ...EVENING, activity_content: null, weekDays: [0, 6] }, 201)
    ).json().tasks as WeekTask[];
    expect(plain[0].link).toEqual(expect.any(Number));
    expect(plain[1].link).toBe(plain[0].link);
    // Written through Saturday and read back through Sunday, so the content can only have arrived
    // over the link.
    await send('PUT', `/tasks/${plain[1].id}/activity`, { activity_content: TEETH }, 200);
    const sunday = (await weekOf(maria, id)).data.find((task) => task.id === plain[0].id) as WeekTask;
    expect(sunday.activity_content!.title).toBe(TEETH.title);
    const one = (await send('POST', '/tasks', { ...EVENING, weekDays: [3] }, 201)).json().tasks as WeekTask[];
    expect(one).toHaveLength(1);
    expect(one[0].link).toBeUndefined();
  });

  // Each body is the valid evening task with one thing wrong, and `field` is the name the message
  // must begin with. In the case with both `weekDay` and `weekDays`, it is the single `weekDay`
  // that gets the blame.
  it.each([
    { what: 'no day', body: { ...EVENING, weekDays: [] }, field: 'weekDays' },
    { what: 'eight days', body: { ...EVENING, weekDays: [0, 1, 2, 3, 4, 5, 6, 1] }, field: 'weekDays' },
    { what: 'a day twice', body: { ...EVENING, weekDays: [1, 1] }, field: 'weekDays' },
    { what: 'a day past Saturday', body: { ...EVENING, weekDays: [7] }, field: 'weekDays' },
    { what: 'a day and days', body: { ...EVENING, weekDay: 1, weekDays: [2] }, field: 'weekDay' },
    { what: 'a link of its own', body: { ...EVENING, weekDays: [1, 2], link: 5 }, field: 'link' },
    { what: 'a bad time', body: { ...EVENING, startTime: '25:00', weekDays: [1, 2] }, field: 'startTime' },
  ])('refuses $what with 400, naming the field, and writes nothing', async ({ body, field }) => {
    const { send, revision } = await mariaAndAnna();
    const before = await revision();
    const reply = await send('POST', '/tasks', body, 400);
    expect(reply.json().message).toMatch(new RegExp(`^${field}: `));
    // An unchanged revision shows that the refusal came before anything was stored, also for the
    // bad time, where the list of days itself is fine.
    expect(await revision()).toBe(before);
  });
});

describe('linked activities', () => {
  // Creates the evening task on Monday, Tuesday and Wednesday. `tasks` is in that order and stays
  // as it was at creation, which makes it the "before" side of comparisons; `byId` reads the week
  // again for the "after" side.
  async function linkedMonToWed() {
    const setup = await mariaAndAnna();
    const tasks = (await setup.send('POST', '/tasks', { ...EVENING, weekDays: [1, 2, 3] }, 201)).json()
      .tasks as WeekTask[];
    const week = async () => (await weekOf(setup.maria, setup.id)).data as WeekTask[];
    // For a task that is no longer in the week this gives undefined despite the `!`, and the
    // property access that follows in a test would throw.
    const byId = async (taskId: number) => (await week()).find((task) => task.id === taskId)!;
    return { ...setup, tasks, week, byId };
  }

  it('change together: the activity and the note reach every linked day in one write; times stay each its own', async () => {
    const { send, revision, tasks, byId, history } = await linkedMonToWed();
    const [monday, tuesday, wednesday] = tasks;
    // A clone, so that `monday` keeps its original values. The existing items and steps keep their
    // ids in it, while the floss step and the rinse item go in without one.
    const content = structuredClone(monday.activity_content!) as unknown as Json & { list_items: Json[] };
    content.title = 'Teeth, then floss';
    (content.list_items[0].contents as Json[]).push({ title: 'Floss' });
    content.list_items.push({ title: 'Rinse' });

    const before = await revision();
    // The content was taken from Monday but is sent to Tuesday's task. That fits because linked
    // copies hold the same record ids.
    const reply = await send('PUT', `/tasks/${tuesday.id}/activity`, { activity_content: content }, 200);
    expect(await revision()).toBe(before + 1);
    expect((await history())[0].summary).toMatch(/also on Monday, Wednesday$/);
    // The task that was written comes first and the other linked days follow in weekday order:
    // Tuesday, then Monday and Wednesday.
    expect((reply.json().tasks as WeekTask[]).map((task) => task.id)).toEqual([
      tuesday.id,
      monday.id,
      wednesday.id,
    ]);
    for (const task of [monday, wednesday]) {
      const now = await byId(task.id);
      expect(now.activity_content!.title).toBe('Teeth, then floss');
      expect(stepIds(now)).toEqual(stepIds(await byId(tuesday.id)));
      expect(now.activity_content!.list_items.map((item) => item.title)).toEqual(['Teeth', 'Rinse']);
    }

    // One request mixes both kinds of field: the note is shared and reaches Wednesday, while the
    // start time belongs to the task. Monday moves to 19:30 and Wednesday stays at 20:00.
    await send('PATCH', `/tasks/${monday.id}`, { note: 'After dinner', startTime: '19:30:00' }, 200);
    expect((await byId(wednesday.id)).note).toBe('After dinner');
    expect((await byId(wednesday.id)).startTime).toBe('20:00:00');
    expect((await byId(monday.id)).startTime).toBe('19:30:00');
  });

  it('lets one day go its own way: unlinked, it changes alone and its records are its own', async () => {
    const { send, tasks, byId, history } = await linkedMonToWed();
    const [monday, tuesday, wednesday] = tasks;
    // Sending `link: null` is how a task leaves its group. The reply then has no link at all,
    // which is why undefined is expected and not null.
    const unlinked = (await send('PATCH', `/tasks/${tuesday.id}`, { link: null }, 200)).json()
      .task as WeekTask;
    expect(unlinked.link).toBeUndefined();
    expect((await history())[0].summary).toBe('Made Tuesday 20:00 "Brush your teeth" a day of its own');
    expect(stepIds(unlinked)).not.toEqual(expect.arrayContaining(stepIds(monday)));
    // Two days are still linked, Monday and Wednesday, so the group keeps its number.
    expect((await byId(monday.id)).link).toBe(monday.link);

    // Built from the unlinked reply and not from the `tuesday` snapshot, whose step ids are still
    // those of the shared activity.
    const own = structuredClone(unlinked.activity_content!) as unknown as Json & { list_items: Json[] };
    (own.list_items[0].contents as Json[])[1].title = 'Brush for two minutes';
    await send('PUT', `/tasks/${tuesday.id}/activity`, { activity_content: own }, 200);
    expect(stepIds(await byId(monday.id))).toEqual(stepIds(monday));
    expect((await byId(wednesday.id)).activity_content).toEqual(monday.activity_content);

    // The last two apart: nothing links them any more.
    const apart = (await send('PATCH', `/tasks/${monday.id}`, { link: null }, 200)).json()
      .tasks as WeekTask[];
    // Taking Monday out would leave Wednesday in a group of one, so the same write removes its
    // link too and the reply lists both tasks.
    expect(apart.map((task) => [task.id, task.link])).toEqual([
      [monday.id, undefined],
      [wednesday.id, undefined],
    ]);
    expect((await byId(wednesday.id)).link).toBeUndefined();
    // A task cannot be put into a group by naming a number here: 7 is refused with a message about
    // `link`.
    expect((await send('PATCH', `/tasks/${monday.id}`, { link: 7 }, 400)).json().message).toMatch(/^link: /);
  });

  it('take back a deleted day put back under its own id, with their activity as it is now', async () => {
    const { maria, id, tasks, byId, revision } = await linkedMonToWed();
    const [monday, tuesday] = tasks;
    const url = (taskId: number) => `/api/support/people/${id}/tasks/${taskId}`;
    expect(
      (await maria.send({ method: 'DELETE', url: url(tuesday.id), ifMatch: await revision() })).statusCode,
    ).toBe(200);
    // The activity changes while Tuesday is deleted, so the copy of Tuesday held by the test now
    // has an outdated title.
    const renamed = { ...structuredClone(monday.activity_content!), title: 'Teeth, later' };
    const changed = await maria.send({
      method: 'PUT',
      url: `${url(monday.id)}/activity`,
      payload: { activity_content: renamed },
      ifMatch: await revision(),
    });
    expect(changed.statusCode, changed.body).toBe(200);
    // Drops the id, which goes in the URL, and the formatted day name. What remains still includes
    // the old link and the old title "Brush your teeth".
    const { id: _id, weekDayFormatted: _name, ...fields } = tuesday;
    const back = await maria.send({
      method: 'PUT',
      url: url(tuesday.id),
      payload: fields,
      ifMatch: await revision(),
    });
    expect(back.statusCode, back.body).toBe(200);
    const restored = await byId(tuesday.id);
    // The old link brings the task back into the group, and the group's present activity wins over
    // the content that was sent: "Teeth, later" and not the title in `fields`.
    expect(restored.link).toBe(monday.link);
    expect(restored.activity_content!.title).toBe('Teeth, later');
  });

  it('survive export and import; a link no other task has and an old file without links import as they were', async () => {
    const { db, tasks, byId } = await linkedMonToWed();
    const file = (await exportPerson(db, 'anna'))!;
    expect(file.data.filter((task) => task.link === tasks[0].link)).toHaveLength(3);
    // Imports over the person the file was exported from. The links have to come back joining the
    // same three days, which the second export checks.
    await importPerson(db, file);
    const again = (await exportPerson(db, 'anna'))!;
    expect(again.data.filter((task) => task.link === tasks[0].link).map((task) => task.weekDay)).toEqual([
      1, 2, 3,
    ]);

    const lone = structuredClone(again);
    // Keeps Monday as the only linked task. The order matters: once the others are gone, the
    // `find` on the next line can only meet Monday, and 99,999 becomes a link that a single task
    // has.
    lone.data = lone.data.filter((task) => task.link !== tasks[0].link || task.weekDay === 1);
    lone.data.find((task) => task.link === tasks[0].link)!.link = 99_999;
    await importPerson(db, lone);
    // A link with one member joins nothing, so the import leaves it out, and after that no task in
    // the whole week has one.
    expect((await exportPerson(db, 'anna'))!.data.some((task) => task.link !== undefined)).toBe(false);
    // Monday is still found under the id it had before both imports, with its activity intact.
    expect((await byId(tasks[0].id)).activity_content!.title).toBe(TEETH.title);
  });

  it('refuse a file whose linked tasks hold different activities', async () => {
    const { db, tasks } = await linkedMonToWed();
    const file = (await exportPerson(db, 'anna'))!;
    // The position in the file is needed because the error names the place as `data[index]`. The
    // index of the task it differs from is left open in the pattern.
    const index = file.data.findIndex((task) => task.id === tasks[2].id);
    // The export shares one record between linked tasks: this one gets a different one of its own.
    file.data[index].activity_content = { ...file.data[index].activity_content!, title: 'Something else' };
    await expect(importPerson(db, file)).rejects.toThrow(
      new RegExp(`^data\\[${index}\\]\\.activity_content: differs from the activity at data\\[\\d+\\]`),
    );
  });
});

describe('copying a day', () => {
  it('puts every activity of the day on the other days, linked with the ones copied, in one write', async () => {
    const { send, revision, maria, id } = await mariaAndAnna();
    const monday = (await weekOf(maria, id)).data.filter((task) => task.weekDay === 1) as WeekTask[];
    const withContent = monday.filter((task) => task.activity_content);
    expect(withContent.length).toBeGreaterThan(0);
    const before = await revision();
    // Monday itself is among the target days. That is accepted because Saturday is there too; the
    // next test shows that Monday alone is refused.
    const week = (await send('POST', '/days/1/copy', { weekDays: [1, 6] }, 200)).json() as {
      data: WeekTask[];
    };
    expect(await revision()).toBe(before + 1);
    // Sets aside the Saturday tasks whose note starts with "Saturday", so the search below looks
    // among the remaining ones.
    const saturday = week.data.filter((task) => task.weekDay === 6 && !task.note.startsWith('Saturday'));
    for (const original of withContent) {
      // The original is looked up again in the reply because its link may have been given by this
      // very copy; the `monday` list was read earlier.
      const now = week.data.find((task) => task.id === original.id)!;
      expect(now.link).toEqual(expect.any(Number));
      const copy = saturday.find((task) => task.link === now.link)!;
      expect(copy.id).not.toBe(original.id);
      expect(itemIds(copy)).toEqual(itemIds(original));
    }
  });

  it('unlinked, gives each copy records of its own; an empty day or no other day is refused', async () => {
    const { send, maria, id } = await mariaAndAnna();
    const week = await weekOf(maria, id);
    const first = week.data.find((task) => task.weekDay === 1 && task.activity_content) as WeekTask;
    const after = (await send('POST', '/days/1/copy', { weekDays: [6], linked: false }, 200)).json() as {
      data: WeekTask[];
    };
    // Without a link to follow, the copy is recognised by its day, start time and note, which
    // copying leaves as they were.
    const copy = after.data.find(
      (task) => task.weekDay === 6 && task.startTime === first.startTime && task.note === first.note,
    )!;
    expect(copy.link).toBeUndefined();
    expect(copy.activity_content!.title).toBe(first.activity_content!.title);
    expect(itemIds(copy)).not.toEqual(expect.arrayContaining(itemIds(first)));

    // Looks for a day that is still empty after the copy. If the week has none, that case is left
    // out of the table below instead of failing.
    const empty = [0, 1, 2, 3, 4, 5, 6].find((day) => !after.data.some((task) => task.weekDay === day));
    const refusals: Array<[string, unknown, RegExp]> = [
      ['/days/1/copy', { weekDays: [1] }, /^weekDays: /],
      ['/days/1/copy', { weekDays: [2], linked: 'yes' }, /^linked: /],
      ...(empty === undefined
        ? []
        : [[`/days/${empty}/copy`, { weekDays: [2] }, /^weekDay: /] as [string, unknown, RegExp]]),
    ];
    for (const [path, body, message] of refusals) {
      expect((await send('POST', path, body, 400)).json().message).toMatch(message);
    }
    // Weekdays run from 0 to 6, so 7 is outside the range. Only the status is checked here, not
    // the wording.
    expect((await send('POST', '/days/7/copy', { weekDays: [2] })).statusCode).toBe(400);
  });
});

describe('copying a week to another person', () => {
  // Puts an uploaded picture into Anna's week and saves it, so the week to be copied refers to a
  // stored file. The admin does this because the session has to reach both Anna and Bruno, and
  // Maria cannot see Bruno.
  async function adminWithPicture() {
    const service = await supportService();
    const admin = await signInAs(service.app, 'admin');
    const { anna, bruno } = service.people;
    const uploaded = await uploadPng(admin, `?person=${anna}`);
    expect(uploaded.statusCode, uploaded.body).toBe(201);
    const media = uploaded.json() as { directory: string; filename: string; extension: string };
    const week = await weekOf(admin, anna);
    const put = await admin.send({
      method: 'PUT',
      url: `/api/support/people/${anna}/week`,
      payload: withPictureOnFirstItem(week, media) as unknown as Json,
      ifMatch: week.revision,
    });
    expect(put.statusCode, put.body).toBe(200);
    return { ...service, admin, anna, bruno, media };
  }
  // The week is read from `from` in the body and written to `to` in the URL. `ifMatch` must
  // therefore be the revision of the target, not of the source.
  const copy = (session: Session, to: number, from: number, ifMatch: number) =>
    session.send({ method: 'POST', url: `/api/support/people/${to}/week/copy`, payload: { from }, ifMatch });

  it("replaces the target's week in one write, keeps the target's own details, and its pictures outlive the source", async () => {
    const { app, admin, anna, bruno, media } = await adminWithPicture();
    const source = await weekOf(admin, anna);
    const target = await weekOf(admin, bruno);
    const reply = await copy(admin, bruno, anna, target.revision);
    expect(reply.statusCode, reply.body).toBe(200);
    const copied = reply.json() as typeof target;
    expect(copied.revision).toBe(target.revision + 1);
    expect(copied.name).toBe(target.name);
    expect(copied.username).toBe('bruno');
    // Reduces a week to what must survive the copy. Ids are left out because the copied tasks get
    // their own, as the check after it shows.
    const shape = (week: typeof target) =>
      (week.data as WeekTask[]).map((task) => [
        task.weekDay,
        task.startTime,
        task.activity_content?.title ?? null,
        task.note,
      ]);
    expect(shape(copied)).toEqual(shape(source));
    expect(copied.data.map((task) => task.id)).not.toEqual(
      expect.arrayContaining(source.data.map((t) => t.id)),
    );
    expect(JSON.stringify(copied.data)).toContain(media.filename);

    // Erasing Anna removes the first person whose week used the picture. Bruno's copied week still
    // refers to it, so the file must go on being served.
    const erased = await admin.send({
      method: 'POST',
      url: `/api/support/people/${anna}/erasure`,
      payload: { username: 'anna' },
    });
    expect(erased.statusCode, erased.body).toBe(204);
    const picture = await app.inject({
      url: `/storage/${media.directory}/${media.filename}.${media.extension}`,
    });
    expect(picture.statusCode).toBe(200);
  });

  it('answers 404 when the supporter may not see either person, 412 on a stale target, 400 onto itself', async () => {
    const { app, anna, bruno } = await supportService().then((s) => ({ ...s, ...s.people }));
    const maria = await signInAs(app, 'maria');
    const admin = await signInAs(app, 'admin');
    const annas = (await weekOf(maria, anna)).revision;
    const brunos = (await weekOf(admin, bruno)).revision;
    // Maria sees Anna but not Bruno, so the first call fails on the source and the second on the
    // target. An id that nobody has gives the same 404, so the answer does not tell whether a
    // hidden person exists.
    expect((await copy(maria, anna, bruno, annas)).statusCode).toBe(404);
    expect((await copy(maria, bruno, anna, brunos)).statusCode).toBe(404);
    expect((await copy(maria, anna, 999_999, annas)).statusCode).toBe(404);
    // One more than the current revision stands for a stale one: any number other than the present
    // one fails the precondition.
    expect((await copy(admin, bruno, anna, brunos + 1)).statusCode).toBe(412);
    expect((await copy(maria, anna, anna, annas)).statusCode).toBe(400);
    // Read as the admin, since Maria may not, to show that none of the refused copies reached
    // Bruno's week.
    expect((await weekOf(admin, bruno)).revision).toBe(brunos);
  });
});

describe('ticks of linked copies', () => {
  it('stay with their own task: a tick of the morning leaves the evening of the same day untouched', async () => {
    const { app, send, maria, id, byId } = await (async () => {
      const setup = await mariaAndAnna({ now: manualClock().now });
      const byId = async (taskId: number) =>
        ((await weekOf(setup.maria, setup.id)).data as WeekTask[]).find((task) => task.id === taskId)!;
      return { ...setup, byId };
    })();
    await setSharing(maria, id, true);
    // The names tell where the tasks end up. At first both are at 07:00, `morning` on Monday and
    // `evening` on Tuesday, until the PATCH moves the second to Monday at 20:00.
    const [morning, evening] = (
      await send(
        'POST',
        '/tasks',
        { ...EVENING, startTime: '07:00:00', endTime: '07:15:00', weekDays: [1, 2] },
        201,
      )
    ).json().tasks as WeekTask[];
    // The second copy moves to Monday evening and stays linked.
    await send(
      'PATCH',
      `/tasks/${evening.id}`,
      { weekDay: 1, startTime: '20:00:00', endTime: '20:15:00' },
      200,
    );
    expect((await byId(evening.id)).link).toBe(morning.link);

    const anna = await personOf(app, 'anna', DEMO_PIN, id);
    const ofTask = (taskId: number) => anna.steps.filter((step) => step.taskId === taskId);
    // Item and step ids are the same in both tasks, so only `taskId` can tell their ticks apart.
    // Without this check the result below could come from separate records.
    expect(ofTask(morning.id).map((s) => [s.itemId, s.stepId])).toEqual(
      ofTask(evening.id).map((s) => [s.itemId, s.stepId]),
    );
    // The clock's day: Monday 6 January 2025.
    const MONDAY = '2025-01-06';
    // Ticks both steps of the morning task and none of the evening one.
    const sent = await sendTicks(app, anna.token, {
      ticks: ofTask(morning.id).map((step) => tick(step, MONDAY)),
    });
    expect(sent.statusCode, sent.body).toBe(200);

    const progress = await maria.send({ url: `/api/support/people/${id}/progress?date=${MONDAY}` });
    const activities = progress.json().activities as Array<{
      taskId: number;
      itemsDone: number;
      itemsTotal: number;
    }>;
    // Progress counts items and not steps: two ticked steps complete the one item, giving 1 of 1
    // in the morning, while the evening stays at 0 of 1.
    expect(activities.find((a) => a.taskId === morning.id)).toMatchObject({ itemsDone: 1, itemsTotal: 1 });
    expect(activities.find((a) => a.taskId === evening.id)).toMatchObject({ itemsDone: 0, itemsTotal: 1 });
  });
});
