// What the editor reads of a person's shared ticks, and the switch that lets them be shared. Plain
// functions over fetch: the components never build request addresses themselves.

export interface ActivityProgress {
  taskId: number;
  title: string;
  /** The task's note; a service from before it was sent leaves it out. */
  note?: string;
  startTime: string;
  endTime: string;
  itemsDone: number;
  itemsTotal: number;
  /** ISO 8601, or null when nothing of the activity was ticked that day. */
  lastTickAt: string | null;
}

export interface DayProgress {
  date: string;
  shareProgress: boolean;
  activities: ActivityProgress[];
}

export interface DaysProgress {
  shareProgress: boolean;
  days: Array<{ date: string; activities: ActivityProgress[] }>;
}

export type Fetcher = (url: string, init?: RequestInit) => Promise<Response>;

const base = (personId: number) => `/api/support/people/${personId}`;

async function json<T>(fetcher: Fetcher, url: string, init?: RequestInit): Promise<T> {
  const reply = await fetcher(url, { credentials: 'same-origin', ...init });
  if (!reply.ok) throw new Error(`${reply.status}`);
  return (await reply.json()) as T;
}

export function dayProgress(fetcher: Fetcher, personId: number, date: string): Promise<DayProgress> {
  return json(fetcher, `${base(personId)}/progress?date=${date}`);
}

export function daysProgress(
  fetcher: Fetcher,
  personId: number,
  from: string,
  to: string,
): Promise<DaysProgress> {
  return json(fetcher, `${base(personId)}/progress/days?from=${from}&to=${to}`);
}

/** A reply of the days, or that it holds still since the reply of `etag`. */
export type DaysAnswer = { changed: false } | { changed: true; progress: DaysProgress; etag: string | null };

/**
 * The days from `from` to `to` (today among them) in one request; with the tag of the reply shown, the
 * service answers 304 while nothing changed.
 */
export async function pollDays(
  fetcher: Fetcher,
  personId: number,
  from: string,
  to: string,
  etag: string | null,
): Promise<DaysAnswer> {
  const reply = await fetcher(`${base(personId)}/progress/days?from=${from}&to=${to}`, {
    credentials: 'same-origin',
    headers: etag ? { 'If-None-Match': etag } : {},
  });
  if (reply.status === 304) return { changed: false };
  if (!reply.ok) throw new Error(`${reply.status}`);
  return { changed: true, progress: (await reply.json()) as DaysProgress, etag: reply.headers.get('etag') };
}

export async function setShareProgress(fetcher: Fetcher, personId: number, on: boolean): Promise<boolean> {
  const reply = await json<{ person: { shareProgress: boolean } }>(fetcher, base(personId), {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ shareProgress: on }),
  });
  return reply.person.shareProgress;
}

/** Items done and in all, over the activities of a day. */
export function dayTotals(activities: readonly ActivityProgress[]): { done: number; total: number } {
  return activities.reduce(
    (sum, activity) => ({ done: sum.done + activity.itemsDone, total: sum.total + activity.itemsTotal }),
    { done: 0, total: 0 },
  );
}
