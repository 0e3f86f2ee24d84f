import { describe, expect, it } from 'vitest';

// The texts this team wrote itself stand in groups after the dictionaries' own keys: a group is an
// object of texts, looked up as "GROUP.KEY", with English as the fallback. Unlike the older keys they
// are written as sentences, in every one of the 29 dictionaries.
const FILES = import.meta.glob<string>('../assets/i18n/*.json', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const dictionaries = Object.fromEntries(
  Object.entries(FILES).map(([path, text]) => [
    path.slice('../assets/i18n/'.length, -'.json'.length),
    JSON.parse(text) as Record<string, unknown>,
  ]),
);
const isGroup = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const groupsOf = (dictionary: Record<string, unknown>) =>
  Object.entries(dictionary).filter((entry): entry is [string, Record<string, unknown>] => isGroup(entry[1]));
const english = Object.fromEntries(groupsOf(dictionaries.en));
const marks = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();

describe('the groups of the team’s own texts', () => {
  it('English has the sign-in and sign-out group', () => {
    expect(Object.keys(english)).toContain('SESSION');
  });

  describe.each(Object.keys(dictionaries))('dictionary %s', (code) => {
    const dictionary = dictionaries[code];
    const groups = groupsOf(dictionary);

    it('has every English group, with English’s keys in English order, after all its plain keys', () => {
      expect(groups.map(([name]) => name)).toEqual(Object.keys(english));
      const keys = Object.keys(dictionary);
      const firstGroup = keys.findIndex((key) => isGroup(dictionary[key]));
      expect(keys.slice(firstGroup).every((key) => isGroup(dictionary[key]))).toBe(true);
      for (const [name, texts] of groups)
        expect(Object.keys(texts), name).toEqual(Object.keys(english[name]));
    });

    it('writes every text out, with the marks English fills in', () => {
      for (const [name, texts] of groups) {
        for (const [key, text] of Object.entries(texts)) {
          expect(typeof text, `${name}.${key}`).toBe('string');
          expect(String(text).trim(), `${name}.${key}`).not.toBe('');
          expect(marks(String(text)), `${name}.${key}`).toEqual(marks(String(english[name][key])));
          expect(String(text), `${name}.${key}`).not.toMatch(/[<>]/);
        }
      }
    });

    it.skipIf(code === 'en')('is translated: no sentence is left in English', () => {
      for (const [name, texts] of groups) {
        const same = Object.entries(texts).filter(
          // A placeholder is not a word: "Video: {title}" is one word, the same in many languages.
          ([key, text]) =>
            text === english[name][key] &&
            String(text)
              .replace(/\{\{?\w+\}?\}/g, '')
              .trim()
              .split(/\s+/).length > 1,
        );
        expect(same.map(([key]) => `${name}.${key}`)).toEqual([]);
      }
    });
  });
});
