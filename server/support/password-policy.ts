import { randomBytes } from 'node:crypto';
import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import { adjacencyGraphs, dictionary } from '@zxcvbn-ts/language-common';

// Supporters' accounts open the weeks of vulnerable people, so their passwords must hold up to
// guessing: at least 12 characters, and not among the passwords attackers try first. The strength
// estimate checks the password against the common-password list (also with small misspellings,
// letters written as digits and keyboard runs) and against the account's own e-mail and name.

export const PASSWORD_MIN_LENGTH = 12;
export const PASSWORD_MAX_LENGTH = 200;
// Scores run 0 to 4; 3 means about 10^8 guesses or more, out of reach of guessing online.
const LOWEST_SCORE = 3;

let estimator: ZxcvbnFactory | null = null;
const estimate = () =>
  (estimator ??= new ZxcvbnFactory({ dictionary, graphs: adjacencyGraphs, useLevenshteinDistance: true }));

// The estimate's warnings, in words a supporter reads.
const WHY: Record<string, string> = {
  topTen: 'it is one of the most common passwords',
  topHundred: 'it is one of the most common passwords',
  common: 'it is one of the most common passwords',
  similarToCommon: 'it is too close to one of the most common passwords',
  straightRow: 'it is a row of keys on the keyboard',
  keyPattern: 'it is a pattern of keys on the keyboard',
  simpleRepeat: 'it repeats the same characters',
  extendedRepeat: 'it repeats the same characters',
  sequences: 'it is a run of letters or digits in order',
  recentYears: 'it is mostly a year',
  dates: 'it is mostly a date',
  userInputs: 'it holds the e-mail address or the name of the account',
};

/** Why the password may not be used, as the end of "The password ...", or null when it may. */
export function passwordProblem(
  password: string,
  account: { email?: string; name?: string } = {},
): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return `must be at least ${PASSWORD_MIN_LENGTH} characters long`;
  if (length > PASSWORD_MAX_LENGTH) return `must be at most ${PASSWORD_MAX_LENGTH} characters long`;
  // The account's own words, whole and in parts: "Maria Rossi" is also "maria" and "rossi".
  const own = [account.email, account.name, 'kelvora']
    .filter((text): text is string => Boolean(text))
    .flatMap((text) => [text, ...text.split(/[\s@._+-]+/).filter((part) => part.length >= 3)]);
  const result = estimate().check(password, own);
  if (result.score >= LOWEST_SCORE) return null;
  const why =
    (result.feedback.warning && WHY[result.feedback.warning]) ||
    'it follows a pattern that is guessed quickly';
  return `is too easy to guess: ${why}. A few unrelated words make a strong password`;
}

// No 0/o, 1/l/i: the password may be read out over the phone or copied from a screen.
const LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A password the service makes up, shown once: 4 groups of 5 characters, about 99 bits. */
export function oneTimePassword(): string {
  const bytes = randomBytes(40);
  let text = '';
  // 31 letters: a byte below 248 picks one without bias; the few above are skipped.
  for (const byte of bytes) if (byte < 248 && text.length < 20) text += LETTERS[byte % LETTERS.length];
  if (text.length < 20) return oneTimePassword();
  return text.match(/.{5}/g)!.join('-');
}
