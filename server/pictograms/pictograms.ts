import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { REPO_ROOT } from '../paths';
import type { PictogramFile } from './build-index';

/** Made by `scripts/make-pictograms.ts`; read once, on the first search or picture asked for. */
export const PICTOGRAM_FILE = join(REPO_ROOT, 'server', 'pictograms', 'pictograms.json.gz');
/** Where a chosen pictogram is served, as the phone loads any picture: `/storage/pictograms/<id>.svg`. */
export const PICTOGRAMS_DIRECTORY = 'pictograms';
export const QUERY_MAX = 100;
export const WORDS_MAX = 8;
export const RESULTS_MAX = 48;

export interface PictogramHit {
  id: string;
  name: string;
}

interface Entry {
  name: string;
  folded: string;
  nameWords: string[];
  keywordWords: string[];
}

// Accents off letters of the alphabets that write them as marks over a letter ("dúcha" finds "ducha",
// "ёлка" finds "елка"). Marks in other scripts (Thai vowels, Japanese voicing) are letters of the word
// and stay.
const ACCENTS = /([\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}])\p{M}+/gu;
const SEPARATORS = /[\s\p{P}\p{S}]+/u;

/** Lower case, accents off: the form both the names and the search words are compared in. */
export function fold(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(ACCENTS, '$1').normalize('NFC');
}

const wordsOf = (text: string) => text.split(SEPARATORS).filter(Boolean);

/** The search words of a query, folded; at most `WORDS_MAX` of them. */
export function queryWords(q: string): string[] {
  return [...new Set(wordsOf(fold(q)))].slice(0, WORDS_MAX);
}

export function createPictograms(file: PictogramFile) {
  const position = new Map(file.ids.map((id, index) => [id, index]));
  const byLanguage = new Map<string, Entry[]>();

  const entriesOf = (lang: string): Entry[] => {
    let entries = byLanguage.get(lang);
    if (entries) return entries;
    const names = file.names[lang] ?? [];
    entries = file.ids.map((_, index) => {
      const [name, ...keywords] = names[index] ?? file.names.en[index] ?? [file.ids[index]];
      const folded = fold(name);
      return {
        name,
        folded,
        nameWords: wordsOf(folded),
        keywordWords: [...new Set(keywords.flatMap((keyword) => wordsOf(fold(keyword))))],
      };
    });
    byLanguage.set(lang, entries);
    return entries;
  };

  // How well one search word fits: a word of the name, the start of one, a keyword, the start of one.
  const wordRank = (entry: Entry, word: string): number => {
    if (entry.nameWords.includes(word)) return 2;
    if (entry.nameWords.some((w) => w.startsWith(word))) return 3;
    if (entry.keywordWords.includes(word)) return 4;
    if (entry.keywordWords.some((w) => w.startsWith(word))) return 5;
    return -1;
  };

  return {
    count: file.ids.length,
    attribution: file.attribution,

    /**
     * The pictograms every word of `q` fits, best first: the whole name, the name's start, then by the
     * worst-fitting word (name words before keywords, whole words before starts), shorter names first.
     */
    search(q: string, lang: string, limit = RESULTS_MAX): PictogramHit[] {
      const words = queryWords(q);
      if (!words.length) return [];
      const whole = words.join(' ');
      const found: Array<{ index: number; rank: number; sum: number; entry: Entry }> = [];
      entriesOf(lang).forEach((entry, index) => {
        const phrase = entry.nameWords.join(' ');
        if (phrase === whole) return found.push({ index, rank: 0, sum: 0, entry });
        if (phrase.startsWith(whole)) return found.push({ index, rank: 1, sum: 0, entry });
        let rank = 0;
        let sum = 0;
        for (const word of words) {
          const fit = wordRank(entry, word);
          if (fit < 0) return;
          rank = Math.max(rank, fit);
          sum += fit;
        }
        found.push({ index, rank, sum, entry });
      });
      found.sort(
        (a, b) =>
          a.rank - b.rank ||
          a.sum - b.sum ||
          a.entry.folded.length - b.entry.folded.length ||
          a.index - b.index,
      );
      return found.slice(0, limit).map(({ index, entry }) => ({ id: file.ids[index], name: entry.name }));
    },

    /** The SVG document of a pictogram, or undefined for an id the set does not have. */
    svg(id: string): string | undefined {
      const index = position.get(id);
      return index === undefined ? undefined : file.svg[index];
    },
  };
}
export type Pictograms = ReturnType<typeof createPictograms>;

let loaded: Pictograms | undefined;
/** The service's pictogram set, read from its file the first time it is needed. */
export function pictograms(): Pictograms {
  loaded ??= createPictograms(JSON.parse(gunzipSync(readFileSync(PICTOGRAM_FILE)).toString('utf8')));
  return loaded;
}
