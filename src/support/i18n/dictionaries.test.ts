/*
 * Holds a fixed set of text groups to English in every dictionary file, English included: same
 * keys, same placeholders, no blank text. File names are compared with the app's own, extension
 * and all.
 */
import { describe, expect, it } from 'vitest';

const GROUPS = ['ACTIVITY', 'TOOLS', 'PICTURES', 'PREVIEW', 'ACCESS', 'TEMPLATES'];
type Dictionary = Record<string, Record<string, string>>;
const dictionaries = import.meta.glob<Dictionary>('./*.json', { eager: true, import: 'default' });
// Every dictionary of the parts is held to the English one; each is named as the app's own are.
const appLanguages = new Set(
  Object.keys(import.meta.glob('../../assets/i18n/*.json')).map((path) => path.split('/').pop()),
);
const languages = Object.keys(dictionaries).map((path) => path.slice(2));
const english = dictionaries['./en.json'];
/**
 * Sorted, as a translation may order its values differently, but repeats are kept: a text using
 * `{{name}}` twice yields `['name', 'name']` and does not match one using it once.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).sort();

describe('the workspace parts’ dictionaries', () => {
  it('are named after languages of the person’s app', () => {
    expect(languages.filter((file) => !appLanguages.has(file))).toEqual([]);
  });

  it.each(languages)('%s has every text of the parts, with the same placeholders', (file) => {
    const dictionary = dictionaries[`./${file}`];
    for (const group of GROUPS) {
      // Runs before the loop because a missing group or key fails here with the group's name,
      // where the lookups below would throw.
      expect(Object.keys(dictionary[group] ?? {}).sort(), group).toEqual(Object.keys(english[group]).sort());
      for (const [key, text] of Object.entries(english[group])) {
        expect(placeholders(dictionary[group][key]), `${group}.${key}`).toEqual(placeholders(text));
        expect(dictionary[group][key].trim(), `${group}.${key}`).not.toBe('');
      }
    }
  });
});
