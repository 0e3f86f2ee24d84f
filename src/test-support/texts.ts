import { createAppTranslator, useTexts, type AppTranslator } from '../platform/texts';
import type { Dictionary } from '../platform/translator';

/**
 * Lends the app a real translator whose language `code` has `dictionary` (English: the texts that come
 * with the script). Held, the dictionaries arrive only when `arrive` is called: for what a screen does
 * before its texts are there.
 */
export function lendTexts(
  dictionary: Dictionary,
  { code = 'de', held = false }: { code?: string; held?: boolean } = {},
): { translator: AppTranslator; arrive: () => Promise<void> } {
  let release!: () => void;
  const gate = held ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const translator = createAppTranslator(async (asked) => (asked === code ? dictionary : null), gate);
  useTexts(translator);
  const used = translator.use(code);
  return {
    translator,
    arrive: () => {
      release?.();
      return used;
    },
  };
}
