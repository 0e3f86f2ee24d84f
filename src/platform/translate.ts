import type { i18n, InitOptions } from 'i18next';
import type { ReactiveController, ReactiveControllerHost } from 'lit';
import type { HttpClient } from './http';
import type { Listenable } from './listenable';

export type Dictionary = Record<string, string>;

export interface TranslateLoader {
  getTranslation(lang: string): Listenable<Dictionary>;
}

/** Dictionaries live beside the host page, one flat JSON object per language. */
export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return {
    getTranslation: (lang) =>
      http.request<Dictionary>('GET', `./assets/i18n/${encodeURIComponent(lang)}.json`),
  };
}

const DEFAULT = 'default';
const CHOSEN = 'chosen';

const I18N_OPTIONS: InitOptions = {
  lng: CHOSEN,
  fallbackLng: DEFAULT,
  resources: {},
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnNull: false,
  returnEmptyString: true,
  initAsync: false,
};

/**
 * Lookup is: the chosen dictionary, then the default (English) one, then the key itself. i18next does the
 * lookup; the dictionaries are loaded here and filed under two fixed internal names, because i18next would
 * otherwise rewrite codes such as "zh-cmn-Hans" or "pt-br" into canonical tags that name no file.
 */
export class Translate {
  /** Null until i18next has arrived, or for good when it could not be loaded. */
  private i18n: i18n | null = null;
  // Nothing is looked up before the dictionaries arrive, so i18next is fetched beside them rather than
  // as part of the start-up script: the first screen does not wait for its download and evaluation.
  private readonly engine: Promise<i18n | null>;
  private readonly begun: Promise<unknown>;
  private readonly listeners = new Set<() => void>();
  private defaultLoad: Promise<void> = Promise.resolve();
  private chosenLoad: Promise<void> = Promise.resolve();
  private loaded = false;
  private generation = 0;
  currentLang: string | null = null;
  defaultLang = 'en';

  /**
   * Every request (dictionaries and i18next) waits until `begin` settles. The app passes the first
   * screen's entry: the page's first fetch and i18next's evaluation would otherwise run in the start-up
   * task, about 5 ms that the first screen waited for, when its texts may follow it anyway.
   */
  constructor(
    private readonly loader: TranslateLoader,
    begin: Promise<unknown> = Promise.resolve(),
  ) {
    this.begun = begin.then(undefined, () => undefined);
    this.engine = this.begun
      .then(() => import('i18next'))
      .then(
        ({ default: i18next }) => {
          this.i18n = i18next.createInstance();
          void this.i18n.init(I18N_OPTIONS);
          return this.i18n;
        },
        // Without i18next every text is its key, as for a key that no dictionary has.
        () => null,
      );
  }

  setDefaultLang(lang: string): void {
    this.defaultLang = lang;
    this.defaultLoad = this.load(lang, DEFAULT);
  }

  /** Uses the named dictionary; null chooses none, so every text comes from the default. */
  use(lang: string | null): void {
    this.currentLang = lang;
    // The default's own dictionary is fetched once: lookup falls back to it anyway.
    if (lang === null || lang === this.defaultLang) this.chosenLoad = this.drop(CHOSEN);
    else this.chosenLoad = this.load(lang, CHOSEN);
  }

  /** True once the dictionaries asked for so far have been answered (loaded or failed). */
  get ready(): boolean {
    return this.loaded;
  }

  /** Delivers the text of one key, or a record of texts by key, once the dictionaries have arrived. */
  get(key: string): Promise<string>;
  get(keys: string[]): Promise<Record<string, string>>;
  async get(keys: string | string[]): Promise<string | Record<string, string>> {
    await this.whenReady();
    if (typeof keys === 'string') return this.instant(keys);
    return Object.fromEntries(keys.map((key) => [key, this.instant(key)]));
  }

  /** The text now: empty until the dictionaries have arrived. */
  instant(key: string): string {
    if (!this.loaded) return '';
    return this.i18n ? this.i18n.t(key, { defaultValue: key }) : key;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async whenReady(): Promise<void> {
    let seen: number;
    do {
      seen = this.generation;
      await Promise.all([this.defaultLoad, this.chosenLoad]);
    } while (seen !== this.generation);
  }

  private load(lang: string, slot: string): Promise<void> {
    const generation = ++this.generation;
    const dictionary = this.begun.then(() => this.loader.getTranslation(lang).outcome());
    return Promise.all([dictionary, this.engine])
      .then(([outcome, i18n]) => {
        if (!i18n) return;
        i18n.removeResourceBundle(slot, 'translation');
        // A dictionary that cannot be fetched or parsed counts as absent.
        if (outcome.ok && isDictionary(outcome.value)) {
          i18n.addResourceBundle(slot, 'translation', outcome.value, true, true);
        }
      })
      .finally(() => this.settle(generation));
  }

  private drop(slot: string): Promise<void> {
    const generation = ++this.generation;
    return this.engine
      .then((i18n) => void i18n?.removeResourceBundle(slot, 'translation'))
      .finally(() => this.settle(generation));
  }

  /** Once the latest request has been answered, the texts are there: tell the screens. */
  private settle(generation: number): void {
    if (generation !== this.generation) return;
    void Promise.all([this.defaultLoad, this.chosenLoad]).then(() => {
      if (generation !== this.generation) return;
      this.loaded = true;
      for (const listener of this.listeners) listener();
    });
  }
}

function isDictionary(value: unknown): value is Dictionary {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((text) => typeof text === 'string');
}

/** What a view needs to show texts: each text as it is now, and word when the dictionaries change. */
export type Texts = Pick<Translate, 'instant' | 'onChange'>;

/** Gives a component `t(key)`, re-rendering it when the dictionaries arrive or change. */
export class TranslateController implements ReactiveController {
  private unsubscribe?: () => void;

  constructor(
    private readonly host: ReactiveControllerHost,
    private readonly translate: Texts,
  ) {
    host.addController(this);
  }

  t(key: string): string {
    return this.translate.instant(key);
  }

  hostConnected(): void {
    this.unsubscribe = this.translate.onChange(() => this.host.requestUpdate());
  }

  hostDisconnected(): void {
    this.unsubscribe?.();
  }
}
