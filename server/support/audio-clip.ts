// A supporter's recorded clip is kept as it came: there is no transcoder on the service, and the app's
// browsers play Opus and AAC themselves. So the service reads the container through to know what it
// holds and how long it lasts: Opus in Ogg or WebM, AAC in MP4 (.m4a). A header's length alone can be
// written to say anything, while the player plays every packet there is: so the length is read from the
// headers and from the packets themselves, a file where they disagree is refused, and the longer counts.
// A file whose length cannot be read is refused rather than guessed at; so is one longer than a minute,
// one larger than a minute of speech needs, and one holding anything but one track of sound.

export const CLIP_MAX_SECONDS = 60;
/** A minute of speech at the bit rate a browser records at by default (128 kbit/s), and its framing. */
export const CLIP_MAX_BYTES = 1024 * 1024;
/** How far two readings of one length may differ: a recorder's clock, a trimmed last packet. */
const AGREEMENT_SECONDS = 1;

export type ClipContainer = 'ogg' | 'webm' | 'mp4';

export interface ClipInfo {
  container: ClipContainer;
  contentType: string;
  extension: string;
  seconds: number;
}

/** A clip that cannot be taken, with the words to tell the supporter why. */
export class ClipRefusedError extends Error {
  constructor(
    readonly statusCode: 413 | 415 | 422,
    message: string,
  ) {
    super(message);
    this.name = 'ClipRefusedError';
  }
}

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/** The container the bytes are in, by their first bytes; null for anything else. */
export function clipContainer(bytes: Uint8Array): ClipContainer | null {
  if (ascii(bytes, 0, 'OggS')) return 'ogg';
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'webm';
  if (bytes.length >= 12 && ascii(bytes, 4, 'ftyp')) return 'mp4';
  return null;
}

const UNREADABLE = 'The recording could not be read: its length is not written in it, or it is damaged.';
const unreadable = () => new ClipRefusedError(422, UNREADABLE);
const soundOnly = () =>
  new ClipRefusedError(
    415,
    'A recording may hold one track of sound and nothing else: no video, no second track.',
  );
const disagreeing = () =>
  new ClipRefusedError(
    422,
    'The recording could not be read: the length written in it does not match its sound.',
  );

/**
 * The samples (at 48 kHz, as Opus always counts) of one Opus packet, from its first bytes: the frame
 * size its configuration says, times the number of frames.
 */
function opusSamples(bytes: Uint8Array, start: number, length: number): number {
  if (length === 0) return 0;
  const toc = bytes[start];
  const config = toc >> 3;
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]
      : config < 16
        ? [480, 960][config & 1]
        : [120, 240, 480, 960][config & 3];
  const code = toc & 3;
  let frames = code === 0 ? 1 : code === 3 ? -1 : 2;
  if (frames < 0) {
    if (length < 2) throw unreadable();
    frames = bytes[start + 1] & 0x3f;
  }
  const samples = frames * frame;
  // A packet lasts 120 ms at most.
  if (frames === 0 || samples > 5760) throw unreadable();
  return samples;
}

/** The one length of readings that agree, the longest of them; refused when they do not agree. */
function agreed(readings: number[]): number {
  const known = readings.filter((seconds) => Number.isFinite(seconds));
  if (!known.length) throw unreadable();
  const longest = Math.max(...known);
  if (longest - Math.min(...known) > AGREEMENT_SECONDS) throw disagreeing();
  return longest;
}

// ---- Ogg: pages of "OggS", read one after another from the start. The first carries OpusHead, the
// granule position of the last is the end in samples, and every packet's first byte tells its length.

const BEGINS = 0x02;
const CONTINUES = 0x01;

function readOgg(bytes: Buffer): number {
  let at = 0;
  let serial = -1;
  let pages = 0;
  let preSkip = -1;
  let granule = -1n;
  let packets = 0;
  let samples = 0;
  // The packet under way: where it starts, its length so far, and whether a page ended inside it.
  let packetStart = -1;
  let packetLength = 0;
  while (at < bytes.length) {
    if (at + 27 > bytes.length || !ascii(bytes, at, 'OggS') || bytes[at + 4] !== 0) throw unreadable();
    const type = bytes[at + 5];
    const pageGranule = bytes.readBigUInt64LE(at + 6);
    const pageSerial = bytes.readUInt32LE(at + 14);
    const sequence = bytes.readUInt32LE(at + 18);
    const segments = bytes[at + 26];
    let body = at + 27 + segments;
    if (body > bytes.length) throw unreadable();
    if (pages === 0) {
      if (!(type & BEGINS)) throw unreadable();
      serial = pageSerial;
    } else if (pageSerial !== serial || type & BEGINS) {
      // A second stream, multiplexed or chained: video, or sound the length does not count.
      throw soundOnly();
    }
    // Pages missing, repeated or out of order.
    if (sequence !== pages) throw unreadable();
    if (Boolean(type & CONTINUES) !== packetStart >= 0) throw unreadable();
    for (let i = 0; i < segments; i += 1) {
      const lace = bytes[at + 27 + i];
      if (packetStart < 0) packetStart = body;
      packetLength += lace;
      body += lace;
      if (body > bytes.length) throw unreadable();
      if (lace === 255) continue;
      if (packets === 0) {
        if (packetLength < 19 || !ascii(bytes, packetStart, 'OpusHead')) {
          throw new ClipRefusedError(415, 'Only Opus recordings can be uploaded in an Ogg file.');
        }
        preSkip = bytes.readUInt16LE(packetStart + 10);
      } else if (packets === 1) {
        if (!ascii(bytes, packetStart, 'OpusTags')) throw unreadable();
      } else {
        // A packet's first 255 bytes are on one page: its first two bytes are together.
        samples += opusSamples(bytes, packetStart, packetLength);
      }
      packets += 1;
      packetStart = -1;
      packetLength = 0;
    }
    if (pageGranule !== 0xffffffffffffffffn) {
      if (pageGranule < granule) throw unreadable();
      granule = pageGranule;
    }
    at = body;
    pages += 1;
  }
  if (packets < 3 || granule < 0n) throw unreadable();
  const fromPages = (Number(granule) - preSkip) / 48_000;
  const fromPackets = (samples - preSkip) / 48_000;
  if (fromPages <= 0) throw unreadable();
  return agreed([fromPages, fromPackets]);
}

// ---- WebM (Matroska): EBML elements, an id and a size each written as a variable-length integer.

interface Element {
  id: number;
  start: number;
  end: number;
}

const EBML_HEADER = 0x1a45dfa3;
const VOID = 0xec;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const AUDIO_TRACK = 2;
const CODEC_ID = 0x86;
const VIDEO = 0xe0;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;

/** One variable-length integer at `at`: its value (marker kept for ids) and its length. */
function vint(
  bytes: Uint8Array,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  const first = bytes[at];
  if (first === undefined || first === 0) throw unreadable();
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  if (length > 8 || at + length > bytes.length) throw unreadable();
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

/**
 * The elements inside [start, end), in the order they stand. One of unknown size (a live recording's
 * segment or cluster) runs to `end`: with `flat`, its children follow it in the same walk rather than
 * inside it, so that a recording of many such clusters is not read as clusters nested ever deeper.
 */
function* children(bytes: Uint8Array, start: number, end: number, flat = false): Generator<Element> {
  let at = start;
  while (at < end) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const dataStart = at + id.length + size.length;
    const dataEnd = size.unknown ? end : Math.min(dataStart + size.value, end);
    yield { id: id.value, start: dataStart, end: flat && size.unknown ? dataStart : dataEnd };
    at = size.unknown ? (flat ? dataStart : end) : dataEnd;
  }
}

const uint = (bytes: Uint8Array, { start, end }: Element) => {
  let value = 0;
  for (let i = start; i < end; i += 1) value = value * 256 + bytes[i];
  return value;
};

/** The frames of a block's data (after its track, time and flags), by the lacing its flags say. */
function blockFrames(bytes: Buffer, start: number, end: number, flags: number): Array<[number, number]> {
  const lacing = (flags >> 1) & 3;
  if (lacing === 0) return [[start, end - start]];
  if (start >= end) throw unreadable();
  const count = bytes[start] + 1;
  let at = start + 1;
  const sizes: number[] = [];
  if (lacing === 1) {
    // Xiph: each size but the last as bytes of 255 and one less.
    for (let i = 0; i < count - 1; i += 1) {
      let size = 0;
      for (;;) {
        if (at >= end) throw unreadable();
        const byte = bytes[at++];
        size += byte;
        if (byte < 255) break;
      }
      sizes.push(size);
    }
  } else if (lacing === 3) {
    // EBML: the first size, then each next one as a signed difference.
    const first = vint(bytes, at, false);
    at += first.length;
    sizes.push(first.value);
    for (let i = 1; i < count - 1; i += 1) {
      const difference = vint(bytes, at, false);
      at += difference.length;
      const bias = 2 ** (7 * difference.length - 1) - 1;
      sizes.push(sizes[i - 1] + difference.value - bias);
    }
  } else {
    const each = (end - at) / count;
    if (!Number.isInteger(each)) throw unreadable();
    for (let i = 0; i < count - 1; i += 1) sizes.push(each);
  }
  const frames: Array<[number, number]> = [];
  for (const size of sizes) {
    if (size < 0 || at + size > end) throw unreadable();
    frames.push([at, size]);
    at += size;
  }
  frames.push([at, end - at]);
  return frames;
}

function readWebm(bytes: Buffer): number {
  const top = [...children(bytes, 0, bytes.length)];
  if (top.some((element) => element.id !== EBML_HEADER && element.id !== SEGMENT && element.id !== VOID)) {
    throw unreadable();
  }
  const segments = top.filter((element) => element.id === SEGMENT);
  if (segments.length !== 1) throw segments.length ? soundOnly() : unreadable();
  let scale = 1_000_000;
  let duration: number | undefined;
  const tracks: { number?: number; type?: number; codec?: string; video?: boolean }[] = [];
  const blocks: { track: number; time: number; samples: number }[] = [];

  // The time of the cluster being read: elements are met in the order they stand in the file.
  let cluster: number | undefined;
  let track: (typeof tracks)[number] | undefined;
  const readBlock = (start: number, end: number) => {
    if (cluster === undefined) throw unreadable();
    const number = vint(bytes, start, false);
    const at = start + number.length;
    if (at + 3 > end) throw unreadable();
    let samples = 0;
    for (const [frame, size] of blockFrames(bytes, at + 3, end, bytes[at + 2])) {
      samples += opusSamples(bytes, frame, size);
    }
    blocks.push({ track: number.value, time: cluster + bytes.readInt16BE(at), samples });
  };

  // Each element is read wherever it stands: tracks declared after the sound, a block in a group.
  const walk = (start: number, end: number, depth: number) => {
    if (depth > 16) throw unreadable();
    for (const element of children(bytes, start, end, true)) {
      switch (element.id) {
        case INFO:
        case TRACKS:
        case BLOCK_GROUP:
          walk(element.start, element.end, depth + 1);
          break;
        case CLUSTER:
          cluster = undefined;
          walk(element.start, element.end, depth + 1);
          break;
        case TRACK_ENTRY:
          track = {};
          tracks.push(track);
          walk(element.start, element.end, depth + 1);
          track = undefined;
          break;
        case TRACK_NUMBER:
        case TRACK_TYPE:
        case CODEC_ID:
        case VIDEO:
          if (!track) throw unreadable();
          if (element.id === TRACK_NUMBER) track.number = uint(bytes, element);
          if (element.id === TRACK_TYPE) track.type = uint(bytes, element);
          if (element.id === CODEC_ID) track.codec = bytes.toString('latin1', element.start, element.end);
          if (element.id === VIDEO) track.video = true;
          break;
        case TIMECODE_SCALE:
          scale = uint(bytes, element);
          break;
        case DURATION: {
          const size = element.end - element.start;
          if (size === 4) duration = bytes.readFloatBE(element.start);
          else if (size === 8) duration = bytes.readDoubleBE(element.start);
          else throw unreadable();
          break;
        }
        case CLUSTER_TIMECODE:
          cluster = uint(bytes, element);
          break;
        case SIMPLE_BLOCK:
        case BLOCK:
          readBlock(element.start, element.end);
          break;
      }
    }
  };
  walk(segments[0].start, segments[0].end, 0);

  if (tracks.length !== 1 || tracks[0].type !== AUDIO_TRACK || tracks[0].video) {
    throw tracks.length ? soundOnly() : unreadable();
  }
  if (tracks[0].codec !== 'A_OPUS') {
    throw new ClipRefusedError(415, 'Only Opus recordings can be uploaded in a WebM file.');
  }
  // Blocks of a track that is not declared: a player may well play them.
  if (blocks.some((block) => block.track !== tracks[0].number)) throw soundOnly();
  // A tick is at least a microsecond and at most a second: other scales only serve to hide a length.
  if (!blocks.length || scale < 1_000 || scale > 1_000_000_000) throw unreadable();
  const seconds = (ticks: number) => (ticks * scale) / 1e9;
  const first = Math.min(...blocks.map((block) => block.time));
  const last = blocks.reduce((latest, block) => (block.time >= latest.time ? block : latest));
  const fromTimes = seconds(last.time - first) + last.samples / 48_000;
  const fromPackets = blocks.reduce((sum, block) => sum + block.samples, 0) / 48_000;
  const fromHeader = duration === undefined ? NaN : seconds(duration);
  if (duration !== undefined && !(fromHeader > 0)) throw unreadable();
  return agreed([fromHeader, fromTimes, fromPackets]);
}

// ---- MP4: boxes of a 32-bit size and a four-letter type; moov holds the tracks, their time scales,
// their durations and the table of their samples.

interface Box {
  type: string;
  start: number;
  end: number;
}

function* boxes(bytes: Buffer, start: number, end: number): Generator<Box> {
  let at = start;
  while (at + 8 <= end) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) throw unreadable();
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end) throw unreadable();
    yield { type, start: at + header, end: at + size };
    at += size;
  }
  if (at !== end) throw unreadable();
}

const all = (bytes: Buffer, box: { start: number; end: number }, type: string) =>
  [...boxes(bytes, box.start, box.end)].filter((child) => child.type === type);

/** The one box of the type inside; none, or more than one, cannot be read as a recording. */
function only(bytes: Buffer, box: { start: number; end: number } | undefined, type: string): Box {
  const found = box ? all(bytes, box, type) : [];
  if (found.length !== 1) throw unreadable();
  return found[0];
}

/** A full box's version-dependent time scale and duration (mvhd, mdhd). */
function timing(bytes: Buffer, box: Box): number {
  const version = bytes[box.start];
  const need = version === 1 ? 32 : 20;
  if (box.end - box.start < need) throw unreadable();
  const scale = version === 1 ? bytes.readUInt32BE(box.start + 20) : bytes.readUInt32BE(box.start + 12);
  const length =
    version === 1 ? Number(bytes.readBigUInt64BE(box.start + 24)) : bytes.readUInt32BE(box.start + 16);
  if (!scale || length === 0xffffffff || length === 0) throw unreadable();
  return length / scale;
}

function readMp4(bytes: Buffer): number {
  const file = { start: 0, end: bytes.length };
  const moov = only(bytes, file, 'moov');
  const traks = all(bytes, moov, 'trak');
  if (traks.length !== 1) throw traks.length ? soundOnly() : unreadable();
  const mdia = only(bytes, traks[0], 'mdia');
  const hdlr = only(bytes, mdia, 'hdlr');
  if (hdlr.end - hdlr.start < 12 || bytes.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'soun') {
    throw soundOnly();
  }
  const mdhd = only(bytes, mdia, 'mdhd');
  const stbl = only(bytes, only(bytes, mdia, 'minf'), 'stbl');
  // stsd: version and flags, the number of entries, then each entry: its size, its type, and for
  // sound six reserved bytes, a reference, eight reserved, channels, bits, two more, and the rate.
  const stsd = only(bytes, stbl, 'stsd');
  const entries = [...boxes(bytes, stsd.start + 8, stsd.end)];
  if (entries.length !== 1 || entries[0].type !== 'mp4a') {
    throw new ClipRefusedError(415, 'Only AAC recordings can be uploaded in an MP4 or M4A file.');
  }
  // Fragments carry samples the movie's tables do not count.
  if (all(bytes, file, 'moof').length) throw unreadable();
  if (entries[0].end - entries[0].start < 28) throw unreadable();
  const rate = bytes.readUInt32BE(entries[0].start + 24) / 65536;
  // stts: runs of samples of one duration, in the track's time scale.
  const stts = only(bytes, stbl, 'stts');
  const runs = bytes.readUInt32BE(stts.start + 4);
  if (stts.start + 8 + runs * 8 > stts.end) throw unreadable();
  let ticks = 0;
  for (let i = 0; i < runs; i += 1) {
    ticks += bytes.readUInt32BE(stts.start + 8 + i * 8) * bytes.readUInt32BE(stts.start + 12 + i * 8);
  }
  const trackScale = bytes.readUInt32BE(mdhd.start + (bytes[mdhd.start] === 1 ? 20 : 12));
  // stsz: how many samples there are; an AAC frame holds 1024 of the sound's own.
  const stsz = only(bytes, stbl, 'stsz');
  if (stsz.end - stsz.start < 12) throw unreadable();
  const frames = bytes.readUInt32BE(stsz.start + 8);
  if (!rate || !trackScale || !frames) throw unreadable();
  const written = agreed([timing(bytes, only(bytes, moov, 'mvhd')), timing(bytes, mdhd), ticks / trackScale]);
  // Every frame listed is played: the frames last at least this long (twice it, for AAC with SBR).
  const fromFrames = (frames * 1024) / rate;
  if (fromFrames > written + AGREEMENT_SECONDS) throw disagreeing();
  return written;
}

const KINDS: Record<
  ClipContainer,
  { contentType: string; extension: string; read: (bytes: Buffer) => number }
> = {
  ogg: { contentType: 'audio/ogg', extension: 'ogg', read: readOgg },
  webm: { contentType: 'audio/webm', extension: 'webm', read: readWebm },
  mp4: { contentType: 'audio/mp4', extension: 'm4a', read: readMp4 },
};

/** What the clip is and how long it lasts; throws a ClipRefusedError for one the service does not take. */
export function readClip(bytes: Buffer): ClipInfo {
  if (bytes.length > CLIP_MAX_BYTES) {
    throw new ClipRefusedError(
      413,
      `The recording is larger than ${CLIP_MAX_BYTES / 1024 / 1024} MB: a minute of speech needs less. Record it again, shorter or at a lower quality.`,
    );
  }
  const container = clipContainer(bytes);
  if (!container)
    throw new ClipRefusedError(415, 'Only Opus (Ogg, WebM) and AAC (M4A) recordings can be uploaded.');
  const kind = KINDS[container];
  let seconds: number;
  try {
    seconds = kind.read(bytes);
  } catch (error) {
    if (error instanceof ClipRefusedError) throw error;
    // A read past the end of a file cut short.
    throw unreadable();
  }
  if (!Number.isFinite(seconds) || seconds <= 0) throw unreadable();
  if (seconds > CLIP_MAX_SECONDS) {
    throw new ClipRefusedError(
      422,
      `The recording lasts ${Math.round(seconds)} s: at most ${CLIP_MAX_SECONDS} s can be uploaded.`,
    );
  }
  return { container, contentType: kind.contentType, extension: kind.extension, seconds };
}
