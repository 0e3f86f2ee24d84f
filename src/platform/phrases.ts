import type { ReactiveController, ReactiveControllerHost } from 'lit';
// Only this one group of the English dictionary comes with the script: it is what a text shows until the
// dictionaries arrive, and whenever they cannot be had.
import { KELVORA as ENGLISH } from '../assets/i18n/en.json';
import { dictionaryLocale } from './locale-tags';
import type { Texts, Translate } from './translate';

/** The dictionaries' group that holds the texts the app writes itself: messages, names for screen readers. */
export const PHRASE_GROUP = 'KELVORA';

export type PhraseKey = keyof typeof ENGLISH;
export type PhraseValues = Record<string, string | number>;

// The title bar, the tab bar, the pull-down control, the badges and the HTTP client are built without the
// shared services, and all of them need words; so the one translation service of the app is lent here
// once, at start-up, rather than handed through every element.
let source: (Texts & Partial<Pick<Translate, 'languageOf'>>) | undefined;
const listeners = new Set<() => void>();
let unsubscribe: (() => void) | undefined;
let revision = 0;

function changed(): void {
  revision += 1;
  for (const listener of listeners) listener();
}

/** Takes the phrases from `texts` from now on; undefined goes back to English alone (tests). */
export function usePhrases(texts: (Texts & Partial<Pick<Translate, 'languageOf'>>) | undefined): void {
  unsubscribe?.();
  source = texts;
  unsubscribe = texts?.onChange(changed);
  changed();
}

/**
 * The phrase in the language in use, with `{name}` filled in from `values`. English until the
 * dictionaries have arrived, and for a phrase that the dictionary in use lacks.
 */
export function phrase(key: PhraseKey, values?: PhraseValues): string {
  const full = `${PHRASE_GROUP}.${key}`;
  const found = source?.instant(full);
  const text = found && found !== full ? found : ENGLISH[key];
  if (!values) return text;
  return text.replace(/\{(\w+)\}/g, (placeholder, name: string) =>
    name in values ? String(values[name]) : placeholder,
  );
}

/**
 * The language tag the phrase is written in, for reading it aloud in a voice of that language: the
 * dictionary it came from, or English when it came from none.
 */
export function phraseLanguage(key: PhraseKey): string {
  const full = `${PHRASE_GROUP}.${key}`;
  const found = source?.instant(full);
  if (!found || found === full) return 'en';
  return dictionaryLocale(source?.languageOf?.(full) ?? 'en');
}

/** Renders its host again when the phrases change (the dictionaries arrived, or another was chosen). */
export class PhrasesController implements ReactiveController {
  private readonly listener = () => this.host.requestUpdate();

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** Changes whenever the phrases may have: for parts of a view that are only built again on a change. */
  get revision(): number {
    return revision;
  }

  /** The phrase now; the host renders again when it changes. */
  get(key: PhraseKey, values?: PhraseValues): string {
    return phrase(key, values);
  }

  hostConnected(): void {
    listeners.add(this.listener);
  }

  hostDisconnected(): void {
    listeners.delete(this.listener);
  }
}
