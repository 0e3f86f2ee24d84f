/*
 * Feeds clips in three containers to `readClip` and checks what it reports or why it refuses.
 * Nearly all clips are built in memory by helpers that take the length in seconds and the oddity
 * to include; one is a real recording from a file. Two tables hold the cases, and a loop under
 * each turns every row into a test of its own. Accepted clips are compared by type, extension and
 * length, refused ones by status and message.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ClipRefusedError, readClip } from '../support/audio-clip';
import { m4aClip, oggClip, webmClip } from './clips';

describe('reading a recorded clip', () => {
  // The rows differ in where the length comes from: a header, the times of the blocks, or packets
  // laced three to a block. The last row lies exactly on the limit of 60 seconds, which is still
  // taken; the refusals begin with 61.
  const taken: {
    description: string;
    bytes: Buffer;
    contentType: string;
    extension: string;
    seconds: number;
  }[] = [
    {
      description: 'Opus in Ogg',
      bytes: oggClip(12.5),
      contentType: 'audio/ogg',
      extension: 'ogg',
      seconds: 12.5,
    },
    {
      description: 'Opus in WebM, the duration in its header',
      bytes: webmClip(7.25),
      contentType: 'audio/webm',
      extension: 'webm',
      seconds: 7.25,
    },
    {
      description: "Opus in WebM as a browser records it: no duration, sizes unknown, the blocks' times",
      bytes: webmClip(42, { withDuration: false }),
      contentType: 'audio/webm',
      extension: 'webm',
      seconds: 42,
    },
    {
      description: 'AAC in M4A',
      bytes: m4aClip(30),
      contentType: 'audio/mp4',
      extension: 'm4a',
      seconds: 30,
    },
    {
      // Four seconds of a tone, as the test browser's recorder writes them: clusters, no duration.
      description: "a recording made by a browser's own recorder",
      bytes: readFileSync(new URL('./fixtures/recorded-in-chromium.webm', import.meta.url)),
      contentType: 'audio/webm',
      extension: 'webm',
      seconds: 3.96,
    },
    ...(['xiph', 'ebml'] as const).map((lacing) => ({
      description: `Opus in WebM, three packets to a block in ${lacing} lacing`,
      bytes: webmClip(7.25, { lacing }),
      contentType: 'audio/webm',
      extension: 'webm',
      seconds: 7.25,
    })),
    {
      // Fixed lacing needs packets of one size: six seconds of 120 ms ones.
      description: 'Opus in WebM, three packets to a block in fixed lacing',
      bytes: webmClip(6, { lacing: 'fixed' }),
      contentType: 'audio/webm',
      extension: 'webm',
      seconds: 6,
    },
    {
      description: 'exactly a minute',
      bytes: oggClip(60),
      contentType: 'audio/ogg',
      extension: 'ogg',
      seconds: 60,
    },
  ];
  // The loop runs while the tests are being collected, so a failure is reported under the row's
  // description and does not stop the other rows.
  for (const { description, bytes, contentType, extension, seconds } of taken) {
    it(`takes ${description}`, () => {
      const clip = readClip(bytes);
      expect(clip).toMatchObject({ contentType, extension });
      // Two decimals mean a difference below 0.005 seconds: the recorded clip, listed with 3.96,
      // may come out between 3.955 and 3.965.
      expect(clip.seconds).toBeCloseTo(seconds, 2);
    });
  }

  // The status tells the kind of refusal: 413 for too many bytes, 415 for a format or track that
  // is not taken, 422 for sound that is too long, damaged or at odds with its header. In the rows
  // with forged lengths the header says 10 seconds, within the limit, so only counting the 3600
  // seconds of packets can expose them. The oversized row holds just 5 seconds of sound, so its
  // size alone must be the reason.
  const refused: { description: string; bytes: Buffer; status: number; message: RegExp }[] = [
    {
      description: 'over a minute, in each container',
      bytes: oggClip(61),
      status: 422,
      message: /61 s: at most 60 s/,
    },
    {
      description: 'over a minute in WebM',
      bytes: webmClip(90, { withDuration: false }),
      status: 422,
      message: /at most 60 s/,
    },
    { description: 'over a minute in M4A', bytes: m4aClip(75), status: 422, message: /at most 60 s/ },
    { description: 'Vorbis in Ogg', bytes: oggClip(5, '\x01vorbis\0'), status: 415, message: /Only Opus/ },
    {
      description: 'Vorbis in WebM',
      bytes: webmClip(5, { codec: 'A_VORBIS' }),
      status: 415,
      message: /Only Opus/,
    },
    { description: 'a video track in MP4', bytes: m4aClip(5, 'avc1'), status: 415, message: /Only AAC/ },
    {
      description: 'an Ogg file cut after its first page',
      bytes: oggClip(5).subarray(0, 50),
      status: 422,
      message: /could not be read/,
    },
    {
      description: 'a WebM file cut in its header',
      bytes: webmClip(5).subarray(0, 30),
      status: 422,
      message: /could not be read/,
    },
    {
      description: 'an M4A file cut short',
      bytes: m4aClip(5).subarray(0, 60),
      status: 422,
      message: /could not be read/,
    },
    // Lengths forged: the headers say short, the packets that a player plays say an hour.
    {
      description: 'an Ogg file of an hour whose last page claims 10 s',
      bytes: oggClip(3600, { lastPageSeconds: 10 }),
      status: 422,
      message: /does not match its sound/,
    },
    {
      description: 'a WebM file of an hour whose header claims 10 s',
      bytes: webmClip(3600, { durationSeconds: 10 }),
      status: 422,
      message: /does not match its sound/,
    },
    {
      description: 'a WebM file whose ticks are nanoseconds (TimecodeScale 1)',
      bytes: webmClip(20, { timecodeScale: 1 }),
      status: 422,
      message: /could not be read/,
    },
    {
      description: 'an M4A file of an hour whose movie header claims 10 s',
      bytes: m4aClip(3600, 'mp4a', { movieSeconds: 10 }),
      status: 422,
      message: /does not match its sound/,
    },
    // Anything beside the one track of sound, wherever it stands.
    ...(
      [
        ['a WebM file whose second track is video', webmClip(5, { secondTrack: 'video' })],
        [
          'a WebM file with a video track declared after the sound',
          webmClip(5, { secondTrack: 'video after the sound' }),
        ],
        ['a WebM file with a second track of sound', webmClip(5, { secondTrack: 'audio' })],
        ['a WebM file with a block of a track nobody declared', webmClip(5, { strayBlock: true })],
        ['an Ogg file with a second stream beside the sound', oggClip(5, { secondStream: true })],
        ['an M4A file with a video track beside the sound', m4aClip(5, 'mp4a', { secondTrack: 'video' })],
      ] as const
    ).map(([description, bytes]) => ({
      description,
      bytes,
      status: 415,
      message: /one track of sound and nothing else/,
    })),
    {
      description: 'a file larger than a minute of speech needs',
      bytes: Buffer.concat([oggClip(5), Buffer.alloc(1024 * 1024)]),
      status: 413,
      message: /larger than 1 MB/,
    },
    {
      description: 'a WAV file',
      bytes: Buffer.from('RIFF\0\0\0\0WAVEfmt '),
      status: 415,
      message: /Only Opus .* and AAC/,
    },
  ];
  // Descriptions end up in the test names here as well, so they have to read on from the word
  // before them.
  for (const { description, bytes, status, message } of refused) {
    it(`refuses ${description}`, () => {
      // Kept outside the `try`, because a clip taken by mistake throws nothing: `error` then stays
      // `undefined` and the first check below fails.
      let error: unknown;
      try {
        readClip(bytes);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ClipRefusedError);
      // The class alone would not do, since every refusal shares it; status and message show that
      // the clip was refused for the intended reason.
      expect((error as ClipRefusedError).statusCode).toBe(status);
      expect((error as Error).message).toMatch(message);
    });
  }
});
