import sharp from 'sharp';
import { pictureSize } from './picture-size';
import { createWorkGate, GateBusyError, type WorkGate } from './work-gate';

// An uploaded picture is never stored as it came. It is decoded, turned upright (phones record the
// orientation beside the pixels), made at most 1024 pixels on its longest side, and written anew as
// WebP with no metadata at all: a phone photo carries the place it was taken (GPS), the camera's serial
// number and the time, none of which may reach the service's storage. Only the four raster formats the
// app's pictures come in are read, told by their first bytes, never by the name or type the upload
// claims: an SVG can carry script, and anything else is refused before a decoder sees it.

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
export const LONGEST_SIDE = 1024;
// 50 megapixels: more than any phone camera, and a bound on what a small file may unpack into.
const MAX_INPUT_PIXELS = 50_000_000;
/** No side longer, and no side more times longer than the other: no photo is a thread or a needle. */
export const MAX_SIDE = 10_000;
export const MAX_ASPECT = 20;

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif';

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  expected.every((value, i) => bytes[at + i] === value);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/** The format the bytes are in, by their signature; null for anything else. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'gif';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'webp';
  return null;
}

/** A picture that cannot be taken: 415 for a kind the service does not read, 422 for one it cannot. */
export class PictureRefusedError extends Error {
  constructor(
    readonly statusCode: 415 | 422,
    message: string,
  ) {
    super(message);
    this.name = 'PictureRefusedError';
  }
}

export interface PreparedPicture {
  bytes: Buffer;
  width: number;
  height: number;
}

// libvips keeps recent operations in a cache of its own; a service that sees each picture once would
// only hold memory for nothing.
sharp.cache(false);

// Decoding runs on libuv's threads, the same four that read the app's files and the pictures from disk
// for every phone. One picture at a time leaves the others to them; the rest wait in a short line, and
// past it a supporter is asked to try again rather than every phone waiting.
export const DECODING_AT_ONCE = 1;

/** Every picture is waiting to be decoded: the supporter should send hers again shortly. */
export const picturesBusy = () =>
  new GateBusyError('The service is busy with other pictures. Please try again in a moment.', 5);

export function createDecodingGate(waiting: number): WorkGate {
  return createWorkGate({ running: DECODING_AT_ONCE, waiting, busy: picturesBusy });
}

// Without a gate of the caller's (a command, a test): one of this module's own.
const ownGate = createDecodingGate(8);

/** Refuses a picture whose header claims a size no photo has, before any decoding. */
function checkSize(bytes: Buffer, format: PictureFormat): void {
  const size = pictureSize(bytes, format);
  if (!size) throw new PictureRefusedError(422, 'The picture could not be read: it may be damaged.');
  const long = Math.max(size.width, size.height);
  const short = Math.min(size.width, size.height);
  if (long > MAX_SIDE || size.width * size.height > MAX_INPUT_PIXELS) {
    throw new PictureRefusedError(
      422,
      `The picture is ${size.width} × ${size.height} pixels: at most ${MAX_SIDE} pixels a side can be uploaded.`,
    );
  }
  if (long / short > MAX_ASPECT) {
    throw new PictureRefusedError(
      422,
      `The picture is ${size.width} × ${size.height} pixels: one side may be at most ${MAX_ASPECT} times the other.`,
    );
  }
}

/** The picture as it is stored: upright, at most 1024 pixels a side, WebP, without any metadata. */
export async function preparePicture(bytes: Buffer, gate: WorkGate = ownGate): Promise<PreparedPicture> {
  const format = pictureFormat(bytes);
  if (!format) {
    throw new PictureRefusedError(415, 'Only JPEG, PNG, WebP and GIF pictures can be uploaded.');
  }
  checkSize(bytes, format);
  return gate.run(() => decode(bytes, format));
}

async function decode(bytes: Buffer, format: PictureFormat): Promise<PreparedPicture> {
  const claimed = pictureSize(bytes, format)!;
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS });
    // The decoder chooses by content too: it must agree with the signature read above.
    const { format: decoded, width, height } = await image.metadata();
    if (decoded !== format) throw new Error(`read as ${decoded}, signed as ${format}`);
    // A second frame header, or a size written twice, must not let a larger picture past the check.
    if (width !== claimed.width || height !== claimed.height) throw new Error('sizes disagree');
    const { data, info } = await image
      .rotate()
      .resize(LONGEST_SIDE, LONGEST_SIDE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, width: info.width, height: info.height };
  } catch {
    throw new PictureRefusedError(422, 'The picture could not be read: it may be damaged or too large.');
  }
}
