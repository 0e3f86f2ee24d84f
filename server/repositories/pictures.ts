import { createHash, randomBytes } from 'node:crypto';
import type { DataAccess } from '../db/engine';
import type { MediaFile } from '../schemas/records';

/** Where uploaded pictures are served: `/storage/uploads/<filename>.webp`. */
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
    /** Keeps a prepared WebP picture and gives the media record that shows it. */
    async store(
      picture: { bytes: Buffer; width: number; height: number },
      uploadedBy: number | null,
    ): Promise<MediaFile> {
      const file = {
        directory: UPLOADS_DIRECTORY,
        filename: randomBytes(16).toString('hex'),
        extension: 'webp',
      };
      const etag = `"${createHash('sha256').update(picture.bytes).digest('base64url').slice(0, 32)}"`;
      await db
        .insertInto('pictures')
        .values({
          ...file,
          content_type: 'image/webp',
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
