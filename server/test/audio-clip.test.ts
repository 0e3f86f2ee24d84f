import { describe, expect, it } from 'vitest';
import { ClipRefusedError, readClip } from '../support/audio-clip';
import { m4aClip, oggClip, webmClip } from './clips';

describe('reading a recorded clip', () => {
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
      description: 'exactly a minute',
      bytes: oggClip(60),
      contentType: 'audio/ogg',
      extension: 'ogg',
      seconds: 60,
    },
  ];
  for (const { description, bytes, contentType, extension, seconds } of taken) {
    it(`takes ${description}`, () => {
      const clip = readClip(bytes);
      expect(clip).toMatchObject({ contentType, extension });
      expect(clip.seconds).toBeCloseTo(seconds, 2);
    });
  }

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
    {
      description: 'a WAV file',
      bytes: Buffer.from('RIFF\0\0\0\0WAVEfmt '),
      status: 415,
      message: /Only Opus .* and AAC/,
    },
  ];
  for (const { description, bytes, status, message } of refused) {
    it(`refuses ${description}`, () => {
      let error: unknown;
      try {
        readClip(bytes);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ClipRefusedError);
      expect((error as ClipRefusedError).statusCode).toBe(status);
      expect((error as Error).message).toMatch(message);
    });
  }
});
