// The ticks of the steps checklist as they live in the local store under `savedCheck`: an array indexed
// by weekday (0 = Sunday), then "task:item" (the task the item was opened from, then the item's id), then
// step id, to the text "true" or "false". This module owns reading, flipping and writing that record,
// and the daily reset that empties it.
//
// One item may stand in two activities of a day (teeth brushed in the morning and in the evening), so a
// tick is the step's in one task only. Records written before ticks were kept per task hold the item's id
// alone; such an entry still counts, for every task of that day that has no entry of its own yet, and the
// first tick of a task copies it into the task's own entry. The daily reset clears it for good.
import type { LocalStore } from '../platform/local-store';
import { calendarDay } from '../platform/time-format';

export type ItemTicks = Record<string, string>;
export type DayTicks = Record<string, ItemTicks>;
/** The tick record; `[]` is the empty state. */
export type CheckState = (DayTicks | null)[];

/** Where the current time comes from; tests hand in a fixed one. */
export type Clock = () => Date;
export const systemClock: Clock = () => new Date();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored text as a tick record. Absent or corrupt text (not JSON, not an array) reads as the empty
 * state: a tick we cannot read is a tick not made, never one shown as done. A weekday entry that is not
 * an object reads as no entry.
 */
export function parseCheckState(text: string | null): CheckState {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.map((day) => (isRecord(day) ? (day as DayTicks) : null));
}

/** The key of an item's entry within a day: the task's and the item's id; the item's alone without a task. */
export function entryKey(itemId: number, taskId?: number): string {
  return taskId === undefined ? String(itemId) : `${taskId}:${itemId}`;
}

/** The entry a task's item reads from: its own, else the one written before ticks were kept per task. */
function entryOf(day: DayTicks, itemId: number, taskId?: number): ItemTicks | undefined {
  const own = day[entryKey(itemId, taskId)];
  if (isRecord(own)) return own;
  const shared = day[String(itemId)];
  return taskId !== undefined && isRecord(shared) ? shared : undefined;
}

/**
 * The task's own entry for the item, made when missing (and then not yet put in the day): a copy of the
 * entry written before ticks were kept per task when there is one, so that what showed as done stays done.
 */
export function ownEntry(day: DayTicks, itemId: number, taskId?: number): ItemTicks {
  const own = day[entryKey(itemId, taskId)];
  if (isRecord(own)) return own;
  const shared = day[String(itemId)];
  return taskId !== undefined && isRecord(shared) ? { ...shared } : {};
}

/** Whether the step is ticked: every one of the four levels must be there, and only "true" counts. */
export function isTicked(
  state: CheckState,
  weekDay: number,
  itemId: number,
  stepId: number,
  taskId?: number,
): boolean {
  const day = state[weekDay];
  if (!isRecord(day)) return false;
  const item = entryOf(day, itemId, taskId);
  return item !== undefined && item[String(stepId)] === 'true';
}

export interface TickChange {
  /** The text now held for the step. */
  value: 'true' | 'false';
  /** Puts the record back exactly as it was before the flip. */
  undo(): void;
}

/**
 * Flips one step's tick in the record, creating the weekday and item entries where they are missing
 * (weekdays below a new one are filled with null, so the record stays a dense array).
 */
export function flipTick(
  state: CheckState,
  weekDay: number,
  itemId: number,
  stepId: number,
  taskId?: number,
): TickChange {
  const itemKey = entryKey(itemId, taskId);
  const stepKey = String(stepId);
  const lengthBefore = state.length;
  const dayBefore = state[weekDay];
  const day: DayTicks = isRecord(dayBefore) ? dayBefore : {};
  const itemBefore = day[itemKey];
  const item: ItemTicks = isRecord(itemBefore) ? itemBefore : ownEntry(day, itemId, taskId);
  const had = Object.prototype.hasOwnProperty.call(item, stepKey);
  const valueBefore = item[stepKey];

  const value = valueBefore === 'true' ? 'false' : 'true';
  item[stepKey] = value;
  day[itemKey] = item;
  for (let index = state.length; index < weekDay; index += 1) state[index] = null;
  state[weekDay] = day;

  return {
    value,
    undo() {
      if (had) item[stepKey] = valueBefore;
      else delete item[stepKey];
      if (item !== itemBefore) {
        if (itemBefore === undefined) delete day[itemKey];
        else day[itemKey] = itemBefore;
      }
      if (day !== dayBefore) state[weekDay] = dayBefore ?? null;
      state.length = lengthBefore;
    },
  };
}

/**
 * The checklist's tick record with its stored text kept cheap: a tick changes one item's entry, so only
 * that entry is written out again and the rest of the text comes from the last write. With every weekday
 * holding hundreds of steps that is the difference between a tick that answers at once and one that lags.
 * `text()` is always exactly `JSON.stringify(state)`.
 */
export class TickRecord {
  private readonly itemTexts = new WeakMap<object, string>();

  constructor(readonly state: CheckState) {}

  isTicked(weekDay: number, itemId: number, stepId: number, taskId?: number): boolean {
    return isTicked(this.state, weekDay, itemId, stepId, taskId);
  }

  flip(weekDay: number, itemId: number, stepId: number, taskId?: number): TickChange {
    const change = flipTick(this.state, weekDay, itemId, stepId, taskId);
    const key = entryKey(itemId, taskId);
    const item = this.state[weekDay]?.[key];
    if (item) this.itemTexts.delete(item);
    return {
      value: change.value,
      undo: () => {
        change.undo();
        const restored = this.state[weekDay]?.[key];
        if (isRecord(restored)) this.itemTexts.delete(restored);
      },
    };
  }

  text(): string {
    const days: string[] = [];
    for (let index = 0; index < this.state.length; index += 1) {
      const day = this.state[index];
      days.push(isRecord(day) ? this.dayText(day) : 'null');
    }
    return `[${days.join(',')}]`;
  }

  private dayText(day: DayTicks): string {
    const members: string[] = [];
    // Object.keys walks the members in the order JSON.stringify does.
    for (const key of Object.keys(day)) {
      const text = this.itemText(day[key]);
      if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
    }
    return `{${members.join(',')}}`;
  }

  private itemText(item: unknown): string | undefined {
    if (!isRecord(item)) return JSON.stringify(item) as string | undefined;
    let text = this.itemTexts.get(item);
    if (text === undefined) {
      text = JSON.stringify(item);
      this.itemTexts.set(item, text);
    }
    return text;
  }
}

/**
 * Writes the record's text under `savedCheck`, for the day of the daily reset that ran at `resetAt`.
 * Stored ticks count only under today's date (`savedCheckDay`), so when that reset could not store its
 * weekday and date (the store was full when the checklist opened) they go in now, after the record: a
 * tick that is kept must count, and must not be wiped as another day's at the next opening. True exactly
 * when the ticks now count as written; false leaves them counting as they did.
 */
export function storeTicks(store: LocalStore, text: string, resetAt?: Date): boolean {
  if (!store.set('savedCheck', text)) return false;
  if (!resetAt) return true;
  const weekDay = String(resetAt.getDay());
  const day = calendarDay(resetAt);
  if (store.get('savedCheckDay') === day) {
    // Already dated: the record counts from this write on. A weekday that did not go in is put right,
    // or the next opening would take the ticks for another day's.
    if (store.get('savedCheckDate') !== weekDay) store.set('savedCheckDate', weekDay);
    return true;
  }
  // Undated, the record counts for nothing until the date is in; the date goes last since it makes it count.
  return store.set('savedCheckDate', weekDay) && store.set('savedCheckDay', day);
}

/** Whether the stored ticks were made today; ticks of another day must count for nothing. */
export function ticksAreFromToday(store: Pick<LocalStore, 'get'>, clock: Clock = systemClock): boolean {
  return store.get('savedCheckDay') === calendarDay(clock());
}

/**
 * The checklist's daily reset. The ticks are kept only while the last reset happened today: the weekday
 * alone (`savedCheckDate`) would let last week's ticks count again on the same weekday, so the calendar
 * date of the reset (`savedCheckDay`) must match as well. Otherwise the empty state is written, then
 * today's weekday and date; the date goes in only once the empty state is stored, so a failed reset never
 * makes old ticks look like today's. Returns the record the checklist starts from.
 */
export function dailyReset(store: LocalStore, clock: Clock = systemClock): CheckState {
  const now = clock();
  const weekDay = String(now.getDay());
  const day = calendarDay(now);
  if (store.get('savedCheckDate') === weekDay && store.get('savedCheckDay') === day) {
    return parseCheckState(store.get('savedCheck'));
  }
  if (store.set('savedCheck', '[]')) {
    store.set('savedCheckDate', weekDay);
    store.set('savedCheckDay', day);
    return [];
  }
  // The empty state could not be stored, so the stored ticks go on counting where they count (today's,
  // under a weekday that did not go in): the checklist starts from them, to show what counts.
  return store.get('savedCheckDay') === day ? parseCheckState(store.get('savedCheck')) : [];
}
