import { languageTag } from '../app/language';
import type { Task } from './api';
import { t, supportLanguage } from './i18n';
import { WEEK_ORDER } from './week-model';

// Which days a task shares its activity with, as the editor names them: plain functions, no DOM.

/** The week's linked tasks by their link. */
export function linkGroups(tasks: readonly Task[]): Map<number, Task[]> {
  const groups = new Map<number, Task[]>();
  for (const task of tasks) {
    if (typeof task.link !== 'number') continue;
    const group = groups.get(task.link);
    if (group) group.push(task);
    else groups.set(task.link, [task]);
  }
  return groups;
}

/**
 * The weekdays of the other tasks linked with this one (of `tasks`, the week or the task's group),
 * Monday first; its own day too when the activity is there twice that day.
 */
export function linkedDays(tasks: readonly Task[], task: Task): number[] {
  if (typeof task.link !== 'number') return [];
  const days = new Set(
    tasks.filter((each) => each.link === task.link && each.id !== task.id).map((each) => each.weekDay),
  );
  return WEEK_ORDER.filter((day) => days.has(day));
}

// Made once per language: a week of hundreds of linked cards names their days at every render.
const formats = new Map<string, Intl.DateTimeFormat | null>();
function shortFormat(tag: string): Intl.DateTimeFormat | null {
  if (!formats.has(tag)) {
    formats.set(
      tag,
      Intl.DateTimeFormat.supportedLocalesOf([tag]).length
        ? new Intl.DateTimeFormat(tag, { weekday: 'short', timeZone: 'UTC' })
        : null,
    );
  }
  return formats.get(tag)!;
}

// Sunday 7 January 2024: day n of the week is that date plus n days.
const SUNDAY = Date.UTC(2024, 0, 7);

/**
 * The days' names, short where the browser writes the editor's language ("Tue, Wed"), else the
 * dictionary's whole names: a language the browser does not know would come out in English.
 */
export function dayNames(days: readonly number[], short = false): string {
  const format = short ? shortFormat(languageTag(supportLanguage())) : null;
  return days
    .map((day) => (format ? format.format(new Date(SUNDAY + day * 86_400_000)) : t(`DAYS.${day}`)))
    .join(', ');
}
