/*
 * Checks what preparePicture makes of uploaded bytes: WebP, upright, limited in size and without
 * metadata, or an error carrying a status code. The inputs are drawn by sharp or built by helpers,
 * so each test knows the size and metadata it starts from.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { LONGEST_SIDE, pictureFormat, preparePicture } from '../support/picture-processing';
import { exifHasGps, greyPng, jpegWithGps } from './pictures';

/**
 * Returns a sharp pipeline with no format chosen yet; the caller picks the encoder.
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

  // 415 is for bytes not recognised as a supported picture, 422 for those that start like one but
  // cannot be decoded.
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
    // Shows that the file itself is small, so the refusal must come from its 64,000,000 pixels and
    // not from its length in bytes.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await expect(preparePicture(bomb)).rejects.toMatchObject({ statusCode: 422 });
  });

  it('turns a phone photo upright, makes it at most 1024 pixels a side and drops its GPS position', async () => {
    // Taken sideways: 3000 x 2000 pixels, with an orientation that says "turn a quarter to the right".
    const photo = await jpegWithGps(3000, 2000, { orientation: 6 });
    // Without this, the last check would also pass for a photo that never had a position.
    expect(exifHasGps(photo)).toBe(true);

    const stored = await preparePicture(photo);
    // Upright, the photo is 2000 x 3000. Its height shrinks to 1024 and its width by the same
    // factor, 2000 * 1024 / 3000 = 682.67, rounded to 683.
    expect([stored.width, stored.height]).toEqual([Math.round((LONGEST_SIDE * 2) / 3), LONGEST_SIDE]);
    // Read back from the stored bytes, so the reported width and height are held against the real
    // picture.
    const metadata = await sharp(stored.bytes).metadata();
    expect(metadata).toMatchObject({ format: 'webp', width: stored.width, height: stored.height });
    expect(metadata.exif).toBeUndefined();
    expect(metadata.xmp).toBeUndefined();
    expect(metadata.icc).toBeUndefined();
    expect(exifHasGps(stored.bytes)).toBe(false);
  });

  it('never makes a small picture larger', async () => {
    const stored = await preparePicture(await canvas(200, 100).jpeg().toBuffer());
    expect([stored.width, stored.height]).toEqual([200, 100]);
  });
});
