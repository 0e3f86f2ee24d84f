/*
 * Checks the dictionary files as raw text against one table. The table assigns each file code a
 * group, which fixes the keys it must hold, and a locale, which fixes its upper-case rules. The
 * key lists are derived from the English order by leaving keys out, and the first tests verify
 * those lists before the per-dictionary suite relies on them. That suite runs once for each row of
 * the table and compares the texts with English, which is parsed when the module loads.
 */
import { describe, expect, it } from 'vitest';

// Every file in the dictionaries' folder, dotfiles and files in subfolders too, as its text, by its path there.
const FILES = Object.fromEntries(
  Object.entries(
    import.meta.glob<string>('../assets/i18n/**', {
      query: '?raw',
      import: 'default',
      eager: true,
      exhaustive: true,
    }),
  ).map(([path, text]) => [path.slice('../assets/i18n/'.length), text]),
);

// English defines the keys, and its order is the order every dictionary keeps.
const ENGLISH_KEYS = [
  'BACK_BUTTON_TEXT',
  'NAME',
  'EMAIL',
  'USERNAME',
  'PASSWORD',
  'LOGIN',
  'SIGNUP',
  'TAB1_TITLE',
  'TAB2_TITLE',
  'TAB3_TITLE',
  'MAP_TITLE',
  'TUTORIAL_SKIP_BUTTON',
  'TUTORIAL_CONTINUE_BUTTON',
  'TUTORIAL_SLIDE1_TITLE',
  'TUTORIAL_SLIDE1_DESCRIPTION',
  'TUTORIAL_SLIDE2_TITLE',
  'TUTORIAL_SLIDE2_DESCRIPTION',
  'TUTORIAL_SLIDE3_TITLE',
  'TUTORIAL_SLIDE3_DESCRIPTION',
  'TUTORIAL_SLIDE4_TITLE',
  'WELCOME_INTRO',
  'SETTINGS_TITLE',
  'SETTINGS_OPTION1',
  'SETTINGS_OPTION2',
  'SETTINGS_OPTION3',
  'SETTINGS_OPTION4',
  'SETTINGS_PROFILE_BUTTON',
  'SETTINGS_PAGE_PROFILE',
  'WELCOME_TITLE',
  'LOGIN_TITLE',
  'LOGIN_ERROR',
  'LOGIN_BUTTON',
  'SIGNUP_TITLE',
  'SIGNUP_ERROR',
  'SIGNUP_BUTTON',
  'LIST_MASTER_TITLE',
  'ITEM_CREATE_TITLE',
  'ITEM_CREATE_CHOOSE_IMAGE',
  'ITEM_NAME_PLACEHOLDER',
  'ITEM_ABOUT_PLACEHOLDER',
  'DONE_BUTTON',
  'CANCEL_BUTTON',
  'DELETE_BUTTON',
  'CARDS_TITLE',
  'SEARCH_TITLE',
  'SEARCH_PLACEHOLDER',
  'WEEK',
];

// The keys that the short dictionaries never received.
const SHORT_SET = [
  'BACK_BUTTON_TEXT',
  'USERNAME',
  'TUTORIAL_SKIP_BUTTON',
  'TUTORIAL_CONTINUE_BUTTON',
  'TUTORIAL_SLIDE4_TITLE',
  'WELCOME_INTRO',
  'SETTINGS_PROFILE_BUTTON',
  'ITEM_NAME_PLACEHOLDER',
  'ITEM_ABOUT_PLACEHOLDER',
  'DONE_BUTTON',
  'CANCEL_BUTTON',
  'DELETE_BUTTON',
  'SEARCH_PLACEHOLDER',
];

/**
 * These eight are all in SHORT_SET too, so German holds the other five of its thirteen, such as
 * CANCEL_BUTTON and SEARCH_PLACEHOLDER.
 */
const GERMAN_LACKS = [
  'USERNAME',
  'TUTORIAL_SKIP_BUTTON',
  'TUTORIAL_SLIDE4_TITLE',
  'SETTINGS_PROFILE_BUTTON',
  'ITEM_NAME_PLACEHOLDER',
  'ITEM_ABOUT_PLACEHOLDER',
  'DONE_BUTTON',
  'DELETE_BUTTON',
];

/**
 * Filtering ENGLISH_KEYS keeps the English order whatever the order of the omitted lists, and a
 * key named in two lists is dropped once. An omitted key that English lacks would be ignored
 * silently, which is why a test below checks the lists against ENGLISH_KEYS.
 */
const allBut = (...omitted: string[][]): string[] =>
  ENGLISH_KEYS.filter((key) => !omitted.some((list) => list.includes(key)));

/**
 * From 47 keys, short drops 13 and leaves 34; shortNoWeek drops WEEK as well and leaves 33.
 * Turkish keeps BACK_BUTTON_TEXT, so it drops 12 and WEEK, which makes 34 again. German drops 8
 * and leaves 39.
 */
const GROUP_KEYS = {
  complete: ENGLISH_KEYS,
  short: allBut(SHORT_SET),
  shortNoWeek: allBut(SHORT_SET, ['WEEK']),
  turkish: allBut(
    SHORT_SET.filter((key) => key !== 'BACK_BUTTON_TEXT'),
    ['WEEK'],
  ),
  german: allBut(GERMAN_LACKS),
};

/**
 * Taken from the object's keys, so a row of the table that names an unknown group does not
 * compile.
 */
type Group = keyof typeof GROUP_KEYS;

// File code -> its group, and the language tag whose case rules its texts follow. Several file codes are
// not the language's own tag (by is Belarusian, ua Ukrainian, es-eu Basque).
const DICTIONARIES: Record<string, { group: Group; locale: string }> = {
  ar: { group: 'complete', locale: 'ar' },
  en: { group: 'complete', locale: 'en' },
  it: { group: 'complete', locale: 'it' },
  'pt-br': { group: 'complete', locale: 'pt-BR' },
  sk: { group: 'complete', locale: 'sk' },
  sn: { group: 'complete', locale: 'sn' },
  'zh-cmn-Hant': { group: 'complete', locale: 'zh-Hant' },
  ja: { group: 'complete', locale: 'ja' },
  th: { group: 'complete', locale: 'th' },
  'zh-cmn-Hans': { group: 'complete', locale: 'zh-Hans' },
  bs: { group: 'short', locale: 'bs' },
  by: { group: 'short', locale: 'be' },
  da: { group: 'short', locale: 'da' },
  el: { group: 'short', locale: 'el' },
  es: { group: 'short', locale: 'es' },
  'es-eu': { group: 'short', locale: 'eu' },
  fil: { group: 'short', locale: 'fil' },
  fr: { group: 'short', locale: 'fr' },
  nb_NO: { group: 'short', locale: 'nb-NO' },
  nl: { group: 'short', locale: 'nl' },
  pl: { group: 'short', locale: 'pl' },
  'pt-PT': { group: 'short', locale: 'pt-PT' },
  ru: { group: 'short', locale: 'ru' },
  sl: { group: 'short', locale: 'sl' },
  he: { group: 'shortNoWeek', locale: 'he' },
  sv: { group: 'shortNoWeek', locale: 'sv' },
  ua: { group: 'shortNoWeek', locale: 'uk' },
  tr: { group: 'turkish', locale: 'tr' },
  de: { group: 'german', locale: 'de' },
};

/**
 * A code without a file gives undefined here, in spite of the declared type, and JSON.parse then
 * throws in read().
 */
const readRaw = (code: string): string => FILES[`${code}.json`];
const read = (code: string): Record<string, unknown> => JSON.parse(readRaw(code)) as Record<string, unknown>;

/**
 * Parsed while the module loads, so a broken English file stops this whole test file, not just one
 * test.
 */
const english = read('en') as Record<string, string>;
/**
 * Splitting gives one piece more than there are matches: "A<B>C" splits at "<B>" into two pieces,
 * so the count is 1, and a text without the part gives 0.
 */
const occurrences = (text: string, part: string): number => text.split(part).length - 1;

describe('the set of dictionaries', () => {
  it('holds exactly the 29 files of the table, nothing else', () => {
    expect(Object.keys(DICTIONARIES)).toHaveLength(29);
    // Both sides are sorted, so only the names count. Since the glob also takes in dotfiles and
    // subfolders, a stray file fails here.
    expect(Object.keys(FILES).sort()).toEqual(
      Object.keys(DICTIONARIES)
        .map((code) => `${code}.json`)
        .sort(),
    );
  });

  it('derives groups of 47, 34, 33, 34 and 39 keys', () => {
    expect(ENGLISH_KEYS).toHaveLength(47);
    // The length alone would accept a repeated key standing in for a missing one; the set does
    // not.
    expect(new Set(ENGLISH_KEYS).size).toBe(47);
    expect(SHORT_SET.every((key) => ENGLISH_KEYS.includes(key))).toBe(true);
    expect(GERMAN_LACKS.every((key) => ENGLISH_KEYS.includes(key))).toBe(true);
    expect(
      Object.fromEntries(Object.entries(GROUP_KEYS).map(([group, keys]) => [group, keys.length])),
    ).toEqual({
      complete: 47,
      short: 34,
      shortNoWeek: 33,
      turkish: 34,
      german: 39,
    });
    // The short and Turkish groups both have 34 keys, so the count cannot tell them apart; these
    // two keys do.
    expect(GROUP_KEYS.turkish).toContain('BACK_BUTTON_TEXT');
    expect(GROUP_KEYS.turkish).not.toContain('WEEK');
  });

  it('keeps the English texts that screens and markup rely on', () => {
    // Only the keys listed here are pinned; toMatchObject lets the other English texts change
    // freely.
    expect(english).toMatchObject({
      BACK_BUTTON_TEXT: 'BACK',
      LOGIN: 'SIGN IN',
      TUTORIAL_SLIDE1_DESCRIPTION:
        'THE <B>NIMBRA SAMPLE KIT</B> IS A FULLY-FEATURED NIMBRA KIT WITH MANY PRE-BUILT PAGES AND BEST PRACTICES.',
      TUTORIAL_SLIDE2_DESCRIPTION:
        "ASSEMBLE THE VARIOUS PAGE TYPES YOU WANT AND REMOVE THE ONES YOU DON'T. WE'VE PROVIDED MANY COMMON MOBILE APP PAGE LAYOUTS, LIKE LOGIN AND SIGNUP PAGES, TABS, AND THIS TUTORIAL PAGE.",
      LOGIN_ERROR: 'UNABLE TO SIGN IN. PLEASE CHECK YOUR ACCOUNT INFORMATION AND TRY AGAIN.',
      SIGNUP_ERROR: 'UNABLE TO CREATE ACCOUNT. PLEASE CHECK YOUR ACCOUNT INFORMATION AND TRY AGAIN.',
      SEARCH_PLACEHOLDER: 'SEARCH THE ITEMS LIST, E.G. "DONALD DUCK"',
      WEEK: 'WEEK',
    });
  });
});

// The body runs while tests are being collected, so a missing or malformed dictionary throws here,
// before its tests exist.
describe.each(Object.entries(DICTIONARIES))('dictionary %s', (code, { group, locale }) => {
  const dictionary = read(code);
  const texts = Object.entries(dictionary);

  it('is a flat object written with 2-space indent and a final newline', () => {
    // Comparing the raw text with its own round trip also catches what parsing hides: a key
    // written twice, or a character written as an escape that JSON.stringify would write plainly.
    expect(readRaw(code)).toBe(`${JSON.stringify(dictionary, null, 2)}\n`);
    for (const [key, text] of texts) {
      // The key is passed as the message so that a failure names the text at fault.
      expect(typeof text, key).toBe('string');
      expect((text as string).trim(), key).not.toBe('');
    }
  });

  it(`has exactly the keys of the ${group} group, in English order`, () => {
    // Checked first so that a failure lists the unknown keys by name; the next comparison covers
    // missing keys and order, as array equality is ordered.
    expect(Object.keys(dictionary).filter((key) => !(key in english))).toEqual([]);
    expect(Object.keys(dictionary)).toEqual(GROUP_KEYS[group]);
  });

  it(`is written in upper case by the rules of ${locale}`, () => {
    // The locale matters: a Turkish "i" becomes a dotted capital İ, where the English rule gives
    // I. Scripts without case come back unchanged and so pass.
    const upper = Object.fromEntries(
      texts.map(([key, text]) => [key, String(text).toLocaleUpperCase(locale)]),
    );
    expect(dictionary).toEqual(upper);
  });

  it('marks one bold phrase holding the product name, and no markup elsewhere', () => {
    for (const [key, value] of texts) {
      const text = String(value);
      if (key !== 'TUTORIAL_SLIDE1_DESCRIPTION') {
        expect(text, key).not.toMatch(/[<>]/);
        continue;
      }
      // One mark of each kind is not enough, as they could stand in the wrong order; the pattern
      // below requires the opening mark first and the name between the two.
      expect(occurrences(text, '<B>')).toBe(1);
      expect(occurrences(text, '</B>')).toBe(1);
      expect(text).toMatch(/<B>[^<>]*NIMBRA[^<>]*<\/B>/);
    }
  });

  it('keeps the product name and the sample record name as they stand', () => {
    for (const [key, text] of texts) {
      // The count must equal the English one for the same key: the first tutorial description
      // names the product twice, so each translation has to as well.
      expect(occurrences(String(text), 'NIMBRA'), key).toBe(occurrences(english[key], 'NIMBRA'));
    }
    // The short groups leave this key out, so its absence is accepted.
    if ('SEARCH_PLACEHOLDER' in dictionary) expect(dictionary.SEARCH_PLACEHOLDER).toContain('DONALD DUCK');
  });

  // English is skipped because it would match itself in every text.
  it.skipIf(code === 'en')('is translated: only a few short words match English', () => {
    // Up to two words may match, as in "SIGN IN"; a match of three words or more fails.
    const same = texts.filter(([key, text]) => text === english[key]).map(([key]) => key);
    // Words such as EMAIL, OPTION 1 or the Latin filler are shared by many languages; sentences are not.
    expect(same.filter((key) => english[key].split(' ').length > 2)).toEqual([]);
    // The limit grows with the dictionary: 34 texts allow at most 8 matches (below 8.5), and 47
    // allow at most 11 (below 11.75).
    expect(same.length).toBeLessThan(texts.length / 4);
  });
});
