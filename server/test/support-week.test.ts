/*
 * Exercises reading and changing a person's week through the supporter routes: whole, by single
 * task, by activity and by tools list. Most tests start from annaAndMaria, write as the supporter
 * with the revision they expect to replace, and read the result back, often through the person's
 * own schedule route. The revision starts at 0 and goes up by one with each accepted write, so the
 * ifMatch numbers within a test follow from the order of its calls. Tests of refusals mostly
 * compare digests of the tables before and after to show that nothing was written.
 */
import { describe, expect, it } from 'vitest';
import { exportPerson, importPerson } from '../import';
import { replaceWeek } from '../support/week-edits';
import type { Task } from '../schemas/records';
import { bearer, signIn } from './helper';
import { changedTables, tableDigests } from './reliability-helper';
import { signInAs, supportService, weekOf, type Session } from './support-helper';

/**
 * Loose on purpose, so that payloads can carry misspelt, missing or badly typed fields that Task
 * would not allow.
 */
type Json = Record<string, unknown>;
/**
 * A deep copy: editing it leaves the week that was read untouched, so it can still serve as the
 * expected value or as the base of another edit.
 */
const clone = <T>(value: T): T => structuredClone(value);

/**
 * Gives a fresh service with both sides signed in. The schedule function asks again on every call,
 * with the person's token, so a test sees what the app would get after a supporter's write rather
 * than what the supporter route reports about itself.
 */
async function annaAndMaria() {
  const service = await supportService();
  const maria = await signInAs(service.app, 'maria');
  const { body } = await signIn(service.app);
  const schedule = async () => {
    const reply = await service.app.inject({
      url: `/api/userActivitiesNoAuth/${service.people.anna}`,
      headers: bearer(body.token),
    });
    return reply.json().data as Task[];
  };
  return { ...service, maria, schedule };
}

/**
 * The cast lets a test send something that is no week at all, such as a list. An undefined ifMatch
 * stands for a write without a revision, which is answered 428; a string allows malformed values.
 */
const put = (session: Session, id: number, week: unknown, ifMatch: number | string | undefined) =>
  session.send({ method: 'PUT', url: `/api/support/people/${id}/week`, payload: week as Json, ifMatch });

describe("a person's week, whole", () => {
  it('reads in the form of the export command, with its revision as the ETag', async () => {
    const { app, db, maria, people } = await annaAndMaria();
    const reply = await maria.send({ url: `/api/support/people/${people.anna}/week` });
    expect(reply.statusCode).toBe(200);
    // The ETag is the revision in quotes, and a week nobody has written since the service was set
    // up stands at 0.
    expect(reply.headers.etag).toBe('"0"');
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({ ...(await exportPerson(db, 'anna')), revision: 0 });
    await app.close();
  });

  it("is replaced with If-Match, and the person's next schedule reply shows the change", async () => {
    const { maria, people, schedule } = await annaAndMaria();
    // Read once before the write, so that a schedule reply remembered from this moment would make
    // the comparison below fail.
    const first = await schedule();
    const week = await weekOf(maria, people.anna);
    const monday = week.data.find((task) => task.weekDay === 1)!;
    monday.note = 'Breakfast with Marco today';
    monday.startTime = '07:45:00';

    // The week goes back just as it was read, revision field included, with only the two edits
    // made.
    const reply = await put(maria, people.anna, week, week.revision);
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.headers.etag).toBe('"1"');
    expect(reply.json().revision).toBe(1);
    const after = await schedule();
    expect(after).not.toEqual(first);
    expect(after.find((task) => task.id === monday.id)).toMatchObject({
      note: 'Breakfast with Marco today',
      startTime: '07:45:00',
    });
    expect((await weekOf(maria, people.anna)).revision).toBe(1);
  });

  it('is never overwritten unseen: a stale revision answers 412 with the current one', async () => {
    const { app, maria, people } = await annaAndMaria();
    const admin = await signInAs(app, 'admin');
    // Both weeks are read at revision 0 before either is written, which is what makes Maria's
    // later write stale.
    const hers = await weekOf(maria, people.anna);
    const theirs = await weekOf(admin, people.anna);
    theirs.data[0].note = 'changed by the admin';
    expect((await put(admin, people.anna, theirs, theirs.revision)).statusCode).toBe(200);

    hers.data[0].note = 'changed by Maria';
    const stale = await put(maria, people.anna, hers, hers.revision);
    expect(stale.statusCode).toBe(412);
    // The 412 carries the current revision in the ETag and in the body.
    expect(stale.headers.etag).toBe('"1"');
    expect(stale.json()).toEqual({ message: expect.stringMatching(/changed meanwhile/), revision: 1 });
    expect((await weekOf(maria, people.anna)).data[0].note).toBe('changed by the admin');

    // No header, a wildcard and a list of tags are each refused in their own way. A wildcard would
    // match whatever is stored and so overwrite a change nobody had seen.
    expect((await put(maria, people.anna, hers, undefined)).statusCode).toBe(428);
    expect((await put(maria, people.anna, hers, '*')).statusCode).toBe(400);
    expect((await put(maria, people.anna, hers, '"1", "2"')).statusCode).toBe(400);
  });

  it('takes two writes of one revision at the same moment one after the other: one is written, one is 412', async () => {
    const { maria, people } = await annaAndMaria();
    const week = await weekOf(maria, people.anna);
    // All three requests are started before any is awaited, and all name revision 0. Whichever is
    // written first raises it to 1, and the other two then no longer match.
    const writes = ['first', 'second', 'third'].map((note) => {
      const copy = clone(week);
      copy.data[0].note = note;
      return put(maria, people.anna, copy, week.revision);
    });
    // Sorted because the order in which the writes win is not fixed; only the count of each status
    // matters.
    const statuses = (await Promise.all(writes)).map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([200, 412, 412]);
    expect((await weekOf(maria, people.anna)).revision).toBe(1);
  });

  // Each case holds a name, a function that spoils a copy of a valid week, and the start of the
  // message expected. Most functions edit the copy in place and return it, others return a new
  // body. The paths count from 0, so data[3] is the fourth task.
  const spoilt: Array<[string, (week: Json & { data: Json[] }) => unknown, RegExp]> = [
    [
      'a time that is not one',
      (w) => ((w.data[3].startTime = '7:30'), w),
      /^data\[3\]\.startTime: must be a time of day/,
    ],
    [
      'an alarm without a time',
      (w) => ((w.data[2].alarmeActive = 1), (w.data[2].alarmTime = null), w),
      /^data\[2\]\.alarmTime: is needed/,
    ],
    ['a misspelt field', (w) => ((w.data[0].notes = 'x'), w), /^data\[0\]\.notes: is not a field/],
    ['a PIN', (w) => ({ ...w, pin: '1234' }), /^pin: is changed on its own/],
    ["another person's user name", (w) => ({ ...w, username: 'bruno' }), /^username: is the person's own/],
    [
      'two different items under one id',
      (w) => {
        // Only the title changes and the id stays. The case works because the same item is shown
        // elsewhere in the week under its old title, so one id now names two different contents.
        const content = w.data[0].activity_content as { list_items: Json[] };
        content.list_items[0] = { ...content.list_items[0], title: 'Another title' };
        return w;
      },
      /item id \d+ is also used for a different item/,
    ],
    [
      'an activity that ends when it starts',
      (w) => ((w.data[1].endTime = w.data[1].startTime), w),
      /^data\[1\]\.endTime: must be later than startTime/,
    ],
    ['no week at all', () => [], /^the body must be the week/],
  ];
  it.each(spoilt)('with %s is refused naming the field, and nothing changes', async (_, spoil, message) => {
    const { db, maria, people } = await annaAndMaria();
    const week = await weekOf(maria, people.anna);
    // Taken after signing in and reading, so that rows written by those steps do not count as a
    // change.
    const before = await tableDigests(db);
    // The revision sent is the current one, so the content alone is the reason for the refusal.
    const reply = await put(maria, people.anna, spoil(clone(week) as Json & { data: Json[] }), week.revision);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json().message).toMatch(message);
    expect(changedTables(before, await tableDigests(db))).toEqual([]);
  });

  it('keeps what a supporter types as text: markup reaches the app as the characters typed', async () => {
    const { app, maria, people, schedule } = await annaAndMaria();
    const week = await weekOf(maria, people.anna);
    const markup = '<img src=x onerror="alert(1)"><script>alert(2)</script> & "quotes"';
    week.data[0].note = markup;
    (week.data[0].activity_content as Json).title = markup;
    expect((await put(maria, people.anna, week, week.revision)).statusCode).toBe(200);
    const reply = await app.inject({
      url: `/api/support/people/${people.anna}/week`,
      headers: { cookie: maria.cookie },
    });
    // The JSON type together with nosniff keeps a browser from treating the reply as a page, so
    // stored markup is not run when the address is opened directly.
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    const task = (await schedule()).find((t) => t.id === week.data[0].id)!;
    // Compared character for character: escaping on the way in would show here as altered text,
    // and escaping belongs to whatever displays it.
    expect(task.note).toBe(markup);
    expect(task.activity_content!.title).toBe(markup);
  });
});

describe('times kept from before', () => {
  // Weeks written before an end at the start was refused may hold one: the rest of the week stays editable.
  const week = (endTime: string, id = 4) => ({
    username: 'anna',
    tools: [],
    data: [{ id, weekDay: 1, startTime: '09:00:00', endTime }],
  });
  // In the first case the stored and the sent activity are both id 4 from 09:00 to 09:00, and it
  // is let through because it is unchanged. In the second the stored one, id 4, ends at 10:00,
  // while the sent one is id 5 and ends at 09:00, its start, so it is refused.
  it.each([
    { description: 'kept as it was', sent: week('09:00:00'), refused: false },
    { description: 'changed to end at its start', sent: week('09:00:00', 5), refused: true },
  ])('an activity $description', ({ sent, refused }) => {
    // Called directly with the stored week first and the sent one second, because the routes
    // refuse to store a week with such an end in the first place.
    const replace = () => replaceWeek(week(refused ? '10:00:00' : '09:00:00'), sent);
    if (refused) expect(replace).toThrow(/^data\[0\]\.endTime: must be later/);
    else expect(replace).not.toThrow();
  });
});

describe('one task of the week', () => {
  // Without a task id this is the address for adding; with one it names a task to change, copy,
  // put back or delete.
  const tasksUrl = (id: number, taskId?: number, rest = '') =>
    `/api/support/people/${id}/tasks${taskId === undefined ? '' : `/${taskId}`}${rest}`;

  it('is added, changed, moved, copied and deleted, each raising the revision once', async () => {
    const { maria, people, schedule } = await annaAndMaria();
    const added = await maria.send({
      method: 'POST',
      url: tasksUrl(people.anna),
      payload: { weekDay: 0, startTime: '11:00:00', endTime: '12:00:00', note: 'Lunch with Dad' },
      ifMatch: 0,
    });
    expect(added.statusCode, added.body).toBe(201);
    // Later steps use the id the service gave, as a request to add may not bring its own.
    const task = added.json().task as Task;
    expect(added.json().revision).toBe(1);
    // The name of the day is worked out by the service from weekDay, 0 being Sunday, and an
    // activity left out is stored as null.
    expect(task).toMatchObject({
      weekDay: 0,
      weekDayFormatted: 'Sunday',
      note: 'Lunch with Dad',
      activity_content: null,
    });
    expect((await schedule()).find((t) => t.id === task.id)?.note).toBe('Lunch with Dad');

    const changed = await maria.send({
      method: 'PATCH',
      url: tasksUrl(people.anna, task.id),
      payload: { note: 'Lunch with Mum' },
      ifMatch: 1,
    });
    // Fields not sent keep their stored value, so the start is still 11:00.
    expect(changed.json()).toMatchObject({
      task: { id: task.id, note: 'Lunch with Mum', startTime: '11:00:00' },
      revision: 2,
    });

    // The new start of 12:30 lies past the stored end of 12:00, and no endTime is sent. The move
    // is accepted all the same, so a check on the end must allow for a start that is sent alone.
    const moved = await maria.send({
      method: 'PATCH',
      url: tasksUrl(people.anna, task.id),
      payload: { weekDay: 6, startTime: '12:30:00' },
      ifMatch: 2,
    });
    expect(moved.json().task).toMatchObject({ weekDay: 6, startTime: '12:30:00', note: 'Lunch with Mum' });

    // A POST to an existing task copies it. The payload overrides single fields, here the day, and
    // the rest comes from the original as it stands after the move.
    const copied = await maria.send({
      method: 'POST',
      url: tasksUrl(people.anna, task.id),
      payload: { weekDay: 3 },
      ifMatch: 3,
    });
    expect(copied.statusCode).toBe(201);
    const copy = copied.json().task as Task;
    expect(copy.id).not.toBe(task.id);
    expect(copy).toMatchObject({ weekDay: 3, startTime: '12:30:00', note: 'Lunch with Mum' });

    const deleted = await maria.send({ method: 'DELETE', url: tasksUrl(people.anna, task.id), ifMatch: 4 });
    // A deletion returns no task but still counts as a write, so the next one needs revision 5.
    expect(deleted.json()).toEqual({ revision: 5 });
    const ids = (await schedule()).map((t) => t.id);
    expect(ids).toContain(copy.id);
    expect(ids).not.toContain(task.id);

    const history = await maria.send({ url: `/api/support/people/${people.anna}/history` });
    // Newest first. Each line names the day and time the task had before that change, which is why
    // the move reads from Sunday 11:00 to Saturday 12:30 and the deletion says Saturday 12:30.
    expect(history.json().changes.map((c: { summary: string }) => c.summary)).toEqual([
      'Deleted Saturday 12:30',
      'Copied Saturday 12:30 to Wednesday 12:30',
      'Moved Sunday 11:00 to Saturday 12:30',
      'Changed Sunday 11:00',
      'Added Sunday 11:00',
    ]);
  });

  // The boolean says whether the request goes to an existing task or to the list. An end of
  // 10:15:30 after a start of 10:15:00 is refused, so seconds do not make an end later. The titles
  // of 501 characters are one past the bound of 500.
  const refusals: Array<[string, 'POST' | 'PATCH', boolean, unknown, number, RegExp]> = [
    [
      'a bad time',
      'POST',
      false,
      { weekDay: 1, startTime: '25:00:00', endTime: '26:00:00' },
      400,
      /^startTime: must be a time/,
    ],
    ['a missing field', 'POST', false, { weekDay: 1, startTime: '08:00:00' }, 400, /^endTime: is missing/],
    [
      'an end at its start',
      'POST',
      false,
      { weekDay: 1, startTime: '09:00:00', endTime: '09:00:00' },
      400,
      /^endTime: must be later than startTime/,
    ],
    [
      'an end moved to its start',
      'PATCH',
      true,
      { startTime: '10:15:00', endTime: '10:15:30' },
      400,
      /^endTime: must be later than startTime/,
    ],
    [
      'an id of its own',
      'POST',
      false,
      { id: 5, weekDay: 1, startTime: '08:00:00', endTime: '09:00:00' },
      400,
      /^id: is given by the service/,
    ],
    [
      'an alarm without a time',
      'PATCH',
      true,
      { alarmeActive: 1, alarmTime: null },
      400,
      /^alarmTime: is needed/,
    ],
    ['a weekday out of the week', 'PATCH', true, { weekDay: 7 }, 400, /^weekDay: must be a weekday number/],
    [
      'a bad item inside',
      'PATCH',
      true,
      { activity_content: { title: 'T', list_items: [{ title: '' }] } },
      400,
      /^activity_content\.list_items\[0\]\.title: must be a title/,
    ],
    [
      'an activity title past its bound',
      'PATCH',
      true,
      { activity_content: { title: 'x'.repeat(501), list_items: [] } },
      400,
      /^activity_content\.title: must be a title that is not empty \(at most 500 characters\)/,
    ],
    [
      'an item title past its bound',
      'PATCH',
      true,
      { activity_content: { title: 'T', list_items: [{ title: 'é'.repeat(501) }] } },
      400,
      /^activity_content\.list_items\[0\]\.title: must be a title that is not empty \(at most 500/,
    ],
  ];
  it.each(refusals)(
    'with %s is refused naming the field of the request',
    async (_, method, existing, payload, status, message) => {
      const { db, maria, people } = await annaAndMaria();
      // Taken from the stored week, so that requests to an existing task fail on their payload and
      // not on an unknown id.
      const taskId = (await weekOf(maria, people.anna)).data[0].id as number;
      const before = await tableDigests(db);
      const reply = await maria.send({
        method,
        url: tasksUrl(people.anna, existing ? taskId : undefined),
        payload: payload as Json,
        ifMatch: 0,
      });
      expect(reply.statusCode).toBe(status);
      // The message starts with the field as it stands in the request, for instance startTime,
      // without the data[0] in front that a whole week would give.
      expect(reply.json().message).toMatch(message);
      expect(changedTables(before, await tableDigests(db))).toEqual([]);
    },
  );

  it('that is not in the week answers 404, even when another person has a task of that id', async () => {
    const { app, maria, people } = await annaAndMaria();
    const admin = await signInAs(app, 'admin');
    const brunosTask = (await weekOf(admin, people.bruno)).data[0].id as number;
    // The revision is right and the payloads are acceptable, so only the id can be at fault. Since
    // each attempt is refused, the revision stays at 0 for the next.
    for (const method of ['PATCH', 'POST', 'DELETE'] as const) {
      const reply = await maria.send({
        method,
        url: tasksUrl(people.anna, brunosTask),
        payload: method === 'DELETE' ? undefined : {},
        ifMatch: 0,
      });
      expect(reply.statusCode, method).toBe(404);
      expect(reply.json().message).toMatch(/no activity with this id/);
    }
  });

  it('deleted is put back under its own id, its items and steps under theirs, and only once', async () => {
    const { app, maria, people, schedule } = await annaAndMaria();
    const week = await weekOf(maria, people.anna);
    // Looks for a task whose first item has steps; with a plainer one the test could not show that
    // steps keep their ids. A task without an activity or without items counts as having none.
    const withSteps = (t: unknown) =>
      ((t as Task).activity_content?.list_items[0]?.contents ?? []).length > 0;
    const task = clone(week.data.find(withSteps)!);
    expect(task).toBeDefined();
    // The id travels in the URL and the day's name is derived, so both are left out of the body.
    // The nested items and steps keep their ids, which is what lets them come back as they were.
    const { id: taskId, weekDayFormatted: _name, ...fields } = task as Json & { id: number };
    const deleted = await maria.send({ method: 'DELETE', url: tasksUrl(people.anna, taskId), ifMatch: 0 });
    expect(deleted.statusCode).toBe(200);

    // Hides the helper of the same name for this test: it writes one task to its own address, not
    // the whole week.
    const put = (ifMatch: number, id = taskId) =>
      maria.send({ method: 'PUT', url: tasksUrl(people.anna, id), payload: fields, ifMatch });
    const back = await put(1);
    expect(back.statusCode, back.body).toBe(200);
    // Compared in full, so a nested id given anew would fail here.
    expect(back.json()).toEqual({ task: { ...task, id: taskId }, tasks: [task], revision: 2 });
    expect((await schedule()).find((t) => t.id === taskId)).toEqual(task);
    // Sent again (a reply that never arrived): the same task, not a second one.
    const again = await put(2);
    expect(again.json().task.id).toBe(taskId);
    expect((await weekOf(maria, people.anna)).data.filter((t) => t.id === taskId)).toHaveLength(1);
    const history = await maria.send({ url: `/api/support/people/${people.anna}/history` });
    // The second entry, because the repeated request was recorded as well and stands before it.
    // That repeat also raised the revision, from 2 to 3, which is why the next write names 3.
    expect(history.json().changes[1].summary).toMatch(/^Put back /);

    // An id another person's week holds is theirs: the task comes back under a new one.
    const admin = await signInAs(app, 'admin');
    const brunos = (await weekOf(admin, people.bruno)).data[0].id as number;
    const elsewhere = await put(3, brunos);
    expect(elsewhere.statusCode, elsewhere.body).toBe(200);
    // Keeping the requested id would touch Bruno's task, so the person's own week gets a different
    // one.
    expect(elsewhere.json().task.id).not.toBe(brunos);
    expect((await weekOf(admin, people.bruno)).data[0].id).toBe(brunos);
  });

  it("copied has items and steps of its own: changing the copy's leaves the original's", async () => {
    const { maria, people } = await annaAndMaria();
    const week = await weekOf(maria, people.anna);
    const original = week.data.find((task) => task.activity_content !== null)!;
    // An empty payload copies the task without changing any field.
    const copied = await maria.send({
      method: 'POST',
      url: tasksUrl(people.anna, original.id as number),
      payload: {},
      ifMatch: 0,
    });
    const copy = copied.json().task as Task;
    // Holds the ids the copy was given. If they were still the original's, the new title would
    // belong to both tasks.
    const content = clone(copy.activity_content!);
    content.list_items[0].title = 'Only in the copy';
    const changed = await maria.send({
      method: 'PATCH',
      url: tasksUrl(people.anna, copy.id),
      payload: { activity_content: content },
      ifMatch: 1,
    });
    expect(changed.statusCode, changed.body).toBe(200);
    const after = await weekOf(maria, people.anna);
    // Reads from the week fetched after the write, so both titles come from storage and not from
    // the edited objects.
    const titleOf = (id: unknown) =>
      (after.data.find((t) => t.id === id)!.activity_content as { list_items: Json[] }).list_items[0].title;
    expect(titleOf(copy.id)).toBe('Only in the copy');
    expect(titleOf(original.id)).toBe(
      (original.activity_content as { list_items: Json[] }).list_items[0].title,
    );
  });
});

describe('writes one after the other', () => {
  const patch = (session: Session, id: number, taskId: unknown, note: string, ifMatch: number) =>
    session.send({
      method: 'PATCH',
      url: `/api/support/people/${id}/tasks/${String(taskId)}`,
      payload: { note },
      ifMatch,
    });

  it('start from the week as stored, also when something else wrote it since the last write', async () => {
    const { app, db, maria, people } = await annaAndMaria();
    const week = await weekOf(maria, people.anna);
    // Two different tasks, so that the notes of the two writers cannot overwrite each other and
    // any loss shows.
    const [first, second] = week.data;
    expect((await patch(maria, people.anna, first.id, 'Written by Maria', 0)).statusCode).toBe(200);

    // The import command (or another instance) changes the week behind this service's back.
    const stored = (await exportPerson(db, 'anna'))!;
    // The import is given the exported person without the id.
    const { id: _id, ...file } = stored;
    file.data.find((task) => task.id === second.id)!.note = 'Written by the import';
    await importPerson(db, file);
    const revision = (await weekOf(maria, people.anna)).revision;
    // Maria's write made it 1 and the import made it 2: an import counts as a change too, so an
    // editor holding revision 1 gets a 412.
    expect(revision).toBe(2);

    const reply = await patch(maria, people.anna, first.id, 'Written by Maria again', revision);
    expect(reply.statusCode, reply.body).toBe(200);
    const now = await weekOf(maria, people.anna);
    // Would fail if the write were applied to a week remembered from the service's own last write,
    // because saving that one would undo the import.
    expect(now.data.find((task) => task.id === second.id)!.note).toBe('Written by the import');
    expect(now.data.find((task) => task.id === first.id)!.note).toBe('Written by Maria again');

    // The history's week before the last change is the import's, not the one Maria's write left.
    const [newest] = await app.history.listFor(people.anna, { limit: 1 });
    // The history keeps the week as it was before each change. For the newest entry that must
    // contain both the import's note and Maria's first one.
    const before = (await app.history.find(people.anna, newest.id))!.before as { data: Task[] };
    expect(before.data.find((task) => task.id === second.id)!.note).toBe('Written by the import');
    expect(before.data.find((task) => task.id === first.id)!.note).toBe('Written by Maria');
  });

  it('leave the stored week alone when one is refused, and the next starts from what is stored', async () => {
    const { maria, people } = await annaAndMaria();
    const [first] = (await weekOf(maria, people.anna)).data;
    expect((await patch(maria, people.anna, first.id, 'One', 0)).statusCode).toBe(200);
    // Refused because the write before it raised the revision to 1.
    expect((await patch(maria, people.anna, first.id, 'Stale', 0)).statusCode).toBe(412);
    // This one names the right revision and fails on its content, so both kinds of refusal come
    // before the next good write.
    const refused = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}/tasks/${String(first.id)}`,
      payload: { startTime: 'soon' },
      ifMatch: 1,
    });
    expect(refused.statusCode).toBe(400);
    // Revision 1 is still current, which shows that neither refusal raised it.
    expect((await patch(maria, people.anna, first.id, 'Two', 1)).statusCode).toBe(200);
    const now = await weekOf(maria, people.anna);
    expect(now.revision).toBe(2);
    expect(now.data.find((task) => task.id === first.id)!.note).toBe('Two');
  });
});

describe('one activity and the tools list', () => {
  it('change a shared record everywhere it is shown: an item in two activities, a tool in many steps', async () => {
    const { maria, people, schedule } = await annaAndMaria();
    const week = await weekOf(maria, people.anna);
    const morning = week.data.find(
      (task) => (task.activity_content as Json | null)?.title === 'Morning routine',
    )!;
    // The item keeps its id and gets a new title. Within a whole week that would be refused as two
    // contents under one id; through the activity route the edit applies to the shared item
    // itself.
    const content = clone(morning.activity_content) as { title: string; list_items: Json[] };
    const brushing = content.list_items.find((item) => item.title === 'Brush your teeth')!;
    brushing.title = 'Brush your teeth well';

    const reply = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/tasks/${morning.id}/activity`,
      payload: { activity_content: content },
      ifMatch: 0,
    });
    expect(reply.statusCode, reply.body).toBe(200);
    const items = (await schedule()).flatMap((task) => task.activity_content?.list_items ?? []);
    // Filtered by id and not by title, so a place that still shows the old title is caught as
    // well.
    const brushings = items.filter((item) => item.id === brushing.id);
    // The morning and the evening routines both show it.
    expect(new Set(brushings.map((item) => item.title))).toEqual(new Set(['Brush your teeth well']));
    expect(brushings.length).toBeGreaterThan(5);

    // The tools come from the week read before the first write, which is fine because that write
    // changed only an item's title.
    const tools = clone(week.tools) as Json[];
    const toothbrush = tools.find((tool) => tool.name === 'Toothbrush')!;
    toothbrush.name = 'Soft toothbrush';
    const toolsReply = await maria.send({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/tools`,
      payload: { tools },
      ifMatch: 1,
    });
    expect(toolsReply.statusCode, toolsReply.body).toBe(200);
    // Walks from tasks to items to steps to tools, as a tool shown in a step is a copy of the
    // record in the list and has to follow its new name.
    const stepTools = (await schedule())
      .flatMap((task) => task.activity_content?.list_items ?? [])
      .flatMap((item) => item.contents)
      .flatMap((step) => step.tools)
      .filter((tool) => tool.id === toothbrush.id);
    expect(stepTools.length).toBeGreaterThan(0);
    expect(new Set(stepTools.map((tool) => tool.name))).toEqual(new Set(['Soft toothbrush']));
  });

  it('are refused naming the field when they do not fit', async () => {
    const { maria, people } = await annaAndMaria();
    const taskId = (await weekOf(maria, people.anna)).data[0].id as number;
    // Paths are relative to the person. A missing field and one of the wrong type get different
    // words, so both are listed.
    const cases: Array<[string, Json, RegExp]> = [
      [
        `/tasks/${taskId}/activity`,
        { activity_content: { title: '', list_items: [] } },
        /^activity_content\.title: must be a title/,
      ],
      [`/tasks/${taskId}/activity`, {}, /^activity_content: is missing/],
      ['/tools', { tools: [{ name: '' }] }, /^tools\[0\]\.name: must be a name/],
      ['/tools', { tools: 'drill' }, /^tools: must be a list/],
    ];
    // All cases run against one service with revision 0, which stays current because none of them
    // is written.
    for (const [path, payload, message] of cases) {
      const reply = await maria.send({
        method: 'PUT',
        url: `/api/support/people/${people.anna}${path}`,
        payload,
        ifMatch: 0,
      });
      expect(reply.statusCode, path).toBe(400);
      expect(reply.json().message).toMatch(message);
    }
  });
});

describe('a body in the wrong form', () => {
  // Each route's body schema is what refuses it, before the handler reads it: with the field and the
  // words of the import, a 400 whatever the If-Match says, and nothing written.
  const cases: Array<{
    /**
     * TASK in a path is replaced with a real id once the service has started, and an empty path is
     * the person's own address. The payload is unknown because several cases send a list where an
     * object is expected.
     */
    route: string;
    method: 'POST' | 'PUT' | 'PATCH';
    path: string;
    payload: unknown;
    message: RegExp;
  }> = [
    {
      route: 'the week',
      method: 'PUT',
      path: '/week',
      payload: [],
      message: /^the body must be the week written in \{ \}/,
    },
    {
      route: 'the week',
      method: 'PUT',
      path: '/week',
      payload: { username: 'anna', name: 'Anna', roles: [], data: [], pin: '1234' },
      message: /^pin: is changed on its own, with PUT …\/pin, never with the week/,
    },
    {
      route: "a person's fields",
      method: 'PATCH',
      path: '',
      payload: { shareProgress: 'yes' },
      message: /^shareProgress: must be true or false/,
    },
    {
      route: "a person's fields",
      method: 'PATCH',
      path: '',
      payload: [],
      message: /^the body must be the fields to change/,
    },
    {
      route: 'a new task',
      method: 'POST',
      path: '/tasks',
      payload: ['lunch'],
      message: /^the body must be one activity/,
    },
    {
      route: 'a copy',
      method: 'POST',
      path: '/tasks/TASK',
      payload: { id: 9, weekDay: 2 },
      message: /^id: is given by the service/,
    },
    {
      route: 'a copy',
      method: 'POST',
      path: '/tasks/TASK',
      payload: { weekDay: 'Monday' },
      message: /^weekDay: must be a weekday number/,
    },
    {
      route: 'a task',
      method: 'PATCH',
      path: '/tasks/TASK',
      payload: { notes: 'x' },
      message: /^notes: is not a field/,
    },
    {
      route: 'a day copied',
      method: 'POST',
      path: '/days/1/copy',
      payload: [],
      message: /^the body must be \{ "weekDays": \[\.\.\.\] \}/,
    },
    {
      route: 'an activity',
      method: 'PUT',
      path: '/tasks/TASK/activity',
      payload: [],
      message: /^the body must be \{ "activity_content": \.\.\. \}/,
    },
  ];
  it.each(cases)(
    'for $route ($method $payload) is refused by its schema',
    async ({ method, path, payload, message }) => {
      const { db, maria, people } = await annaAndMaria();
      const taskId = (await weekOf(maria, people.anna)).data[0].id as number;
      const before = await tableDigests(db);
      // The current revision, one that does not match, and none at all. For a well-formed body the
      // last two would give 412 and 428; the same 400 for all three shows that the form of the
      // body is checked first.
      for (const ifMatch of [0, 7, undefined]) {
        const reply = await maria.send({
          method,
          url: `/api/support/people/${people.anna}${path.replace('TASK', String(taskId))}`,
          payload: payload as Json,
          ifMatch,
        });
        expect(reply.statusCode, `${ifMatch}`).toBe(400);
        expect(reply.json().message).toMatch(message);
      }
      expect(changedTables(before, await tableDigests(db))).toEqual([]);
    },
  );

  it('is not one a route takes as it is: a copy without a body, a task with its own id', async () => {
    const { maria, people } = await annaAndMaria();
    const task = (await weekOf(maria, people.anna)).data[0] as { id: number };
    // Sends no body at all, which a copy accepts and treats as no fields to override.
    const copy = await maria.send({
      method: 'POST',
      url: `/api/support/people/${people.anna}/tasks/${task.id}`,
      ifMatch: 0,
    });
    expect(copy.statusCode, copy.body).toBe(201);
    const url = `/api/support/people/${people.anna}/tasks/${task.id}`;
    // An id equal to the one in the URL is harmless and is accepted, so a client may send back a
    // task as it read it.
    const same = await maria.send({
      method: 'PATCH',
      url,
      payload: { id: task.id, note: 'kept' },
      ifMatch: 1,
    });
    expect(same.statusCode, same.body).toBe(200);
    // A different id is refused rather than ignored, since the caller would otherwise believe the
    // task had been renumbered.
    const other = await maria.send({ method: 'PATCH', url, payload: { id: task.id + 1000 }, ifMatch: 2 });
    expect(other.statusCode).toBe(400);
    expect(other.json().message).toMatch(/^id: cannot be changed/);
  });
});
