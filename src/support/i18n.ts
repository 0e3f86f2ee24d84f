import { chooseLanguage, DICTIONARY_CODES, markDocumentLanguage } from '../app/language';
import { createTranslator, type TextKey, type TextValues } from '../platform/translator';
import english from './i18n/en.json';

// The editor's texts: one dictionary per language of the person's app, groups of keys ("PEOPLE.ADD").
// English comes with the start-up script, so that a text is never missing while another language loads;
// every other dictionary is a chunk of its own, fetched when chosen.

type SupportDictionary = typeof english;

const DICTIONARIES = import.meta.glob<unknown>(['./i18n/*.json', '!./i18n/en.json'], {
  import: 'default',
});

/** The languages of the person's app, by the names of its dictionary files. */
export const SUPPORT_LANGUAGES: readonly string[] = DICTIONARY_CODES;

// Dictionary codes for a browser's primary language where they are not the same.
const BY_PRIMARY: Record<string, string> = {
  be: 'by',
  uk: 'ua',
  eu: 'es-eu',
  pt: 'pt-PT',
  nb: 'nb_NO',
  no: 'nb_NO',
  nn: 'nb_NO',
  iw: 'he',
  tl: 'fil',
};

/** The dictionary for a browser language tag ("pt-BR", "de-CH", "zh-Hant-TW"); English when there is none. */
export function dictionaryFor(tag: string | undefined): string {
  if (!tag) return 'en';
  if (SUPPORT_LANGUAGES.includes(tag)) return tag;
  const lower = tag.toLowerCase();
  const exact = SUPPORT_LANGUAGES.find((code) => code.toLowerCase() === lower);
  if (exact) return exact;
  const primary = lower.split(/[-_]/)[0];
  if (primary === 'zh') return chooseLanguage('zh', tag) ?? 'en';
  const code = BY_PRIMARY[primary] ?? primary;
  return SUPPORT_LANGUAGES.includes(code) ? code : 'en';
}

const translator = createTranslator<SupportDictionary>({
  english,
  englishComplete: true,
  load: (code) => {
    const load = DICTIONARIES[`./i18n/${code}.json`];
    return load ? load() : Promise.resolve(null);
  },
});
const listeners = new Set<() => void>();

export type SupportTextKey = TextKey<SupportDictionary>;
// A weekday's name by the number the records carry (0 Sunday to 6 Saturday); a number out of that range
// shows its key, as any text no dictionary has.
type WeekdayKey = `DAYS.${number}`;

export function t(key: SupportTextKey | WeekdayKey, values?: TextValues): string {
  return translator.t(key as SupportTextKey, values);
}

/** The dictionary whose texts show now. */
export function supportLanguage(): string {
  return translator.languageInUse;
}

/** Calls `listener` after every change of language; returns the way to stop. */
export function onSupportLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Loads the dictionary for `lang` (a dictionary code or a browser tag; the browser's language when left
 * out) and marks the document with its language and direction. A dictionary that cannot be loaded
 * (offline, a broken deployment) leaves English showing.
 */
export async function initSupportI18n(lang?: string): Promise<void> {
  const code = dictionaryFor(lang ?? (typeof navigator === 'undefined' ? undefined : navigator.language));
  await translator.use(code);
  await translator.whenReady();
  if (typeof document !== 'undefined') markDocumentLanguage(document.documentElement, supportLanguage());
  for (const listener of listeners) listener();
}
