// One item's steps as the person ticks them off: what shows as ticked, what a tick does to the store,
// and which day the ticks belong to. The steps screen only draws what this says.
import type { LocalStore } from '../platform/local-store';
import { calendarDay } from '../platform/time-format';
import { weekDayNumber, type ActivityItem, type ContentStep } from '../providers/records';
import { TickRecord, dailyReset, storeTicks, systemClock, type CheckState, type Clock } from './check-store';
import { runTally, stepsOf, type KnownTicks, type SummaryTable } from './completion-tally';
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

  constructor(
    private readonly store: LocalStore,
    readonly item: ActivityItem | undefined,
    private readonly clock: Clock = systemClock,
  ) {
    this.resetAt = this.clock();
    this.ticks = new TickRecord(dailyReset(this.store, () => this.resetAt));
    this.count();
  }

  get state(): CheckState {
    return this.ticks.state;
  }

  get steps(): ContentStep[] {
    return this.item ? stepsOf(this.item) : [];
  }

  /** The clock is on a later day than the ticks: they count for nothing now. */
  get stale(): boolean {
    return calendarDay(this.clock()) !== calendarDay(this.resetAt);
  }

  /**
   * The daily reset once more, for the day it is now: what shows is what the tally counts, and
   * yesterday's ticks, which count for nothing today, are no longer shown as made.
   */
  startDay(): void {
    this.resetAt = this.clock();
    this.ticks = new TickRecord(dailyReset(this.store, () => this.resetAt));
    this.count();
  }

  isTicked(step: ContentStep): boolean {
    const weekDay = weekDayNumber(this.item?.weekDay);
    return (
      this.item !== undefined &&
      weekDay !== undefined &&
      this.ticks.isTicked(weekDay, this.item.id, step.id, taskOf(this.item))
    );
  }

  /** Flips one tick, writes the whole record, then counts again from the store. */
  toggle(step: ContentStep): TickOutcome {
    const item = this.item;
    const weekDay = weekDayNumber(item?.weekDay);
    if (!item || weekDay === undefined) return { kind: 'none' };
    // A phone asleep over midnight may not have said so yet: the tap belongs to the day it is now.
    if (this.stale) this.startDay();
    const change = this.ticks.flip(weekDay, item.id, step.id, taskOf(item));
    const text = this.ticks.text();
    if (!storeTicks(this.store, text, this.resetAt)) {
      // Not stored means not done: the record goes back to what the store holds.
      change.undo();
      return { kind: 'refused' };
    }
    this.count({ text, state: this.ticks.state });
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

  /** Counts again from the store, never from the record at hand: what shows as done is what is stored. */
  private count(known?: KnownTicks): void {
    const table: SummaryTable = {};
    const weekDay = weekDayNumber(this.item?.weekDay);
    if (this.item && weekDay !== undefined)
      runTally(this.store, weekDay, [this.item], table, this.clock, known);
    this.summary = table;
  }
}

/** The task the item was opened from; the ticks are that task's alone. */
function taskOf(item: ActivityItem): number | undefined {
  return typeof item.taskId === 'number' ? item.taskId : undefined;
}
