// The edited week as the person's app would receive it from the schedule route: tasks in the order the
// route sends them (by weekday, start, end), every record with an id, since the app counts ticks by the
// ids of items and steps. Records not saved yet have none; they get ids far above any the service hands
// out, so that a saved record and a new one never share one.
import type { ActivityContent, ActivityItem, ContentStep, Task, Tool } from '../../providers/records';
import type { ActivityForm, ItemForm, StepForm, TaskForm, ToolForm, WeekForm } from '../week-form';

const FIRST_UNSAVED_ID = 2_000_000_000;

export function scheduleFromWeek(week: Pick<WeekForm, 'data'>): Task[] {
  let next = FIRST_UNSAVED_ID;
  const idOf = (id: number | undefined) => id ?? next++;
  const tool = (t: ToolForm): Tool => ({
    id: idOf(t.id),
    name: t.name,
    description: t.description ?? '',
    media: t.media ?? [],
    youtubeurl: t.youtubeurl ?? null,
  });
  const step = (s: StepForm): ContentStep => ({
    id: idOf(s.id),
    title: s.title,
    youtubeUrl: s.youtubeUrl ?? null,
    media: s.media ?? [],
    tools: (s.tools ?? []).map(tool),
  });
  const item = (i: ItemForm): ActivityItem => ({
    id: idOf(i.id),
    title: i.title,
    description: i.description ?? '',
    finishmessage: i.finishmessage ?? null,
    media: i.media ?? [],
    contents: (i.contents ?? []).map(step),
    tools: (i.tools ?? []).map(tool),
  });
  const content = (c: ActivityForm): ActivityContent => ({
    title: c.title,
    list_items: c.list_items.map(item),
  });
  const task = (t: TaskForm): Task => ({
    id: idOf(t.id),
    weekDay: t.weekDay,
    startTime: t.startTime,
    endTime: t.endTime,
    note: t.note ?? '',
    alarmeActive: t.alarmeActive ?? 0,
    alarmTime: t.alarmTime ?? undefined,
    activity_content: t.activity_content ? content(t.activity_content) : null,
  });
  return [...(week.data ?? [])]
    .map((t, order) => ({ t, order }))
    .sort(
      (a, b) =>
        a.t.weekDay - b.t.weekDay ||
        a.t.startTime.localeCompare(b.t.startTime) ||
        a.t.endTime.localeCompare(b.t.endTime) ||
        (a.t.id ?? Infinity) - (b.t.id ?? Infinity) ||
        a.order - b.order,
    )
    .map(({ t }) => task(t));
}

/** The weekday (0 = Sunday) of a date written YYYY-MM-DD, read as a day of the calendar, not a moment. */
export function weekDayOfDate(date: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(day.getTime()) || day.getUTCDate() !== Number(match[3]) ? undefined : day.getUTCDay();
}
