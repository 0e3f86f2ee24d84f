// Whether the day's work is done: every item of today's activities that has steps, with all of them
// ticked. Counted from the stored ticks with the checklist's own reading of them, so that what the
// today screen calls done is exactly what the badges call done.
import type { LocalStore } from '../platform/local-store';
import { calendarDay } from '../platform/time-format';
import type { ActivityItem, Task } from '../providers/records';
import { isTicked, systemClock, type Clock } from './check-store';
import { readTicks, recordsOf, stepsOf } from './completion-tally';

/** The items of the day that can be ticked off (those with at least one step), each with its task. */
function tickableItems(tasks: readonly Task[]): Array<{ item: ActivityItem; taskId: number }> {
  const items: Array<{ item: ActivityItem; taskId: number }> = [];
  for (const task of tasks) {
    const content = task.activity_content;
    if (!content || typeof content !== 'object') continue;
    for (const item of recordsOf<ActivityItem>(content.list_items)) {
      if (stepsOf(item).length > 0) items.push({ item, taskId: task.id });
    }
  }
  return items;
}

/** True when the day has something to tick and all of it is ticked. A day with nothing to tick is not "done". */
export function dayIsDone(
  store: Pick<LocalStore, 'get'>,
  weekDay: number,
  tasks: readonly Task[],
  clock: Clock = systemClock,
): boolean {
  const items = tickableItems(tasks);
  if (items.length === 0) return false;
  const state = readTicks(store, clock);
  return items.every(({ item, taskId }) =>
    stepsOf(item).every((step) => isTicked(state, weekDay, item.id, step.id, taskId)),
  );
}

/**
 * The moment is shown once a day, and counts as shown once the person has had it in view: coming back,
 * or opening the app again, does not show it twice, while one that was never seen comes again.
 */
export function allDoneSeen(store: Pick<LocalStore, 'get'>, clock: Clock = systemClock): boolean {
  return store.get('allDoneDay') === calendarDay(clock());
}

/** The moment has been in view today. When the store cannot keep that, it is simply shown again later. */
export function markAllDoneSeen(store: Pick<LocalStore, 'set'>, clock: Clock = systemClock): void {
  store.set('allDoneDay', calendarDay(clock()));
}
