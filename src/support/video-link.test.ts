/*
 * Two tables of texts run through `videoIdOf`, one row per test: the first pairs a text with the
 * id it must give, the second lists texts that must give null. The function keeps no state, so
 * rows can be added or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { videoIdOf } from './video-link';

describe('a video link read as its id', () => {
  it.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['  dQw4w9WgXcQ ', 'dQw4w9WgXcQ'],
    ['', ''],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/watch?feature=share&v=dQw4w9WgXcQ&t=42s', 'dQw4w9WgXcQ'],
    ['youtube.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://m.youtube.com/watch?v=dQw4w9WgXcQ&list=PL123', 'dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ?si=abc123&t=10', 'dQw4w9WgXcQ'],
    ['http://youtu.be/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/shorts/aBc-_123XyZ?feature=share', 'aBc-_123XyZ'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?start=30', 'dQw4w9WgXcQ'],
    ['https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    ['https://www.youtube.com/live/dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
  ])('%j reads as %j', (text, id) => {
    expect(videoIdOf(text)).toBe(id);
  });

  // Near misses, stopped at different steps: `notyoutube.com` has no dot before the domain, the
  // `ftp:` link parses but has the wrong protocol, and 65 letters are one more than the pattern
  // takes.
  it.each([
    'https://evil.example/watch?v=dQw4w9WgXcQ',
    'https://notyoutube.com/watch?v=dQw4w9WgXcQ',
    'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ',
    'https://www.youtube.com/watch?v=bad id',
    'https://www.youtube.com/watch',
    'https://www.youtube.com/channel/UC123',
    'https://youtu.be/',
    'javascript:alert(1)//youtube.com/watch?v=abc',
    'ftp://youtube.com/watch?v=abc',
    'two words',
    `https://youtu.be/${'a'.repeat(65)}`,
  ])('%j is no video', (text) => {
    expect(videoIdOf(text)).toBeNull();
  });
});
