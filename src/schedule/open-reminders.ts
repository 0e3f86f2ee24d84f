import type { ReminderRecord } from '../platform/native-bridge';
import { calendarDay } from '../platform/time-format';
import type { Task } from '../providers/records';

/** A reminder whose time passed while the page was closed still shows if it is at most this late. */
export const LATE_LIMIT_MS = 5 * 60_000;

/** Fired reminders are remembered this long, well past any reload that could bring one back. */
const REMEMBERED_MS = 2 * 24 * 60 * 60_000;

export interface DueReminder {
  /** The task's date and id: one reminder per task per day, whichever copy of the plan it came from. */
  key: string;
  at: Date;
  task: Task;
}

function taskOf(record: ReminderRecord): Task | undefined {
  const task = record.data as Task | null;
  return task && typeof task === 'object' && Number.isSafeInteger(Number(task.id)) ? task : undefined;
}

export function reminderKey(at: Date, task: Pick<Task, 'id'>): string {
  return `${calendarDay(at)}:${Number(task.id)}`;
}

/** The planned reminders due now and not yet fired, earliest first; none later than LATE_LIMIT_MS. */
export function dueReminders(plan: ReminderRecord[], fired: ReadonlySet<string>, now: Date): DueReminder[] {
  const due: DueReminder[] = [];
  for (const record of plan) {
    const task = taskOf(record);
    const at = record.trigger.at;
    if (!task || at.getTime() > now.getTime() || now.getTime() - at.getTime() > LATE_LIMIT_MS) continue;
    const key = reminderKey(at, task);
    if (!fired.has(key) && !due.some((reminder) => reminder.key === key)) due.push({ key, at, task });
  }
  return due.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** The time of the next planned reminder after `now`, if any. */
export function nextReminderAt(plan: ReminderRecord[], now: Date): number | undefined {
  let next: number | undefined;
  for (const record of plan) {
    const at = record.trigger.at.getTime();
    if (at > now.getTime() && (next === undefined || at < next)) next = at;
  }
  return next;
}

/** The fired keys worth remembering: those of the last two days (a key's date is its first part). */
export function keptFired(fired: Iterable<string>, now: Date): string[] {
  const oldest = calendarDay(new Date(now.getTime() - REMEMBERED_MS));
  return [...fired].filter((key) => key.slice(0, 10) >= oldest);
}
