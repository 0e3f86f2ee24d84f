import type { Task } from '../providers/records';

/** Hours and minutes of a "HH:mm:ss" text, cut as written: no reformatting, seconds dropped. */
export function hoursAndMinutes(time: unknown): string {
  if (typeof time !== 'string') return '';
  const parts = time.split(':');
  if (parts.length < 2) return time;
  return `${parts[0]}:${parts[1]}`;
}

/** A row's times: start, " - ", end. */
export function rowTimes(task: Pick<Task, 'startTime' | 'endTime'>): string {
  return `${hoursAndMinutes(task.startTime)} - ${hoursAndMinutes(task.endTime)}`;
}

/** The two halves a row's times may be broken into, "08:30 -" and "10:00"; together they read as rowTimes. */
export function rowTimeParts(task: Pick<Task, 'startTime' | 'endTime'>): [string, string] {
  return [`${hoursAndMinutes(task.startTime)} -`, hoursAndMinutes(task.endTime)];
}
