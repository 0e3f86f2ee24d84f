// @vitest-environment happy-dom
import { LitElement, html } from 'lit';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../test-support/flush';
import { Listenable } from './listenable';
import { PhrasesController, phrase, phraseLanguage, usePhrases } from './phrases';
import { Translate, type Dictionary } from './translate';

/**
 * Answers each language code from `files`, with a 404 failure for a code it lacks. The result
 * comes back without waiting for the dictionaries, so a test that needs them must await
 * `whenReady` itself.
 */
function translateWith(files: Record<string, Dictionary>, lang: string): Translate {
  const translate = new Translate({
    getTranslation: (code) =>
      Listenable.of(
        files[code]
          ? { ok: true, value: files[code] }
          : { ok: false, failure: { status: 404, statusText: 'Not Found', message: 'Not Found' } },
      ),
  });
  translate.setDefaultLang('en');
  translate.use(lang);
  return translate;
}

/**
 * The gaps matter: GERMAN has no BACK, and neither dictionary has TOOLS_FOR, so a lookup can end
 * in the language in use, in the English dictionary or in the script's own English.
 */
const ENGLISH = { WEEK: 'WEEK', KELVORA: { BACK: 'Back', STEPS_DONE: '{done} of {all} steps done' } };
const GERMAN = { WEEK: 'WOCHE', KELVORA: { STEPS_DONE: '{done} von {all} Schritten erledigt' } };

/**
 * Puts one phrase in an attribute and one in text, so that a new render has to change both kinds
 * of binding.
 */
class Probe extends LitElement {
  readonly phrases = new PhrasesController(this);
  override render() {
    return html`<button aria-label=${this.phrases.get('BACK')}>${this.phrases.get('DONE')}</button>`;
  }
}
customElements.define('test-phrases-probe', Probe);

// The source given to `usePhrases` outlives a test; clearing it keeps one test's dictionaries out
// of the next.
afterEach(() => usePhrases(undefined));

describe('phrases', () => {
  it('are English, from the script itself, before any dictionary has arrived', () => {
    usePhrases(translateWith({ en: ENGLISH, de: GERMAN }, 'de'));
    expect(phrase('STEPS_DONE', { done: 2, all: 3 })).toBe('2 of 3 steps done');
  });

  it('come from the dictionary in use once it is there, falling back to English phrase by phrase', async () => {
    const translate = translateWith({ en: ENGLISH, de: GERMAN }, 'de');
    usePhrases(translate);
    await translate.whenReady();
    expect(phrase('STEPS_DONE', { done: 2, all: 3 })).toBe('2 von 3 Schritten erledigt');
    expect(phrase('BACK')).toBe('Back');
    // In neither dictionary file here: the script's own English.
    expect(phrase('TOOLS_FOR', { title: 'Breakfast' })).toBe('Tools for Breakfast');
  });

  it('say which language each is written in, for a voice of that language', async () => {
    // The German words under a Chinese code do no harm: only which dictionary holds a key decides
    // the language reported.
    const translate = translateWith({ en: ENGLISH, 'zh-cmn-Hans': GERMAN }, 'zh-cmn-Hans');
    usePhrases(translate);
    expect(phraseLanguage('STEPS_DONE')).toBe('en');
    await translate.whenReady();
    // STEPS_DONE is found under `zh-cmn-Hans` and reported as the shorter `zh-Hans`; the other two
    // fall back to English.
    expect([phraseLanguage('STEPS_DONE'), phraseLanguage('BACK'), phraseLanguage('TOOLS_FOR')]).toEqual([
      'zh-Hans',
      'en',
      'en',
    ]);
  });

  it('leave a placeholder without a value as it is', () => {
    // No dictionaries are set here, so the pattern is the script's own; `{all}` stays readable
    // instead of turning into "undefined".
    expect(phrase('STEPS_DONE', { done: 1 })).toBe('1 of {all} steps done');
  });

  it('render an element again in the language once the dictionary arrives', async () => {
    const translate = translateWith(
      { en: ENGLISH, de: { KELVORA: { BACK: 'Zurück', DONE: 'Erledigt' } } },
      'de',
    );
    usePhrases(translate);
    const probe = document.createElement('test-phrases-probe') as Probe;
    document.body.append(probe);
    await probe.updateComplete;
    const button = () => probe.shadowRoot?.querySelector('button');
    expect([button()?.getAttribute('aria-label'), button()?.textContent]).toEqual(['Back', 'Done']);
    await translate.whenReady();
    // A ready dictionary does not mean a finished render, since Lit updates elements
    // asynchronously.
    await flush();
    expect([button()?.getAttribute('aria-label'), button()?.textContent]).toEqual(['Zurück', 'Erledigt']);
    probe.remove();
  });
});
