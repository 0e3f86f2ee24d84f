// Dictionary file codes that are not language tags of their own.
const TAGS: Record<string, string> = {
  by: 'be',
  ua: 'uk',
  'es-eu': 'eu',
  nb_NO: 'nb-NO',
  'zh-cmn-Hans': 'zh-Hans',
  'zh-cmn-Hant': 'zh-Hant',
};

/** The language tag of a dictionary's file code, for writing numbers and units as that language does. */
export function dictionaryLocale(code: string): string {
  return TAGS[code] ?? code;
}
