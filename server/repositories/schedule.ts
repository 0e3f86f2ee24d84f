import type { Db } from '../db';
import type { ActivityContent, ActivityItem, ContentStep, MediaFile, Task, Tool } from '../schemas/records';

interface Link {
  parent: number;
  child: number;
}
interface MediaLink extends MediaFile {
  parent: number;
}

// Sunday 1 January 2023 (UTC) starts the reference week: weekday n is that date plus n days.
const REFERENCE_SUNDAY = Date.UTC(2023, 0, 1);
const DAY = 24 * 60 * 60 * 1000;
const weekdayNames = new Map<string, string[]>();

/** The long weekday name (0 = Sunday) written in the person's language, English when the tag is unusable. */
export function weekdayName(language: string, weekDay: number): string {
  let names = weekdayNames.get(language);
  if (!names) {
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat(language, { weekday: 'long', timeZone: 'UTC' });
    } catch {
      format = new Intl.DateTimeFormat('en', { weekday: 'long', timeZone: 'UTC' });
    }
    names = Array.from({ length: 7 }, (_, day) => format.format(new Date(REFERENCE_SUNDAY + day * DAY)));
    weekdayNames.set(language, names);
  }
  return names[weekDay];
}

function group<T extends { parent: number }>(rows: T[]): Map<number, T[]> {
  const byParent = new Map<number, T[]>();
  for (const row of rows) {
    const list = byParent.get(row.parent);
    if (list) list.push(row);
    else byParent.set(row.parent, [row]);
  }
  return byParent;
}

const media = (links: MediaLink[] | undefined): MediaFile[] =>
  (links ?? []).map(({ directory, filename, extension }) => ({ directory, filename, extension }));

// Everything a week refers to belongs to the week's person (see the owner columns), so each level is
// one query by owner, and the records are put together in memory: a fixed, small number of queries
// per reply however large the week.
export function createScheduleRepository({ db }: { db: Db }) {
  const q = {
    tasks: db.prepare<[number]>(
      `SELECT id, week_day, start_time, end_time, note, alarme_active, alarm_time, content_id
         FROM tasks WHERE person_id = ? ORDER BY week_day, start_time, end_time, id`,
    ),
    contents: db.prepare<[number], { id: number; title: string }>(
      'SELECT id, title FROM activity_contents WHERE owner_id = ?',
    ),
    contentItems: db.prepare<[number], Link>(
      `SELECT ci.content_id AS parent, ci.item_id AS child FROM content_items ci
         JOIN activity_contents c ON c.id = ci.content_id WHERE c.owner_id = ? ORDER BY ci.content_id, ci.position`,
    ),
    items: db.prepare<[number]>('SELECT id, title, description, finishmessage FROM items WHERE owner_id = ?'),
    itemSteps: db.prepare<[number], Link>(
      `SELECT l.item_id AS parent, l.step_id AS child FROM item_steps l
         JOIN items i ON i.id = l.item_id WHERE i.owner_id = ? ORDER BY l.item_id, l.position`,
    ),
    itemTools: db.prepare<[number], Link>(
      `SELECT l.item_id AS parent, l.tool_id AS child FROM item_tools l
         JOIN items i ON i.id = l.item_id WHERE i.owner_id = ? ORDER BY l.item_id, l.position`,
    ),
    itemMedia: db.prepare<[number], MediaLink>(
      `SELECT l.item_id AS parent, m.directory, m.filename, m.extension FROM item_media l
         JOIN items i ON i.id = l.item_id JOIN media m ON m.id = l.media_id
        WHERE i.owner_id = ? ORDER BY l.item_id, l.position`,
    ),
    steps: db.prepare<[number]>('SELECT id, title, youtube_url FROM steps WHERE owner_id = ?'),
    stepTools: db.prepare<[number], Link>(
      `SELECT l.step_id AS parent, l.tool_id AS child FROM step_tools l
         JOIN steps s ON s.id = l.step_id WHERE s.owner_id = ? ORDER BY l.step_id, l.position`,
    ),
    stepMedia: db.prepare<[number], MediaLink>(
      `SELECT l.step_id AS parent, m.directory, m.filename, m.extension FROM step_media l
         JOIN steps s ON s.id = l.step_id JOIN media m ON m.id = l.media_id
        WHERE s.owner_id = ? ORDER BY l.step_id, l.position`,
    ),
    tools: db.prepare<[number]>('SELECT id, name, description, youtubeurl FROM tools WHERE owner_id = ?'),
    toolMedia: db.prepare<[number], MediaLink>(
      `SELECT l.tool_id AS parent, m.directory, m.filename, m.extension FROM tool_media l
         JOIN tools t ON t.id = l.tool_id JOIN media m ON m.id = l.media_id
        WHERE t.owner_id = ? ORDER BY l.tool_id, l.position`,
    ),
    personTools: db.prepare<[number], { tool_id: number }>(
      'SELECT tool_id FROM person_tools WHERE person_id = ? ORDER BY position',
    ),
  };

  function toolsById(personId: number): Map<number, Tool> {
    const mediaOf = group(q.toolMedia.all(personId));
    const tools = new Map<number, Tool>();
    for (const row of q.tools.all(personId) as Array<Omit<Tool, 'media'>>) {
      tools.set(row.id, {
        id: row.id,
        name: row.name,
        description: row.description,
        media: media(mediaOf.get(row.id)),
        youtubeurl: row.youtubeurl,
      });
    }
    return tools;
  }

  const pick = <T>(links: Link[] | undefined, records: Map<number, T>): T[] =>
    (links ?? [])
      .map((link) => records.get(link.child))
      .filter((record): record is T => record !== undefined);

  return {
    /** The person's whole week, ordered by weekday, then start time. */
    weekOf(personId: number, language: string): Task[] {
      const tools = toolsById(personId);

      const stepToolLinks = group(q.stepTools.all(personId));
      const stepMedia = group(q.stepMedia.all(personId));
      const steps = new Map<number, ContentStep>();
      for (const row of q.steps.all(personId) as Array<{
        id: number;
        title: string;
        youtube_url: string | null;
      }>) {
        steps.set(row.id, {
          id: row.id,
          title: row.title,
          youtubeUrl: row.youtube_url,
          media: media(stepMedia.get(row.id)),
          tools: pick(stepToolLinks.get(row.id), tools),
        });
      }

      const itemStepLinks = group(q.itemSteps.all(personId));
      const itemToolLinks = group(q.itemTools.all(personId));
      const itemMedia = group(q.itemMedia.all(personId));
      const items = new Map<number, ActivityItem>();
      for (const row of q.items.all(personId) as Array<
        Pick<ActivityItem, 'id' | 'title' | 'description' | 'finishmessage'>
      >) {
        items.set(row.id, {
          id: row.id,
          title: row.title,
          description: row.description,
          finishmessage: row.finishmessage,
          media: media(itemMedia.get(row.id)),
          contents: pick(itemStepLinks.get(row.id), steps),
          tools: pick(itemToolLinks.get(row.id), tools),
        });
      }

      const contentItemLinks = group(q.contentItems.all(personId));
      const contents = new Map<number, ActivityContent>();
      for (const row of q.contents.all(personId)) {
        contents.set(row.id, { title: row.title, list_items: pick(contentItemLinks.get(row.id), items) });
      }

      const rows = q.tasks.all(personId) as Array<{
        id: number;
        week_day: number;
        start_time: string;
        end_time: string;
        note: string;
        alarme_active: number;
        alarm_time: string | null;
        content_id: number | null;
      }>;
      return rows.map((row) => ({
        id: row.id,
        weekDay: row.week_day,
        weekDayFormatted: weekdayName(language, row.week_day),
        startTime: row.start_time,
        endTime: row.end_time,
        note: row.note,
        alarmeActive: row.alarme_active,
        alarmTime: row.alarm_time,
        activity_content: row.content_id === null ? null : (contents.get(row.content_id) ?? null),
      }));
    },

    /** The tools assigned to the person, in their list order. */
    toolsOf(personId: number): Tool[] {
      const tools = toolsById(personId);
      return q.personTools
        .all(personId)
        .map((row) => tools.get(row.tool_id))
        .filter((tool): tool is Tool => tool !== undefined);
    },
  };
}
export type ScheduleRepository = ReturnType<typeof createScheduleRepository>;
