/*
 * Exercises Translator over in-memory dictionaries: which dictionary a text comes from, what shows
 * while a load is pending, and which of several overlapping choices wins. Most cases build their
 * translator through one helper that also records the codes requested. Timing is steered by
 * holding back a promise, either `begin` or a single dictionary's answer, and checking what shows
 * before and after it resolves.
 */
import { describe, expect, it } from 'vitest';
import { flush } from '../test-support/flush';
import { createTranslator, fill, Translator, type Dictionary } from './translator';

/**
 * One number inside a group makes the whole of `broken` refused, so its valid WEEK is not used
 * either; `list` is refused for being an array.
 */
const FILES: Record<string, unknown> = {
  en: {
    WEEK: 'WEEK',
    LOGIN_ERROR: 'UNABLE TO SIGN IN.',
    SESSION: { WAIT: 'Please wait {{wait}}.', STAY: 'Stay' },
  },
  it: { WEEK: 'SETTIMANA', SESSION: { WAIT: 'Aspetta {{ wait }}.' } },
  sv: { LOGIN_ERROR: 'KAN INTE LOGGA IN.' },
  broken: { WEEK: 'SETTIMANA', SESSION: { WAIT: 7 } },
  list: ['WEEK'],
};

/**
 * By default only SESSION.STAY comes with the script, so every other English text has to be loaded
 * from `en`.
 */
function translator(
  options: { english?: Dictionary; begin?: Promise<unknown>; files?: Record<string, unknown> } = {},
) {
  const asked: string[] = [];
  const files = options.files ?? FILES;
  const made = new Translator({
    english: options.english ?? { SESSION: { STAY: 'Stay' } },
    begin: options.begin,
    load: async (code) => {
      asked.push(code);
      // A rejected load is caught in the translator and counts as no dictionary, which is how `pt`
      // ends up in English.
      if (!(code in files)) throw new Error('404');
      return files[code];
    },
  });
  return { made, asked };
}

describe('the translator', () => {
  // Values go in as given, so `pt` puts "5 minuti" into the English sentence. A key found nowhere
  // still reports `en`, because languageOf() checks only the chosen dictionary.
  const lookups: { lang: string | null; key: string; text: string; from: string }[] = [
    { lang: 'it', key: 'WEEK', text: 'SETTIMANA', from: 'it' },
    { lang: 'it', key: 'SESSION.WAIT', text: 'Aspetta 5 minuti.', from: 'it' },
    { lang: 'it', key: 'SESSION.STAY', text: 'Stay', from: 'en' },
    { lang: 'sv', key: 'WEEK', text: 'WEEK', from: 'en' },
    { lang: 'pt', key: 'SESSION.WAIT', text: 'Please wait 5 minuti.', from: 'en' },
    { lang: null, key: 'LOGIN_ERROR', text: 'UNABLE TO SIGN IN.', from: 'en' },
    { lang: 'broken', key: 'WEEK', text: 'WEEK', from: 'en' },
    { lang: 'list', key: 'WEEK', text: 'WEEK', from: 'en' },
    { lang: 'it', key: 'NOWHERE', text: 'NOWHERE', from: 'en' },
  ];
  it.each(lookups)(
    '$lang: $key reads "$text" from the $from dictionary',
    async ({ lang, key, text, from }) => {
      const { made } = translator();
      await made.use(lang);
      expect(made.t(key, { wait: '5 minuti' })).toBe(text);
      expect(made.languageOf(key)).toBe(from);
    },
  );

  it.each([
    { lang: 'it', inUse: 'it' },
    { lang: 'broken', inUse: 'en' },
    { lang: 'pt', inUse: 'en' },
    { lang: null, inUse: 'en' },
  ])(
    'names $inUse as the language in use for $lang, and the asked one while it loads',
    async ({ lang, inUse }) => {
      const { made } = translator();
      const used = made.use(lang);
      // Read before awaiting: use() records the asked code at once, so even `broken` is named
      // until its answer is refused.
      expect(made.languageInUse).toBe(lang ?? 'en');
      await used;
      expect(made.languageInUse).toBe(inUse);
    },
  );

  it('shows only the English of the script until the dictionaries arrive, then tells its listeners', async () => {
    let open!: () => void;
    const { made, asked } = translator({ begin: new Promise<void>((resolve) => (open = resolve)) });
    let changes = 0;
    made.onChange(() => changes++);
    const used = made.use('it');
    await flush();
    // Nothing is fetched before the first screen is on.
    expect(asked).toEqual([]);
    // STAY is in the script; WEEK is not, and gives an empty text rather than its key until the
    // first load is answered.
    expect([made.t('SESSION.STAY'), made.t('WEEK'), made.ready]).toEqual(['Stay', '', false]);
    open();
    await used;
    // Two dictionaries arrived but listeners hear once, since use() waits for both before it
    // reports a change.
    expect([made.t('WEEK'), made.ready, changes]).toEqual(['SETTIMANA', true, 1]);
    expect(asked.sort()).toEqual(['en', 'it']);
  });

  it('keeps the texts shown until the next language has arrived, and an older answer never wins', async () => {
    const answers = new Map<string, (content: unknown) => void>();
    const made = new Translator({
      english: {},
      // English answers at once; any other code waits until the test calls its stored resolver. A
      // second request for the same code replaces that resolver.
      load: (code) =>
        code === 'en' ? Promise.resolve(FILES.en) : new Promise((resolve) => answers.set(code, resolve)),
    });
    const first = made.use('it');
    // The load starts a promise step after use(), so without this the resolver would not be stored
    // yet.
    await flush();
    answers.get('it')!(FILES.it);
    await first;
    const late = made.use('sv');
    const latest = made.use('it');
    await flush();
    expect(made.t('WEEK')).toBe('SETTIMANA');
    answers.get('it')!({ WEEK: 'SETTIMANA!' });
    await latest;
    // This answer belongs to generation 2 while the latest is 3, so it is dropped without touching
    // the texts; its promise still resolves.
    answers.get('sv')!(FILES.sv);
    await late;
    await made.whenReady();
    expect([made.t('WEEK'), made.languageInUse]).toEqual(['SETTIMANA!', 'it']);
  });

  it('asks for English once, also when it is the language chosen, and keeps codes as file names', async () => {
    const { made, asked } = translator();
    await made.use('en');
    await made.use('zh-cmn-Hans');
    // Choosing "en" adds no request of its own, and the English load is kept for the second
    // choice.
    expect(asked).toEqual(['en', 'zh-cmn-Hans']);
  });

  it('fills marks with or without spaces, leaves an unknown one to be seen, and takes numbers', () => {
    expect(fill('{{done}} of {{ all }} done, {{gone}}', { done: 2, all: '5' })).toBe('2 of 5 done, {{gone}}');
  });

  it('takes only the keys of its English dictionary', () => {
    const typed = createTranslator<{ WEEK: string; SESSION: { STAY: string } }>({
      english: { WEEK: 'WEEK', SESSION: { STAY: 'Stay' } },
      load: async () => null,
      englishComplete: true,
    });
    // With `englishComplete` the translator is settled from the start, so texts show without any
    // use() call and an unknown key gives itself.
    expect(typed.t('SESSION.STAY')).toBe('Stay');
    // @ts-expect-error a key English does not have
    expect(typed.t('SESSION.GO')).toBe('SESSION.GO');
  });
});

describe('asking for texts ahead of their dictionary', () => {
  it('waits for the language in use, and answers one key or several by key', async () => {
    let open!: () => void;
    const { made } = translator({ begin: new Promise<void>((resolve) => (open = resolve)) });
    void made.use('it');
    const one = made.get('WEEK');
    // Both calls are made while `begin` is still held; they wait for the pending choice instead of
    // answering with empty texts.
    const several = made.get(['WEEK', 'SESSION.WAIT', 'NOWHERE'], { wait: '5 minuti' });
    open();
    expect(await one).toBe('SETTIMANA');
    expect(await several).toEqual({
      WEEK: 'SETTIMANA',
      'SESSION.WAIT': 'Aspetta 5 minuti.',
      NOWHERE: 'NOWHERE',
    });
  });
});
