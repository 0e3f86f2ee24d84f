/*
 * Follows an uploaded picture from raw bytes to the stored WebP. The cases pin an order of checks:
 * the format is told from the bytes (415 when unknown), the size is read from the header (422 when
 * out of bounds), and then the decoder is reached through a gate that limits how much runs at once
 * (503 when full). The last cases test that gate, with pictures and then with plain promises.
 * Nearly all input is generated here or by the helpers, so sizes and metadata are known exactly.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import {
  createDecodingGate,
  LONGEST_SIDE,
  pictureFormat,
  preparePicture,
} from '../support/picture-processing';
import { pictureSize } from '../support/picture-size';
import { createWorkGate, GateBusyError } from '../support/work-gate';
import { exifHasGps, greyPng, jpegWithGps } from './pictures';

/**
 * Returns an unfinished sharp pipeline; the caller picks the encoder.
 */
const canvas = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7' } });

describe('preparing an uploaded picture', () => {
  const formats = [
    { format: 'jpeg', make: () => canvas(30, 20).jpeg().toBuffer() },
    { format: 'png', make: () => canvas(30, 20).png().toBuffer() },
    { format: 'webp', make: () => canvas(30, 20).webp().toBuffer() },
    { format: 'gif', make: () => canvas(30, 20).gif().toBuffer() },
  ] as const;
  it.each(formats)('takes $format, told by its bytes, and stores WebP', async ({ format, make }) => {
    const bytes = await make();
    expect(pictureFormat(bytes)).toBe(format);
    const stored = await preparePicture(bytes);
    expect(pictureFormat(stored.bytes)).toBe('webp');
    expect(stored).toMatchObject({ width: 30, height: 20 });
  });

  // The status tells how far the bytes got: 415 when no known format is recognised, 422 when the
  // signature fits but the picture cannot be used.
  const refused = [
    {
      what: 'an SVG with a script',
      bytes: Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><script>alert(1)</script></svg>',
      ),
      status: 415,
    },
    { what: 'text', bytes: Buffer.from('just some words, named photo.jpg'), status: 415 },
    { what: 'an empty file', bytes: Buffer.alloc(0), status: 415 },
    // The signature of a JPEG and then nothing a decoder can read.
    { what: 'a damaged JPEG', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]), status: 422 },
  ];
  it.each(refused)('refuses $what with $status', async ({ bytes, status }) => {
    await expect(preparePicture(bytes)).rejects.toMatchObject({ statusCode: status });
  });

  it('refuses PNG bytes that unpack into more pixels than any camera makes', async () => {
    // A small file of one grey that would unpack into 64 megapixels.
    const bomb = greyPng(8000, 8000);
    // 64 million pixels at one byte each shrink to under 1 MiB, so a limit on the size of the
    // upload alone would let them through.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await expect(preparePicture(bomb)).rejects.toMatchObject({ statusCode: 422 });
  });

  it('turns a phone photo upright, makes it at most 1024 pixels a side and drops its GPS position', async () => {
    // Taken sideways: 3000 x 2000 pixels, with an orientation that says "turn a quarter to the right".
    const photo = await jpegWithGps(3000, 2000, { orientation: 6 });
    // Shows that the GPS position is there to begin with; without this the check at the end could
    // pass on a photo that never had one.
    expect(exifHasGps(photo)).toBe(true);

    const stored = await preparePicture(photo);
    // Turned upright, 3000 x 2000 becomes 2000 x 3000. The height is then cut to 1024 and the
    // width follows: 1024 * 2 / 3 = 682.67, rounded to 683. Without the turn the two numbers would
    // be swapped.
    expect([stored.width, stored.height]).toEqual([Math.round((LONGEST_SIDE * 2) / 3), LONGEST_SIDE]);
    const metadata = await sharp(stored.bytes).metadata();
    expect(metadata).toMatchObject({ format: 'webp', width: stored.width, height: stored.height });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.icc).toBeUndefined();
    // Searches the raw bytes by hand, so it does not rest on sharp's own reading of the metadata
    // above.
    expect(exifHasGps(stored.bytes)).toBe(false);
  });

  it('never makes a small picture larger', async () => {
    const stored = await preparePicture(await canvas(200, 100).jpeg().toBuffer());
    expect([stored.width, stored.height]).toEqual([200, 100]);
  });

  // The sizes a header claims, read without a decoder, for each way the formats write them.
  const sized = [
    { what: 'JPEG', make: () => canvas(37, 23).jpeg().toBuffer() },
    { what: 'a JPEG behind its EXIF block', make: () => jpegWithGps(37, 23) },
    { what: 'a progressive JPEG', make: () => canvas(37, 23).jpeg({ progressive: true }).toBuffer() },
    { what: 'PNG', make: () => canvas(37, 23).png().toBuffer() },
    { what: 'GIF', make: () => canvas(37, 23).gif().toBuffer() },
    { what: 'lossy WebP', make: () => canvas(37, 23).webp().toBuffer() },
    { what: 'lossless WebP', make: () => canvas(37, 23).webp({ lossless: true }).toBuffer() },
    {
      what: 'WebP with transparency',
      // Four channels, and a colour whose fourth digit is its alpha, so the encoder has real
      // transparency to store.
      make: () =>
        sharp({ create: { width: 37, height: 23, channels: 4, background: '#3a78' } })
          .webp()
          .toBuffer(),
    },
  ];
  it.each(sized)('reads the size of $what from its header as the decoder does', async ({ make }) => {
    const bytes = await make();
    // Width and height differ, so a reader that swapped them would fail.
    expect(pictureSize(bytes, pictureFormat(bytes)!)).toEqual({ width: 37, height: 23 });
  });

  // The strip of 4200 x 200 has only 840,000 pixels and short enough sides, so the ratio of 21
  // alone refuses it. 8000 x 8000 is the opposite: sides and ratio pass, the pixel count does not,
  // and the same message covers sides and pixels.
  const shapes = [
    // 95 KB that took seconds of a thread to decode, row by row.
    {
      what: 'a line of one pixel by 49 million',
      width: 1,
      height: 49_000_000,
      message: /at most 10000 pixels a side/,
    },
    {
      what: 'a side past 10,000 pixels',
      width: 10_001,
      height: 2000,
      message: /at most 10000 pixels a side/,
    },
    { what: 'a strip 21 times as long as it is wide', width: 4200, height: 200, message: /at most 20 times/ },
    {
      what: 'more pixels than any camera makes',
      width: 8000,
      height: 8000,
      message: /at most 10000 pixels a side/,
    },
  ];
  it.each(shapes)('refuses $what before decoding it', async ({ width, height, message }) => {
    // The header alone: a decoder that looked at it would find no pixels at all and fail otherwise.
    const header = greyPng(width, 1).subarray(0, 33);
    // The 33 bytes are the 8 of the signature and the 25 of the IHDR chunk, whose height field
    // starts at byte 20. Writing the height in afterwards avoids building the rows: 49 million
    // rows of one pixel would take 98 MB.
    header.writeUInt32BE(height, 20);
    // A gate that never opens: reaching the decoder would be answered 503, not 422.
    const closed = createWorkGate({ running: 0, waiting: 0, busy: () => new GateBusyError('decoded', 1) });
    await expect(preparePicture(header, closed)).rejects.toMatchObject({ statusCode: 422, message });
  });

  // The limits are inclusive: 2000 / 100 is exactly 20. Both pictures are wider than high, so the
  // width is the side brought down to `LONGEST_SIDE`.
  it('takes a strip of exactly 20 to 1 and a side of exactly 10,000 pixels', async () => {
    for (const [width, height] of [
      [2000, 100],
      [10_000, 1000],
    ]) {
      await expect(preparePicture(greyPng(width, height))).resolves.toMatchObject({ width: LONGEST_SIDE });
    }
  });

  it('decodes one picture at a time, lets a few wait their turn, and turns the next away with 503', async () => {
    const gate = createDecodingGate(1);
    const photo = await canvas(300, 200).jpeg().toBuffer();
    // All three calls are made before any is awaited, so they compete for the gate. `allSettled`
    // keeps the results in call order and does not stop at the expected rejection.
    const outcomes = await Promise.allSettled([1, 2, 3].map(() => preparePicture(photo, gate)));
    expect(outcomes.map(({ status }) => status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    const refusal = (outcomes[2] as PromiseRejectedResult).reason as GateBusyError;
    expect(refusal).toBeInstanceOf(GateBusyError);
    expect(refusal).toMatchObject({ statusCode: 503, retryAfterSeconds: expect.any(Number) });
    // The places are given back, also by work that failed.
    await expect(preparePicture(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), gate)).rejects.toMatchObject({
      statusCode: 422,
    });
    // Had an earlier call kept its place, this one would be left waiting or be turned away.
    await expect(preparePicture(photo, gate)).resolves.toMatchObject({ width: 300 });
  });

  it('hands a freed place to the work that waited longest', async () => {
    // One place to run and two to wait, so the fourth piece of work below is one too many.
    const gate = createWorkGate({ running: 1, waiting: 2, busy: () => new GateBusyError('busy', 1) });
    const order: number[] = [];
    // Replaced by the promise's own `resolve` once the gate starts the first work. Until then,
    // calling it would do nothing and the first work would never end.
    let finish = () => {};
    const first = gate.run(() =>
      new Promise<void>((resolve) => (finish = resolve)).then(() => order.push(1)),
    );
    const second = gate.run(async () => order.push(2));
    const third = gate.run(async () => order.push(3));
    await expect(gate.run(async () => order.push(4))).rejects.toBeInstanceOf(GateBusyError);
    // The first work still holds the only place, so the two behind it must not have started.
    expect(order).toEqual([]);
    finish();
    await Promise.all([first, second, third]);
    expect(order).toEqual([1, 2, 3]);
  });
});
