// The one way the person's screens write times and numbers, whatever the phone's language. The rows'
// times come from the service as 24-hour "07:30", the counts and "time left" as plain digits inside the
// translated sentences; a clock reading "03:40 PM", or Arabic-Indic digits beside them, would have the
// person read two ways of writing the same thing on one screen. So a time of day is always "HH:mm", and
// dates keep the language's own words and order with the same digits as the rest.

import { addDays, formatISO, isValid } from 'date-fns';
import { DIGITS } from './number-text';

export { numberText } from './number-text';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The local calendar date "YYYY-MM-DD" of `date`, or of the day `shift` calendar days from it (by the
 * calendar, so across a change of the clocks too). An unreadable date names no day: "".
 */
export function calendarDay(date: Date, shift = 0): string {
  const day = shift === 0 ? date : addDays(date, shift);
  return isValid(day) ? formatISO(day, { representation: 'date' }) : '';
}

/** A time of day as the rows write theirs: "07:40", "15:05". */
export function timeOfDay(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** Plain digits whatever the language would pick: the rows, counts and sentences use them. */

/** A date (or parts of one) in the device's language, with the same digits as the rest of the screen. */
export function dateText(date: Date, locale: string, options: Intl.DateTimeFormatOptions): string {
  return dateFormat(locale, { ...options, ...DIGITS }).format(date);
}

// Making a formatter costs a good part of a millisecond on a phone, more than all it formats on a screen;
// the few a device's screens ask for are kept. A locale the platform does not know falls back.
const formats = new Map<string, Intl.DateTimeFormat>();
const FORMATS_KEPT = 64;

/** The device's formatter for `locale` and `options`, made once. */
export function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}\u0000${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(locale || undefined, options);
    } catch {
      format = new Intl.DateTimeFormat(undefined, options);
    }
    if (formats.size >= FORMATS_KEPT) formats.clear();
    formats.set(key, format);
  }
  return format;
}
