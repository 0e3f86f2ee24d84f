// User names and e-mail addresses, spelt one way wherever the service reads, stores, looks up or counts
// them. A name that two parts of the service read differently is two names to one and one to the other:
// the sign-in throttle once counted `tİziana` apart from `tiziana`, which the database took as one.

// Zero-width characters, bidi controls, soft hyphens, variation selectors: nothing a person sees.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** The spelling kept and looked up: compatibility forms folded (full width, ligatures), invisibles dropped. */
export function spelling(text: string): string {
  return text.normalize('NFKC').replace(INVISIBLE, '').normalize('NFKC');
}

/** The one lower-cased form that the sign-in throttle counts under, for every name that is one name. */
export function nameKey(text: string): string {
  return spelling(text).toLowerCase();
}

// Letters of other scripts drawn exactly like Latin ones: `аnna` with a Cyrillic а reads as anna.
const LOOKALIKES: Readonly<Record<string, string>> = {
  а: 'a',
  с: 'c',
  ԁ: 'd',
  е: 'e',
  һ: 'h',
  і: 'i',
  ј: 'j',
  к: 'k',
  о: 'o',
  р: 'p',
  ԛ: 'q',
  ѕ: 's',
  у: 'y',
  ԝ: 'w',
  х: 'x',
  α: 'a',
  ι: 'i',
  κ: 'k',
  ν: 'v',
  ο: 'o',
  ρ: 'p',
  υ: 'u',
  χ: 'x',
  ı: 'i',
  ɡ: 'g',
};
const LOOKALIKE = new RegExp(`[${Object.keys(LOOKALIKES).join('')}]`, 'gu');

/**
 * What a name looks like to a person reading it: two names with one look are one name too many. Wider
 * than `nameKey` (ß and ss, ς and σ, a dotted İ and i, a Cyrillic о and a Latin o look alike), and used
 * only to refuse a new name beside an existing one, never to find an account.
 */
export function lookOf(text: string): string {
  return nameKey(text)
    .toUpperCase()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\u0307/g, '')
    .normalize('NFC')
    .replace(LOOKALIKE, (letter) => LOOKALIKES[letter]);
}

/** Whether two names would be taken for one another. */
export function lookAlike(a: string, b: string): boolean {
  return lookOf(a) === lookOf(b);
}

/**
 * Finds by the name as typed, then by its spelling: a name kept before names were spelt one way is
 * still found exactly as it was written, and one typed in full width or with an invisible character
 * finds the account it spells.
 */
export async function findSpelt<T>(name: string, find: (name: string) => Promise<T | undefined>) {
  const found = await find(name);
  if (found !== undefined) return found;
  const spelt = spelling(name);
  return spelt !== name && spelt !== '' ? find(spelt) : undefined;
}

/** The first of `names` that would be taken for `name`, or undefined. */
export function lookalikeAmong(name: string, names: Iterable<string>): string | undefined {
  const look = lookOf(name);
  for (const other of names) if (lookOf(other) === look) return other;
  return undefined;
}
