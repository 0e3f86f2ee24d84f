// Reminder times are wall-clock times of the person's own day, in the time zone of their phone. These
// turn a day and a time into the moment it happens there, and a moment into that place's day and time,
// with nothing but Intl: no table of zones of our own to fall out of date.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    // A few hundred zones exist; the map cannot grow past them, as only valid zones get this far.
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Whether the runtime knows the zone ("Europe/Rome", "UTC"). */
export function isTimeZone(timeZone: string): boolean {
  if (timeZone.length === 0 || timeZone.length > 64) return false;
  try {
    formatterOf(timeZone);
    return true;
  } catch {
    return false;
  }
}

export interface LocalMoment {
  /** YYYY-MM-DD */
  date: string;
  /** HH:mm:ss */
  time: string;
  /** 0 is Sunday, as the week's tasks count. */
  weekDay: number;
}

function wallClockOf(timeZone: string, at: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
}

/** How far the zone's clock is ahead of UTC at that moment, in ms. */
function offsetAt(timeZone: string, at: number): number {
  return wallClockOf(timeZone, at) - Math.floor(at / 1000) * 1000;
}

export function localMoment(timeZone: string, at: number): LocalMoment {
  const wall = new Date(wallClockOf(timeZone, at));
  const iso = wall.toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 19), weekDay: wall.getUTCDay() };
}

const DAY_MS = 86_400_000;

/**
 * The moment the clocks of the zone show `time` on `date`. A time the clocks skip (the hour that goes
 * at the spring change) is taken as the moment just after the skip, as late as it was meant; a time
 * they show twice (the autumn change) is its first showing: a reminder is never late by the hour.
 */
export function zonedInstant(timeZone: string, date: string, time: string): number {
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute, second = 0] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  // A day either side covers every change of offset that can touch this wall-clock time.
  const offsets = [...new Set([wall - DAY_MS, wall, wall + DAY_MS].map((at) => offsetAt(timeZone, at)))];
  const fitting = offsets.map((offset) => wall - offset).filter((at) => offsetAt(timeZone, at) === wall - at);
  if (fitting.length > 0) return Math.min(...fitting);
  // In the skipped hour: the offset from before the change carries the time past it.
  return wall - Math.min(...offsets);
}
