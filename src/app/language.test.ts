/*
 * Runs two tables of cases through the language functions, one test per row. The first covers the
 * choice of a dictionary from the device's language code and locale tag, the second the way back
 * from a dictionary's code to the document's language tag and text direction.
 */
import { describe, expect, it } from 'vitest';
import { chooseLanguage, languageTag, textDirection } from './language';

describe('chooseLanguage', () => {
  // Both inputs may be undefined but have to be written out in each row. An expected null means
  // that no dictionary is chosen, which differs from "en".
  const cases: {
    description: string;
    code: string | undefined;
    tag: string | undefined;
    expected: string | null;
  }[] = [
    { description: 'no language code', code: undefined, tag: undefined, expected: 'en' },
    { description: 'English', code: 'en', tag: 'en-GB', expected: 'en' },
    { description: 'Italian', code: 'it', tag: 'it-IT', expected: 'it' },
    { description: 'zh-CN', code: 'zh', tag: 'zh-CN', expected: 'zh-cmn-Hans' },
    { description: 'zh-Hans-CN', code: 'zh', tag: 'zh-Hans-CN', expected: 'zh-cmn-Hans' },
    { description: 'zh-hans, any case', code: 'zh', tag: 'zh-hans', expected: 'zh-cmn-Hans' },
    { description: 'zh-TW', code: 'zh', tag: 'zh-TW', expected: 'zh-cmn-Hant' },
    { description: 'zh-HK matches neither', code: 'zh', tag: 'zh-HK', expected: null },
    { description: 'zh-SG matches neither', code: 'zh', tag: 'zh-SG', expected: null },
    { description: 'both markers: simplified wins', code: 'zh', tag: 'zh-Hant-CN', expected: 'zh-cmn-Hans' },
    {
      description: 'pt has no dictionary of its own, used as it is',
      code: 'pt',
      tag: 'pt-BR',
      expected: 'pt',
    },
    {
      description: 'uk is used as it is (the Ukrainian texts are filed under ua)',
      code: 'uk',
      tag: 'uk-UA',
      expected: 'uk',
    },
  ];
  // zh-Hant-CN fits both Chinese patterns, so its row fixes the order in which they are tried;
  // zh-HK fits neither and gives null.
  for (const { description, code, tag, expected } of cases) {
    it(description, () => expect(chooseLanguage(code, tag)).toBe(expected));
  }
});

describe('the language and direction a dictionary marks the document with', () => {
  const cases: { code: string; lang: string; dir: 'ltr' | 'rtl' }[] = [
    { code: 'en', lang: 'en', dir: 'ltr' },
    { code: 'ar', lang: 'ar', dir: 'rtl' },
    { code: 'he', lang: 'he', dir: 'rtl' },
    { code: 'de', lang: 'de', dir: 'ltr' },
    // Files whose names are not the language's tag.
    { code: 'nb_NO', lang: 'nb-NO', dir: 'ltr' },
    { code: 'ua', lang: 'uk', dir: 'ltr' },
    { code: 'by', lang: 'be', dir: 'ltr' },
    { code: 'es-eu', lang: 'eu', dir: 'ltr' },
    { code: 'pt-br', lang: 'pt-BR', dir: 'ltr' },
    { code: 'zh-cmn-Hans', lang: 'zh-Hans', dir: 'ltr' },
  ];
  for (const { code, lang, dir } of cases) {
    it(`${code}: lang ${lang}, ${dir}`, () => {
      expect(languageTag(code)).toBe(lang);
      // The direction is asked of the tag, not of the file code, as markDocumentLanguage does.
      // Only the part before the first hyphen counts, so nb_NO becomes nb-NO and is looked up as
      // nb.
      expect(textDirection(languageTag(code))).toBe(dir);
    });
  }
});
