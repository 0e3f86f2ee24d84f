import type { Static } from 'typebox';
import type { LibraryReply } from '../../../server/schemas/library';
import { request, type Activity, type Task, type Tool } from '../api';
import { dictionaryFor } from '../i18n';
import { pictogramMedia } from '../pictures/pictogram-media';
import { fullTime, shortTime } from '../week-model';

// The ready activities of the service, and what inserting one into a day writes: an ordinary activity
// of the week, in the person's language, that the supporter then edits like any other.

export type Library = Static<typeof LibraryReply>;
export type ReadyActivity = Library['activities'][number];
type ReadyTool = ReadyActivity['items'][number]['steps'][number]['tools'][number];

const libraries = new Map<string, Promise<Library>>();

/**
 * The ready activities in a language (a dictionary code, or a person's language tag such as "it-IT"):
 * asked for once per language, as they never change while the service runs; a failed request is asked
 * again next time.
 */
export function readyActivities(language: string): Promise<Library> {
  const lang = dictionaryFor(language);
  let library = libraries.get(lang);
  if (!library) {
    library = request<Library>('GET', `/library?lang=${encodeURIComponent(lang)}`).then(
      (answer) => answer.body,
    );
    libraries.set(lang, library);
    library.catch(() => libraries.delete(lang));
  }
  return library;
}

const fold = (text: string) =>
  text
    .toLocaleLowerCase()
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .normalize('NFC');

/**
 * Whether an activity fits what the supporter typed: every word found in its title, in the editor's
 * language or in the person's (a supporter may know the activity by either name). Case and accents
 * do not count.
 */
export function fitsSearch(query: string, ...titles: string[]): boolean {
  const words = fold(query).split(/\s+/).filter(Boolean);
  const haystack = titles.map(fold).join(' ');
  return words.every((word) => haystack.includes(word));
}

/** The tools a week already has, by name: its list, and those its activities name. */
function toolsOfWeek(tools: readonly Tool[], tasks: readonly Task[]): Map<string, Tool> {
  const byName = new Map<string, Tool>();
  const keep = (tool: Tool) => {
    const name = fold(tool.name.trim());
    if (tool.id !== undefined && !byName.has(name)) byName.set(name, tool);
  };
  tools.forEach(keep);
  for (const task of tasks)
    for (const item of task.activity_content?.list_items ?? []) {
      (item.tools ?? []).forEach(keep);
      for (const step of item.contents ?? []) (step.tools ?? []).forEach(keep);
    }
  return byName;
}

/**
 * A ready activity as the week writes it: every item and step new (no ids: the service gives them),
 * each picture a pictogram. A tool the week already has under the same name is that tool, so that the
 * person's toothbrush stays one toothbrush; any other is a new tool of the step.
 */
export function activityFromReady(
  ready: ReadyActivity,
  weekTools: readonly Tool[],
  tasks: readonly Task[],
): Activity {
  const known = toolsOfWeek(weekTools, tasks);
  const tool = (readyTool: ReadyTool): Tool =>
    known.get(fold(readyTool.name.trim())) ?? {
      name: readyTool.name,
      description: '',
      media: readyTool.picture ? [pictogramMedia(readyTool.picture)] : [],
      youtubeurl: null,
    };
  return {
    title: ready.title,
    list_items: ready.items.map((item) => ({
      title: item.title,
      description: '',
      finishmessage: item.finishmessage,
      media: [pictogramMedia(item.picture)],
      tools: [],
      contents: item.steps.map((step) => ({
        title: step.title,
        youtubeUrl: null,
        media: [pictogramMedia(step.picture)],
        tools: step.tools.map(tool),
      })),
    })),
  };
}

const DEFAULT_START = '09:00:00';
const DEFAULT_MINUTES = 30;

const minutesOf = (time: string) => Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5));
const timeOf = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}:00`;

/**
 * When an inserted activity starts and ends unless the supporter says otherwise: after the day's last
 * activity (a morning routine is built from first to last), else at nine; half an hour long, and never
 * past the end of the day.
 */
export function suggestedTimes(dayTasks: readonly Pick<Task, 'startTime' | 'endTime'>[]): {
  startTime: string;
  endTime: string;
} {
  // An activity that runs past midnight ends "earlier" than it starts: it says nothing of this day's end.
  const ends = dayTasks
    .filter((task) => task.endTime > task.startTime)
    .map((task) => minutesOf(task.endTime));
  let start = ends.length ? Math.max(...ends) : minutesOf(DEFAULT_START);
  if (start > 23 * 60 + 58) start = minutesOf(DEFAULT_START);
  const end = Math.min(start + DEFAULT_MINUTES, 23 * 60 + 59);
  return { startTime: timeOf(start), endTime: timeOf(end) };
}

/** The form's "HH:mm" pair as the week's times, or null when the end is not after the start. */
export function timesFromForm(start: string, end: string): { startTime: string; endTime: string } | null {
  const startTime = fullTime(shortTime(start));
  const endTime = fullTime(shortTime(end));
  if (!/^\d\d:\d\d:00$/.test(startTime) || !/^\d\d:\d\d:00$/.test(endTime) || endTime <= startTime)
    return null;
  return { startTime, endTime };
}
