import { describe, expect, it } from 'vitest';

// The app's and the editor's dictionaries, each as its file's text, by folder and language.
const FILES = {
  app: import.meta.glob<string>('../assets/i18n/*.json', { query: '?raw', import: 'default', eager: true }),
  editor: import.meta.glob<string>('../support/i18n/*.json', {
    query: '?raw',
    import: 'default',
    eager: true,
  }),
};

type Entry = string | Record<string, string>;
function textsOf(raw: string): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, entry] of Object.entries(JSON.parse(raw) as Record<string, Entry>)) {
    if (typeof entry === 'string') texts.set(key, entry);
    else for (const [inner, text] of Object.entries(entry)) texts.set(`${key}.${inner}`, text);
  }
  return texts;
}
const marks = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]).sort();
// A brace that is not part of a `{{name}}` mark: left over from another syntax, it would show as typed.
const stray = (text: string) => text.replace(/\{\{\s*\w+\s*\}\}/g, '').match(/[{}]/g) ?? [];

describe.each(Object.entries(FILES))('the %s dictionaries', (_, files) => {
  const english = textsOf(files[Object.keys(files).find((path) => path.endsWith('/en.json'))!]);

  it('are all there', () => {
    expect(Object.keys(files)).toHaveLength(29);
  });

  it.each(Object.keys(files))('%s fills in exactly the marks English does, written {{name}}', (path) => {
    const wrong: string[] = [];
    for (const [key, text] of textsOf(files[path])) {
      const expected = english.has(key) ? marks(english.get(key)!) : [];
      if (JSON.stringify(marks(text)) !== JSON.stringify(expected) || stray(text).length > 0) wrong.push(key);
    }
    expect(wrong).toEqual([]);
  });
});
