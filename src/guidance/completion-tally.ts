// The completion tally: for each item of an activity opened on a weekday, how many of its steps are
// ticked, how many there are, whether it is complete, and which tools the item and its steps need.
import type { LocalStore } from '../platform/local-store';
import { listOf, type ActivityItem, type ContentStep, type Tool } from '../providers/records';
import {
  isTicked,
  parseCheckState,
  systemClock,
  ticksAreFromToday,
  type CheckState,
  type Clock,
} from './check-store';

export interface CompletionSummary {
  /** At least one step, and every step, ticked. */
  checked: boolean;
  checkNumber: number;
  countAll: number;
}

/** Weekday number, then item id, to the item's summary. Held in memory only. */
export type SummaryTable = Record<number, Record<number, CompletionSummary>>;

function isRecord<T>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The entries of a list field that are records at all; a missing list reads as empty. */
export function recordsOf<T>(value: unknown): T[] {
  return listOf<unknown>(value).filter((entry): entry is T => isRecord<T>(entry));
}

/** The item's steps, as the screens walk them. */
export function stepsOf(item: ActivityItem): ContentStep[] {
  return recordsOf<ContentStep>(item.contents);
}

// The tools the service sent with the item itself. The tally replaces `tools` with the gathered list, and
// runs many times on the same records (every entry to the detail screen, again in the checklist), so the
// original list is kept aside, keyed by the record, to gather from it again and again.
const ownTools = new WeakMap<ActivityItem, Tool[]>();

function toolKey(tool: Tool): string {
  return String(tool.id);
}

function byId(a: Tool, b: Tool): number {
  const x = Number(a.id);
  const y = Number(b.id);
  // Tools without a usable id keep their order, after the numbered ones.
  if (Number.isNaN(x) || Number.isNaN(y)) return Number.isNaN(x) ? (Number.isNaN(y) ? 0 : 1) : -1;
  return x - y;
}

/**
 * Each tool once, by id: the item's own tools first, in their order; then the tools of its steps that
 * are not among them, in ascending id.
 */
export function gatherTools(item: ActivityItem): Tool[] {
  let own = ownTools.get(item);
  if (!own) {
    own = recordsOf<Tool>(item.tools);
    ownTools.set(item, own);
  }
  const seen = new Set<string>();
  const gathered: Tool[] = [];
  for (const tool of own) {
    if (seen.has(toolKey(tool))) continue;
    seen.add(toolKey(tool));
    gathered.push(tool);
  }
  const fromSteps: Tool[] = [];
  for (const step of stepsOf(item)) {
    for (const tool of recordsOf<Tool>(step.tools)) {
      if (seen.has(toolKey(tool))) continue;
      seen.add(toolKey(tool));
      fromSteps.push(tool);
    }
  }
  return gathered.concat(fromSteps.sort(byId));
}

/** The tally of one item against a tick record already read from the store. */
export function tallyItem(weekDay: number, item: ActivityItem, table: SummaryTable, state: CheckState): void {
  item.weekDay = weekDay;
  const tools = gatherTools(item);
  let checkNumber = 0;
  let countAll = 0;
  for (const step of stepsOf(item)) {
    if (isTicked(state, weekDay, item.id, step.id, item.taskId)) checkNumber += 1;
    countAll += 1;
  }
  const day = (table[weekDay] ??= {});
  day[item.id] = { checked: checkNumber >= 1 && checkNumber === countAll, checkNumber, countAll };
  item.tools = tools;
}

/** A record whose stored text is known, as the checklist has it right after writing. */
export interface KnownTicks {
  text: string;
  state: CheckState;
}

/**
 * The ticks the tally may count: what is stored under `savedCheck`, provided the checklist's last daily
 * reset happened today. Read afresh for every run, never from a screen's own copy, so a tick counts once
 * it is in the store. When the stored text is exactly the text of a record already at hand, that record
 * is what the store holds and is counted without parsing it again. Writes nothing.
 */
export function readTicks(
  store: Pick<LocalStore, 'get'>,
  clock: Clock = systemClock,
  known?: KnownTicks,
): CheckState {
  if (!ticksAreFromToday(store, clock)) return [];
  const text = store.get('savedCheck');
  return known && text === known.text ? known.state : parseCheckState(text);
}

/** One run over items of one activity: the record is read once, and the table holds exactly these items. */
export function runTally(
  store: LocalStore,
  weekDay: number,
  items: readonly ActivityItem[],
  table: SummaryTable,
  clock: Clock = systemClock,
  known?: KnownTicks,
): void {
  for (const key of Object.keys(table)) delete table[Number(key)];
  const state = readTicks(store, clock, known);
  for (const item of items) tallyItem(weekDay, item, table, state);
}

/** The summary of an item, looked up by its own weekday and id. */
export function summaryOf(table: SummaryTable, item: ActivityItem): CompletionSummary | undefined {
  if (item.weekDay === undefined) return undefined;
  return table[item.weekDay]?.[item.id];
}
