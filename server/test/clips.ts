// Small recordings built byte by byte: just the container headers the service reads, around a few bytes
// standing for the sound. Enough to tell the containers, codecs and lengths apart; not meant to play.

const u16le = (n: number) => Buffer.from([n & 0xff, (n >> 8) & 0xff]);

function oggPage(granule: bigint, packet: Buffer, headerType = 0): Buffer {
  const header = Buffer.alloc(27);
  header.write('OggS', 0, 'latin1');
  header[4] = 0;
  header[5] = headerType;
  header.writeBigUInt64LE(granule, 6);
  header.writeUInt32LE(1, 14);
  header[26] = 1;
  return Buffer.concat([header, Buffer.from([packet.length]), packet]);
}

/** An Ogg file of `codec` ('OpusHead' or another head) lasting `seconds` at Opus's 48 kHz. */
export function oggClip(seconds: number, codec = 'OpusHead'): Buffer {
  const head = Buffer.concat([
    Buffer.from(codec, 'latin1'),
    Buffer.from([1, 1]),
    u16le(312),
    Buffer.alloc(8),
  ]);
  const sound = Buffer.alloc(40, 0x55);
  return Buffer.concat([
    oggPage(0n, head, 2),
    oggPage(0n, sound),
    oggPage(BigInt(Math.round(seconds * 48_000) + 312), sound, 4),
  ]);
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
const uintBytes = (n: number, length: number) => {
  const b = Buffer.alloc(length);
  b.writeUIntBE(n, 0, length);
  return b;
};
const block = (millis: number) =>
  ebml([0xa3], Buffer.concat([Buffer.from([0x81]), uintBytes(millis, 2), Buffer.from([0x80, 1, 2])]));

/**
 * A WebM file with a track of `codec` lasting `seconds`: with the duration in its header, or (as a
 * browser's recorder writes it) without one and of unknown size, the clusters' times telling the length.
 */
export function webmClip(seconds: number, { codec = 'A_OPUS', withDuration = true } = {}): Buffer {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm')));
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(seconds * 1000);
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([
      ebml([0x2a, 0xd7, 0xb1], uintBytes(1_000_000, 3)),
      ...(withDuration ? [ebml([0x44, 0x89], duration)] : []),
    ]),
  );
  const tracks = ebml([0x16, 0x54, 0xae, 0x6b], ebml([0xae], ebml([0x86], Buffer.from(codec, 'latin1'))));
  const cluster = (start: number, ends: number) =>
    ebml(
      [0x1f, 0x43, 0xb6, 0x75],
      Buffer.concat([ebml([0xe7], uintBytes(start, 4)), block(0), block(ends - start)]),
      !withDuration,
    );
  // A block's time is 16 bits past its cluster's: a cluster every 20 s, as recorders start new ones.
  const millis = Math.round(seconds * 1000);
  const clusters: Buffer[] = [];
  for (let start = 0; start < millis; start += 20_000)
    clusters.push(cluster(start, Math.min(start + 20_000, millis)));
  const segment = ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([info, tracks, ...clusters]), !withDuration);
  return Buffer.concat([header, segment]);
}

function box(type: string, ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body);
  const size = Buffer.alloc(4);
  size.writeUInt32BE(content.length + 8);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), content]);
}

/** An M4A file whose one track is `sampleType` ('mp4a' for AAC), lasting `seconds`. */
export function m4aClip(seconds: number, sampleType = 'mp4a'): Buffer {
  const mvhd = Buffer.alloc(100);
  mvhd.writeUInt32BE(44_100, 12);
  mvhd.writeUInt32BE(Math.round(seconds * 44_100), 16);
  const stsd = Buffer.concat([Buffer.alloc(4), uintBytes(1, 4), box(sampleType, Buffer.alloc(28))]);
  const trak = box('trak', box('mdia', box('minf', box('stbl', box('stsd', stsd)))));
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A ', 'latin1'), Buffer.alloc(4), Buffer.from('M4A isom', 'latin1')),
    box('moov', box('mvhd', mvhd), trak),
    box('mdat', Buffer.alloc(64, 0x21)),
  ]);
}
