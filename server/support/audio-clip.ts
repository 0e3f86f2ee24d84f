// A supporter's recorded clip is kept as it came: there is no transcoder on the service, and the app's
// browsers play Opus and AAC themselves. So the service reads just enough of the container to know what
// it holds and how long it lasts: Opus in Ogg or WebM, AAC in MP4 (.m4a). A file whose length cannot be
// read from its headers is refused rather than guessed at; so is one longer than a minute.

export const CLIP_MAX_SECONDS = 60;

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
    readonly statusCode: 415 | 422,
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

// ---- Ogg: pages of "OggS"; the first carries OpusHead, the last granule position is the end in samples.

function readOgg(bytes: Buffer): number {
  const view = bytes;
  // The first page's packet: 27 bytes of header, the segment table, then the packet itself.
  const segments = view[26];
  if (segments === undefined) throw unreadable();
  const head = 27 + segments;
  if (!ascii(view, head, 'OpusHead')) {
    throw new ClipRefusedError(415, 'Only Opus recordings can be uploaded in an Ogg file.');
  }
  const preSkip = view.readUInt16LE(head + 10);
  // The last page whose granule position is set: searched from the end, the pages are small.
  for (let at = view.length - 27; at >= head; at -= 1) {
    if (!ascii(view, at, 'OggS') || view[at + 4] !== 0) continue;
    const granule = view.readBigUInt64LE(at + 6);
    if (granule === 0xffffffffffffffffn) continue;
    const samples = Number(granule) - preSkip;
    // Opus always counts at 48 kHz, whatever the recording's own rate was.
    if (samples < 0) throw unreadable();
    return samples / 48_000;
  }
  throw unreadable();
}

// ---- WebM (Matroska): EBML elements, an id and a size each written as a variable-length integer.

interface Element {
  id: number;
  start: number;
  end: number;
}

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const CODEC_ID = 0x86;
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

/** The elements directly inside [start, end); one of unknown size (a live recording's) runs to `end`. */
function* children(bytes: Uint8Array, start: number, end: number): Generator<Element> {
  let at = start;
  while (at < end) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const dataStart = at + id.length + size.length;
    const dataEnd = size.unknown ? end : Math.min(dataStart + size.value, end);
    yield { id: id.value, start: dataStart, end: dataEnd };
    // An element of unknown size holds the rest; its children are read by whoever looks inside.
    at = size.unknown ? end : dataEnd;
  }
}

const uint = (bytes: Uint8Array, { start, end }: Element) => {
  let value = 0;
  for (let i = start; i < end; i += 1) value = value * 256 + bytes[i];
  return value;
};

function readWebm(bytes: Buffer): number {
  const segment = [...children(bytes, 0, bytes.length)].find((element) => element.id === SEGMENT);
  if (!segment) throw unreadable();
  let scale = 1_000_000;
  let duration: number | undefined;
  let codec: string | undefined;
  let lastTime = -1;
  // A cluster of unknown size holds the clusters after it too: they are read as its children.
  const walk = (start: number, end: number) => {
    for (const element of children(bytes, start, end)) {
      if (element.id === INFO) {
        for (const field of children(bytes, element.start, element.end)) {
          if (field.id === TIMECODE_SCALE) scale = uint(bytes, field);
          if (field.id === DURATION) {
            const size = field.end - field.start;
            if (size === 4) duration = bytes.readFloatBE(field.start);
            else if (size === 8) duration = bytes.readDoubleBE(field.start);
          }
        }
      } else if (element.id === TRACKS) {
        for (const entry of children(bytes, element.start, element.end)) {
          if (entry.id !== TRACK_ENTRY) continue;
          for (const field of children(bytes, entry.start, entry.end)) {
            if (field.id === CODEC_ID) codec ??= bytes.toString('latin1', field.start, field.end);
          }
        }
      } else if (element.id === CLUSTER) {
        lastTime = Math.max(lastTime, clusterEnd(bytes, element));
        walk(element.start, element.end);
      }
    }
  };
  walk(segment.start, segment.end);
  if (codec !== 'A_OPUS')
    throw new ClipRefusedError(415, 'Only Opus recordings can be uploaded in a WebM file.');
  // Recordings made in a browser often leave the duration out: the last block's time stands for it.
  const ticks = duration ?? (lastTime >= 0 ? lastTime : undefined);
  if (ticks === undefined || !Number.isFinite(ticks) || ticks < 0 || scale <= 0) throw unreadable();
  return (ticks * scale) / 1e9;
}

/** The latest block time in a cluster, in the segment's ticks; -1 when it has none. */
function clusterEnd(bytes: Buffer, cluster: Element): number {
  let base: number | undefined;
  let latest = -1;
  const blockTime = (start: number) => {
    const track = vint(bytes, start, false);
    return bytes.readInt16BE(start + track.length);
  };
  for (const element of children(bytes, cluster.start, cluster.end)) {
    if (element.id === CLUSTER) break;
    if (element.id === CLUSTER_TIMECODE) base = uint(bytes, element);
    else if (base !== undefined && element.id === SIMPLE_BLOCK)
      latest = Math.max(latest, base + blockTime(element.start));
    else if (base !== undefined && element.id === BLOCK_GROUP) {
      for (const part of children(bytes, element.start, element.end)) {
        if (part.id === BLOCK) latest = Math.max(latest, base + blockTime(part.start));
      }
    }
  }
  return latest;
}

// ---- MP4: boxes of a 32-bit size and a four-letter type; moov/mvhd holds the time scale and duration.

function* boxes(
  bytes: Buffer,
  start: number,
  end: number,
): Generator<{ type: string; start: number; end: number }> {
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
}

const find = (bytes: Buffer, start: number, end: number, type: string) => {
  for (const box of boxes(bytes, start, end)) if (box.type === type) return box;
  return undefined;
};

function readMp4(bytes: Buffer): number {
  const moov = find(bytes, 0, bytes.length, 'moov');
  const mvhd = moov && find(bytes, moov.start, moov.end, 'mvhd');
  if (!moov || !mvhd) throw unreadable();
  // Only sound: every track's sample description must be AAC ("mp4a").
  let tracks = 0;
  for (const trak of boxes(bytes, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    tracks += 1;
    let box: { start: number; end: number } | undefined = trak;
    for (const type of ['mdia', 'minf', 'stbl', 'stsd']) box = box && find(bytes, box.start, box.end, type);
    // stsd: version and flags, the number of entries, then the first entry's size and type.
    if (!box || bytes.toString('latin1', box.start + 12, box.start + 16) !== 'mp4a') {
      throw new ClipRefusedError(415, 'Only AAC recordings can be uploaded in an MP4 or M4A file.');
    }
  }
  if (tracks === 0) throw unreadable();
  const version = bytes[mvhd.start];
  const scale = version === 1 ? bytes.readUInt32BE(mvhd.start + 20) : bytes.readUInt32BE(mvhd.start + 12);
  const length =
    version === 1 ? Number(bytes.readBigUInt64BE(mvhd.start + 24)) : bytes.readUInt32BE(mvhd.start + 16);
  if (!scale || length === 0xffffffff) throw unreadable();
  return length / scale;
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
