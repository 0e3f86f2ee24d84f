import { describe, expect, it } from 'vitest';
import { AppLanguage, appLanguageOf } from './app-language';

/**
 * A `null` phone means no dictionary fits the phone's language.
 */
function language(phone: string | null = 'en') {
  const used: (string | null)[] = [];
  const locales: (string | null)[] = [];
  const choice = new AppLanguage(
    { use: (code) => used.push(code) },
    () => phone,
    (tag) => locales.push(tag),
  );
  return { used, locales, choice };
}

describe('the language of the app', () => {
  // Codes match exactly, case included, and a JSON string is not parsed.
  it.each([
    { record: { appLanguage: 'de' }, code: 'de' },
    { record: { appLanguage: 'zh-cmn-Hant' }, code: 'zh-cmn-Hant' },
    { record: { appLanguage: '' }, code: null },
    { record: { appLanguage: 'xx' }, code: null },
    { record: { appLanguage: 'DE' }, code: null },
    { record: { appLanguage: 7 }, code: null },
    { record: {}, code: null },
    { record: null, code: null },
    { record: '{"appLanguage":"de"}', code: null },
  ])('reads $code from $record', ({ record, code }) => {
    expect(appLanguageOf(record)).toBe(code);
  });

  it('starts in the person’s choice kept from their sign-in, else in the phone’s language', () => {
    const kept = language('it');
    kept.choice.start({ status: 'success', appLanguage: 'de' });
    const none = language('it');
    none.choice.start(undefined);
    expect([kept.used, none.used]).toEqual([['de'], ['it']]);
  });

  it('follows each new word from the service, and goes back to the phone’s when the choice is gone', () => {
    const { used, locales, choice } = language(null);
    choice.start(undefined);
    choice.take({ appLanguage: 'de' });
    choice.take({ appLanguage: 'de' });
    choice.take({ appLanguage: 'nb_NO' });
    choice.take({});
    choice.take({ appLanguage: 'unknown' });
    // One start and five takes give four entries: the repeated 'de' changes nothing, and 'unknown'
    // reads as null, which `{}` had already set.
    expect(used).toEqual([null, 'de', 'nb_NO', null]);
    // Dates and numbers follow, written as that language writes them.
    expect(locales).toEqual([null, 'de', 'nb-NO', null]);
  });
});
