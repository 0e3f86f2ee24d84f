import type { HttpClient } from './http';

/** Where the translator gets a language's dictionary from. */
export interface TranslateLoader {
  /** The parsed dictionary of `code`, or null when it cannot be had (it then counts as absent). */
  getTranslation(code: string): Promise<unknown>;
}

/** Dictionaries live beside the host page, one JSON object per language, fetched through the app's client. */
export function createTranslateLoader(http: HttpClient): TranslateLoader {
  return {
    getTranslation: (code) =>
      http
        .request<unknown>('GET', `./assets/i18n/${encodeURIComponent(code)}.json`)
        .outcome()
        .then((outcome) => (outcome.ok ? outcome.value : null)),
  };
}
