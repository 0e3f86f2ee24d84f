/**
 * A dictionary as its file holds it: texts by key, and groups of texts by key under a group's name. A text
 * in a group is looked up as "GROUP.KEY".
 */
export type Dictionary = Record<string, string | Record<string, string>>;

/** Every key of a dictionary's type: a plain key, or "GROUP.KEY" for a text in a group. */
export type TextKey<D> = {
  [K in keyof D & string]: D[K] extends string ? K : `${K}.${keyof D[K] & string}`;
}[keyof D & string];

/** What fills a text's `{{name}}` marks. */
export type TextValues = Record<string, string | number>;

export interface TranslatorOptions {
  /**
   * English texts that come with the script: they show before any dictionary has arrived, and whenever
   * the chosen one lacks them.
   */
  english: Dictionary;
  /** The parsed content of a language's dictionary file; anything else (or a refusal) counts as none. */
  load: (code: string) => Promise<unknown>;
  /** Whether English is all in `english`; if not, the rest is loaded with the first language chosen. */
  englishComplete?: boolean;
  /** Every request waits until this settles (the app's first screen goes before its dictionaries). */
  begin?: Promise<unknown>;
}

const ENGLISH = 'en';
const MARK = /\{\{\s*(\w+)\s*\}\}/g;

/**
 * The one translator, of the app and of the editor alike: the chosen language's text, else English's,
 * else the key itself; with `{{name}}` marks filled in. Until the first dictionaries have been answered
 * only the English that came with the script shows: any other text is empty rather than English for a
 * moment, so that a screen in another language does not flash English at the person.
 */
export class Translator<K extends string = string> {
  private readonly begun: Promise<unknown>;
  private readonly listeners = new Set<() => void>();
  private readonly scripted: Map<string, string>;
  private english: Map<string, string>;
  private englishLoad: Promise<void> | null = null;
  private chosen = new Map<string, string>();
  private chosenCode: string | null = null;
  /** The language asked for and not yet answered; undefined once answered. */
  private asked: string | null | undefined;
  private settled = false;
  private current: Promise<void> = Promise.resolve();
  private generation = 0;
  private changes = 0;

  constructor(private readonly options: TranslatorOptions) {
    this.scripted = flatten(options.english);
    this.english = this.scripted;
    this.begun = (options.begin ?? Promise.resolve()).then(undefined, () => undefined);
    if (options.englishComplete) {
      this.englishLoad = Promise.resolve();
      this.settled = true;
    }
  }

  /**
   * Shows the named dictionary's texts once it has arrived; null or "en" choose English alone. The texts
   * shown so far stay until then, so a change of language never empties a screen.
   */
  use(code: string | null): Promise<void> {
    const generation = ++this.generation;
    const wanted = code === ENGLISH ? null : code;
    this.asked = wanted;
    const chosen: Promise<Map<string, string> | null> =
      wanted === null
        ? Promise.resolve(null)
        : this.begun.then(() => this.read(wanted)).then((texts) => texts ?? new Map());
    this.current = Promise.all([chosen, this.loadEnglish()]).then(([texts]) => {
      if (generation !== this.generation) return;
      this.chosen = texts ?? new Map();
      // A dictionary that could not be had counts as absent: its texts come from English.
      this.chosenCode = texts && texts.size > 0 ? wanted : null;
      this.asked = undefined;
      this.settled = true;
      this.changed();
    });
    return this.current;
  }

  /** The text of `key` now, with `values` filled in for its `{{name}}` marks. */
  t(key: K, values?: TextValues): string {
    const text =
      this.chosen.get(key) ??
      (this.settled || this.scripted.has(key) ? this.english.get(key) : undefined) ??
      (this.settled ? key : '');
    return values ? fill(text, values) : text;
  }

  /**
   * The text of `key`, or of each of `keys` by key, once the latest choice of language has been answered:
   * for what is written once rather than drawn again on a change.
   */
  async get(key: K, values?: TextValues): Promise<string>;
  async get(keys: readonly K[], values?: TextValues): Promise<Record<K, string>>;
  async get(keys: K | readonly K[], values?: TextValues): Promise<string | Record<K, string>> {
    await this.whenReady();
    if (typeof keys === 'string') return this.t(keys, values);
    return Object.fromEntries(keys.map((key) => [key, this.t(key, values)])) as Record<K, string>;
  }

  /**
   * The dictionary the text of `key` comes from: the chosen one when it has the key, else English's.
   * What is written into the text (a number, a length of time) is written in the same language, and a
   * voice reading it aloud speaks that language.
   */
  languageOf(key: K): string {
    return this.chosenCode !== null && this.chosen.has(key) ? this.chosenCode : ENGLISH;
  }

  /**
   * The code of the dictionary whose texts show: the chosen one, or "en" when none is or it failed. While
   * a language is being loaded, that language: a screen is laid out in its direction from the start.
   */
  get languageInUse(): string {
    if (this.asked !== undefined) return this.asked ?? ENGLISH;
    return this.chosenCode ?? ENGLISH;
  }

  /** True once the dictionaries asked for have been answered (loaded or failed). */
  get ready(): boolean {
    return this.settled;
  }

  /** Changes whenever the texts may have: for parts of a view that are built again only on a change. */
  get revision(): number {
    return this.changes;
  }

  /** Settles once the latest choice of language has been answered. */
  async whenReady(): Promise<void> {
    let seen: number;
    do {
      seen = this.generation;
      await this.current;
    } while (seen !== this.generation);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private loadEnglish(): Promise<void> {
    this.englishLoad ??= this.begun
      .then(() => this.read(ENGLISH))
      .then((texts) => {
        // The English that came with the script wins: it is what the code was written against.
        if (texts) this.english = new Map([...texts, ...this.scripted]);
      });
    return this.englishLoad;
  }

  private async read(code: string): Promise<Map<string, string> | null> {
    try {
      const content = await this.options.load(code);
      return isDictionary(content) ? flatten(content) : null;
    } catch {
      return null;
    }
  }

  private changed(): void {
    this.changes += 1;
    for (const listener of this.listeners) listener();
  }
}

export function createTranslator<D>(options: TranslatorOptions): Translator<TextKey<D>> {
  return new Translator<TextKey<D>>(options);
}

/** Fills in `{{name}}` marks; a mark with no value is left as it is, so the gap is seen, not hidden. */
export function fill(text: string, values: TextValues): string {
  return text.replace(MARK, (mark, name: string) => (name in values ? String(values[name]) : mark));
}

function isTexts(value: unknown): value is Record<string, string> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((text) => typeof text === 'string');
}

function isDictionary(value: unknown): value is Dictionary {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  return Object.values(value).every((entry) => typeof entry === 'string' || isTexts(entry));
}

function flatten(dictionary: Dictionary): Map<string, string> {
  const texts = new Map<string, string>();
  for (const [key, entry] of Object.entries(dictionary)) {
    if (typeof entry === 'string') texts.set(key, entry);
    else for (const [inner, text] of Object.entries(entry)) texts.set(`${key}.${inner}`, text);
  }
  return texts;
}
