import { numberText } from '../../platform/time-format';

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

/**
 * A wait written out in the language of the sentence around it: whole minutes up to an hour, whole hours
 * beyond, always rounded up so that nobody tries again too soon ("15 minutes", "15 Minuten", "15分钟").
 */
export function waitText(seconds: number, locale: string): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const [amount, unit] = minutes < 60 ? [minutes, 'minute'] : [Math.ceil(minutes / 60), 'hour'];
  return numberText(amount, locale, { style: 'unit', unit, unitDisplay: 'long' });
}
