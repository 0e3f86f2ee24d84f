// An item's steps as the person ticks them off: what shows as ticked, what a tick does to the store,
// and which day the ticks belong to. The steps screen only draws what this says.
import type { LocalStore } from '../platform/local-store';
import { calendarDay } from '../platform/time-format';
import { weekDayNumber, type ActivityItem, type ContentStep } from '../providers/records';
import { TickRecord, dailyReset, storeTicks, systemClock, type CheckState, type Clock } from './check-store';
import { runTally, type KnownTicks, type SummaryTable } from './completion-tally';
import type { Toggle } from './progress-sharing';

/** What a tap on a step's box came to. */
export type TickOutcome =
  /** The item has no weekday to keep ticks under: nothing changed. */
  | { kind: 'none' }
  /** The store refused the write: the tick is undone, and the box must show it is not made. */
  | { kind: 'refused' }
  /** Kept on the phone; `shared` is what the person's supporters may be told, when the item has a task. */
  | { kind: 'stored'; done: boolean; shared?: Toggle };

export class StepChecklist {
  /** The ticks as loaded at the day's reset; every tick writes them whole. */
  private ticks: TickRecord;
  /** When the daily reset ran: the day that the ticks belong to. */
  private resetAt: Date;
  /** The summary of this one item, from the last count. */
  summary: SummaryTable = {};

  /** Runs the daily reset before anything reads the ticks. */
  constructor(
    private readonly store: LocalStore,
    private readonly clock: Clock = systemClock,
  ) {
    this.resetAt = this.clock();
    this.ticks = new TickRecord(dailyReset(this.store, () => this.resetAt));
  }

  get state(): CheckState {
    return this.ticks.state;
  }

  /** The clock is on a later day than the ticks: they count for nothing now. */
  get stale(): boolean {
    return calendarDay(this.clock()) !== calendarDay(this.resetAt);
  }

  /**
   * The daily reset once more, for the day it is now: what shows is what the tally counts, and
   * yesterday's ticks, which count for nothing today, are no longer shown as made.
   */
  startDay(item?: ActivityItem): void {
    this.resetAt = this.clock();
    this.ticks = new TickRecord(dailyReset(this.store, () => this.resetAt));
    if (item) this.count(item);
  }

  isTicked(item: ActivityItem, step: ContentStep): boolean {
    const weekDay = weekDayNumber(item.weekDay);
    return weekDay !== undefined && this.ticks.isTicked(weekDay, item.id, step.id, taskOf(item));
  }

  /** Flips one tick, writes the whole record, then counts again from the store. */
  toggle(item: ActivityItem, step: ContentStep): TickOutcome {
    const weekDay = weekDayNumber(item.weekDay);
    if (weekDay === undefined) return { kind: 'none' };
    // A phone asleep over midnight may not have said so yet: the tap belongs to the day it is now.
    if (this.stale) this.startDay();
    const change = this.ticks.flip(weekDay, item.id, step.id, taskOf(item));
    const text = this.ticks.text();
    if (!storeTicks(this.store, text, this.resetAt)) {
      // Not stored means not done: the record goes back to what the store holds.
      change.undo();
      return { kind: 'refused' };
    }
    this.count(item, { text, state: this.ticks.state });
    const done = change.value === 'true';
    // Only a tick that is kept on the phone is shared: what the supporters see is what the person sees.
    const taskId = taskOf(item);
    const shared =
      taskId === undefined
        ? undefined
        : { date: calendarDay(this.resetAt), taskId, itemId: item.id, stepId: step.id, done };
    return { kind: 'stored', done, shared };
  }

  /** Writes out the stored text once, off the first tap's path, so that every tick re-writes one entry. */
  warm(): void {
    this.ticks.text();
  }

  /**
   * The item's summary, counted again from the store and never from the record at hand: what shows as
   * done is what is stored.
   */
  count(item: ActivityItem, known?: KnownTicks): void {
    const table: SummaryTable = {};
    const weekDay = weekDayNumber(item.weekDay);
    if (weekDay !== undefined) runTally(this.store, weekDay, [item], table, this.clock, known);
    this.summary = table;
  }
}

/** The task the item was opened from; the ticks are that task's alone. */
function taskOf(item: ActivityItem): number | undefined {
  return typeof item.taskId === 'number' ? item.taskId : undefined;
}
