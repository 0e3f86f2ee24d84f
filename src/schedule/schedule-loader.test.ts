/*
 * These tests drive the schedule loader through fakes: a stored person, a clock the test can move,
 * a memory of kept replies and requests that stay open until answered. A load reads the person,
 * sends a request and, once a reply is delivered, sorts its tasks into seven weekday lists from
 * which today's list and the week ahead are taken. The groups follow that path from ordering and
 * sorting to failures, midnight and a service that does not answer. Answers must come after the
 * load that opened their request, and a flush must follow before the lists are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { HttpClient } from '../platform/http';
import { Listenable, type Failure, type Outcome } from '../platform/listenable';
import { RequestTracker } from '../platform/request-tracker';
import type { ToastOptions } from '../platform/toast';
import type { ScheduleResponse, Task } from '../providers/records';
import { ScheduleLoader, type Ordering } from './schedule-loader';
import { rowTimes } from './row-times';
import { flush } from '../test-support/flush';
import { memoryReplies } from '../test-support/memory-replies';

/**
 * The position is the weekday number that `Date.getDay` gives, Sunday being 0, so `LISTS[today]`
 * names the loader's field for today. Changing the order would break the checks that look a list
 * up by weekday.
 */
const LISTS = ['domenica', 'lunedi', 'martedi', 'mercoledi', 'giovedi', 'venerdi', 'sabato'] as const;
/** 2025-03-09 was a Sunday: day n of that week has weekday n. */
const dayOfWeek = (weekDay: number, hour = 9) => new Date(2025, 2, 9 + weekDay, hour, 0, 0);

/**
 * The default signed-in person. The two role pictures differ so that a test can tell which one was
 * picked, and other tests spread this object to change or remove one field of its user.
 */
const ANNA = {
  status: 'success',
  token: 't',
  user: {
    id: 7,
    name: 'Anna',
    cognome: 'Rossi',
    gender: 'F',
    roles: [{ name: 'r', imageMale: 'roles/m.png', imageFemale: 'roles/f.png' }],
  },
};

/**
 * `weekDay` is `unknown` so that tests can pass texts, null and fractions that the type would
 * refuse. `extra` is spread last and so overrides the default times.
 */
function task(id: number, weekDay: unknown, extra: Partial<Task> = {}): Task {
  return { id, weekDay: weekDay as Task['weekDay'], startTime: '08:00:00', endTime: '09:00:00', ...extra };
}

/** A loader over fakes; `answer` decides each request's outcome, and requests stay open until it runs. */
function harness(
  options: { ordering?: Ordering; now?: () => Date; userData?: unknown; locale?: string } = {},
) {
  // Two separate stores: `stored` holds the person's data as text, read through `store.get`, while
  // `kept` holds the schedule replies. A test can therefore have a person without a kept week.
  const stored = new Map<string, string>();
  const kept = memoryReplies();
  if (options.userData !== undefined)
    stored.set(
      'userData',
      typeof options.userData === 'string' ? options.userData : JSON.stringify(options.userData),
    );
  // Requests are listed in the order they were opened. Tests answer them by index, which lets a
  // later one be answered before an earlier one.
  const requests: { id: number; answer: (outcome: Outcome<ScheduleResponse>) => void }[] = [];
  const toasts: ToastOptions[] = [];
  const afterLoad = vi.fn();
  const loader = new ScheduleLoader({
    user: {
      getUserData: (id) =>
        new Listenable<ScheduleResponse>((deliver) => {
          // Only the way to deliver is recorded here. Nothing is answered until a test calls
          // `answer`, so the state while a load is open can be checked as well.
          requests.push({ id, answer: deliver });
        }).share(),
    },
    store: { get: (key) => stored.get(key) ?? null },
    replies: kept.replies,
    requests: new RequestTracker({ show: (t) => toasts.push(t) }),
    serviceRoot: 'http://svc',
    locale: options.locale ?? 'en-GB',
    ordering: options.ordering ?? 'today-first',
    now: options.now ?? (() => dayOfWeek(3)),
    afterLoad,
  });
  /** Runs one load answered with `reply` and waits for it. */
  async function load(reply: unknown) {
    loader.updateData();
    // The newest request is the one this load has just opened. When nothing has been requested at
    // all, the optional call does nothing and the helper just flushes.
    requests.at(-1)?.answer({ ok: true, value: reply as ScheduleResponse });
    await flush();
  }
  // The kept reply as text, so that a test can compare it before and after a failed load.
  const keptText = async () => JSON.stringify((await kept.replies.load('schedule'))?.reply);
  return { loader, stored, kept, keptText, requests, toasts, afterLoad, load };
}

const ids = (tasks: Task[]) => tasks.map((t) => t.id);

describe('ScheduleLoader orderings', () => {
  // One task per weekday, its id the weekday's number plus 10.
  const week = { data: [0, 1, 2, 3, 4, 5, 6].map((day) => task(10 + day, day)) };

  for (const today of [0, 1, 2, 3, 4, 5, 6]) {
    it(`today-first on weekday ${today}`, async () => {
      const { loader, load } = harness({ userData: ANNA, now: () => dayOfWeek(today) });
      await load(week);
      expect(loader.weekDay).toBe(today);
      // `toBe` asks for the very same array, not an equal copy: today's list and the weekday's
      // field are one object.
      expect(loader.dayArray).toBe(loader[LISTS[today]]);
      expect(ids(loader.dayArray)).toEqual([10 + today]);
      expect(loader.weekArray).toHaveLength(6);
      loader.weekArray.forEach((list, p) => {
        // The modulo carries the week past Saturday. With today 5, entry 0 is weekday 6 and entry
        // 1 is (5 + 1 + 1) % 7 = 0, Sunday, whose task has id 10.
        expect(list).toBe(loader[LISTS[(today + p + 1) % 7]]);
        expect(ids(list)).toEqual([10 + ((today + p + 1) % 7)]);
      });
    });
  }

  it('today-first keeps empty days in place, so entry p is always p + 1 days ahead', async () => {
    const { loader, load } = harness({ userData: ANNA, now: () => dayOfWeek(1) });
    await load({ data: [task(1, 0), task(2, 3)] });
    expect(loader.dayArray).toEqual([]);
    // Today is Monday, so Wednesday's task sits in entry 1 and Sunday's in entry 5. The reminder
    // planner works out each date from the position in this array, so dropping an empty day would
    // move later reminders to the wrong date.
    expect(loader.weekArray.map(ids)).toEqual([[], [2], [], [], [], [1]]);
  });

  it('Monday-first runs Monday to Sunday and leaves out empty days, whatever today is', async () => {
    for (const today of [0, 3]) {
      const { loader, load } = harness({
        userData: ANNA,
        ordering: 'monday-first',
        now: () => dayOfWeek(today),
      });
      await load({ data: [task(1, 0), task(2, 3), task(3, 1), task(4, 3)] });
      // Monday, Wednesday and Sunday remain, with Wednesday's two tasks in reply order. Sunday
      // comes last although its number is 0, and the result is the same whether today is Sunday or
      // Wednesday.
      expect(loader.weekArray.map(ids)).toEqual([[3], [2, 4], [1]]);
      expect(loader.weekArray[1]).toBe(loader.mercoledi);
    }
  });

  it('an empty week gives seven empty lists: six empty days ahead today-first, no day Monday-first', async () => {
    // All four replies are delivered as successes. A missing, unreadable or null body must count
    // as an empty week rather than make the load throw.
    for (const reply of [{ data: [] }, {}, { data: 'nope' }, null]) {
      const today = harness({ userData: ANNA });
      await today.load(reply);
      expect(today.loader.dayArray).toEqual([]);
      expect(today.loader.weekArray).toEqual([[], [], [], [], [], []]);
      const week = harness({ userData: ANNA, ordering: 'monday-first' });
      await week.load(reply);
      expect(week.loader.weekArray).toEqual([]);
      // Reading `length` on each field also shows that it is still a list; an undefined one would
      // throw here.
      expect(LISTS.every((name) => week.loader[name].length === 0)).toBe(true);
    }
  });
});

describe('ScheduleLoader sorting', () => {
  // `list` is null where the task must land in no list. The empty text and null matter because
  // `Number` turns both into 0, so a bare conversion would file them under Sunday.
  const cases: { description: string; weekDay: unknown; list: (typeof LISTS)[number] | null }[] = [
    { description: 'the number 3', weekDay: 3, list: 'mercoledi' },
    { description: 'the text "3"', weekDay: '3', list: 'mercoledi' },
    { description: 'the number 0', weekDay: 0, list: 'domenica' },
    { description: '7', weekDay: 7, list: null },
    { description: '-1', weekDay: -1, list: null },
    { description: 'missing', weekDay: undefined, list: null },
    { description: 'null', weekDay: null, list: null },
    { description: 'the empty text', weekDay: '', list: null },
    { description: '2.5', weekDay: 2.5, list: null },
  ];
  for (const { description, weekDay, list } of cases) {
    it(`weekDay ${description}`, async () => {
      const { loader, load } = harness({ userData: ANNA, ordering: 'monday-first' });
      await load({ data: [task(1, weekDay)] });
      // Looks at all seven lists, so a task filed under a second day as well, or under a wrong
      // one, fails the test.
      for (const name of LISTS) expect(ids(loader[name])).toEqual(name === list ? [1] : []);
    });
  }

  it('keeps the reply order within a day, even when times do not ascend', async () => {
    const { loader, load } = harness({ userData: ANNA });
    await load({
      data: [
        task(1, 3, { startTime: '18:00:00' }),
        task(2, 4),
        task(3, 3, { startTime: '07:00:00' }),
        task(4, 3, { startTime: '12:00:00' }),
      ],
    });
    // The starts read 18:00, 07:00 and 12:00 in this order, so sorting by time would give 3, 4, 1.
    // Task 2 belongs to Thursday and is absent.
    expect(ids(loader.mercoledi)).toEqual([1, 3, 4]);
  });

  it('a second load of the same reply gives the same lists, nothing twice', async () => {
    const reply = { data: [task(1, 3), task(2, 4), task(3, 0)] };
    const { loader, load, afterLoad } = harness({ userData: ANNA });
    await load(reply);
    // Ids are copied out before the second load, so the comparison does not depend on arrays that
    // the loader may change or replace.
    const first = { day: ids(loader.dayArray), week: loader.weekArray.map(ids) };
    await load(reply);
    expect({ day: ids(loader.dayArray), week: loader.weekArray.map(ids) }).toEqual(first);
    expect(loader.weekArray).toHaveLength(6);
    expect(afterLoad).toHaveBeenCalledTimes(2);
  });

  it('overlapping loads end with the reply that arrived last', async () => {
    const { loader, requests } = harness({ userData: ANNA });
    loader.updateData();
    loader.updateData();
    expect(loader.loading).toBe(true);
    // The second request is answered first. The first request's reply then arrives last and its
    // task is the one shown: arrival decides, not the order of sending.
    requests[1].answer({ ok: true, value: { data: [task(2, 3)] } });
    requests[0].answer({ ok: true, value: { data: [task(1, 3)] } });
    await flush();
    expect(ids(loader.dayArray)).toEqual([1]);
    // Loading ends once both requests have been answered.
    expect(loader.loading).toBe(false);
  });

  it('keeps the reply whole, unknown fields included', async () => {
    const reply = { status: 'ok', data: [task(1, 3)], extra: { kept: true } };
    const { kept, load } = harness({ userData: ANNA });
    await load(reply);
    expect((await kept.replies.load('schedule'))?.reply).toEqual(reply);
  });

  it('stores a reply read by the HTTP client as the very text the service sent', async () => {
    // Spacing and key order a re-serialisation would change: the stored text was never rebuilt.
    const sent = '{ "status": "success",\n  "data": [{"weekDay": 3, "id": 1, "startTime": "08:00:00"}] }';
    // The real HTTP client runs here over a fetch that returns a fixed body, because the text as
    // sent is only known where the response is read; the harness delivers ready-made objects
    // instead.
    const http = new HttpClient(async () => new Response(sent, { status: 200 }));
    const stored = new Map<string, string>([['userData', JSON.stringify(ANNA)]]);
    const kept = memoryReplies();
    const loader = new ScheduleLoader({
      user: { getUserData: () => http.request<ScheduleResponse>('GET', '/api/userActivitiesNoAuth/7') },
      store: { get: (key) => stored.get(key) ?? null },
      replies: kept.replies,
      requests: new RequestTracker({ show: () => undefined }),
      serviceRoot: '',
      locale: 'en-GB',
      ordering: 'today-first',
      now: () => dayOfWeek(3),
    });
    loader.updateData();
    await vi.waitFor(() => expect(ids(loader.dayArray)).toEqual([1]));
    // The lists and the stored record are waited for separately, as the lists being filled does
    // not show that the text has been written.
    await vi.waitFor(() => expect(kept.records.get('reply:schedule')).toMatchObject({ text: sent }));
  });
});

describe('ScheduleLoader person and failures', () => {
  const genders: { gender: unknown; picture: string }[] = [
    { gender: 'M', picture: 'http://svc/roles/m.png' },
    { gender: 'm', picture: 'http://svc/roles/f.png' },
    { gender: 'F', picture: 'http://svc/roles/f.png' },
    { gender: '', picture: 'http://svc/roles/f.png' },
    { gender: undefined, picture: 'http://svc/roles/f.png' },
  ];
  // Only the exact text "M" picks the male picture; lower case, empty and missing values all get
  // the female one.
  for (const { gender, picture } of genders) {
    it(`gender ${JSON.stringify(gender)} picks ${picture.split('/').pop()}`, () => {
      const { loader } = harness({ userData: { ...ANNA, user: { ...ANNA.user, gender } } });
      loader.updateData();
      // The request is still open at this point, so the picture and the names must come from the
      // stored person and not from the reply.
      expect(loader.testVar).toBe(picture);
      expect([loader.nome, loader.cognome]).toEqual(['Anna', 'Rossi']);
    });
  }

  it('names today in the device language, long form, at each load', () => {
    // `now` is read through a closure, so reassigning it moves the clock of a loader that already
    // exists.
    let now = dayOfWeek(3);
    const italian = harness({ userData: ANNA, locale: 'it-IT', now: () => now });
    italian.loader.updateData();
    expect(italian.loader.todayName).toBe('mercoledì');
    // Past midnight the name and the ordering's weekday move on together.
    now = dayOfWeek(4, 0);
    italian.loader.updateData();
    expect([italian.loader.todayName, italian.loader.weekDay]).toEqual(['giovedì', 4]);
    const sv = harness({ userData: ANNA, locale: 'sv-SE' });
    sv.loader.updateData();
    expect(sv.loader.todayName).toBe('onsdag');
    // A malformed language tag makes the `Intl` functions throw a RangeError. The load must
    // survive that and still give today some name.
    const bad = harness({ userData: ANNA, locale: 'not a locale!' });
    expect(() => bad.loader.updateData()).not.toThrow();
    expect(bad.loader.todayName).not.toBe('');
  });

  // Whatever is missing, the loader shows what it can and never throws.
  const people: { description: string; userData: unknown; request: boolean; avatar: boolean }[] = [
    { description: 'no userData', userData: undefined, request: false, avatar: false },
    { description: 'userData that is not JSON', userData: '{nope', request: false, avatar: false },
    { description: 'userData null', userData: 'null', request: false, avatar: false },
    { description: 'no user', userData: { status: 'success' }, request: false, avatar: false },
    {
      description: 'a user without id',
      userData: { user: { ...ANNA.user, id: undefined } },
      request: false,
      avatar: true,
    },
    {
      description: 'an id that is no number',
      userData: { user: { ...ANNA.user, id: '7/../x' } },
      request: false,
      avatar: true,
    },
    {
      description: 'a user without roles',
      userData: { user: { ...ANNA.user, roles: undefined } },
      request: true,
      avatar: false,
    },
    {
      description: 'roles that are empty',
      userData: { user: { ...ANNA.user, roles: [] } },
      request: true,
      avatar: false,
    },
  ];
  for (const { description, userData, request, avatar } of people) {
    it(`${description}: ${request ? 'asks' : 'sends nothing'}, ${avatar ? 'with' : 'no'} avatar`, () => {
      const { loader, requests } = harness({ userData });
      expect(() => loader.updateData()).not.toThrow();
      // The request and the avatar are checked apart because they depend on different fields: a
      // usable numeric id is needed to ask, and a role to show a picture. A user without an id
      // still gets the picture, and one without roles still gets a schedule.
      expect(requests.length).toBe(request ? 1 : 0);
      expect(loader.testVar !== '').toBe(avatar);
      expect(loader.dayArray).toEqual([]);
    });
  }

  it('a failed load shows its message for 3000 ms at the top and leaves the earlier lists', async () => {
    const { loader, load, requests, toasts, keptText, afterLoad } = harness({ userData: ANNA });
    await load({ data: [task(1, 3)] });
    const before = await keptText();
    loader.updateData();
    const failure: Failure = {
      status: 503,
      statusText: 'Service Unavailable',
      message: 'Service Unavailable',
    };
    // Index 1, because the successful load above used request 0.
    requests[1].answer({ ok: false, failure });
    await flush();
    expect(toasts).toEqual([{ message: 'Service Unavailable', duration: 3000, position: 'top' }]);
    expect(ids(loader.dayArray)).toEqual([1]);
    expect(await keptText()).toBe(before);
    // The count stays at the one successful load: this failure must not run the follow-up again.
    expect(afterLoad).toHaveBeenCalledTimes(1);
    expect(loader.loading).toBe(false);
  });

  it('says once that the service cannot be reached: the tries again while the line is up stay quiet', async () => {
    const { loader, load, requests, toasts } = harness({ userData: ANNA });
    await load({ data: [task(1, 3)] });
    const failure: Failure = { status: 0, statusText: '', message: 'The service cannot be reached.' };
    // Request 0 was the successful load, so these three failures answer requests 1 to 3; the
    // recovery below is request 4 and the new failure request 5.
    for (const at of [1, 2, 3]) {
      loader.updateData();
      requests[at].answer({ ok: false, failure });
      await flush();
    }
    expect(toasts.map((t) => t.message)).toEqual(['The service cannot be reached.']);
    expect(loader.staleSince).not.toBeUndefined();
    // Back, then gone again: said once more.
    loader.updateData();
    requests[4].answer({ ok: true, value: { data: [task(1, 3)] } });
    await flush();
    expect(loader.staleSince).toBeUndefined();
    loader.updateData();
    requests[5].answer({ ok: false, failure });
    await flush();
    // The successful reply in between ends the quiet period, so the next failure adds a second
    // message to the first.
    expect(toasts).toHaveLength(2);
  });
});

describe('ScheduleLoader over midnight', () => {
  // Wednesday and Thursday each have a task; a reply is held until the test answers it.
  const week = { data: [task(3, 3), task(4, 4), task(5, 5)] };
  // Gathers what must change together at midnight, so that a name of one day beside the lists of
  // another fails in a single comparison.
  const state = (loader: ScheduleLoader) => ({
    name: loader.todayName,
    weekDay: loader.weekDay,
    today: ids(loader.dayArray),
    tomorrow: ids(loader.weekArray[0]),
  });

  it('a load after midnight shows the new day from the lists it holds, also when the reply fails', async () => {
    let now = dayOfWeek(3, 23);
    const { loader, load, requests } = harness({ userData: ANNA, now: () => now });
    await load(week);
    expect(state(loader)).toEqual({ name: 'Wednesday', weekDay: 3, today: [3], tomorrow: [4] });
    now = new Date(2025, 2, 13, 0, 0, 5);
    loader.updateData();
    // Checked before the request is answered: the move to Thursday comes from the lists already
    // held, with no need of a reply.
    expect(state(loader)).toEqual({ name: 'Thursday', weekDay: 4, today: [4], tomorrow: [5] });
    requests.at(-1)!.answer({ ok: false, failure: { status: 0, statusText: '', message: 'offline' } });
    await flush();
    expect(state(loader)).toEqual({ name: 'Thursday', weekDay: 4, today: [4], tomorrow: [5] });
  });

  it('a reply that arrives after midnight is ordered for the day it arrives on, as the reminders are', async () => {
    let now = dayOfWeek(3, 23);
    const { loader, requests, afterLoad } = harness({ userData: ANNA, now: () => now });
    let planned: { weekDay: number; today: Date } | undefined;
    // The values are captured inside the callback, since reading them after the load would not
    // show what the follow-up itself sees. It must already find the new day when it runs.
    afterLoad.mockImplementation(() => (planned = { weekDay: loader.weekDay, today: loader.today }));
    loader.updateData();
    // The request left on Wednesday at 23:00 and is answered five seconds into Thursday the 13th,
    // so the day on which it was sent must not decide the order.
    now = new Date(2025, 2, 13, 0, 0, 5);
    requests[0].answer({ ok: true, value: week });
    await flush();
    expect(state(loader)).toEqual({ name: 'Thursday', weekDay: 4, today: [4], tomorrow: [5] });
    expect(planned?.weekDay).toBe(4);
    expect(planned?.today.getDate()).toBe(13);
  });
});

describe('rowTimes', () => {
  const cases: { start: unknown; end: unknown; expected: string }[] = [
    { start: '08:30:00', end: '10:00:00', expected: '08:30 - 10:00' },
    { start: '8:5:59', end: '23:59:59', expected: '8:5 - 23:59' },
    { start: '08:30', end: '9:00', expected: '08:30 - 9:00' },
    { start: undefined, end: '10:00:00', expected: ' - 10:00' },
  ];
  for (const { start, end, expected } of cases) {
    // The casts let a missing time through the type; its half then reads as empty and the
    // separator stays, giving " - 10:00".
    it(`${String(start)} and ${String(end)} read ${expected}`, () =>
      expect(rowTimes({ startTime: start as string, endTime: end as string })).toBe(expected));
  }
});

describe('ScheduleLoader without the service', () => {
  // Differs from the harness clock, which stands at 09:00 that day, so a loader that reported its
  // own time instead of the kept one would fail.
  const keptAt = new Date(2025, 2, 12, 9, 14).getTime();
  const fail = (status: number): Outcome<ScheduleResponse> => ({
    ok: false,
    failure: { status, statusText: '', message: `failed ${status}` },
  });

  // `shown` says whether the kept week may stand in for the reply. It does for no answer, a 503
  // and an unreadable 200, but not for a 403 or 429, although a week is kept in those cases too.
  const cases: { description: string; status: number; shown: boolean; nothingKept?: boolean }[] = [
    { description: 'no answer', status: 0, shown: true },
    { description: 'no answer with nothing kept', status: 0, shown: false, nothingKept: true },
    { description: 'the service failing', status: 503, shown: true },
    { description: 'a reply that cannot be read', status: 200, shown: true },
    { description: 'a refusal of the request', status: 403, shown: false },
    { description: 'too many requests', status: 429, shown: false },
  ];
  for (const { description, status, shown, nothingKept } of cases) {
    it(`${description} ${shown ? 'shows the kept week, marked with its time' : 'shows nothing kept'}`, async () => {
      const { loader, kept, requests, afterLoad, toasts } = harness({ userData: ANNA });
      if (!nothingKept)
        await kept.replies.save('schedule', JSON.stringify({ data: [task(1, 3), task(2, 4)] }), keptAt);
      loader.updateData();
      requests[0].answer(fail(status));
      await vi.waitFor(() => expect(loader.staleSince !== undefined).toBe(shown));
      // Where nothing is to be shown, the wait above is met at once. The flush gives pending work
      // time to run, so the checks that nothing appeared are not made too early.
      await flush();
      expect(ids(loader.dayArray)).toEqual(shown ? [1] : []);
      // The fallback covers a loader that has not ordered any week yet, where there may be no
      // first entry.
      expect(ids(loader.weekArray[0] ?? [])).toEqual(shown ? [2] : []);
      expect(loader.staleSince).toBe(shown ? keptAt : undefined);
      // The reminders are planned from the kept week too: the phone may be offline all day.
      expect(afterLoad).toHaveBeenCalledTimes(shown ? 1 : 0);
      // The line says it calmly; a message comes only when there is nothing to show instead.
      await vi.waitFor(() => expect(toasts.map((t) => t.message)).toEqual(shown ? [] : [`failed ${status}`]));
    });
  }

  it('lists already shown stay on a failure, marked with the time their reply came; a reply clears it', async () => {
    let now = dayOfWeek(3, 9);
    const { loader, load, requests } = harness({ userData: ANNA, now: () => now });
    await load({ data: [task(1, 3)] });
    expect(loader.staleSince).toBeUndefined();
    now = dayOfWeek(3, 10);
    loader.updateData();
    requests[1].answer(fail(0));
    await flush();
    // The mark is 09:00, when the lists arrived, and not 10:00, when the load failed.
    expect(loader.staleSince).toBe(dayOfWeek(3, 9).getTime());
    expect(ids(loader.dayArray)).toEqual([1]);
    await load({ data: [task(5, 3)] });
    expect(loader.staleSince).toBeUndefined();
    expect(ids(loader.dayArray)).toEqual([5]);
  });

  it('a kept reply of an earlier version without a time is shown with its time unknown', async () => {
    const { loader, kept, requests } = harness({ userData: ANNA });
    kept.local.set('userResponse', JSON.stringify({ data: [task(1, 3)] }));
    loader.updateData();
    requests[0].answer(fail(0));
    // Null and undefined differ here: undefined means the lists are current, null that they are
    // old but their time is not known.
    await vi.waitFor(() => expect(loader.staleSince).toBeNull());
    expect(ids(loader.dayArray)).toEqual([1]);
  });
});
