import { languageTag } from '../app/language';
import type { Task } from './api';
import { t, supportLanguage } from './i18n';
import { WEEK_ORDER } from './week-model';

// Which days a task shares its activity with, as the editor names them: plain functions, no DOM.

/** The weekdays of the other tasks linked with this one, Monday first (its own day too when it is there twice). */
export function linkedDays(tasks: readonly Task[], task: Task): number[] {
  if (typeof task.link !== 'number') return [];
  const days = new Set(
    tasks.filter((each) => each.link === task.link && each.id !== task.id).map((each) => each.weekDay),
  );
  return WEEK_ORDER.filter((day) => days.has(day));
}

// Sunday 7 January 2024: day n of the week is that date plus n days.
const SUNDAY = Date.UTC(2024, 0, 7);

/**
 * The days' names, short where the browser writes the editor's language ("Tue, Wed"), else the
 * dictionary's whole names: a language the browser does not know would come out in English.
 */
export function dayNames(days: readonly number[], short = false): string {
  const tag = languageTag(supportLanguage());
  const format =
    short && Intl.DateTimeFormat.supportedLocalesOf([tag]).length
      ? new Intl.DateTimeFormat(tag, { weekday: 'short', timeZone: 'UTC' })
      : null;
  return days
    .map((day) => (format ? format.format(new Date(SUNDAY + day * 86_400_000)) : t(`DAYS.${day}`)))
    .join(', ');
}
