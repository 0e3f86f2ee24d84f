import { DICTIONARY_CODES as CODES } from './dictionary-codes';

/** The app's dictionaries, by the names of their files: the languages it can be shown in. */
export const DICTIONARY_CODES: readonly string[] = CODES;

/**
 * The dictionary for the device's language: its code as it is, except Chinese, which the locale tag
 * decides (simplified first, then traditional, else none so that English shows). No code gives "en".
 */
export function chooseLanguage(code: string | undefined, localeTag: string | undefined): string | null {
  if (!code) return 'en';
  if (code !== 'zh') return code;
  const tag = localeTag ?? '';
  if (/-CN|CHS|Hans/i.test(tag)) return 'zh-cmn-Hans';
  if (/-TW|CHT|Hant/i.test(tag)) return 'zh-cmn-Hant';
  return null;
}

// Dictionary codes that are not the language's own tag.
const TAGS: Record<string, string> = {
  by: 'be',
  ua: 'uk',
  'es-eu': 'eu',
  'pt-br': 'pt-BR',
  'zh-cmn-Hans': 'zh-Hans',
  'zh-cmn-Hant': 'zh-Hant',
};

// Languages written from right to left (by their primary subtag); of the dictionaries, Arabic and Hebrew.
const RIGHT_TO_LEFT = new Set(['ar', 'he', 'iw', 'fa', 'ur', 'ps', 'sd', 'ug', 'yi', 'dv', 'ckb']);

/** The language tag of a dictionary's texts, for the document's `lang`: "nb_NO" is "nb-NO", "ua" is "uk". */
export function languageTag(code: string): string {
  return TAGS[code] ?? code.replace(/_/g, '-');
}

export function textDirection(tag: string): 'ltr' | 'rtl' {
  return RIGHT_TO_LEFT.has(tag.split('-')[0].toLowerCase()) ? 'rtl' : 'ltr';
}

/**
 * Marks the document with the language and direction of the dictionary whose texts show, so that screen
 * readers speak them in it and the screens mirror for a right-to-left language.
 */
export function markDocumentLanguage(root: HTMLElement, code: string): void {
  const tag = languageTag(code);
  if (root.lang !== tag) root.lang = tag;
  const dir = textDirection(tag);
  if (root.dir !== dir) root.dir = dir;
}
