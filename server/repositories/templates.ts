/*
 * Saves activities as JSON text that can be put into any week, with a separate link row for each
 * uploaded file a template shows. On saving, `templateBody` strips the record ids and collects the
 * upload names in one pass, and body and links are stored in one transaction. Reads turn the text
 * back into an activity through `summary`. `forgetTemplateUploads` finds the templates to rewrite
 * through the link rows alone, so the links have to name every upload that a stored body shows.
 */
import { inTransaction, type DataAccess } from '../db/engine';
import type { ContentIn } from '../schemas/person-file';
import { UPLOADS_DIRECTORY } from './pictures';

export interface TemplateSummary {
  id: number;
  title: string;
  items: number;
  /**
   * The name is stored with the template itself, so there is one to show even when the id is null.
   */
  createdBy: { id: number | null; name: string };
  createdAt: number;
}

export interface Template extends TemplateSummary {
  activity: ContentIn;
}

type Media = { directory: string; filename: string; extension: string };

/**
 * The activity without the record ids of the week it came from, so that inserting it anywhere makes
 * records of its own; and the uploads it shows.
 */
export function templateBody(activity: ContentIn): { body: ContentIn; uploads: string[] } {
  const uploads = new Set<string>();
  // Gives the list back as it came; the call matters for filling `uploads`. Files from other
  // directories stay in the body but are not collected.
  const media = (list: Media[] | undefined) => {
    for (const file of list ?? []) if (file.directory === UPLOADS_DIRECTORY) uploads.add(file.filename);
    return list;
  };
  // Drops the id of this one record only. Nested lists still carry theirs, which is why the code
  // below spreads `bare(...)` first and then overrides `tools` and `contents` with stripped
  // copies.
  const bare = <T extends { id?: number }>(record: T): Omit<T, 'id'> => {
    const { id: _id, ...rest } = record;
    return rest;
  };
  const tool = (each: NonNullable<ContentIn['list_items'][number]['tools']>[number]) => ({
    ...bare(each),
    ...(each.media ? { media: media(each.media) } : {}),
  });
  // Null passes through as null, so "no clip" stays distinct from a key that was never there.
  const audio = (file: Media | null | undefined) => {
    if (file) media([file]);
    return file;
  };
  const body: ContentIn = {
    title: activity.title,
    ...(activity.media ? { media: media(activity.media) } : {}),
    list_items: activity.list_items.map((item) => ({
      ...bare(item),
      ...(item.media ? { media: media(item.media) } : {}),
      ...(item.audio !== undefined ? { audio: audio(item.audio) } : {}),
      ...(item.tools ? { tools: item.tools.map(tool) } : {}),
      ...(item.contents
        ? {
            contents: item.contents.map((step) => ({
              ...bare(step),
              ...(step.media ? { media: media(step.media) } : {}),
              ...(step.audio !== undefined ? { audio: audio(step.audio) } : {}),
              ...(step.tools ? { tools: step.tools.map(tool) } : {}),
            })),
          }
        : {}),
    })),
  };
  // Read only now, since building `body` is what fills the set. A file shown twice appears once,
  // giving one link row per template and file.
  return { body, uploads: [...uploads] };
}

/** The activity with the given uploads taken out wherever it shows or plays them. */
function withoutUploads(activity: ContentIn, names: ReadonlySet<string>): ContentIn {
  // Directory and name must both match: a file of the same name outside the uploads stays.
  const gone = (file: Media) => file.directory === UPLOADS_DIRECTORY && names.has(file.filename);
  const media = <T extends { media?: Media[] }>(record: T): T =>
    record.media ? { ...record, media: record.media.filter((file) => !gone(file)) } : record;
  // A removed clip becomes null, while removed pictures just leave a shorter, possibly empty,
  // list. The records passed in are copied, not changed.
  const audio = <T extends { audio?: Media | null }>(record: T): T =>
    record.audio && gone(record.audio) ? { ...record, audio: null } : record;
  const tools = <T extends { tools?: Parameters<typeof media>[0][] }>(record: T): T =>
    record.tools ? { ...record, tools: record.tools.map(media) } : record;
  return {
    ...media(activity),
    list_items: activity.list_items.map((item) => ({
      ...tools(audio(media(item))),
      ...(item.contents ? { contents: item.contents.map((step) => tools(audio(media(step)))) } : {}),
    })),
  };
}

/**
 * Takes the given uploads out of every template that shows them, so that erasing a person also
 * erases their pictures from what the organisation saved of their week; the rest of each template
 * stays. Returns how many templates changed.
 */
export async function forgetTemplateUploads(
  access: DataAccess,
  filenames: readonly string[],
): Promise<number> {
  if (!filenames.length) return 0;
  const { db } = access;
  const names = new Set(filenames);
  // A template showing two of the files has two link rows but must be rewritten and counted once:
  // links (7, a) and (7, b) give the single id 7.
  const links = await db
    .selectFrom('activity_template_uploads')
    .select('template_id')
    .distinct()
    .where('filename', 'in', [...names])
    .execute();
  for (const { template_id: id } of links) {
    const row = await db
      .selectFrom('activity_templates')
      .select('body')
      .where('id', '=', id)
      .executeTakeFirst();
    if (row) {
      // All names are taken out in one rewrite, and `size` is set along with the text because it
      // counts the UTF-8 bytes of exactly this body ("é" is two).
      const text = JSON.stringify(withoutUploads(JSON.parse(row.body) as ContentIn, names));
      await db
        .updateTable('activity_templates')
        .set({ body: text, size: Buffer.byteLength(text) })
        .where('id', '=', id)
        .execute();
    }
  }
  // The links go last because they are what finds the templates: after a failure in the loop, a
  // second run still finds them, and filtering a body again does no harm.
  await db
    .deleteFrom('activity_template_uploads')
    .where('filename', 'in', [...names])
    .execute();
  return links.length;
}

// The organisation's saved activities: one list for the whole service, which every supporter sees.
export function createTemplateRepository(access: DataAccess, now: () => number) {
  const { db } = access;
  // Gives the full template, activity included; `list` cuts that off again. Number(null) would be
  // 0, so a null creator is kept apart.
  const summary = (row: {
    id: number;
    title: string;
    body: string;
    created_by: number | null;
    created_by_name: string;
    created_at: number;
  }): Template => {
    const activity = JSON.parse(row.body) as ContentIn;
    return {
      id: Number(row.id),
      title: row.title,
      items: activity.list_items.length,
      createdBy: { id: row.created_by === null ? null : Number(row.created_by), name: row.created_by_name },
      createdAt: Number(row.created_at),
      activity,
    };
  };

  return {
    async count(): Promise<number> {
      const row = await db
        .selectFrom('activity_templates')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // The type argument of `countAll` converts nothing at run time, and a driver may give a
      // count as a string.
      return Number(row.n);
    },

    async list(limit: number): Promise<TemplateSummary[]> {
      // The id settles equal titles, so the limit cuts at the same place each time.
      const rows = await db
        .selectFrom('activity_templates')
        .selectAll()
        .orderBy('title')
        .orderBy('id')
        .limit(limit)
        .execute();
      return rows.map((row) => {
        // The item count comes from the parsed body, so whole bodies are read even for this short
        // form.
        const { activity: _activity, ...rest } = summary(row);
        return rest;
      });
    },

    async find(id: number): Promise<Template | undefined> {
      const row = await db
        .selectFrom('activity_templates')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row && summary(row);
    },

    async create(activity: ContentIn, by: { id: number; name: string }): Promise<Template> {
      // Taken once, so the stored time and the returned one are equal.
      const at = now();
      const { body, uploads } = templateBody(activity);
      const text = JSON.stringify(body);
      return inTransaction(access, async (trx) => {
        const row = await trx.db
          .insertInto('activity_templates')
          .values({
            title: body.title,
            body: text,
            size: Buffer.byteLength(text),
            created_by: by.id,
            created_by_name: by.name,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // An activity without uploads skips this, as an insert needs at least one row.
        if (uploads.length) {
          await trx.db
            .insertInto('activity_template_uploads')
            .values(uploads.map((filename) => ({ template_id: row.id, filename })))
            .execute();
        }
        // Built from the stored text rather than from `activity`, so the caller gets the same form
        // that `find` gives later, without the record ids.
        return summary({
          id: row.id,
          title: body.title,
          body: text,
          created_by: by.id,
          created_by_name: by.name,
          created_at: at,
        });
      });
    },

    async remove(id: number): Promise<boolean> {
      // Links and template go together or not at all; the result is false when no template had the
      // id.
      return inTransaction(access, async (trx) => {
        await trx.db.deleteFrom('activity_template_uploads').where('template_id', '=', id).execute();
        const result = await trx.db.deleteFrom('activity_templates').where('id', '=', id).executeTakeFirst();
        return Number(result.numDeletedRows) > 0;
      });
    },
  };
}
export type TemplateRepository = ReturnType<typeof createTemplateRepository>;
