// What the editor reads of a person's shared ticks, and the switch that lets them be shared, over the
// workspace's one client: the components never build request addresses themselves.
import type { Static } from 'typebox';
import type { DayProgressReply, DaysProgressReply } from '../../../server/schemas/progress';
import { api, request } from '../api';

type ActivityReply = Static<typeof DaysProgressReply>['days'][number]['activities'][number];
/** An activity's progress; a service from before the task's note was sent leaves the note out. */
export type ActivityProgress = Omit<ActivityReply, 'note'> & { note?: string };
export interface DaysProgress {
  shareProgress: boolean;
  days: Array<{ date: string; activities: ActivityProgress[] }>;
}
export type DayProgress = Pick<Static<typeof DayProgressReply>, 'date' | 'shareProgress'> & {
  activities: ActivityProgress[];
};

const base = (personId: number) => `/people/${personId}`;

/** A reply of the days, or that it holds still since the reply of `etag`. */
export type DaysAnswer = { changed: false } | { changed: true; progress: DaysProgress; etag: string | null };

/**
 * The days from `from` to `to` (today among them) in one request; with the tag of the reply shown, the
 * service answers 304 while nothing changed.
 */
export async function pollDays(
  personId: number,
  from: string,
  to: string,
  etag: string | null,
): Promise<DaysAnswer> {
  const query = new URLSearchParams({ from, to });
  const answer = await request<DaysProgress>('GET', `${base(personId)}/progress/days?${query}`, {
    ifNoneMatch: etag,
  });
  if (answer.notModified) return { changed: false };
  return { changed: true, progress: answer.body, etag: answer.etag };
}

/**
 * Switches the sharing of ticks, as a change of the person at the revision the supporter saw: a switch
 * shown from before someone else's change is refused (412) rather than written over it.
 */
export function setShareProgress(personId: number, on: boolean, revision: number) {
  return api.changePerson(personId, { shareProgress: on }, revision);
}

/** Items done and in all, over the activities of a day. */
export function dayTotals(activities: readonly ActivityProgress[]): { done: number; total: number } {
  return activities.reduce(
    (sum, activity) => ({ done: sum.done + activity.itemsDone, total: sum.total + activity.itemsTotal }),
    { done: 0, total: 0 },
  );
}
