import type { Kysely } from 'kysely';
import { inTransaction, type DataAccess, type KelvoraDb } from '../db/engine';
import type { TableWithId } from '../db/schema';
import type {
  ActivityContent,
  ActivityItem,
  ContentStep,
  MediaFile,
  Tool,
  WeekTask,
} from '../schemas/records';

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

// A step's or an item's clip, joined from media; a record without one has no `audio` field at all, so
// that the replies of weeks without clips stay as they were.
const AUDIO_COLUMNS = [
  'a.directory as audioDirectory',
  'a.filename as audioFilename',
  'a.extension as audioExtension',
] as const;
function audioOf(row: {
  audioDirectory: string | null;
  audioFilename: string | null;
  audioExtension: string | null;
}): { audio?: MediaFile } {
  const { audioDirectory: directory, audioFilename: filename, audioExtension: extension } = row;
  return directory !== null && filename !== null && extension !== null
    ? { audio: { directory, filename, extension } }
    : {};
}

/** A record as the week's writer puts it in: `id` is the one asked for, kept when nobody has it yet. */
export interface NewTool {
  id?: number;
  name: string;
  description: string;
  youtubeurl: string | null;
  mediaIds: readonly number[];
}
export interface NewStep {
  id?: number;
  title: string;
  youtubeUrl: string | null;
  mediaIds: readonly number[];
  toolIds: readonly number[];
  /** The recorded clip, in media; null for none. */
  audioId?: number | null;
}
export interface NewItem {
  id?: number;
  title: string;
  description: string;
  finishmessage: string | null;
  mediaIds: readonly number[];
  stepIds: readonly number[];
  toolIds: readonly number[];
  /** The recorded clip, in media; null for none. */
  audioId?: number | null;
}
export interface NewTask {
  id?: number;
  weekDay: number;
  startTime: string;
  endTime: string;
  note: string;
  alarmeActive: number;
  alarmTime: string | null;
  /** The task's activity: a title and its items, in order; or none. */
  content: { title: string; itemIds: readonly number[] } | null;
  /** Tasks with the same link share one activity (the first one's content stands for all). */
  link?: number;
}

/** One key per picture file, for maps of picture ids. */
export const mediaKey = (file: MediaFile) => JSON.stringify([file.directory, file.filename, file.extension]);

// Well below what either engine takes in one statement (SQLite 32,766 values, PostgreSQL 65,535).
const ROWS_PER_INSERT = 500;

function chunks<T>(rows: readonly T[]): T[][] {
  const list: T[][] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    list.push(rows.slice(start, start + ROWS_PER_INSERT));
  }
  return list;
}

// The helpers below insert into whichever table they are given, so they see rows as plain records.
type Rows = Record<string, Record<string, unknown>>;
const loose = (db: KelvoraDb) => db as unknown as Kysely<Rows>;

type LinkTable =
  | 'content_items'
  | 'item_steps'
  | 'item_tools'
  | 'step_tools'
  | 'item_media'
  | 'step_media'
  | 'tool_media'
  | 'person_tools';

// A person's week: the tasks and everything they refer to (contents, items, steps, tools, their
// pictures), and the person's own list of tools. Everything a week refers to belongs to the week's
// person (see the owner columns), so each level is one query by owner, and the records are put together
// in memory: a fixed, small number of queries per reply however large the week. A week is written the
// same way: a few statements per level, whatever its size.
export function createScheduleRepository(access: DataAccess) {
  const { db } = access;

  /**
   * Inserts the rows, each under the id it asks for when no row has that id yet, else under a new
   * one; gives the ids in the order of the rows. Rows with ids of their own go in first, so that a new
   * id can never take one that a later row asks for.
   */
  async function insertKeepingIds(
    trx: DataAccess,
    table: TableWithId,
    rows: ReadonlyArray<{ wanted?: number; values: Record<string, unknown> }>,
  ): Promise<number[]> {
    const ids: Array<number | undefined> = rows.map(() => undefined);
    const wanted = rows.flatMap((row, index) => (row.wanted === undefined ? [] : [{ row, index }]));
    if (wanted.length) {
      // Past the sequence first: nobody else may be handed these ids while the rows go in.
      const highest = Math.max(...wanted.map(({ row }) => row.wanted!));
      await trx.differences.moveIdSequencePast(trx.db, table, highest);
      const kept = new Set<number>();
      for (const chunk of chunks(wanted)) {
        const inserted = await loose(trx.db)
          .insertInto(table)
          .values(chunk.map(({ row }) => ({ id: row.wanted, ...row.values })))
          .onConflict((conflict) => conflict.column('id').doNothing())
          .returning('id')
          .execute();
        for (const { id } of inserted) kept.add(Number(id));
      }
      for (const { row, index } of wanted) if (kept.has(row.wanted!)) ids[index] = row.wanted;
    }
    const rest = rows.flatMap((row, index) => (ids[index] === undefined ? [{ row, index }] : []));
    const fresh = await trx.differences.newIds(trx.db, table, rest.length);
    rest.forEach(({ index }, n) => (ids[index] = fresh[n]));
    for (const chunk of chunks(rest.map(({ row, index }) => ({ id: ids[index], ...row.values })))) {
      await loose(trx.db).insertInto(table).values(chunk).execute();
    }
    return ids as number[];
  }

  /** Link rows: `children[n]` of `parents[n]`, each list in its order. */
  async function link(
    trx: DataAccess,
    table: LinkTable,
    columns: [parent: string, child: string],
    lists: ReadonlyArray<{ parent: number; children: readonly number[] }>,
  ): Promise<void> {
    const rows = lists.flatMap(({ parent, children }) =>
      children.map((child, position) => ({ [columns[0]]: parent, [columns[1]]: child, position })),
    );
    for (const chunk of chunks(rows)) await loose(trx.db).insertInto(table).values(chunk).execute();
  }

  // Every query of a reply reads one snapshot: a week replaced meanwhile is seen whole or not at all.
  const snapshot = <T>(read: (db: KelvoraDb) => Promise<T>): Promise<T> =>
    db.isTransaction
      ? read(db)
      : db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);

  async function toolsById(trx: KelvoraDb, personId: number): Promise<Map<number, Tool>> {
    const mediaOf = group(
      await trx
        .selectFrom('tool_media as l')
        .innerJoin('tools as t', 't.id', 'l.tool_id')
        .innerJoin('media as m', 'm.id', 'l.media_id')
        .select(['l.tool_id as parent', 'm.directory', 'm.filename', 'm.extension'])
        .where('t.owner_id', '=', personId)
        .orderBy('l.tool_id')
        .orderBy('l.position')
        .execute(),
    );
    const rows = await trx
      .selectFrom('tools')
      .select(['id', 'name', 'description', 'youtubeurl'])
      .where('owner_id', '=', personId)
      .execute();
    const tools = new Map<number, Tool>();
    for (const row of rows) {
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

  /** The links from records of the person to their children, in order, grouped by parent. */
  async function links(
    trx: KelvoraDb,
    table: 'item_steps' | 'item_tools' | 'step_tools' | 'content_items',
    personId: number,
  ): Promise<Map<number, Link[]>> {
    const query = {
      item_steps: () =>
        trx
          .selectFrom('item_steps as l')
          .innerJoin('items as o', 'o.id', 'l.item_id')
          .select(['l.item_id as parent', 'l.step_id as child']),
      item_tools: () =>
        trx
          .selectFrom('item_tools as l')
          .innerJoin('items as o', 'o.id', 'l.item_id')
          .select(['l.item_id as parent', 'l.tool_id as child']),
      step_tools: () =>
        trx
          .selectFrom('step_tools as l')
          .innerJoin('steps as o', 'o.id', 'l.step_id')
          .select(['l.step_id as parent', 'l.tool_id as child']),
      content_items: () =>
        trx
          .selectFrom('content_items as l')
          .innerJoin('activity_contents as o', 'o.id', 'l.content_id')
          .select(['l.content_id as parent', 'l.item_id as child']),
    }[table]();
    const rows = await query
      .where('o.owner_id', '=', personId)
      .orderBy('parent')
      .orderBy('l.position')
      .execute();
    return group(rows);
  }

  async function pictures(
    trx: KelvoraDb,
    table: 'item_media' | 'step_media',
    personId: number,
  ): Promise<Map<number, MediaLink[]>> {
    const query =
      table === 'item_media'
        ? trx
            .selectFrom('item_media as l')
            .innerJoin('items as o', 'o.id', 'l.item_id')
            .select('l.item_id as parent')
        : trx
            .selectFrom('step_media as l')
            .innerJoin('steps as o', 'o.id', 'l.step_id')
            .select('l.step_id as parent');
    const rows = await query
      .innerJoin('media as m', 'm.id', 'l.media_id')
      .select(['m.directory', 'm.filename', 'm.extension'])
      .where('o.owner_id', '=', personId)
      .orderBy('parent')
      .orderBy('l.position')
      .execute();
    return group(rows);
  }

  return {
    /**
     * The language the weekday names of `language` are written in: the tag itself when the service
     * knows it, else the one it fell back to.
     */
    weekdayLanguage(language: string): string {
      return namesOf(language).locale;
    },

    /** The person's whole week, ordered by weekday, then start time. */
    async weekOf(personId: number, language: string, options: { links?: boolean } = {}): Promise<WeekTask[]> {
      return snapshot(async (trx) => {
        const tools = await toolsById(trx, personId);

        const stepToolLinks = await links(trx, 'step_tools', personId);
        const stepMedia = await pictures(trx, 'step_media', personId);
        const steps = new Map<number, ContentStep>();
        const stepRows = await trx
          .selectFrom('steps as s')
          .leftJoin('media as a', 'a.id', 's.audio_id')
          .select(['s.id', 's.title', 's.youtube_url', ...AUDIO_COLUMNS])
          .where('s.owner_id', '=', personId)
          .execute();
        for (const row of stepRows) {
          steps.set(row.id, {
            id: row.id,
            title: row.title,
            youtubeUrl: row.youtube_url,
            media: media(stepMedia.get(row.id)),
            tools: pick(stepToolLinks.get(row.id), tools),
            ...audioOf(row),
          });
        }

        const itemStepLinks = await links(trx, 'item_steps', personId);
        const itemToolLinks = await links(trx, 'item_tools', personId);
        const itemMedia = await pictures(trx, 'item_media', personId);
        const items = new Map<number, ActivityItem>();
        const itemRows = await trx
          .selectFrom('items as i')
          .leftJoin('media as a', 'a.id', 'i.audio_id')
          .select(['i.id', 'i.title', 'i.description', 'i.finishmessage', ...AUDIO_COLUMNS])
          .where('i.owner_id', '=', personId)
          .execute();
        for (const row of itemRows) {
          items.set(row.id, {
            id: row.id,
            title: row.title,
            description: row.description,
            finishmessage: row.finishmessage,
            media: media(itemMedia.get(row.id)),
            contents: pick(itemStepLinks.get(row.id), steps),
            tools: pick(itemToolLinks.get(row.id), tools),
            ...audioOf(row),
          });
        }

        const contentItemLinks = await links(trx, 'content_items', personId);
        const contents = new Map<number, ActivityContent>();
        const contentRows = await trx
          .selectFrom('activity_contents')
          .select(['id', 'title'])
          .where('owner_id', '=', personId)
          .execute();
        for (const row of contentRows) {
          contents.set(row.id, { title: row.title, list_items: pick(contentItemLinks.get(row.id), items) });
        }

        const rows = await trx
          .selectFrom('tasks')
          .select([
            'id',
            'week_day',
            'start_time',
            'end_time',
            'note',
            'alarme_active',
            'alarm_time',
            'content_id',
          ])
          .where('person_id', '=', personId)
          .orderBy('week_day')
          .orderBy('start_time')
          .orderBy('end_time')
          .orderBy('id')
          .execute();
        const sharing = new Map<number, number>();
        for (const row of rows) {
          if (row.content_id !== null) sharing.set(row.content_id, (sharing.get(row.content_id) ?? 0) + 1);
        }
        const linkOf = (contentId: number | null): { link?: number } =>
          options.links && contentId !== null && sharing.get(contentId)! > 1 ? { link: contentId } : {};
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
          ...linkOf(row.content_id),
        }));
      });
    },

    /** The tools assigned to the person, in their list order. */
    async toolsOf(personId: number): Promise<Tool[]> {
      return snapshot(async (trx) => {
        const tools = await toolsById(trx, personId);
        const assigned = await trx
          .selectFrom('person_tools')
          .select('tool_id')
          .where('person_id', '=', personId)
          .orderBy('position')
          .execute();
        return assigned
          .map((row) => tools.get(row.tool_id))
          .filter((tool): tool is Tool => tool !== undefined);
      });
    },

    /** Removes the person's week and everything it brought in; the pictures stay listed for other weeks. */
    async clearWeek(personId: number): Promise<void> {
      await inTransaction(access, async ({ db: trx }) => {
        // The link rows and pictures' links go with their records.
        await trx.deleteFrom('tasks').where('person_id', '=', personId).execute();
        await trx.deleteFrom('person_tools').where('person_id', '=', personId).execute();
        for (const table of ['activity_contents', 'items', 'steps', 'tools'] as const) {
          await trx.deleteFrom(table).where('owner_id', '=', personId).execute();
        }
      });
    },
    /** The ids of the pictures (by `mediaKey`), each listed once for every week that shows it. */
    async mediaIds(files: readonly MediaFile[]): Promise<Map<string, number>> {
      const distinct = [...new Map(files.map((file) => [mediaKey(file), file])).values()];
      const ids = new Map<string, number>();
      for (const chunk of chunks(distinct)) {
        // The no-op update makes a picture listed already give its id.
        const rows = await db
          .insertInto('media')
          .values(chunk.map(({ directory, filename, extension }) => ({ directory, filename, extension })))
          .onConflict((conflict) =>
            conflict
              .columns(['directory', 'filename', 'extension'])
              .doUpdateSet((eb) => ({ directory: eb.ref('excluded.directory') })),
          )
          .returning(['id', 'directory', 'filename', 'extension'])
          .execute();
        for (const row of rows) ids.set(mediaKey(row), row.id);
      }
      return ids;
    },
    /** Adds tools to the owner's week; gives their ids, in order. */
    async addTools(ownerId: number, tools: readonly NewTool[]): Promise<number[]> {
      return inTransaction(access, async (trx) => {
        const ids = await insertKeepingIds(
          trx,
          'tools',
          tools.map(({ id, name, description, youtubeurl }) => ({
            wanted: id,
            values: { owner_id: ownerId, name, description, youtubeurl },
          })),
        );
        const lists = tools.map((tool, n) => ({ parent: ids[n], children: tool.mediaIds }));
        await link(trx, 'tool_media', ['tool_id', 'media_id'], lists);
        return ids;
      });
    },
    /** Adds steps to the owner's week, with their pictures and tools; gives their ids, in order. */
    async addSteps(ownerId: number, steps: readonly NewStep[]): Promise<number[]> {
      return inTransaction(access, async (trx) => {
        const ids = await insertKeepingIds(
          trx,
          'steps',
          steps.map(({ id, title, youtubeUrl, audioId }) => ({
            wanted: id,
            values: { owner_id: ownerId, title, youtube_url: youtubeUrl, audio_id: audioId ?? null },
          })),
        );
        const of = (pick: (step: NewStep) => readonly number[]) =>
          steps.map((step, n) => ({ parent: ids[n], children: pick(step) }));
        await link(
          trx,
          'step_media',
          ['step_id', 'media_id'],
          of((step) => step.mediaIds),
        );
        await link(
          trx,
          'step_tools',
          ['step_id', 'tool_id'],
          of((step) => step.toolIds),
        );
        return ids;
      });
    },
    /** Adds items to the owner's week, with their pictures, steps and tools; gives their ids, in order. */
    async addItems(ownerId: number, items: readonly NewItem[]): Promise<number[]> {
      return inTransaction(access, async (trx) => {
        const ids = await insertKeepingIds(
          trx,
          'items',
          items.map(({ id, title, description, finishmessage, audioId }) => ({
            wanted: id,
            values: { owner_id: ownerId, title, description, finishmessage, audio_id: audioId ?? null },
          })),
        );
        const of = (pick: (item: NewItem) => readonly number[]) =>
          items.map((item, n) => ({ parent: ids[n], children: pick(item) }));
        await link(
          trx,
          'item_media',
          ['item_id', 'media_id'],
          of((item) => item.mediaIds),
        );
        await link(
          trx,
          'item_steps',
          ['item_id', 'step_id'],
          of((item) => item.stepIds),
        );
        await link(
          trx,
          'item_tools',
          ['item_id', 'tool_id'],
          of((item) => item.toolIds),
        );
        return ids;
      });
    },
    /** Adds tasks to the person's week, each with its activity or none; gives their ids, in order. */
    async addTasks(personId: number, tasks: readonly NewTask[]): Promise<number[]> {
      return inTransaction(access, async (trx) => {
        // Linked tasks point at one activity row, which asks for the link as its id: a link then stays
        // the same from one write of the week to the next.
        const withContent: Array<{ content: NonNullable<NewTask['content']>; link?: number }> = [];
        const byLink = new Map<number, number>();
        const contentOf = tasks.map((task) => {
          if (!task.content) return -1;
          const shared = task.link === undefined ? undefined : byLink.get(task.link);
          if (shared !== undefined) return shared;
          if (task.link !== undefined) byLink.set(task.link, withContent.length);
          withContent.push({ content: task.content, link: task.link });
          return withContent.length - 1;
        });
        const contentIds = await insertKeepingIds(
          trx,
          'activity_contents',
          withContent.map(({ content, link }) => ({
            wanted: link,
            values: { owner_id: personId, title: content.title },
          })),
        );
        const lists = withContent.map(({ content }, n) => ({
          parent: contentIds[n],
          children: content.itemIds,
        }));
        await link(trx, 'content_items', ['content_id', 'item_id'], lists);
        return insertKeepingIds(
          trx,
          'tasks',
          tasks.map((task, index) => ({
            wanted: task.id,
            values: {
              person_id: personId,
              week_day: task.weekDay,
              start_time: task.startTime,
              end_time: task.endTime,
              note: task.note,
              alarme_active: task.alarmeActive,
              alarm_time: task.alarmTime,
              content_id: contentOf[index] < 0 ? null : contentIds[contentOf[index]],
            },
          })),
        );
      });
    },
    /** The person's own list of tools, in this order, in place of the one before. */
    async setPersonTools(personId: number, toolIds: readonly number[]): Promise<void> {
      await inTransaction(access, async (trx) => {
        await trx.db.deleteFrom('person_tools').where('person_id', '=', personId).execute();
        await link(trx, 'person_tools', ['person_id', 'tool_id'], [{ parent: personId, children: toolIds }]);
      });
    },
  };
}
export type ScheduleRepository = ReturnType<typeof createScheduleRepository>;
