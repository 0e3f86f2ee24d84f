const LANGUAGE_NAMES = new Map<string, string>();

/**
 * The names of the languages in themselves, for the language menus; made once, as the bar is drawn
 * again with every save.
 */
export function languageName(code: string): string {
  let name = LANGUAGE_NAMES.get(code);
  if (name === undefined) LANGUAGE_NAMES.set(code, (name = nameOfLanguage(code)));
  return name;
}

function nameOfLanguage(code: string): string {
  const tag = code.replace('_', '-').replace('ua', 'uk').replace('by', 'be').replace('es-eu', 'eu');
  const fixed: Record<string, string> = {
    'zh-cmn-Hans': '简体中文',
    'zh-cmn-Hant': '繁體中文',
    'pt-PT': 'Português',
    'pt-br': 'Português (Brasil)',
    // Browsers that carry no data of their own for these would name them in English.
    by: 'Беларуская',
    'es-eu': 'Euskara',
    nb_NO: 'Norsk bokmål',
    sn: 'ChiShona',
  };
  if (fixed[code]) return fixed[code];
  try {
    const name = new Intl.DisplayNames([tag], { type: 'language' }).of(tag) ?? code;
    return name.charAt(0).toLocaleUpperCase(tag) + name.slice(1);
  } catch {
    return code;
  }
}
