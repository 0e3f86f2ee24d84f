/*
 * Runs one table of address rules, in which each row pairs a deferred call with the exact string
 * or null it must return. The media and role picture rows show parts joined as they stand. The
 * video rows are stricter: an id must match the allowed characters and length as a whole, and one
 * that does not gives null, not a shortened or repaired address.
 */
import { describe, expect, it } from 'vitest';
import { mediaAddress, rolePictureAddress, videoEmbedAddress } from './addresses';

const ROOT = 'https://svc.example';
const EMBED = 'https://www.youtube-nocookie.com/embed/';

describe('address rules', () => {
  const cases: { description: string; actual: () => string | null; expected: string | null }[] = [
    {
      description: 'media file tools/drill.png',
      actual: () => mediaAddress(ROOT, { directory: 'tools', filename: 'drill', extension: 'png' }),
      expected: `${ROOT}/storage/tools/drill.png`,
    },
    {
      description: 'media parts are not encoded',
      // An empty root leaves an address that starts at "/storage/", and the space in 'a b' passes
      // through unchanged.
      actual: () => mediaAddress('', { directory: 'a b', filename: 'c', extension: 'jpg' }),
      expected: '/storage/a b/c.jpg',
    },
    {
      description: 'role picture',
      actual: () => rolePictureAddress(ROOT, 'storage/roles/female.svg'),
      expected: `${ROOT}/storage/roles/female.svg`,
    },
    {
      description: 'video id',
      actual: () => videoEmbedAddress(EMBED, 'dQw4w9WgXcQ'),
      expected: `${EMBED}dQw4w9WgXcQ`,
    },
    {
      description: 'video id with - and _',
      actual: () => videoEmbedAddress(EMBED, 'a-b_C9'),
      expected: `${EMBED}a-b_C9`,
    },
    { description: 'empty video id', actual: () => videoEmbedAddress(EMBED, ''), expected: null },
    { description: 'null video id', actual: () => videoEmbedAddress(EMBED, null), expected: null },
    {
      description: 'id that leaves the path',
      // Dots and slashes are not among the allowed characters, so an id cannot climb out of the
      // embed path.
      actual: () => videoEmbedAddress(EMBED, '../../evil'),
      expected: null,
    },
    {
      description: 'id with a query',
      actual: () => videoEmbedAddress(EMBED, 'abc?autoplay=1'),
      expected: null,
    },
    {
      description: 'id with a scheme',
      actual: () => videoEmbedAddress(EMBED, 'javascript:alert(1)'),
      expected: null,
    },
    {
      description: 'id of 65 characters',
      // One over the limit of 64. The pattern is anchored at both ends, so the whole id fails.
      actual: () => videoEmbedAddress(EMBED, 'a'.repeat(65)),
      expected: null,
    },
  ];
  for (const { description, actual, expected } of cases) {
    it(description, () => expect(actual()).toBe(expected));
  }
});
