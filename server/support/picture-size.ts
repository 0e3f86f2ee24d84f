import type { PictureFormat } from './picture-processing';

// A picture's size, read from its header by hand before any decoder sees it: a file of a few kilobytes
// may claim a size whose decoding takes seconds of a thread that file serving shares, so the claim is
// judged first. The decoder's own reading of the header must then agree with this one.

export interface PictureSize {
  width: number;
  height: number;
}

function png(bytes: Buffer): PictureSize | null {
  // The signature, then IHDR first of all chunks: its length (13), its type, width and height.
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

function gif(bytes: Buffer): PictureSize | null {
  if (bytes.length < 10) return null;
  return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
}

// Start-of-frame markers: every 0xC0 to 0xCF but DHT (C4), JPG (C8) and DAC (CC).
const isFrameStart = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpeg(bytes: Buffer): PictureSize | null {
  let at = 2;
  // Segments until the frame's header; each is bounded by the file, so the walk ends.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    // The image data starts before any frame header: nothing to trust.
    if (marker === 0xda || marker === 0xd9) return null;
    const length = bytes.readUInt16BE(at + 2);
    if (length < 2) return null;
    if (isFrameStart(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function webp(bytes: Buffer): PictureSize | null {
  if (bytes.length < 30) return null;
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X') {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  if (chunk === 'VP8 ') {
    // A key frame's start code, then 14 bits of width and of height (two bits of scale above them).
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return null;
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return null;
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  return null;
}

const READERS: Record<PictureFormat, (bytes: Buffer) => PictureSize | null> = { png, gif, jpeg, webp };

/** The width and height the picture's header claims, or null when the header cannot be read. */
export function pictureSize(bytes: Buffer, format: PictureFormat): PictureSize | null {
  const size = READERS[format](bytes);
  return size && size.width > 0 && size.height > 0 ? size : null;
}
