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
}

/** The activity's span on its day. An end at or before the start runs into the next day (22:00 - 06:00). */
export function spanOf(task: Pick<Task, 'startTime' | 'endTime'>): Span | undefined {
  const start = minutesOf(task.startTime);
  const end = minutesOf(task.endTime);
  if (start === undefined || end === undefined) return undefined;
  return { start, end: end > start ? end : end + DAY_MINUTES };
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

/** How far through its span the activity is, 0 to 1; undefined before it starts or without times. */
export function elapsedShare(task: Pick<Task, 'startTime' | 'endTime'>, now: Date): number | undefined {
  const span = spanOf(task);
  if (!span) return undefined;
  const at = minutesNow(now);
  if (at < span.start) return undefined;
  return Math.min((at - span.start) / (span.end - span.start), 1);
}

/** Whole minutes left until the end, rounded up (29.5 left reads as 30); 0 once it has ended. */
export function minutesLeft(task: Pick<Task, 'startTime' | 'endTime'>, now: Date): number | undefined {
  const span = spanOf(task);
  if (!span) return undefined;
  return Math.max(Math.ceil(span.end - minutesNow(now) - 1e-9), 0);
}
