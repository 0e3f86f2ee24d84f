import { createHash, randomBytes } from 'node:crypto';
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
  };
}
export type PictureRepository = ReturnType<typeof createPictureRepository>;
