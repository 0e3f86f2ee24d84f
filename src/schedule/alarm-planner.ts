import { isValid, parse } from 'date-fns';
import type { ReminderRecord } from '../platform/native-bridge';
import type { Task } from '../providers/records';

/** The week copy of a reminder carries the task's id plus this. */
export const WEEK_COPY_OFFSET = 9999;

/** The switch reads as a number: 1, "1" and true are on; anything else is off. */
export function alarmIsOn(task: Task): boolean {
  return Number(task.alarmeActive) === 1;
}

/**
 * Two reminders for every task whose alarm is on: at its alarm time on its next occurrence, counted in
 * calendar days from `now` (today's list is day 0, entry p of `weekArray` is day p + 1), and a copy a week
 * later. Today's alarms that have already passed are kept as they are.
 */
export function planNotifications(dayArray: Task[], weekArray: Task[][], now: Date): ReminderRecord[] {
  const days = [dayArray, ...weekArray.slice(0, 6)];
  const notifications: ReminderRecord[] = [];
  days.forEach((tasks, offset) => {
    for (const task of tasks) {
      if (!task || typeof task !== 'object' || !alarmIsOn(task)) continue;
      const id = Number(task.id);
      const time = timeOfDay(task.alarmTime, now);
      // A reminder needs a whole-number id and a real time of day; without either it cannot be set.
      if (!Number.isSafeInteger(id) || !time) continue;
      const text = typeof task.note === 'string' ? task.note : '';
      const base = { text, data: task, foreground: true };
      notifications.push({ id, ...base, trigger: { at: onDay(now, offset, time) } });
      notifications.push({
        id: id + WEEK_COPY_OFFSET,
        ...base,
        trigger: { at: onDay(now, offset + 7, time) },
      });
    }
  });
  return notifications;
}

/** Hours, minutes and seconds of a "HH:mm:ss" text, as written; null when it is no time of day. */
function timeOfDay(text: unknown, now: Date): [number, number, number] | null {
  if (typeof text !== 'string' || !isValid(parse(text, 'HH:mm:ss', now))) return null;
  const [hours, minutes, seconds] = text.split(':').map((part) => parseInt(part, 10));
  return [hours, minutes, seconds];
}

/**
 * The time of day on the calendar day `days` after `now`. Built from the day and the written time,
 * not by moving an instant read onto today: on the day the clock jumps forward the time may not exist
 * today, and the later days must still get the time as written.
 */
function onDay(now: Date, days: number, [hours, minutes, seconds]: [number, number, number]): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, hours, minutes, seconds);
}

/** What one run needs: the owner's lists and its `notifications`, which the run fills and hands over. */
export interface PlannerOwner {
  dayArray: Task[];
  weekArray: Task[][];
  notifications: ReminderRecord[];
}

export interface PlannerServices {
  notifications: { cancelAll(): Promise<void>; schedule(list: ReminderRecord[]): Promise<void> };
  isPhone: boolean;
  now?: () => Date;
}

/**
 * One run of the planner. On the phone every earlier reminder is cancelled and, once that is done, the
 * owner's list as it stands then is handed over whole; off the phone nothing is cancelled or scheduled.
 * Reading the list at completion rather than at the start means that of two overlapping runs the later
 * run's list is what ends up scheduled, after both cancellations.
 */
export function addNotifications(owner: PlannerOwner, services: PlannerServices): Promise<void> {
  const now = services.now?.() ?? new Date();
  owner.notifications = planNotifications(owner.dayArray, owner.weekArray, now);
  if (!services.isPhone) return Promise.resolve();
  return services.notifications.cancelAll().then(
    () => {
      const list = owner.notifications;
      owner.notifications = [];
      // The outcome of scheduling is not awaited; a refusal leaves the next run to try afresh.
      services.notifications.schedule(list).catch(() => undefined);
    },
    // When cancelling fails this run schedules nothing; the next run starts afresh.
    () => undefined,
  );
}
