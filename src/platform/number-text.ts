// Digits 0 to 9 in every language, as the rest of the person's screens write them (time-format.ts).
// Kept apart from the dates, so that the welcome screen, which writes a wait, does not bring date-fns
// into the start-up script.
export const DIGITS = { numberingSystem: 'latn' } as const;

/** A number in a language's own words and units ("15 Minuten"), with the same digits as the rest. */
export function numberText(value: number, locale: string, options: Intl.NumberFormatOptions = {}): string {
  try {
    return new Intl.NumberFormat(locale, { ...options, ...DIGITS }).format(value);
  } catch {
    return new Intl.NumberFormat('en', { ...options, ...DIGITS }).format(value);
  }
}
