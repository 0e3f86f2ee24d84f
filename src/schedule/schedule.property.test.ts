/*
 * Property tests that run `ScheduleLoader` and `planNotifications` over generated weeks of tasks
 * and generated moments. Each generated task travels with the weekday and alarm it is meant to
 * have, so a property compares the result with an expectation that does not come from the code
 * under test. `harness` builds a loader whose requests wait in an array until a test answers them,
 * and `load` takes one such loader through a single answered load. The planner properties feed on
 * lists ordered by a real loader, so they cover the two working together. The time zone is set
 * before any generator builds a date, because local dates decide nearly every expectation here.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { propertyTally } from '../../scripts/tried/record';
import { Listenable, type Outcome } from '../platform/listenable';
import { RequestTracker } from '../platform/request-tracker';
import type { ScheduleResponse, Task } from '../providers/records';
import { planNotifications, WEEK_COPY_OFFSET } from './alarm-planner';
import { ScheduleLoader, type Ordering } from './schedule-loader';
import { flush } from '../test-support/flush';
import { memoryReplies } from '../test-support/memory-replies';

// Rome has both changes of the clock, so generated dates fall on them now and then.
vi.stubEnv('TZ', 'Europe/Rome');

/**
 * The position is the weekday number that `getDay` gives, so `LISTS[0]` is Sunday's list and
 * `LISTS[3]` is `mercoledi`.
 */
const LISTS = ['domenica', 'lunedi', 'martedi', 'mercoledi', 'giovedi', 'venerdi', 'sabato'] as const;
const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0];
/**
 * The overlap property uses half of this, as one of its runs makes up to four loads and then a
 * fifth to compare with.
 */
const RUNS = 300;

// Every run of a property is counted, so the summary says how much was tried.
const propertyRuns = propertyTally('properties: schedule');
const counted = propertyRuns.counted;
afterEach(propertyRuns.record);

// What a generated task is meant to be, beside the record the service would send.
interface Planned {
  task: Task;
  /** The weekday the task belongs to, or null when its weekDay names none. */
  day: number | null;
  /** The alarm's hours, minutes and seconds when it is on and readable; null when no reminder is due. */
  alarm: [number, number, number] | null;
}

/**
 * Numbers 0 to 6 and their texts name a weekday; everything in the third branch names none and
 * expects null. Arrays there have at least two entries because a one-number array coerces to that
 * number's text: `String([3])` is '3'.
 */
const weekDayField = fc.oneof(
  fc.integer({ min: 0, max: 6 }).map((day) => ({ value: day as unknown, day: day as number | null })),
  fc.integer({ min: 0, max: 6 }).map((day) => ({ value: String(day) as unknown, day: day as number | null })),
  fc
    .oneof(
      fc.constantFrom<unknown>(7, -1, 2.5, NaN, '', ' ', 'Monday', '3a', '-2', null, undefined, true, false),
      fc.integer().filter((n) => n < 0 || n > 6),
      fc.object(),
      fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 2 }),
    )
    .map((value) => ({ value, day: null })),
);

/**
 * Two-digit text from 00 up to `max`: 7 becomes '07'.
 */
const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
/**
 * Half of the readable alarms get the hour '02', the hour that Rome's clock skips in spring; drawn
 * evenly from 24 hours it would hardly ever meet such a day.
 */
const alarmField = fc.oneof(
  fc
    .tuple(fc.constantFrom<unknown>(1, '1', true), fc.oneof(two(23), fc.constant('02')), two(59), two(59))
    .map(([on, h, m, s]) => ({
      on,
      time: `${h}:${m}:${s}` as unknown,
      alarm: [Number(h), Number(m), Number(s)] as [number, number, number] | null,
    })),
  // Switched on, but no time of day can be read.
  fc
    .tuple(
      fc.constantFrom<unknown>(1, '1', true),
      fc.constantFrom<unknown>(
        undefined,
        null,
        '',
        815,
        '08:15',
        '8 o’clock',
        '24:00:00',
        '12:60:00',
        {},
        [],
      ),
    )
    .map(([on, time]) => ({ on, time, alarm: null })),
  // Switched off, whatever the time.
  fc
    .tuple(fc.constantFrom<unknown>(0, '0', false, undefined, null, 2, 'yes'), two(23))
    .map(([on, h]) => ({ on, time: `${h}:00:00` as unknown, alarm: null })),
);

/** A week of tasks with distinct whole-number ids, as the service might send it on a bad day. */
const week = fc
  .array(
    fc.record({
      weekDay: weekDayField,
      alarm: alarmField,
      note: fc.oneof(fc.string(), fc.constant(undefined)),
      content: fc.constantFrom<unknown>(null, undefined, { title: 'An activity', list_items: [] }),
    }),
    { maxLength: 40 },
  )
  .map((entries) =>
    entries.map(({ weekDay, alarm, note, content }, index): Planned => {
      // The cast is needed because `weekDay`, `alarmeActive`, `alarmTime` and the content
      // deliberately take values outside the declared types. Ids run from 1 to at most 40, in
      // reply order.
      const task = {
        id: index + 1,
        weekDay: weekDay.value,
        startTime: '08:00:00',
        endTime: '09:00:00',
        note,
        alarmeActive: alarm.on,
        alarmTime: alarm.time,
        activity_content: content,
      } as Task;
      // A task without a weekday lands in no list, so no reminder is expected for it even when its
      // alarm is on and readable.
      return { task, day: weekDay.day, alarm: weekDay.day === null ? null : alarm.alarm };
    }),
  );

/** Entries of `data` that are no task at all; they must land nowhere and stop nothing. */
const junk = fc.array(fc.constantFrom<unknown>(null, 0, 'task', [], true), { maxLength: 3 });

/** Any moment of some fifteen years, and often one in the week before a change of the clock. */
const moment = fc.oneof(
  fc.date({ min: new Date(2020, 0, 1), max: new Date(2035, 11, 31), noInvalidDate: true }),
  fc
    .record({
      year: fc.integer({ min: 2020, max: 2035 }),
      month: fc.constantFrom(2, 9),
      before: fc.integer({ min: 0, max: 7 }),
      minute: fc.integer({ min: 0, max: 24 * 60 - 1 }),
    })
    .map(({ year, month, before, minute }) => {
      // Day 0 of the next month is the last day of this one, and going back by its weekday number
      // reaches the last Sunday, when the clock changes in March and October. For October 2024 the
      // 31st is a Thursday (4), which gives the 27th.
      const last = new Date(year, month + 1, 0);
      const sunday = last.getDate() - last.getDay();
      // The date constructor carries surplus minutes into hours, so minute 150 is 02:30. A
      // `before` beyond the start of the month would carry over in the same way.
      return new Date(year, month, sunday - before, 0, minute);
    }),
);

/** A loader over fakes whose requests stay open until the test answers them, in any order. */
function harness(ordering: Ordering, now: Date) {
  // One deliver function for each opened request, in the order of the loads; calling entry i
  // answers load i.
  const requests: ((outcome: Outcome<ScheduleResponse>) => void)[] = [];
  let planned = 0;
  const loader = new ScheduleLoader({
    user: {
      getUserData: () => new Listenable<ScheduleResponse>((deliver) => void requests.push(deliver)).share(),
    },
    store: {
      // The id matters: without a usable one the loader returns before it opens a request, and
      // there would be nothing to answer.
      get: () => JSON.stringify({ user: { id: 7, roles: [{ imageFemale: 'f.png' }] } }),
    },
    replies: memoryReplies().replies,
    requests: new RequestTracker({ show: () => undefined }),
    serviceRoot: '',
    locale: 'en-GB',
    ordering,
    // The clock stands still, so the day cannot change between the load, its reply and the checks.
    now: () => now,
    afterLoad: () => void (planned += 1),
  });
  // `planned` is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { loader, requests, planned: () => planned };
}

async function load(ordering: Ordering, now: Date, data: unknown[]) {
  const h = harness(ordering, now);
  h.loader.updateData();
  // The reply follows directly on `updateData`, which relies on the request having been opened
  // synchronously.
  h.requests[0]({ ok: true, value: { data } as ScheduleResponse });
  await flush();
  return h.loader;
}

/**
 * Keeps the tasks in their generated order and appends the extra entries; the check on reply order
 * counts on that.
 */
const shuffled = (planned: Planned[], extra: unknown[]) => [...planned.map((p) => p.task), ...extra];

describe('schedule loader properties', () => {
  it('lists every task of a real weekday exactly once, in its own day and in reply order, and the rest nowhere', () =>
    fc.assert(
      fc.asyncProperty(
        week,
        junk,
        moment,
        counted(async (planned: Planned[], extra: unknown[], now: Date) => {
          const loader = await load('monday-first', now, shuffled(planned, extra));
          const listed = LISTS.flatMap((name) => loader[name]);
          // A task put into two lists, or twice into one, would make the set smaller than the
          // array.
          expect(new Set(listed).size).toBe(listed.length);
          // Filtering keeps the generated order, so `toEqual` checks the order as well as the
          // content. Entries whose day is null match no list, which proves they were left out.
          LISTS.forEach((name, day) =>
            expect(loader[name]).toEqual(planned.filter((p) => p.day === day).map((p) => p.task)),
          );
        }),
      ),
      { numRuns: RUNS },
    ));

  it('today-first: today’s list, then always six lists, entry p being the day p + 1 after today', () =>
    fc.assert(
      fc.asyncProperty(
        week,
        moment,
        counted(async (planned: Planned[], now: Date) => {
          const loader = await load('today-first', now, shuffled(planned, []));
          const today = now.getDay();
          expect(loader.weekDay).toBe(today);
          // `toBe` asks for the very same array, not an equal one: two empty lists would otherwise
          // pass for each other.
          expect(loader.dayArray).toBe(loader[LISTS[today]]);
          expect(loader.weekArray).toHaveLength(6);
          // On a Friday (5) entry 0 is Saturday (6) and entry 1 is (5 + 1 + 1) % 7 = 0, Sunday.
          loader.weekArray.forEach((list, p) => expect(list).toBe(loader[LISTS[(today + p + 1) % 7]]));
          const shown = [loader.dayArray, ...loader.weekArray].flat();
          expect(new Set(shown).size).toBe(shown.length);
          expect(shown.length).toBe(planned.filter((p) => p.day !== null).length);
        }),
      ),
      { numRuns: RUNS },
    ));

  it('Monday-first: only days with tasks, Monday to Sunday, whatever today is', () =>
    fc.assert(
      fc.asyncProperty(
        week,
        moment,
        counted(async (planned: Planned[], now: Date) => {
          const loader = await load('monday-first', now, shuffled(planned, []));
          // The day lists themselves are checked by the first property; here only their choice and
          // order count. With tasks on Sunday and Tuesday alone, the result is Tuesday's list and
          // then Sunday's.
          const expected = MONDAY_FIRST.map((day) => loader[LISTS[day]]).filter((list) => list.length > 0);
          expect(loader.weekArray).toEqual(expected);
          expect(loader.weekArray.every((list) => list.length > 0)).toBe(true);
        }),
      ),
      { numRuns: RUNS },
    ));

  it('however many loads overlap and in whatever order they are answered, the last answer is what shows', () =>
    fc.assert(
      fc.asyncProperty(
        fc.array(week, { minLength: 1, maxLength: 4 }),
        fc.constantFrom<Ordering>('today-first', 'monday-first'),
        moment,
        fc.infiniteStream(fc.nat()),
        counted(async (weeks: Planned[][], ordering: Ordering, now: Date, picks: fc.Stream<number>) => {
          const h = harness(ordering, now);
          // All loads are opened before the first answer, so every one of them overlaps the
          // others.
          for (let i = 0; i < weeks.length; i++) h.loader.updateData();
          expect(h.loader.loading).toBe(true);
          const order = weeks.map((_, index) => index);
          const answered: number[] = [];
          const pick = picks[Symbol.iterator]();
          while (order.length > 0) {
            // The remainder turns any generated number into a valid position: 7 with three loads
            // open gives 1, the second of them. `splice` also takes it out, so no load is answered
            // twice.
            const [index] = order.splice(pick.next().value % order.length, 1);
            h.requests[index]({ ok: true, value: { data: weeks[index].map((p) => p.task) } });
            answered.push(index);
          }
          await flush();
          const last = weeks[answered[answered.length - 1]];
          // The yardstick is a fresh loader that has seen only the week answered last, so anything
          // left over from an earlier reply would show as a difference.
          const alone = await load(ordering, now, shuffled(last, []));
          expect(h.loader.weekArray).toEqual(alone.weekArray);
          expect(h.loader.dayArray).toEqual(alone.dayArray);
          expect(h.loader.loading).toBe(false);
          // Replies that are soon replaced still run `afterLoad`, once each.
          expect(h.planned()).toBe(weeks.length);
        }),
      ),
      { numRuns: RUNS / 2 },
    ));
});

/** The local time of day on the calendar day `days` after `from`, or null when the clock skips it. */
function localTime(from: Date, days: number, [h, m, s]: [number, number, number]): Date | null {
  // The constructor carries days past the end of the month into the next. A time the clock skips
  // comes out shifted, 02:30 as 03:30, and so fails the comparison below.
  const at = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days, h, m, s);
  return at.getHours() === h && at.getMinutes() === m ? at : null;
}

/**
 * Reads the local dates as UTC ones, where every day has 86,400,000 ms. Counting local
 * milliseconds would go wrong by an hour across a change of the clock. From 23:59 to 00:01 the
 * next day is 1.
 */
const calendarDays = (from: Date, to: Date) =>
  Math.round(
    (Date.UTC(to.getFullYear(), to.getMonth(), to.getDate()) -
      Date.UTC(from.getFullYear(), from.getMonth(), from.getDate())) /
      86_400_000,
  );

describe('alarm planner properties', () => {
  it('two reminders for each alarmed task in the lists, none for any other, 0 to 13 days ahead at the alarm time', () =>
    fc.assert(
      fc.asyncProperty(
        week,
        junk,
        moment,
        counted(async (planned: Planned[], extra: unknown[], now: Date) => {
          const loader = await load('today-first', now, shuffled(planned, extra));
          const reminders = planNotifications(loader.dayArray, loader.weekArray, now);
          const due = planned.filter((p) => p.alarm !== null);
          expect(reminders).toHaveLength(2 * due.length);
          for (const { task, day, alarm } of due) {
            // Matched by identity: a reminder must carry the task object itself.
            const mine = reminders.filter((r) => r.data === task);
            expect(mine.map((r) => r.id)).toEqual([task.id, task.id + WEEK_COPY_OFFSET]);
            expect(mine.every((r) => r.foreground && r.text === (task.note ?? ''))).toBe(true);
            // For a Monday task (1) on a Friday (5) this is (1 - 5 + 7) % 7 = 3, so the reminders
            // fall 3 and 10 days ahead. A task of today gives 0 and 7, even if its alarm time has
            // already passed.
            const ahead = ((day as number) - now.getDay() + 7) % 7;
            expect(mine.map((r) => calendarDays(now, r.trigger.at))).toEqual([ahead, ahead + 7]);
            // Where the clock jumps over the alarm time that day, the reminder may only move later.
            [ahead, ahead + 7].forEach((days, copy) => {
              const at = localTime(now, days, alarm as [number, number, number]);
              if (at) expect(mine[copy].trigger.at.getTime()).toBe(at.getTime());
              else expect(mine[copy].trigger.at.getHours()).toBe((alarm as number[])[0] + 1);
            });
          }
          for (const r of reminders) {
            const days = calendarDays(now, r.trigger.at);
            expect(days).toBeGreaterThanOrEqual(0);
            expect(days).toBeLessThanOrEqual(13);
          }
        }),
      ),
      { numRuns: RUNS },
    ));

  it('planning the same lists twice on the same day hands over the same ids and instants', () =>
    fc.assert(
      fc.asyncProperty(
        week,
        moment,
        fc.integer({ min: 0, max: 86_399_999 }),
        counted(async (planned: Planned[], now: Date, later: number) => {
          const loader = await load('today-first', now, shuffled(planned, []));
          const sameDay = new Date(now.getFullYear(), now.getMonth(), now.getDate());
          sameDay.setTime(sameDay.getTime() + later);
          // On the day when the clock goes forward, midnight plus more than 23 hours is already
          // tomorrow; such a run ends without a check.
          if (calendarDays(now, sameDay) !== 0) return;
          const first = planNotifications(loader.dayArray, loader.weekArray, now);
          const second = planNotifications(loader.dayArray, loader.weekArray, sameDay);
          // Reduces each reminder to its id and its instant in milliseconds, which compare by
          // value.
          const key = (list: typeof first) => list.map((r) => [r.id, r.trigger.at.getTime()]);
          expect(key(second)).toEqual(key(first));
        }),
      ),
      { numRuns: RUNS },
    ));
});
