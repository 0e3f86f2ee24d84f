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
