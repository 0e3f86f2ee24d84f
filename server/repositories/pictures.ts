import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { DataAccess } from '../db/engine';
import type { MediaFile } from '../schemas/records';

/** Where uploaded pictures and clips are served: `/storage/uploads/<filename>.<extension>`. */
export const UPLOADS_DIRECTORY = 'uploads';

export interface StoredPicture {
  bytes: Buffer;
  etag: string;
  contentType: string;
}

// Uploaded pictures, in the database: every instance serves the same ones, and a backup of the
// database holds them. The name is made up here, 128 random bits: an upload never picks where it goes,
// and a picture's address cannot be guessed from another's.
export function createPictureRepository({ db }: DataAccess, now: () => number) {
  return {
    /**
     * Keeps a prepared WebP picture, or a recorded clip as it came (its type and extension given, no
     * size: 0 by 0), and gives the media record that shows or plays it.
     */
    async store(
      picture: { bytes: Buffer; width: number; height: number; contentType?: string; extension?: string },
      uploadedBy: number | null,
      personId: number | null = null,
    ): Promise<MediaFile> {
      const file = {
        directory: UPLOADS_DIRECTORY,
        filename: randomBytes(16).toString('hex'),
        extension: picture.extension ?? 'webp',
      };
      const etag = `"${createHash('sha256').update(picture.bytes).digest('base64url').slice(0, 32)}"`;
      await db
        .insertInto('pictures')
        .values({
          ...file,
          content_type: picture.contentType ?? 'image/webp',
          bytes: picture.bytes,
          etag,
          width: picture.width,
          height: picture.height,
          uploaded_by: uploadedBy,
          person_id: personId,
          size: picture.bytes.length,
          created_at: now(),
        })
        .execute();
      return file;
    },
    async find(file: MediaFile): Promise<StoredPicture | undefined> {
      const row = await db
        .selectFrom('pictures')
        .select(['bytes', 'etag', 'content_type'])
        .where('directory', '=', file.directory)
        .where('filename', '=', file.filename)
        .where('extension', '=', file.extension)
        .executeTakeFirst();
      return row && { bytes: row.bytes, etag: row.etag, contentType: row.content_type };
    },

    /** Bytes kept of the uploads of a supporter and of those made for a person. */
    async usage(
      supporterId: number,
      personId: number | null,
    ): Promise<{ supporter: number; person: number }> {
      const sum = async (column: 'uploaded_by' | 'person_id', id: number) =>
        Number(
          (
            await db
              .selectFrom('pictures')
              .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'))
              .where(column, '=', id)
              .executeTakeFirstOrThrow()
          ).bytes,
        );
      return {
        supporter: await sum('uploaded_by', supporterId),
        person: personId === null ? 0 : await sum('person_id', personId),
      };
    },

    /**
     * Notes every upload a week shows now as used, then deletes those no week has shown for `days`
     * (or, never shown, uploaded that long ago). Gives how many went.
     */
    async pruneUnused(days: number): Promise<number> {
      const at = now();
      await db
        .updateTable('pictures')
        .set({ used_at: at })
        .where('directory', '=', UPLOADS_DIRECTORY)
        .where(({ exists, selectFrom }) =>
          exists(
            selectFrom('media as m')
              .select('m.id')
              .whereRef('m.directory', '=', 'pictures.directory')
              .whereRef('m.filename', '=', 'pictures.filename')
              .whereRef('m.extension', '=', 'pictures.extension')
              .where((eb) => eb('m.id', 'in', usedMediaIds(db))),
          ),
        )
        .execute();
      // A template of the organisation shows its pictures whenever it is inserted: they stay with it.
      await db
        .updateTable('pictures')
        .set({ used_at: at })
        .where('directory', '=', UPLOADS_DIRECTORY)
        .where('filename', 'in', db.selectFrom('activity_template_uploads').select('filename'))
        .execute();
      const result = await db
        .deleteFrom('pictures')
        .where('directory', '=', UPLOADS_DIRECTORY)
        .where((eb) => eb(eb.fn.coalesce('used_at', 'created_at'), '<', at - days * 86_400_000))
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },
  };
}

/** The ids of the media some week shows or plays now. */
export function usedMediaIds(db: Kysely<Database>) {
  return db
    .selectFrom('item_media')
    .select('media_id as id')
    .union(db.selectFrom('step_media').select('media_id as id'))
    .union(db.selectFrom('tool_media').select('media_id as id'))
    .union(
      db
        .selectFrom('steps')
        .select(sql<number>`audio_id`.as('id'))
        .where('audio_id', 'is not', null),
    )
    .union(
      db
        .selectFrom('items')
        .select(sql<number>`audio_id`.as('id'))
        .where('audio_id', 'is not', null),
    )
    .union(
      db
        .selectFrom('activity_contents')
        .select(sql<number>`picture_id`.as('id'))
        .where('picture_id', 'is not', null),
    );
}
export type PictureRepository = ReturnType<typeof createPictureRepository>;
