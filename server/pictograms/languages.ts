/**
 * The CLDR locales whose annotations name the pictograms in each of the app's languages, by dictionary
 * code; later ones override earlier ones field by field (CLDR's pt-PT holds only what differs from pt).
 * A language CLDR has no annotations for (Shona) is named in English.
 */
export const CLDR_LOCALES: Readonly<Record<string, readonly string[]>> = {
  ar: ['ar'],
  bs: ['bs'],
  by: ['be'],
  da: ['da'],
  de: ['de'],
  el: ['el'],
  en: ['en'],
  es: ['es'],
  'es-eu': ['eu'],
  fil: ['fil'],
  fr: ['fr'],
  he: ['he'],
  it: ['it'],
  ja: ['ja'],
  nb_NO: ['no'],
  nl: ['nl'],
  pl: ['pl'],
  'pt-PT': ['pt', 'pt-PT'],
  'pt-br': ['pt'],
  ru: ['ru'],
  sk: ['sk'],
  sl: ['sl'],
  sn: [],
  sv: ['sv'],
  th: ['th'],
  tr: ['tr'],
  ua: ['uk'],
  'zh-cmn-Hans': ['zh'],
  'zh-cmn-Hant': ['zh-Hant'],
};

export const PICTOGRAM_LANGUAGES = Object.keys(CLDR_LOCALES);
