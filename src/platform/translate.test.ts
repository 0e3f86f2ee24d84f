/*
 * Checks dictionary lookup and loading order against in-memory dictionaries, with i18next itself
 * doing the lookup. Each test builds a Translate over a stub loader, calls setDefaultLang and then
 * use, and reads texts through get, which waits for both loads, or instant, which does not wait.
 * Where the number or order of fetches matters, the loader records the codes it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { Listenable } from './listenable';
import { Translate, type Dictionary, type TranslateLoader } from './translate';
import { flush } from '../test-support/flush';

/**
 * A code missing from the record is answered exactly like one marked 'broken', with a failed 404
 * outcome. So 'pt' in the table below and the broken 'it' further down take the same path through
 * load, which files no bundle for either.
 */
function loaderOf(dictionaries: Record<string, Dictionary | 'broken'>): TranslateLoader {
  return {
    getTranslation: (lang) =>
      Listenable.of(
        dictionaries[lang] && dictionaries[lang] !== 'broken'
          ? { ok: true, value: dictionaries[lang] as Dictionary }
          : { ok: false, failure: { status: 404, statusText: 'Not Found', message: 'Not Found' } },
      ),
  };
}

/**
 * The gaps matter: `it` lacks LOGIN_ERROR and `sv` lacks WEEK, so those lookups have to fall back
 * to `en`.
 */
const dictionaries = {
  en: { WEEK: 'WEEK', LOGIN_ERROR: 'UNABLE TO SIGN IN.' },
  it: { WEEK: 'SETTIMANA' },
  sv: { LOGIN_ERROR: 'KAN INTE LOGGA IN.' },
} satisfies Record<string, Dictionary>;

describe('Translate lookup: chosen dictionary, then English, then the key itself', () => {
  const cases: { description: string; lang: string | null; key: string; expected: string }[] = [
    { description: 'the chosen dictionary has the key', lang: 'it', key: 'WEEK', expected: 'SETTIMANA' },
    { description: 'the chosen dictionary lacks it: English', lang: 'sv', key: 'WEEK', expected: 'WEEK' },
    { description: 'no dictionary for the language: English', lang: 'pt', key: 'WEEK', expected: 'WEEK' },
    {
      description: 'no language chosen: English',
      lang: null,
      key: 'LOGIN_ERROR',
      expected: 'UNABLE TO SIGN IN.',
    },
    { description: 'a key no dictionary has: the key', lang: 'it', key: 'NOWHERE', expected: 'NOWHERE' },
  ];
  for (const { description, lang, key, expected } of cases) {
    it(description, async () => {
      const translate = new Translate(loaderOf(dictionaries));
      translate.setDefaultLang('en');
      translate.use(lang);
      await expect(translate.get(key)).resolves.toBe(expected);
    });
  }

  it('gives every text empty until the dictionaries arrive, then tells its listeners', async () => {
    const translate = new Translate(loaderOf(dictionaries));
    let changes = 0;
    translate.onChange(() => changes++);
    translate.setDefaultLang('en');
    translate.use('it');
    // Both loads are still pending at this point, so the answer is an empty text and not the key.
    expect(translate.instant('WEEK')).toBe('');
    await translate.whenReady();
    // The listeners are called from a promise continuation that settle queues itself, separate
    // from the one whenReady awaits, so one more turn is given.
    await Promise.resolve();
    expect(translate.instant('WEEK')).toBe('SETTIMANA');
    // The default load is generation 1 and is already superseded when use makes it 2, so settle
    // ignores it and the later load tells the listeners. The test asks only for at least one call.
    expect(changes).toBeGreaterThan(0);
  });

  it('treats a dictionary that fails to load as absent', async () => {
    const translate = new Translate(loaderOf({ ...dictionaries, it: 'broken' }));
    translate.setDefaultLang('en');
    translate.use('it');
    await expect(translate.get(['WEEK', 'LOGIN_ERROR'])).resolves.toEqual({
      WEEK: 'WEEK',
      LOGIN_ERROR: 'UNABLE TO SIGN IN.',
    });
  });

  it('keeps dictionary codes as file names (no rewriting into canonical tags)', async () => {
    const asked: string[] = [];
    const translate = new Translate({
      getTranslation: (lang) => {
        asked.push(lang);
        // Each dictionary holds its own code as the text, so the text that comes back shows which
        // code was loaded.
        return Listenable.of({ ok: true, value: { WEEK: lang } });
      },
    });
    translate.setDefaultLang('en');
    translate.use('zh-cmn-Hans');
    await expect(translate.get('WEEK')).resolves.toBe('zh-cmn-Hans');
    expect(asked).toEqual(['en', 'zh-cmn-Hans']);
  });

  it('fetches the default dictionary once when it is also the chosen one', async () => {
    const asked: string[] = [];
    const translate = new Translate({
      getTranslation: (lang) => {
        asked.push(lang);
        return Listenable.of({ ok: true, value: { WEEK: 'WEEK' } });
      },
    });
    translate.setDefaultLang('en');
    // Choosing the default language makes use drop the chosen slot instead of loading it, so the
    // loader is asked for 'en' a single time.
    translate.use('en');
    await expect(translate.get('WEEK')).resolves.toBe('WEEK');
    expect(asked).toEqual(['en']);
  });
});

describe('Translate held back until the first screen is on', () => {
  it('asks for no dictionary before `begin` settles, then loads the texts it was set up for', async () => {
    const asked: string[] = [];
    // The promise executor runs synchronously, so `open` is assigned before the constructor
    // returns.
    let open!: () => void;
    const translate = new Translate(
      {
        getTranslation: (lang) => {
          asked.push(lang);
          return Listenable.of({ ok: true, value: dictionaries[lang as keyof typeof dictionaries] });
        },
      },
      new Promise<void>((resolve) => (open = resolve)),
    );
    translate.setDefaultLang('en');
    translate.use('it');
    const text = translate.get('WEEK');
    // load calls its loader from a promise continuation, so the empty list would prove nothing if
    // it were checked straight away.
    await flush();
    expect(asked).toEqual([]);
    expect(translate.ready).toBe(false);
    open();
    await expect(text).resolves.toBe('SETTIMANA');
    expect(asked).toEqual(['en', 'it']);
  });

  it('still loads when what it waited for failed', async () => {
    // The constructor turns this rejection into a plain settled promise, so the loads chained on
    // it still run.
    const translate = new Translate(loaderOf(dictionaries), Promise.reject(new Error('no screen')));
    translate.setDefaultLang('en');
    translate.use('sv');
    await expect(translate.get('LOGIN_ERROR')).resolves.toBe('KAN INTE LOGGA IN.');
  });
});
