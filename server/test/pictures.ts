import sharp from 'sharp';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';

// Pictures for the tests of uploads, made on the spot.

/**
 * A JPEG as a phone writes it: EXIF with the camera, the orientation and a GPS position (a village in
 * the Alps), in front of pixels of one colour with a stripe, so that a turn shows.
 */
export async function jpegWithGps(
  width: number,
  height: number,
  { orientation = 1, quality = 80 }: { orientation?: number; quality?: number } = {},
): Promise<Buffer> {
  const stripe = await sharp({
    create: { width: Math.max(1, Math.round(width / 10)), height, channels: 3, background: '#222' },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: '#d94' } })
    .composite([{ input: stripe, left: 0, top: 0 }])
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '46/1 22/1 1234/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '10/1 53/1 2040/100',
      },
    })
    .withMetadata({ orientation })
    .jpeg({ quality })
    .toBuffer();
}

/**
 * Whether the bytes hold an EXIF block whose first directory points to a GPS directory (tag 0x8825).
 * Read by hand, so that the check does not depend on the library that is meant to remove it.
 */
export function exifHasGps(bytes: Buffer): boolean {
  for (let at = bytes.indexOf('Exif\0\0'); at >= 0; at = bytes.indexOf('Exif\0\0', at + 1)) {
    const tiff = at + 6;
    if (tiff + 8 > bytes.length) continue;
    const order = bytes.toString('latin1', tiff, tiff + 2);
    if (order !== 'II' && order !== 'MM') continue;
    const little = order === 'II';
    const u16 = (offset: number) =>
      little ? bytes.readUInt16LE(tiff + offset) : bytes.readUInt16BE(tiff + offset);
    const u32 = (offset: number) =>
      little ? bytes.readUInt32LE(tiff + offset) : bytes.readUInt32BE(tiff + offset);
    const directory = u32(4);
    if (tiff + directory + 2 > bytes.length) continue;
    const entries = u16(directory);
    for (let entry = 0; entry < entries; entry++) {
      if (tiff + directory + 2 + 12 * entry + 2 > bytes.length) break;
      if (u16(directory + 2 + 12 * entry) === 0x8825) return true;
    }
  }
  return false;
}

/** A PNG of one grey, 8 bits a pixel, written by hand: a large picture in a small file. */
export function greyPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  // Each row: filter type 0, then its pixels, all 0.
  const rows = Buffer.alloc((width + 1) * height);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Uploads a small PNG of random pixels (each one new) as a browser's form sends it. */
export async function uploadPng(
  session: { send(options: InjectOptions): Promise<LightMyRequestResponse> },
  query = '',
): Promise<LightMyRequestResponse> {
  const png = await sharp(randomBytes(48 * 48 * 3), { raw: { width: 48, height: 48, channels: 3 } })
    .png()
    .toBuffer();
  const boundary = `----kelvora${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    png,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return session.send({
    method: 'POST',
    url: `/api/support/pictures${query}`,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

/** Puts the media on every place of the week's first item (an item is one record wherever it shows). */
/** The week with `media` (one record, or several in order) as the first item's pictures. */
export function withPictureOnFirstItem<T extends { data: unknown[] }>(week: T, media: unknown): T {
  type Items = { activity_content?: { list_items: Array<{ id: number; media: unknown[] }> } };
  const copy = structuredClone(week);
  const itemId = (copy.data as Items[]).find((task) => task.activity_content?.list_items.length)!
    .activity_content!.list_items[0].id;
  for (const task of copy.data as Items[]) {
    for (const item of task.activity_content?.list_items ?? [])
      if (item.id === itemId) item.media = Array.isArray(media) ? media : [media];
  }
  return copy;
}
