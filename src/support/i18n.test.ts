/*
 * Checks the dictionary files as data first, then the lookup built on them: flattened keys against
 * English, offered codes against the app's file names, browser tags against the code chosen, and
 * last `t` once `initSupportI18n` has settled. Lists are sorted before they are compared, so the
 * order of keys or files does not matter.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORT_LANGUAGES, dictionaryFor, initSupportI18n, t } from './i18n';

const DICTIONARIES = import.meta.glob<Record<string, Record<string, string>>>('./i18n/*.json', {
  import: 'default',
  eager: true,
});
const keysOf = (dictionary: Record<string, Record<string, string>>) =>
  Object.entries(dictionary).flatMap(([group, texts]) => Object.keys(texts).map((key) => `${group}.${key}`));
const ENGLISH = keysOf(DICTIONARIES['./i18n/en.json']);

describe('the editor texts', () => {
  it.each(Object.keys(DICTIONARIES).filter((path) => !path.endsWith('/en.json')))(
    '%s has every key of English and no other',
    (path) => {
      expect(keysOf(DICTIONARIES[path]).sort()).toEqual([...ENGLISH].sort());
    },
  );

  it("offers exactly the languages of the person's app", () => {
    const app = Object.keys(import.meta.glob('../assets/i18n/*.json')).map((path) =>
      path.slice('../assets/i18n/'.length, -'.json'.length),
    );
    expect([...SUPPORT_LANGUAGES].sort()).toEqual(app.sort());
  });

  // `pt-BR` matches `pt-br` whatever the case, before the primary-language table could turn `pt`
  // into `pt-PT`. `uk-UA` has no such match, so its primary `uk` is mapped to `ua`; `xx` is in
  // neither list and ends at English.
  it.each([
    ['pt-BR', 'pt-br'],
    ['de-CH', 'de'],
    ['uk-UA', 'ua'],
    ['nb', 'nb_NO'],
    ['zh-TW', 'zh-cmn-Hant'],
    ['zh', 'en'],
    ['xx-YY', 'en'],
    [undefined, 'en'],
  ])('a browser in %s reads the dictionary %s', (tag, code) => {
    expect(dictionaryFor(tag)).toBe(code);
  });

  it('looks texts up by group, fills in values, and shows the key for a text nobody wrote', async () => {
    await initSupportI18n('en');
    expect(t('WEEK.TITLE', { name: 'Lea' })).toBe('Week of Lea');
    expect(t('DAYS.0')).toBe('Sunday');
    // @ts-expect-error a key English does not have
    expect(t('NO.SUCH')).toBe('NO.SUCH');
  });
});
