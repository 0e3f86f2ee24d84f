import type { Task } from '../providers/records';

// Where each of today's activities stands against the clock. Pure: the today screen asks again every
// minute, and the detail and steps screens ask about the one activity they show.

export type RowMark = 'now' | 'next' | 'past' | undefined;

const MINUTE_MS = 60_000;
const DAY_MINUTES = 24 * 60;

/** Minutes since midnight of an "HH:mm" or "HH:mm:ss" text; undefined for anything else. */
export function minutesOf(time: unknown): number | undefined {
  if (typeof time !== 'string') return undefined;
  const match = /^\s*(\d{1,2}):(\d{2})(?::(\d{2}))?\s*$/.exec(time);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = Number(match[3] ?? 0);
  if (hours > 23 || minutes > 59 || seconds > 59) return undefined;
  return hours * 60 + minutes + seconds / 60;
}

export interface Span {
  /** Minutes since the day's midnight; `end` is past 1440 for an activity that runs over midnight. */
  start: number;
  end: number;
  /** Ends at the minute it starts: a moment with no duration, "now" during that minute alone. */
  moment?: true;
}

/**
 * An activity's times, and the local day it began on ("YYYY-MM-DD"; today when not given): one that runs
 * past midnight is still under way in the early hours of the next day, whose own clock starts again at 0.
 */
export type Timed = Pick<Task, 'startTime' | 'endTime'> & { startedOn?: string };

/**
 * The activity's span on its day. An end before the start runs into the next day (22:00 - 06:00). An
 * end at the minute of the start is a moment (the service no longer takes one, but a week kept from
 * before may hold it): read as a whole day, it would say "Now" for 24 hours.
 */
export function spanOf(task: Pick<Task, 'startTime' | 'endTime'>): Span | undefined {
  const start = minutesOf(task.startTime);
  const end = minutesOf(task.endTime);
  if (start === undefined || end === undefined) return undefined;
  if (Math.floor(end) === Math.floor(start)) {
    const minute = Math.floor(start);
    return { start: minute, end: minute + 1, moment: true };
  }
  return { start, end: end > start ? end : end + DAY_MINUTES };
}

/** Minutes since the midnight of the day the activity began on, counted in whole calendar days. */
function minutesOn(task: Timed, now: Date): number {
  const match = typeof task.startedOn === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(task.startedOn) : null;
  if (!match) return minutesNow(now);
  const began = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return minutesNow(now) + Math.round((today - began) / 86_400_000) * DAY_MINUTES;
}

/**
 * The activities of the day before that are still under way now: those that run past midnight and
 * have not ended yet (at 00:30, a night from 22:00 to 06:00).
 */
export function stillRunning(dayBefore: readonly Task[], now: Date): Task[] {
  const at = minutesNow(now) + DAY_MINUTES;
  return dayBefore.filter((task) => {
    const span = spanOf(task);
    return span !== undefined && span.end > DAY_MINUTES && at < span.end;
  });
}

/** Minutes since local midnight, seconds included. */
export function minutesNow(now: Date): number {
  return now.getHours() * 60 + now.getMinutes() + now.getSeconds() / 60 + now.getMilliseconds() / MINUTE_MS;
}

/**
 * The marks of today's rows, in their order: every activity whose start has passed and whose end has not
 * is "now"; the first one still to start is "next"; those ended are "past". Times that cannot be read get
 * no mark: the row shows as it always did.
 */
export function dayMarks(tasks: readonly Task[], now: Date): RowMark[] {
  const at = minutesNow(now);
  let next: number | undefined;
  let nextStart = Infinity;
  const marks = tasks.map((task, index): RowMark => {
    const span = spanOf(task);
    if (!span) return undefined;
    if (span.start <= at && at < span.end) return 'now';
    if (at >= span.end) return 'past';
    // The earliest start still to come, whatever order the list is in; the first of equals.
    if (span.start < nextStart) {
      nextStart = span.start;
      next = index;
    }
    return undefined;
  });
  if (next !== undefined) marks[next] = 'next';
  return marks;
}

/**
 * How far through its span the activity is, 0 to 1; undefined before it starts, without times, and for
 * a moment, which has no span to go through.
 */
export function elapsedShare(task: Timed, now: Date): number | undefined {
  const span = spanOf(task);
  if (!span || span.moment) return undefined;
  const at = minutesOn(task, now);
  if (at < span.start) return undefined;
  return Math.min((at - span.start) / (span.end - span.start), 1);
}

/** Whole minutes left until the end, rounded up (29.5 left reads as 30); 0 once it has ended. */
export function minutesLeft(task: Timed, now: Date): number | undefined {
  const span = spanOf(task);
  if (!span || span.moment) return undefined;
  return Math.max(Math.ceil(span.end - minutesOn(task, now) - 1e-9), 0);
}
