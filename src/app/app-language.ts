import { DICTIONARY_CODES, languageTag } from './language';

/**
 * The language a person's supporter chose for their app, as a record from the service carries it
 * (`appLanguage`): a dictionary's code, or null when none was chosen or the value names no dictionary,
 * and the app follows the phone.
 */
export function appLanguageOf(record: unknown): string | null {
  if (!record || typeof record !== 'object') return null;
  const value = (record as { appLanguage?: unknown }).appLanguage;
  return typeof value === 'string' && DICTIONARY_CODES.includes(value) ? value : null;
}

/**
 * Which dictionary the app shows: the person's own choice when the sign-in or the week brought one, so
 * that a shared or family phone set in another language still speaks theirs; else the phone's language.
 */
export class AppLanguage {
  private chosen: string | null = null;

  constructor(
    private readonly translate: { use(code: string | null): unknown },
    /** The dictionary for the phone's language (null: none, English shows). */
    private readonly phone: () => string | null,
    /** Where dates and numbers are told to follow the chosen language (null: the phone's locale). */
    private readonly locale: (tag: string | null) => void = () => undefined,
  ) {}

  /** At start-up, from the sign-in kept on the phone (none after sign-out: the phone's language). */
  start(signIn: unknown): void {
    this.apply(appLanguageOf(signIn));
  }

  /** A sign-in or a week's reply: its word on the language, where it changed. */
  take(reply: unknown): void {
    const next = appLanguageOf(reply);
    if (next !== this.chosen) this.apply(next);
  }

  private apply(code: string | null): void {
    this.chosen = code;
    this.locale(code === null ? null : languageTag(code));
    this.translate.use(code ?? this.phone());
  }
}
