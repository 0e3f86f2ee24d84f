/*
 * Runs the store against an in-memory service that counts revisions and turns down a write based
 * on an old one. The usual path is a change, a look at the week it shows at once, then `whenIdle`
 * and a comparison with what the service stored. The tests cover the order of sending, the offline
 * wait, conflicts and both ways out of them, refused changes, and undo with redo. Store and
 * service start from separate copies of one week, so they can agree at the end only through
 * requests and answers.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, OfflineError, type Answer, type Task, type Week } from './api';
import { WeekStore, type Send } from './week-store';

/**
 * The end is one hour after the start: "09:30:00" gives "10:30:00". The hour does not wrap at
 * midnight, so a start from 23:00 on would give hour 24.
 */
const task = (id: number, weekDay: number, startTime: string, note = ''): Task => ({
  id,
  weekDay,
  startTime,
  endTime: startTime.replace(/^(\d\d)/, (hour) => String(Number(hour) + 1).padStart(2, '0')),
  note,
  alarmeActive: 0,
  alarmTime: null,
  activity_content: null,
});

const week = (data: Task[], revision = 1): Week => ({
  id: 7,
  username: 'lea',
  name: 'Lea',
  cognome: '',
  gender: 'F',
  language: 'en',
  roles: [],
  data,
  tools: [],
  revision,
});

/** The task routes over one week in memory, with If-Match checked as the service checks it. */
function fakeService(start: Week) {
  // A copy, so that a test can run the same start week twice and still compare with it at the end.
  let stored = structuredClone(start);
  // Ids given by the service start well above those the tests write by hand, and the first task
  // added is predictably 100.
  let nextId = 100;
  let inFlight = 0;
  const seen: { method: string; path: string; revision: number; inFlight: number }[] = [];
  let offline = false;
  let online: () => void = () => undefined;
  const send: Send = async (method, path, body, revision) => {
    inFlight++;
    // Noted before any check can throw, so `seen` counts attempts, failed ones included. An
    // `inFlight` above 1 would mean that two requests overlapped.
    seen.push({ method, path, revision, inFlight });
    try {
      // Gives control back to the caller before answering, as a network would; a second request
      // sent too early would then be counted while this one is open.
      await Promise.resolve();
      if (offline) throw new OfflineError();
      // All refusals come before the first write to `stored`, so a failed request changes neither
      // the week nor its revision.
      if (revision !== stored.revision) throw new ApiError(412, 'stale', { revision: stored.revision });
      const fields = body as Partial<Task>;
      // "/people/7/tasks/1" splits into an empty part, "people", "7", "tasks" and "1", so the id
      // is at index 4. Without an id there the result is NaN, which equals no task's id.
      const taskId = Number(path.split('/')[4]);
      if (fields && fields.note === 'refused') throw new ApiError(400, 'note: refused');
      let task: Task | undefined;
      if (method === 'PUT' && path.endsWith('/week'))
        stored = {
          ...(body as Week),
          data: (body as Week).data.map((t) => ({ ...t, id: t.id ?? nextId++ })),
        };
      else if (method === 'PUT' && path.endsWith('/tools')) stored.tools = (body as Week).tools;
      else if (method === 'PUT' && /\/tasks\/\d+$/.test(path)) {
        // Stores the task under the id in the path, whether or not it is there now, which is how a
        // deleted task returns as itself. It goes to the end of the list, so the order may change.
        task = { ...(fields as Task), id: taskId };
        stored.data = [...stored.data.filter((t) => t.id !== taskId), task];
      } else if (method === 'POST') {
        // A POST that names a task copies it, with the body's fields laid over the original. A
        // plain add finds no original and starts from the body alone.
        const from = stored.data.find((t) => t.id === taskId);
        task = { ...(from ?? ({} as Task)), ...fields, id: nextId++ } as Task;
        stored.data.push(task);
      } else if (method === 'PATCH') {
        task = { ...stored.data.find((t) => t.id === taskId)!, ...fields };
        stored.data = stored.data.map((t) => (t.id === taskId ? task! : t));
      } else if (method === 'DELETE') stored.data = stored.data.filter((t) => t.id !== taskId);
      // One step per accepted write: the next request must carry this new number or it gets a 412.
      stored.revision++;
      const reply =
        path.endsWith('/week') || path.endsWith('/tools')
          ? stored
          : task
            ? { task, revision: stored.revision }
            : { revision: stored.revision };
      // Copied, so that the store never holds the service's own objects and a later change to
      // `stored` cannot show up in it unasked.
      return { body: structuredClone(reply), revision: stored.revision } as Answer<unknown>;
    } finally {
      // Runs after a thrown error too; otherwise one refusal would make the later requests look as
      // if they overlapped.
      inFlight--;
    }
  };
  return {
    send,
    seen,
    // A getter, because a PUT of the whole week replaces `stored`; a plain property would go on
    // showing the first object.
    get stored() {
      return stored;
    },
    /** Someone else's change, straight into the stored week. */
    theirChange(change: (week: Week) => void) {
      // Goes round `send`, so the store hears nothing of the new revision and its next request is
      // stale.
      change(stored);
      stored.revision++;
    },
    setOffline(value: boolean) {
      offline = value;
      if (!value) online();
    },
    // Keeps the resolver of the latest wait only; `setOffline(false)` calls it to wake the store.
    waitOnline: () => new Promise<void>((resolve) => (online = resolve)),
    read: async () => structuredClone(stored),
  };
}

function storeOn(service: ReturnType<typeof fakeService>, start: Week) {
  return new WeekStore(structuredClone(start), service);
}

const settled = (store: WeekStore) => store.whenIdle();

/** A new task's fields, as the screen sends them. */
const fields = (weekDay: number, startTime: string, note = '') => {
  // The id is dropped because a new task has none until the store gives it a temporary one.
  const { id: _id, ...rest } = task(0, weekDay, startTime, note);
  return rest;
};

describe('the week store', () => {
  it('sends changes in order, one at a time, each on the revision the one before produced', async () => {
    const start = week([task(1, 1, '08:00:00')]);
    const service = fakeService(start);
    const store = storeOn(service, start);

    // `added` is a temporary id, usable at once: the next two changes name a task the service has
    // not yet heard of.
    const added = store.addTask(fields(2, '09:00:00', 'new'));
    store.changeTask(added, { note: 'renamed' });
    store.changeTask(added, { startTime: '09:30:00' });
    store.changeTask(1, { weekDay: 3 });
    // The screen shows every change before any answer.
    expect(store.week.data.map((t) => [t.id, t.weekDay, t.note])).toEqual([
      [1, 3, ''],
      [added, 2, 'renamed'],
    ]);
    expect(store.unsaved).toBe(true);
    await settled(store);

    expect(store.state.kind).toBe('saved');
    expect(store.unsaved).toBe(false);
    // Four changes make three requests. The new note and the new time of the added task travel in
    // one PATCH, addressed to 100, the id that the POST brought back.
    expect(service.seen.map((s) => [s.method, s.path, s.revision])).toEqual([
      ['POST', '/people/7/tasks', 1],
      ['PATCH', '/people/7/tasks/100', 2],
      ['PATCH', '/people/7/tasks/1', 3],
    ]);
    expect(Math.max(...service.seen.map((s) => s.inFlight))).toBe(1);
    expect(store.week).toEqual(service.stored);
    expect(store.week.data.find((t) => t.id === 100)).toMatchObject({
      note: 'renamed',
      startTime: '09:30:00',
    });
  });

  it('waits while offline and sends the same change once the network is back', async () => {
    const start = week([task(1, 1, '08:00:00')]);
    const service = fakeService(start);
    const store = storeOn(service, start);
    service.setOffline(true);
    store.changeTask(1, { note: 'while offline' });
    // The state turns offline only after the first attempt has failed, so the test waits for the
    // store to say so before bringing the network back.
    await new Promise<void>((resolve) => {
      const stop = store.subscribe(() => store.state.kind === 'offline' && (stop(), resolve()));
    });
    expect(store.unsaved).toBe(true);
    service.setOffline(false);
    await settled(store);
    expect(store.state.kind).toBe('saved');
    expect(service.stored.data[0].note).toBe('while offline');
  });

  it('on a stale revision shows what differs, and either choice leaves one agreed week', async () => {
    const start = week([task(1, 1, '08:00:00', 'ours'), task(2, 2, '10:00:00')]);
    for (const choice of ['keepMine', 'takeTheirs'] as const) {
      const service = fakeService(start);
      const store = storeOn(service, start);
      // The service is now at revision 2 while the store still builds on 1, so the change below is
      // answered with a 412.
      service.theirChange((w) => {
        w.data[0].note = 'theirs';
        w.data.push(task(50, 0, '18:00:00', 'their new task'));
      });
      store.changeTask(2, { startTime: '11:00:00' });
      await settled(store);
      const state = store.state;
      expect(state.kind).toBe('conflict');
      if (state.kind !== 'conflict') return;
      // Task 1 differs by their edit and task 2 by ours; both are listed, since the two weeks are
      // compared as they stand. Task 50 is on weekday 0, Sunday, which the week shows last.
      expect(
        state.differences.map((d) => [d.kind, 'id' in d ? d.id : 0, 'fields' in d ? d.fields : []]),
      ).toEqual([
        ['changed', 1, ['note']],
        ['changed', 2, ['startTime']],
        ['onlyTheirs', 50, []],
      ]);
      // Nothing more goes out while the supporter decides.
      store.changeTask(1, { note: 'meanwhile' });
      await Promise.resolve();
      // Still just the request that was turned down: the change made during the conflict waits for
      // the choice.
      expect(service.seen).toHaveLength(1);

      if (choice === 'keepMine') {
        store.keepMine();
        await settled(store);
        // Mine where both changed a field, theirs everywhere else.
        expect(service.stored.data.map((t) => [t.id, t.note, t.startTime])).toEqual([
          [1, 'meanwhile', '08:00:00'],
          [2, '', '11:00:00'],
          [50, 'their new task', '18:00:00'],
        ]);
      } else {
        // Nothing is awaited here: their week is shown as soon as the choice is made, and both
        // local edits are gone from it.
        store.takeTheirs();
        expect(store.week.data.map((t) => t.note)).toEqual(['theirs', '', 'their new task']);
      }
      expect(store.state.kind).toBe('saved');
      expect(store.unsaved).toBe(false);
      expect(store.week).toEqual(service.stored);
    }
  });

  // Only a clear yes counts as this supporter's own change. A no, a failed lookup and a missing
  // `changedByMe` all give `mine: false`.
  it.each([
    ["the latest change was this supporter's own", () => Promise.resolve(true), true],
    ["it was someone else's", () => Promise.resolve(false), false],
    ['the history cannot be read', () => Promise.reject(new Error('offline')), false],
    ['there is no way to ask', undefined, false],
  ])('on a stale revision says whether %s', async (_, changedByMe, mine) => {
    const start = week([task(1, 1, '08:00:00')]);
    const service = fakeService(start);
    // The spread reads the `stored` getter once, but the store works through `send` and `read`,
    // which see the current week.
    const store = new WeekStore(structuredClone(start), { ...service, changedByMe });
    service.theirChange((w) => (w.data[0].note = 'other window'));
    store.changeTask(1, { startTime: '08:30:00' });
    await settled(store);
    expect(store.state).toMatchObject({ kind: 'conflict', mine });
  });

  it('after a conflict, keeping mine puts back a task they removed, as it is here', async () => {
    const start = week([task(1, 1, '08:00:00'), task(2, 2, '10:00:00')]);
    const service = fakeService(start);
    const store = storeOn(service, start);
    // The task is gone from the service while the store goes on to change it twice, so keeping
    // mine has to restore a whole task and not merely patch two fields.
    service.theirChange((w) => (w.data = w.data.filter((t) => t.id !== 1)));
    store.changeTask(1, { note: 'still wanted' });
    store.changeTask(1, { startTime: '08:30:00' });
    store.changeTask(2, { note: 'two' });
    await settled(store);
    expect(store.state.kind).toBe('conflict');
    store.keepMine();
    await settled(store);
    expect(store.state.kind).toBe('saved');
    // The restored task carries both local changes and stands last, behind the one that never
    // left.
    expect(service.stored.data.map((t) => [t.weekDay, t.startTime, t.note])).toEqual([
      [2, '10:00:00', 'two'],
      [1, '08:30:00', 'still wanted'],
    ]);
    // The old id still finds the task, for a screen that was showing it.
    expect(store.week.data.find((t) => t.id === store.resolve(1))?.note).toBe('still wanted');
  });

  it('keeps a refused change until the supporter retries or drops it, and drops what depended on it', async () => {
    const start = week([task(1, 1, '08:00:00')]);
    const service = fakeService(start);
    const store = storeOn(service, start);
    // The service answers this note with a 400, and it does so again when the same change is
    // retried.
    const added = store.addTask(fields(2, '09:00:00', 'refused'));
    store.changeTask(added, { startTime: '09:15:00' });
    await settled(store);
    expect(store.state).toMatchObject({ kind: 'failed', status: 400, message: 'note: refused' });
    // A refused task stays on screen, so the supporter can see what was not saved.
    expect(store.week.data).toHaveLength(2);
    store.retry();
    await settled(store);
    expect(store.state.kind).toBe('failed');
    store.discardFailed();
    await settled(store);
    expect(store.state.kind).toBe('saved');
    expect(store.week.data.map((t) => t.id)).toEqual([1]);
    // The new start time depended on a task the service never accepted. It was dropped with the
    // add, and no PATCH ever went out.
    expect(service.seen.every((s) => s.method === 'POST')).toBe(true);
  });

  describe('undo and redo', () => {
    const breakfast = (): Task => ({
      ...task(1, 1, '08:00:00', 'breakfast'),
      activity_content: {
        title: 'Breakfast',
        list_items: [{ id: 11, title: 'Table', contents: [{ id: 111, title: 'Plates' }] }],
      },
    });
    // Sorted, because a task that is deleted and put back moves to the end of the list; what
    // counts here is which tasks there are, not their order.
    const rows = (w: Week) => w.data.map((t) => [t.id, t.weekDay, t.note]).sort();

    it('take back several changes one by one and make them again, ending where the service is', async () => {
      const start = week([breakfast(), task(2, 2, '10:00:00')]);
      const service = fakeService(start);
      const store = storeOn(service, start);
      // `steps[0]` is the start and `steps[n]` the week after n changes. These are the store's own
      // objects, so the comparisons below mean something only while the store replaces its week
      // instead of altering it.
      const steps: Week[] = [store.week];
      const added = store.addTask(fields(3, '12:00:00', 'lunch'));
      steps.push(store.week);
      store.changeTask(2, { note: 'walk', weekDay: 4 });
      steps.push(store.week);
      store.deleteTask(1);
      steps.push(store.week);
      store.setTools([{ name: 'Soap' }]);
      steps.push(store.week);

      // Five snapshots stand for four changes, so the walk back starts at index 3 and ends at 0,
      // the untouched week.
      for (let back = steps.length - 2; back >= 0; back--) {
        expect(store.undo()).toBe(true);
        expect(rows(store.week)).toEqual(rows(steps[back]));
        expect(store.week.tools).toEqual(steps[back].tools);
      }
      expect(store.canUndo).toBe(false);
      expect(store.undo()).toBe(false);
      await settled(store);
      expect(store.week).toEqual(service.stored);
      expect(rows(service.stored)).toEqual(rows(start));
      // The deleted task came back as itself, its items and steps under their ids.
      expect(service.stored.data.find((t) => t.id === 1)).toEqual(breakfast());
      // The single PUT on a task path is the undone delete. The tools also go by PUT, but their
      // path has no "/tasks/" in it.
      expect(service.seen.filter((s) => s.method === 'PUT' && s.path.includes('/tasks/'))).toHaveLength(1);

      for (let ahead = 1; ahead < steps.length; ahead++) {
        expect(store.redo()).toBe(true);
        // Ids are left out because the snapshots were taken before any answer and hold the
        // temporary id of the lunch task, which the service's id has since replaced.
        const withoutIds = (w: Week) => w.data.map((t) => [t.weekDay, t.note]).sort();
        expect(withoutIds(store.week)).toEqual(withoutIds(steps[ahead]));
      }
      expect(store.canRedo).toBe(false);
      await settled(store);
      expect(store.week).toEqual(service.stored);
      // The task added, undone and made again is the same task: it kept the id the service gave it.
      expect(store.week.data.filter((t) => t.note === 'lunch').map((t) => t.id)).toEqual([
        store.resolve(added),
      ]);
      // The delete was made again too, so the breakfast task that undo had restored is gone once
      // more.
      expect(service.stored.data.map((t) => t.id)).not.toContain(1);
    });

    it('count a batch as one step, and forget what was undone once something new is changed', async () => {
      const start = week([task(1, 1, '08:00:00')]);
      const service = fakeService(start);
      const store = storeOn(service, start);
      store.batch(() => {
        // Three copies inside one batch: the single undo below has to remove them all.
        for (const weekDay of [2, 3, 4]) store.copyTask(1, { weekDay });
      });
      expect(store.week.data).toHaveLength(4);
      store.undo();
      expect(rows(store.week)).toEqual(rows(start));
      store.changeTask(1, { note: 'new' });
      expect(store.canRedo).toBe(false);
      // This takes back the new note. Nothing is left to undo after it, since the batch had
      // already been taken back and left the history.
      store.undo();
      expect(store.canUndo).toBe(false);
      await settled(store);
      expect(store.state.kind).toBe('saved');
      expect(rows(service.stored)).toEqual(rows(start));
    });

    it('of a change whose answer is still on its way wait for it, and a choice after a conflict starts afresh', async () => {
      const start = week([task(1, 1, '08:00:00')]);
      const service = fakeService(start);
      const store = storeOn(service, start);
      const added = store.addTask(fields(2, '09:00:00', 'soon'));
      // The add has not been answered yet. The task leaves the screen at once, but its removal can
      // be sent only when the service has given it an id.
      store.undo();
      expect(store.week.data.map((t) => t.id)).toEqual([1]);
      await settled(store);
      // The add is not called off: it completes first, and the DELETE follows it.
      expect(service.seen.map((s) => s.method)).toEqual(['POST', 'DELETE']);
      expect(service.stored.data.map((t) => t.id)).toEqual([1]);
      store.redo();
      await settled(store);
      // The temporary id from the first add still leads to the task after undo and redo.
      expect(service.stored.data.map((t) => t.id)).toEqual([1, store.resolve(added)]);

      service.theirChange((w) => (w.data[0].note = 'theirs'));
      store.changeTask(1, { note: 'mine' });
      await settled(store);
      store.takeTheirs();
      // Past steps were made on a week that their version has replaced, so neither direction is
      // offered after the choice.
      expect(store.canUndo || store.canRedo).toBe(false);
    });
  });
});
