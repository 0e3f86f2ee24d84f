import type { Kysely } from 'kysely';
import { inTransaction, type DataAccess, type KelvoraDb } from '../db/engine';
import type { TableWithId } from '../db/schema';
import type { MediaFile } from '../schemas/records';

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
  /** The task's activity: a title, its items in order, and its own picture; or none. */
  content: { title: string; itemIds: readonly number[]; pictureId?: number | null } | null;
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

// The rows of a person's week as the import writes them: the tasks and everything they refer to, a few
// statements per level whatever the week's size. Only for a transaction that holds the people's turn
// (person-writer.ts): a week is replaced whole, and the ids it gives back may be asked for again.
export function createWeekRows(access: DataAccess) {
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

  return {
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
        // Linked tasks point at one activity row.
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
          withContent.map(({ content }) => ({
            values: { owner_id: personId, title: content.title, picture_id: content.pictureId ?? null },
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
              link: task.link ?? null,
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
export type WeekRows = ReturnType<typeof createWeekRows>;
