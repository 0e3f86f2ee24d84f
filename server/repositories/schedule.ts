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
const weekdayNames = new Map<string, { names: string[]; locale: string }>();

/** The seven names of a language, and the language they are really written in. */
function namesOf(language: string): { names: string[]; locale: string } {
  let entry = weekdayNames.get(language);
  if (!entry) {
    let format: Intl.DateTimeFormat;
    try {
      format = new Intl.DateTimeFormat(language, { weekday: 'long', timeZone: 'UTC' });
    } catch {
      format = new Intl.DateTimeFormat('en', { weekday: 'long', timeZone: 'UTC' });
    }
    const names = Array.from({ length: 7 }, (_, day) =>
      format.format(new Date(REFERENCE_SUNDAY + day * DAY)),
    );
    entry = { names, locale: format.resolvedOptions().locale };
    weekdayNames.set(language, entry);
  }
  return entry;
}

/** The long weekday name (0 = Sunday) written in the person's language, English when the tag is unusable. */
export function weekdayName(language: string, weekDay: number): string {
  return namesOf(language).names[weekDay];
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

/** A record as the week's writer puts it in: `id` is the one asked for, kept when nobody has it yet. */
export interface NewTool {
  id?: number;
  name: string;
  description: string;
  youtubeurl: string | null;
}
export interface NewStep {
  id?: number;
  title: string;
  youtubeUrl: string | null;
}
export interface NewItem {
  id?: number;
  title: string;
  description: string;
  finishmessage: string | null;
}
export interface NewTask {
  id?: number;
  weekDay: number;
  startTime: string;
  endTime: string;
  note: string;
  alarmeActive: number;
  alarmTime: string | null;
}

// A person's week: the tasks and everything they refer to (contents, items, steps, tools, their
// pictures), and the person's own list of tools. Everything a week refers to belongs to the week's
// person (see the owner columns), so each level is one query by owner, and the records are put together
// in memory: a fixed, small number of queries per reply however large the week.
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

  const w = {
    taken: {
      tools: db.prepare<[number]>('SELECT 1 FROM tools WHERE id = ?'),
      steps: db.prepare<[number]>('SELECT 1 FROM steps WHERE id = ?'),
      items: db.prepare<[number]>('SELECT 1 FROM items WHERE id = ?'),
      tasks: db.prepare<[number]>('SELECT 1 FROM tasks WHERE id = ?'),
    },
    // What the owner's week brought in; the link rows and pictures' links go with their records.
    clear: [
      'DELETE FROM tasks WHERE person_id = ?',
      'DELETE FROM person_tools WHERE person_id = ?',
      'DELETE FROM activity_contents WHERE owner_id = ?',
      'DELETE FROM items WHERE owner_id = ?',
      'DELETE FROM steps WHERE owner_id = ?',
      'DELETE FROM tools WHERE owner_id = ?',
    ].map((sql) => db.prepare<[number]>(sql)),
    media: db.prepare<[string, string, string], { id: number }>(
      `INSERT INTO media (directory, filename, extension) VALUES (?, ?, ?)
       ON CONFLICT (directory, filename, extension) DO UPDATE SET directory = excluded.directory RETURNING id`,
    ),
    tool: db.prepare<[number | null, number, string, string, string | null]>(
      'INSERT INTO tools (id, owner_id, name, description, youtubeurl) VALUES (?, ?, ?, ?, ?)',
    ),
    toolMedia: db.prepare<[number, number, number]>(
      'INSERT INTO tool_media (tool_id, media_id, position) VALUES (?, ?, ?)',
    ),
    step: db.prepare<[number | null, number, string, string | null]>(
      'INSERT INTO steps (id, owner_id, title, youtube_url) VALUES (?, ?, ?, ?)',
    ),
    stepMedia: db.prepare<[number, number, number]>(
      'INSERT INTO step_media (step_id, media_id, position) VALUES (?, ?, ?)',
    ),
    stepTool: db.prepare<[number, number, number]>(
      'INSERT INTO step_tools (step_id, tool_id, position) VALUES (?, ?, ?)',
    ),
    item: db.prepare<[number | null, number, string, string, string | null]>(
      'INSERT INTO items (id, owner_id, title, description, finishmessage) VALUES (?, ?, ?, ?, ?)',
    ),
    itemMedia: db.prepare<[number, number, number]>(
      'INSERT INTO item_media (item_id, media_id, position) VALUES (?, ?, ?)',
    ),
    itemStep: db.prepare<[number, number, number]>(
      'INSERT INTO item_steps (item_id, step_id, position) VALUES (?, ?, ?)',
    ),
    itemTool: db.prepare<[number, number, number]>(
      'INSERT INTO item_tools (item_id, tool_id, position) VALUES (?, ?, ?)',
    ),
    content: db.prepare<[number, string]>('INSERT INTO activity_contents (owner_id, title) VALUES (?, ?)'),
    contentItem: db.prepare<[number, number, number]>(
      'INSERT INTO content_items (content_id, item_id, position) VALUES (?, ?, ?)',
    ),
    task: db.prepare<
      [number | null, number, number, string, string, string, number, string | null, number | null]
    >(
      `INSERT INTO tasks (id, person_id, week_day, start_time, end_time, note, alarme_active, alarm_time, content_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    clearPersonTools: db.prepare<[number]>('DELETE FROM person_tools WHERE person_id = ?'),
    personTool: db.prepare<[number, number, number]>(
      'INSERT INTO person_tools (person_id, tool_id, position) VALUES (?, ?, ?)',
    ),
  };

  /** The id asked for when no record of the table has it, else null (SQLite then gives a new one). */
  const idFor = (table: keyof typeof w.taken, wanted: number | undefined) =>
    wanted !== undefined && !w.taken[table].get(wanted) ? wanted : null;
  const link = (statement: (typeof w)['toolMedia'], parent: number, children: readonly number[]) =>
    children.forEach((child, position) => statement.run(parent, child, position));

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
    /**
     * The language the weekday names of `language` are written in: the tag itself when the service
     * knows it, else the one it fell back to.
     */
    weekdayLanguage(language: string): string {
      return namesOf(language).locale;
    },

    /** The person's whole week, ordered by weekday, then start time. */
    async weekOf(personId: number, language: string): Promise<Task[]> {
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
    async toolsOf(personId: number): Promise<Tool[]> {
      const tools = toolsById(personId);
      return q.personTools
        .all(personId)
        .map((row) => tools.get(row.tool_id))
        .filter((tool): tool is Tool => tool !== undefined);
    },

    /** Removes the person's week and everything it brought in; the pictures stay listed for other weeks. */
    async clearWeek(personId: number): Promise<void> {
      for (const statement of w.clear) statement.run(personId);
    },
    /** The id of a picture, listed once for every week that shows it. */
    async mediaId(file: MediaFile): Promise<number> {
      return w.media.get(file.directory, file.filename, file.extension)!.id;
    },
    async addTool(ownerId: number, tool: NewTool, mediaIds: readonly number[]): Promise<number> {
      const { name, description, youtubeurl } = tool;
      const id = Number(
        w.tool.run(idFor('tools', tool.id), ownerId, name, description, youtubeurl).lastInsertRowid,
      );
      link(w.toolMedia, id, mediaIds);
      return id;
    },
    async addStep(
      ownerId: number,
      step: NewStep,
      links: { mediaIds: readonly number[]; toolIds: readonly number[] },
    ): Promise<number> {
      const id = Number(
        w.step.run(idFor('steps', step.id), ownerId, step.title, step.youtubeUrl).lastInsertRowid,
      );
      link(w.stepMedia, id, links.mediaIds);
      link(w.stepTool, id, links.toolIds);
      return id;
    },
    async addItem(
      ownerId: number,
      item: NewItem,
      links: { mediaIds: readonly number[]; stepIds: readonly number[]; toolIds: readonly number[] },
    ): Promise<number> {
      const { title, description, finishmessage } = item;
      const id = Number(
        w.item.run(idFor('items', item.id), ownerId, title, description, finishmessage).lastInsertRowid,
      );
      link(w.itemMedia, id, links.mediaIds);
      link(w.itemStep, id, links.stepIds);
      link(w.itemTool, id, links.toolIds);
      return id;
    },
    /** Adds a task to the person's week, with its activity (a title and its items, in order) or none. */
    async addTask(
      personId: number,
      task: NewTask,
      content: { title: string; itemIds: readonly number[] } | null,
    ): Promise<number> {
      let contentId: number | null = null;
      if (content) {
        contentId = Number(w.content.run(personId, content.title).lastInsertRowid);
        link(w.contentItem, contentId, content.itemIds);
      }
      const { weekDay, startTime, endTime, note, alarmeActive, alarmTime } = task;
      return Number(
        w.task.run(
          idFor('tasks', task.id),
          personId,
          weekDay,
          startTime,
          endTime,
          note,
          alarmeActive,
          alarmTime,
          contentId,
        ).lastInsertRowid,
      );
    },
    /** The person's own list of tools, in this order, in place of the one before. */
    async setPersonTools(personId: number, toolIds: readonly number[]): Promise<void> {
      w.clearPersonTools.run(personId);
      link(w.personTool, personId, toolIds);
    },
  };
}
export type ScheduleRepository = ReturnType<typeof createScheduleRepository>;
