/*
 * Runs `languageName` over every offered code, then over a few whose names are pinned exactly.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORT_LANGUAGES } from './i18n';
import { languageName } from './language-names';

describe('language names', () => {
  it('names every language of the workspace in itself, never by its code, each once', () => {
    const names = SUPPORT_LANGUAGES.map(languageName);
    // `languageName` hands back the code itself when `Intl.DisplayNames` throws or has no name, so
    // an equal value means no name was found.
    for (const [index, code] of SUPPORT_LANGUAGES.entries()) expect(names[index], code).not.toBe(code);
    expect(new Set(names).size).toBe(SUPPORT_LANGUAGES.length);
  });

  it.each([
    ['de', 'Deutsch'],
    ['by', 'Беларуская'],
    ['ua', 'Українська'],
    ['es-eu', 'Euskara'],
    ['pt-br', 'Português (Brasil)'],
    ['zh-cmn-Hant', '繁體中文'],
  ])('%s is %s', (code, name) => expect(languageName(code)).toBe(name));
});
