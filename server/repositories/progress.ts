import type { DataAccess } from '../db/engine';

/** A tick as the phone sends it. */
export interface TickIn {
  id: string;
  date: string;
  taskId: number;
  itemId: number;
  stepId: number;
  done: boolean;
  /** The phone's clock at the tick, ms since 1970. */
  at: number;
}

/** A stored tick, as the person's app and the supporters read it back. */
export interface TickOut extends TickIn {
  /** When the service received it, ms since 1970. */
  receivedAt: number;
}

/** One activity (a task of the day) as supporters see it. */
export interface ActivityProgress {
  taskId: number;
  title: string;
  /** The task's note: what names a task that has no activity. */
  note: string;
  startTime: string;
  endTime: string;
  /** Items whose every step is ticked now. Items without steps cannot be ticked and are not counted. */
  itemsDone: number;
  itemsTotal: number;
  /** The phone's time of the last tick of the activity that day, ms; null without ticks. */
  lastTickAt: number | null;
}

export interface DayProgress {
  date: string;
  activities: ActivityProgress[];
  ticks: TickOut[];
}

/** Why a batch of ticks is refused: a day it may not have, or ids that are not of the person's week. */
export type TickRefusal = { status: 422; index: number; message: string };

const DAY_MS = 86_400_000;

const iso = (at: number) => new Date(at).toISOString();
/** A tick in the form of the replies: its times as ISO 8601 text in UTC. */
export const tickReply = (tick: TickOut) => ({ ...tick, at: iso(tick.at), receivedAt: iso(tick.receivedAt) });

/** The calendar day of a moment in UTC, YYYY-MM-DD. */
export function dayOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The weekday (0 = Sunday) of a calendar day, whatever the time zone. */
export function weekDayOf(date: string): number {
  return new Date(`${date}T00:00:00Z`).getUTCDay();
}

export function addDays(date: string, days: number): string {
  return dayOf(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS);
}

/** Whether a YYYY-MM-DD text is a day of the calendar (not 2025-02-30). */
export function isCalendarDay(date: string): boolean {
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(ms) && dayOf(ms) === date;
}

// The days the service reads at all. Past 9999-12-31 the next day's text is "+010000-01-01", which sorts
// before every four-digit year: a loop "until the text passes the end" never ends. No week, tick or
// report of a living person needs a day outside these.
export const FIRST_DAY = '2000-01-01';
export const LAST_DAY = '2100-12-31';
/** The longest range of days one request may ask for. */
export const MOST_DAYS = 31;

/** Why the text at `field` is not a day the service reads, or null when it is one. */
export function dayRefusal(field: string, date: string): string | null {
  if (!isCalendarDay(date)) return `${field}: ${date} is not a day of the calendar`;
  if (date < FIRST_DAY || date > LAST_DAY) {
    return `${field}: ${date} is not a day from ${FIRST_DAY} to ${LAST_DAY}`;
  }
  return null;
}

// The ticks a person shares, per person and calendar day, and what they add up to for each activity.
export function createProgressRepository(
  access: DataAccess,
  now: () => number,
  keepDays: number,
  ticksPerDay = Number.MAX_SAFE_INTEGER,
) {
  const { db } = access;
  /** The oldest day still kept. */
  const firstKeptDay = () => addDays(dayOf(now()), -keepDays);

  /** The (task, item, step) triples of the person's week among `taskIds`. */
  async function knownSteps(personId: number, taskIds: number[]) {
    const rows = await db
      .selectFrom('tasks as t')
      .innerJoin('content_items as ci', 'ci.content_id', 't.content_id')
      .innerJoin('item_steps as s', 's.item_id', 'ci.item_id')
      .select(['t.id as task', 'ci.item_id as item', 's.step_id as step'])
      .where('t.person_id', '=', personId)
      .where('t.id', 'in', taskIds)
      .execute();
    return new Set(rows.map((row) => `${row.task}/${row.item}/${row.step}`));
  }

  async function ticksOf(personId: number, from: string, to: string): Promise<TickOut[]> {
    const rows = await db
      .selectFrom('progress_ticks')
      .selectAll()
      .where('person_id', '=', personId)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('date')
      .orderBy('phone_at')
      .orderBy('received_at')
      .execute();
    return rows.map((row) => ({
      id: row.tick_id,
      date: row.date,
      taskId: row.task_id,
      itemId: row.item_id,
      stepId: row.step_id,
      done: row.done === 1,
      at: row.phone_at,
      receivedAt: row.received_at,
    }));
  }

  /** The tasks of the person with their items and how many steps each has. */
  async function weekOf(personId: number) {
    const rows = await db
      .selectFrom('tasks as t')
      .leftJoin('activity_contents as c', 'c.id', 't.content_id')
      .leftJoin('content_items as ci', 'ci.content_id', 't.content_id')
      .leftJoin('item_steps as s', 's.item_id', 'ci.item_id')
      .select([
        't.id as task',
        't.week_day as weekDay',
        't.start_time as startTime',
        't.end_time as endTime',
        'c.title as title',
        't.note as note',
        'ci.item_id as item',
        's.step_id as step',
      ])
      .where('t.person_id', '=', personId)
      .orderBy('t.start_time')
      .orderBy('t.id')
      .execute();
    const tasks = new Map<
      number,
      {
        weekDay: number;
        title: string;
        note: string;
        startTime: string;
        endTime: string;
        items: Map<number, Set<number>>;
      }
    >();
    for (const row of rows) {
      let task = tasks.get(row.task);
      if (!task) {
        task = {
          weekDay: row.weekDay,
          title: row.title ?? '',
          note: row.note ?? '',
          startTime: row.startTime,
          endTime: row.endTime,
          items: new Map(),
        };
        tasks.set(row.task, task);
      }
      if (row.item === null || row.step === null) continue;
      let steps = task.items.get(row.item);
      if (!steps) task.items.set(row.item, (steps = new Set()));
      steps.add(row.step);
    }
    return tasks;
  }

  function summarise(week: Awaited<ReturnType<typeof weekOf>>, date: string, ticks: TickOut[]) {
    // The latest tick of each step wins: the ticks come ordered by the phone's time.
    const state = new Map<string, boolean>();
    const lastAt = new Map<number, number>();
    for (const tick of ticks) {
      state.set(`${tick.taskId}/${tick.itemId}/${tick.stepId}`, tick.done);
      lastAt.set(tick.taskId, Math.max(lastAt.get(tick.taskId) ?? 0, tick.at));
    }
    const weekDay = weekDayOf(date);
    const activities: ActivityProgress[] = [];
    for (const [taskId, task] of week) {
      if (task.weekDay !== weekDay && !lastAt.has(taskId)) continue;
      let itemsDone = 0;
      for (const [itemId, steps] of task.items) {
        if ([...steps].every((step) => state.get(`${taskId}/${itemId}/${step}`) === true)) itemsDone++;
      }
      activities.push({
        taskId,
        title: task.title,
        note: task.note,
        startTime: task.startTime,
        endTime: task.endTime,
        itemsDone,
        itemsTotal: task.items.size,
        lastTickAt: lastAt.get(taskId) ?? null,
      });
    }
    return activities;
  }

  return {
    async sharing(personId: number): Promise<boolean | undefined> {
      const row = await db
        .selectFrom('people')
        .select('share_progress')
        .where('id', '=', personId)
        .executeTakeFirst();
      return row && row.share_progress === 1;
    },

    /** The first tick the service may not keep, or null when all may be. */
    async check(personId: number, ticks: readonly TickIn[]): Promise<TickRefusal | null> {
      const today = dayOf(now());
      const oldest = firstKeptDay();
      for (const [index, tick] of ticks.entries()) {
        const refusal = dayRefusal(`ticks/${index}/date`, tick.date);
        if (refusal) return { status: 422, index, message: refusal };
        // A phone's day may be one ahead of the service's (time zones), never more.
        if (tick.date > addDays(today, 1)) {
          return { status: 422, index, message: `ticks/${index}/date: ${tick.date} is in the future` };
        }
        if (tick.date < oldest) {
          return {
            status: 422,
            index,
            message: `ticks/${index}/date: ${tick.date} is older than what is kept`,
          };
        }
      }
      // A real day is a few hundred ticks; a sign-in sending thousands is a fault or an attack, and
      // must not fill the database nor the supporters' view of the day.
      const dates = [...new Set(ticks.map((tick) => tick.date))];
      const counts = new Map(
        (
          await db
            .selectFrom('progress_ticks')
            .select(['date', (eb) => eb.fn.countAll<number>().as('count')])
            .where('person_id', '=', personId)
            .where('date', 'in', dates)
            .groupBy('date')
            .execute()
        ).map((row) => [row.date, Number(row.count)]),
      );
      for (const [index, tick] of ticks.entries()) {
        const count = (counts.get(tick.date) ?? 0) + 1;
        if (count > ticksPerDay) {
          return {
            status: 422,
            index,
            message: `ticks/${index}: ${tick.date} has ${ticksPerDay} ticks already, more than a day ever holds`,
          };
        }
        counts.set(tick.date, count);
      }
      const steps = await knownSteps(personId, [...new Set(ticks.map((tick) => tick.taskId))]);
      for (const [index, tick] of ticks.entries()) {
        // Another person's activity is answered exactly as one that is nobody's: a refusal of its own
        // would tell a person's phone which ids belong to someone else.
        if (!steps.has(`${tick.taskId}/${tick.itemId}/${tick.stepId}`)) {
          return {
            status: 422,
            index,
            message: `ticks/${index}: task ${tick.taskId}, item ${tick.itemId}, step ${tick.stepId} are not in the person's week`,
          };
        }
      }
      return null;
    },

    /** Keeps the ticks; one sent before (the same id) is kept once. Gives how many were new. */
    async record(personId: number, ticks: readonly TickIn[]): Promise<number> {
      if (!ticks.length) return 0;
      const receivedAt = now();
      const rows = await db
        .insertInto('progress_ticks')
        .values(
          ticks.map((tick) => ({
            person_id: personId,
            tick_id: tick.id,
            date: tick.date,
            task_id: tick.taskId,
            item_id: tick.itemId,
            step_id: tick.stepId,
            done: tick.done ? 1 : 0,
            phone_at: tick.at,
            received_at: receivedAt,
          })),
        )
        .onConflict((conflict) => conflict.columns(['person_id', 'tick_id']).doNothing())
        .returning('tick_id')
        .execute();
      return rows.length;
    },

    /** The day's activities from all its ticks, and a page of the ticks themselves. */
    async day(
      personId: number,
      date: string,
      page: { offset: number; limit: number } = { offset: 0, limit: Number.MAX_SAFE_INTEGER },
    ): Promise<DayProgress & { ticksTotal: number }> {
      const ticks = await ticksOf(personId, date, date);
      return {
        date,
        activities: summarise(await weekOf(personId), date, ticks),
        ticks: ticks.slice(page.offset, page.offset + page.limit),
        ticksTotal: ticks.length,
      };
    },

    /** Each day from `from` to `to`, oldest first, without the ticks themselves. */
    async days(personId: number, from: string, to: string): Promise<Array<Omit<DayProgress, 'ticks'>>> {
      const ticks = await ticksOf(personId, from, to);
      const week = await weekOf(personId);
      const days: Array<Omit<DayProgress, 'ticks'>> = [];
      // Counted as well as compared: a day's text that sorts wrongly can never run the loop on.
      for (let n = 0, date = from; n < MOST_DAYS && date <= to; n++, date = addDays(date, 1)) {
        const ofDay = ticks.filter((tick) => tick.date === date);
        days.push({ date, activities: summarise(week, date, ofDay) });
      }
      return days;
    },

    async ticksOfDay(personId: number, date: string): Promise<TickOut[]> {
      return ticksOf(personId, date, date);
    },

    /** Deletes the ticks of days no longer kept; gives how many went. */
    async prune(): Promise<number> {
      const result = await db
        .deleteFrom('progress_ticks')
        .where('date', '<', firstKeptDay())
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}
export type ProgressRepository = ReturnType<typeof createProgressRepository>;
