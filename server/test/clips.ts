// Small recordings built byte by byte: the containers' headers around Opus and AAC packets whose first
// bytes say how long each lasts, as real ones do; the sound itself is a byte or two standing for it.
// Enough to tell the containers, codecs, tracks and lengths apart; not meant to play.

const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff]);
const uintBytes = (n: number, length: number) => {
  const b = Buffer.alloc(length);
  b.writeUIntBE(n, 0, length);
  return b;
};

const PRE_SKIP = 312;
// An Opus packet of six 20 ms frames (code 3, six frames of one byte), and one of a 10 ms frame.
const LONG_PACKET = Buffer.from([(31 << 3) | 3, 6, 1, 2, 3, 4, 5, 6]);
const SHORT_PACKET = Buffer.from([30 << 3, 7]);

/** Opus packets lasting `seconds` (to the hundredth), with their length in samples at 48 kHz. */
function opusPackets(seconds: number): { packet: Buffer; samples: number }[] {
  const hundredths = Math.round(seconds * 100);
  return [
    ...Array.from({ length: Math.floor(hundredths / 12) }, () => ({ packet: LONG_PACKET, samples: 5760 })),
    ...Array.from({ length: hundredths % 12 }, () => ({ packet: SHORT_PACKET, samples: 480 })),
  ];
}

function oggPage(
  {
    granule,
    serial = 1,
    sequence,
    type = 0,
  }: { granule: bigint; serial?: number; sequence: number; type?: number },
  packets: Buffer[],
): Buffer {
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[5] = type;
  header.writeBigUInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = packets.length;
  return Buffer.concat([header, Buffer.from(packets.map((packet) => packet.length)), ...packets]);
}

export interface OggOptions {
  /** The codec's head packet: 'OpusHead', or another codec's. */
  codec?: string;
  /** What the last page claims, when it is to lie (and the pages before it no more). */
  lastPageSeconds?: number;
  /** A second stream, begun after the sound's first page (a video beside it). */
  secondStream?: boolean;
}

/** An Ogg file of `codec` lasting `seconds` at Opus's 48 kHz. */
export function oggClip(seconds: number, options: OggOptions | string = {}): Buffer {
  const {
    codec = 'OpusHead',
    lastPageSeconds,
    secondStream,
  } = typeof options === 'string' ? { codec: options } : options;
  const head = Buffer.concat([
    Buffer.from(codec, 'latin1'),
    Buffer.from([1, 1]),
    u16le(PRE_SKIP),
    Buffer.alloc(8),
  ]);
  const tags = Buffer.concat([Buffer.from('OpusTags', 'latin1'), Buffer.alloc(8)]);
  const pages = [oggPage({ granule: 0n, sequence: 0, type: 2 }, [head])];
  if (secondStream)
    pages.push(oggPage({ granule: 0n, serial: 2, sequence: 0, type: 2 }, [Buffer.from('\x80theora')]));
  pages.push(oggPage({ granule: 0n, sequence: 1 }, [tags]));
  const packets = opusPackets(seconds);
  let samples = PRE_SKIP;
  for (let at = 0, sequence = 2; at < packets.length; at += 200, sequence += 1) {
    const some = packets.slice(at, at + 200);
    samples += some.reduce((sum, { samples: each }) => sum + each, 0);
    const last = at + 200 >= packets.length;
    // A lie told well: no page claims more than the last one does.
    const granule =
      lastPageSeconds === undefined
        ? samples
        : Math.min(samples, Math.round(lastPageSeconds * 48_000) + PRE_SKIP);
    pages.push(
      oggPage(
        { granule: BigInt(granule), sequence, type: last ? 4 : 0 },
        some.map(({ packet }) => packet),
      ),
    );
  }
  return Buffer.concat(pages);
}

function ebml(id: number[], body: Buffer, unknownSize = false): Buffer {
  if (unknownSize)
    return Buffer.concat([
      Buffer.from(id),
      Buffer.from([0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]),
      body,
    ]);
  // Sizes as 4-byte variable-length integers: 0x10 marks the length.
  const size = Buffer.alloc(4);
  size.writeUInt32BE(body.length | 0x10000000);
  return Buffer.concat([Buffer.from(id), size, body]);
}
const simpleBlock = (track: number, millis: number, data: Buffer, flags = 0x80) =>
  ebml(
    [0xa3],
    Buffer.concat([Buffer.from([0x80 | track]), uintBytes(millis, 2), Buffer.from([flags]), data]),
  );

const trackEntry = (number: number, type: number, codec: string) =>
  ebml(
    [0xae],
    Buffer.concat([
      ebml([0xd7], Buffer.from([number])),
      ebml([0x83], Buffer.from([type])),
      ebml([0x86], Buffer.from(codec, 'latin1')),
    ]),
  );

export interface WebmOptions {
  codec?: string;
  /** With the duration in its header, or (as a browser's recorder writes it) without, sizes unknown. */
  withDuration?: boolean;
  /** What the header's duration claims, when it is to lie. */
  durationSeconds?: number;
  timecodeScale?: number;
  /** A second track, declared after the first or after the sound. */
  secondTrack?: 'video' | 'video after the sound' | 'audio';
  /** One block of a track nobody declared. */
  strayBlock?: boolean;
  /** Three packets to a block, their sizes written in one of the three ways of lacing. */
  lacing?: 'xiph' | 'fixed' | 'ebml';
}

const LACING_FLAGS = { xiph: 0x02, fixed: 0x04, ebml: 0x06 } as const;

/** One block's data of several packets: the number of frames, their sizes as the lacing writes them. */
function laced(lacing: keyof typeof LACING_FLAGS, packets: Buffer[]): { flags: number; data: Buffer } {
  const sizes = packets.slice(0, -1).map((packet) => packet.length);
  // Sizes here are small: one byte each, and EBML differences one byte with a bias of 63.
  const written =
    lacing === 'xiph'
      ? sizes
      : lacing === 'ebml'
        ? sizes.map((size, i) => (i === 0 ? 0x80 | size : 0x80 | (size - sizes[i - 1] + 63)))
        : [];
  return {
    flags: 0x80 | LACING_FLAGS[lacing],
    data: Buffer.concat([Buffer.from([packets.length - 1, ...written]), ...packets]),
  };
}

/** A WebM file with a track of `codec` lasting `seconds`. */
export function webmClip(seconds: number, options: WebmOptions = {}): Buffer {
  const {
    codec = 'A_OPUS',
    withDuration = true,
    durationSeconds = seconds,
    timecodeScale = 1_000_000,
  } = options;
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm')));
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(durationSeconds * 1000);
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([
      ebml([0x2a, 0xd7, 0xb1], uintBytes(timecodeScale, 4)),
      ...(withDuration ? [ebml([0x44, 0x89], duration)] : []),
    ]),
  );
  const second =
    options.secondTrack === 'audio'
      ? trackEntry(2, 2, 'A_OPUS')
      : options.secondTrack
        ? trackEntry(2, 1, 'V_VP8')
        : null;
  const tracks = ebml(
    [0x16, 0x54, 0xae, 0x6b],
    Buffer.concat([
      trackEntry(1, 2, codec),
      ...(second && options.secondTrack !== 'video after the sound' ? [second] : []),
    ]),
  );
  // A block's time is 16 bits past its cluster's: a new cluster every 20 s, as recorders start them.
  const clusters: Buffer[] = [];
  let blocks: Buffer[] = [];
  let clusterStart = 0;
  let millis = 0;
  const endCluster = () => {
    if (!blocks.length) return;
    clusters.push(
      ebml(
        [0x1f, 0x43, 0xb6, 0x75],
        Buffer.concat([ebml([0xe7], uintBytes(clusterStart, 4)), ...blocks]),
        !withDuration,
      ),
    );
    blocks = [];
  };
  const packets = opusPackets(seconds);
  const perBlock = options.lacing ? 3 : 1;
  for (let at = 0; at < packets.length; at += perBlock) {
    const some = packets.slice(at, at + perBlock);
    if (millis - clusterStart >= 20_000) {
      endCluster();
      clusterStart = millis;
    }
    const { flags, data } =
      some.length > 1 && options.lacing
        ? laced(
            options.lacing,
            some.map(({ packet }) => packet),
          )
        : { flags: 0x80, data: some[0].packet };
    blocks.push(simpleBlock(1, millis - clusterStart, data, flags));
    millis += some.reduce((sum, { samples }) => sum + samples, 0) / 48;
  }
  if (options.strayBlock) blocks.push(simpleBlock(3, 0, LONG_PACKET));
  endCluster();
  const late =
    options.secondTrack === 'video after the sound' ? [ebml([0x16, 0x54, 0xae, 0x6b], second!)] : [];
  const segment = ebml(
    [0x18, 0x53, 0x80, 0x67],
    Buffer.concat([info, tracks, ...clusters, ...late]),
    !withDuration,
  );
  return Buffer.concat([header, segment]);
}

function box(type: string, ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(content.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), content]);
}

const RATE = 44_100;

function trak(seconds: number, sampleType: string, handler: string): Buffer {
  const frames = Math.round((seconds * RATE) / 1024);
  const mdhd = Buffer.alloc(24);
  mdhd.writeUInt32BE(RATE, 12);
  mdhd.writeUInt32BE(frames * 1024, 16);
  const hdlr = Buffer.concat([Buffer.alloc(8), Buffer.from(handler, 'latin1'), Buffer.alloc(13)]);
  // A sound entry: reserved, reference, reserved, channels, bits, reserved, and the rate in 16.16.
  const entry = Buffer.alloc(28);
  entry.writeUInt16BE(1, 6);
  entry.writeUInt16BE(1, 16);
  entry.writeUInt16BE(16, 18);
  entry.writeUInt32BE(RATE * 65536, 24);
  const stsd = Buffer.concat([Buffer.alloc(4), uintBytes(1, 4), box(sampleType, entry)]);
  const stts = Buffer.concat([Buffer.alloc(4), uintBytes(1, 4), uintBytes(frames, 4), uintBytes(1024, 4)]);
  const stsz = Buffer.concat([Buffer.alloc(4), uintBytes(4, 4), uintBytes(frames, 4)]);
  return box(
    'trak',
    box(
      'mdia',
      box('mdhd', mdhd),
      box('hdlr', hdlr),
      box('minf', box('stbl', box('stsd', stsd), box('stts', stts), box('stsz', stsz))),
    ),
  );
}

export interface M4aOptions {
  /** What the movie's header claims, when it is to lie. */
  movieSeconds?: number;
  secondTrack?: 'video';
}

/** An M4A file whose one track is `sampleType` ('mp4a' for AAC), lasting `seconds`. */
export function m4aClip(seconds: number, sampleType = 'mp4a', options: M4aOptions = {}): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(RATE, 12);
  mvhd.writeUInt32BE(Math.round((options.movieSeconds ?? seconds) * RATE), 16);
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A ', 'latin1'), Buffer.alloc(4), Buffer.from('M4A isom', 'latin1')),
    box(
      'moov',
      box('mvhd', mvhd),
      trak(seconds, sampleType, 'soun'),
      ...(options.secondTrack ? [trak(seconds, 'avc1', 'vide')] : []),
    ),
    box('mdat', Buffer.alloc(64, 0x21)),
  ]);
}
