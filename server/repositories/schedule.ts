import type { DataAccess, KelvoraDb } from '../db/engine';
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

// A person's week as read: the tasks and everything they refer to (contents, items, steps, tools, their
// pictures), and the person's own list of tools. Everything a week refers to belongs to the week's
// person (see the owner columns), so each level is one query by owner, and the records are put together
// in memory: a fixed, small number of queries per reply however large the week. Its rows are written
// by week-rows.ts.
export function createScheduleRepository(access: DataAccess) {
  const { db } = access;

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
          .selectFrom('activity_contents as c')
          .leftJoin('media as a', 'a.id', 'c.picture_id')
          .select(['c.id', 'c.title', ...AUDIO_COLUMNS])
          .where('c.owner_id', '=', personId)
          .execute();
        for (const row of contentRows) {
          const { audio: picture } = audioOf(row);
          contents.set(row.id, {
            title: row.title,
            list_items: pick(contentItemLinks.get(row.id), items),
            // Only an activity with a picture of its own names one: the week of before reads as it was.
            ...(picture ? { media: [picture] } : {}),
          });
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
            'link',
          ])
          .where('person_id', '=', personId)
          .orderBy('week_day')
          .orderBy('start_time')
          .orderBy('end_time')
          .orderBy('id')
          .execute();
        // A link no other task has links nothing: the week never shows it.
        const sharing = new Map<number, number>();
        for (const row of rows)
          if (row.link !== null) sharing.set(row.link, (sharing.get(row.link) ?? 0) + 1);
        const linkOf = (link: number | null): { link?: number } =>
          options.links && link !== null && sharing.get(link)! > 1 ? { link } : {};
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
          ...linkOf(row.link),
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
  };
}
export type ScheduleRepository = ReturnType<typeof createScheduleRepository>;
