import type { ReactiveController, ReactiveControllerHost } from 'lit';
// Only this group of the English dictionary comes with the script: it is what the app writes itself
// (messages, names for screen readers), which must read well before the dictionaries arrive and
// whenever they cannot be had. The rest of English is fetched like any other language.
import { KELVORA } from '../assets/i18n/en.json';
// The whole of English, as a type only: it types the keys and adds nothing to the script.
import type englishDictionary from '../assets/i18n/en.json';
import { dictionaryLocale } from './locale-tags';
import { createTranslator, type TextKey, type TextValues, type Translator } from './translator';

/** The app's English dictionary, whose keys are the only ones a text may be asked for by. */
export type AppDictionary = typeof englishDictionary;
export type AppTextKey = TextKey<AppDictionary>;
export type AppTranslator = Translator<AppTextKey>;

/** The English that comes with the script, for the app's translator and for tests. */
export const SCRIPTED_ENGLISH = { KELVORA };

/** The app's translator, over the dictionaries beside the host page (or any other source: the editor). */
export function createAppTranslator(
  load: (code: string) => Promise<unknown>,
  begin?: Promise<unknown>,
): AppTranslator {
  return createTranslator<AppDictionary>({ english: SCRIPTED_ENGLISH, load, begin });
}

// The title bar, the tab bar, the pull-down control, the badges and the HTTP client are built without the
// shared services, and all of them need words: so the app's one translator is lent here once, at
// start-up, rather than handed through every element. Until then English alone shows.
let current: AppTranslator = createTranslator<AppDictionary>({
  english: SCRIPTED_ENGLISH,
  load: async () => null,
  englishComplete: true,
});
const listeners = new Set<() => void>();
let unsubscribe = current.onChange(changed);
let revision = 0;

function changed(): void {
  revision += 1;
  for (const listener of listeners) listener();
}

/** Takes every text from `translator` from now on. */
export function useTexts(translator: AppTranslator): void {
  unsubscribe();
  current = translator;
  unsubscribe = translator.onChange(changed);
  changed();
}

/** The app's translator in use. */
export function texts(): AppTranslator {
  return current;
}

/** The text of `key` in the language in use, with its `{{name}}` marks filled in from `values`. */
export function t(key: AppTextKey, values?: TextValues): string {
  return current.t(key, values);
}

/**
 * The language tag the text of `key` is written in, for reading it aloud in a voice of that language:
 * the dictionary it came from.
 */
export function textLanguage(key: AppTextKey): string {
  return dictionaryLocale(current.languageOf(key));
}

/** Gives a component `t`, rendering it again whenever the texts change (they arrived, or another language). */
export class TextsController implements ReactiveController {
  private readonly listener = () => this.host.requestUpdate();

  constructor(private readonly host: ReactiveControllerHost) {
    host.addController(this);
  }

  /** Changes whenever the texts may have: for parts of a view that are built again only on a change. */
  get revision(): number {
    return revision;
  }

  t(key: AppTextKey, values?: TextValues): string {
    return current.t(key, values);
  }

  hostConnected(): void {
    listeners.add(this.listener);
  }

  hostDisconnected(): void {
    listeners.delete(this.listener);
  }
}
