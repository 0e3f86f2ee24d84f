import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { propertyTally } from '../../scripts/tried/record';
import { LocalStore } from '../platform/local-store';
import type { ActivityItem, ContentStep, Tool } from '../providers/records';
import { dailyReset, flipTick, isTicked, parseCheckState, storeTicks, type CheckState } from './check-store';
import { readTicks, recordsOf, runTally, summaryOf, type SummaryTable } from './completion-tally';
import { fixedClock, memoryStore, MemoryStorage } from './testing';

// A Monday, and the stored ticks made on it or on the Monday before.
const MONDAY = fixedClock('2026-03-02T10:00:00');
const MADE_TODAY = { savedCheckDate: '1', savedCheckDay: '2026-03-02' };
const MADE_LAST_WEEK = { savedCheckDate: '1', savedCheckDay: '2026-02-23' };
const RUNS = 300;

// Every run of a property is counted, so the summary says how much was tried.
const propertyRuns = propertyTally('properties: guidance');
const counted = propertyRuns.counted;
afterEach(propertyRuns.record);

// Small id ranges, so that steps, tools and ticks share ids often, as they do in real weeks.
const toolId = fc.integer({ min: 0, max: 12 });
const tool = fc.record({ id: toolId, name: fc.string({ maxLength: 6 }) });
/** A list field as a reply may carry it: a list with a stray entry or two, or no list at all. */
function listField<T>(entry: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.array(entry, { maxLength: 6 }) },
    {
      weight: 2,
      arbitrary: fc.array(fc.oneof(entry, fc.constantFrom<unknown>(null, 3, 'x')), { maxLength: 6 }),
    },
    { weight: 1, arbitrary: fc.constantFrom<unknown>(undefined, null, 'tools', {}) },
  );
}
const step = fc.record({ id: fc.integer({ min: 1, max: 8 }), tools: listField(tool) });
const item = fc
  .record({ id: fc.integer({ min: 1, max: 4 }), contents: listField(step), tools: listField(tool) })
  .map((record) => record as unknown as ActivityItem);
const weekDay = fc.integer({ min: 0, max: 6 });

/** A tick record in the stored format, with now and then a value that is not one of the two texts. */
const tickValue = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<unknown>('true', 'false') },
  { weight: 1, arbitrary: fc.constantFrom<unknown>(true, 'TRUE', 1, null) },
);
const checkState = fc.array(
  fc.oneof(
    fc.constant(null),
    fc.dictionary(
      fc.integer({ min: 1, max: 4 }).map(String),
      fc.dictionary(fc.integer({ min: 1, max: 8 }).map(String), tickValue),
    ),
  ),
  { maxLength: 7 },
);

/** The steps of an item as the screens walk them: the records of its steps list. */
const stepsOfItem = (subject: ActivityItem) => recordsOf<ContentStep>(subject.contents);

function tally(stored: Record<string, string>, day: number, items: ActivityItem[]) {
  const { store } = memoryStore(stored);
  const table: SummaryTable = {};
  runTally(store, day, items, table, MONDAY);
  return table;
}

describe('completion tally properties', () => {
  it('counts exactly the steps stored as "true" today, never more than the steps, complete only when all are', () =>
    fc.assert(
      fc.property(
        item,
        weekDay,
        checkState,
        fc.boolean(),
        counted((subject: ActivityItem, day: number, state: unknown[], today: boolean) => {
          const stored = { ...(today ? MADE_TODAY : MADE_LAST_WEEK), savedCheck: JSON.stringify(state) };
          const summary = summaryOf(tally(stored, day, [subject]), subject);
          const steps = stepsOfItem(subject);
          const ticks = (state[day] as Record<string, Record<string, unknown>> | null | undefined)?.[
            String(subject.id)
          ];
          const ticked = today ? steps.filter((s) => ticks?.[String(s.id)] === 'true').length : 0;
          expect(summary).toEqual({
            checkNumber: ticked,
            countAll: steps.length,
            checked: steps.length > 0 && ticked === steps.length,
          });
          expect(summary!.checkNumber).toBeLessThanOrEqual(summary!.countAll);
        }),
      ),
      { numRuns: RUNS },
    ));

  it('two runs over the same records give the same summaries and the very same tools', () =>
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 4 }),
        weekDay,
        checkState,
        counted((items: ActivityItem[], day: number, state: unknown[]) => {
          const stored = { ...MADE_TODAY, savedCheck: JSON.stringify(state) };
          const first = tally(stored, day, items);
          const tools = items.map((subject) => [...(subject.tools ?? [])]);
          const second = tally(stored, day, items);
          expect(second).toEqual(first);
          items.forEach((subject, index) => {
            expect(subject.tools).toHaveLength(tools[index].length);
            subject.tools!.forEach((entry, slot) => expect(entry).toBe(tools[index][slot]));
          });
        }),
      ),
      { numRuns: RUNS },
    ));

  it('shows every tool of the item and its steps once: its own first, in their order, then the rest by id', () =>
    fc.assert(
      fc.property(
        item,
        weekDay,
        counted((subject: ActivityItem, day: number) => {
          const own = recordsOf<Tool>(subject.tools);
          const fromSteps = stepsOfItem(subject).flatMap((s) => recordsOf<Tool>(s.tools));
          tally({ ...MADE_TODAY, savedCheck: '[]' }, day, [subject]);
          const shown = (subject.tools ?? []).map((entry) => entry.id);
          expect(new Set(shown).size).toBe(shown.length);
          expect(new Set(shown)).toEqual(new Set([...own, ...fromSteps].map((entry) => entry.id)));
          const ownIds = [...new Set(own.map((entry) => entry.id))];
          expect(shown.slice(0, ownIds.length)).toEqual(ownIds);
          const rest = shown.slice(ownIds.length);
          expect(rest).toEqual([...rest].sort((a, b) => a - b));
        }),
      ),
      { numRuns: RUNS },
    ));

  it('whatever text is stored under savedCheck, the tally completes and never counts past the steps', () =>
    fc.assert(
      fc.property(
        fc.array(item, { minLength: 1, maxLength: 3 }),
        weekDay,
        fc.oneof(
          fc.string(),
          fc.json(),
          checkState.map((state) => JSON.stringify(state)),
          // A good record cut short, as a write that was interrupted might leave it.
          fc
            .tuple(checkState, fc.nat())
            .map(([state, cut]) => JSON.stringify(state).slice(0, cut % (JSON.stringify(state).length + 1))),
        ),
        counted((items: ActivityItem[], day: number, text: string) => {
          const table = tally({ ...MADE_TODAY, savedCheck: text }, day, items);
          for (const subject of items) {
            const summary = summaryOf(table, subject)!;
            expect(summary.checkNumber).toBeLessThanOrEqual(summary.countAll);
            expect(summary.checked).toBe(summary.countAll > 0 && summary.checkNumber === summary.countAll);
          }
          expect(Object.keys(table)).toEqual([String(day)]);
        }),
      ),
      { numRuns: RUNS },
    ));
});

/** Every stored tick as "weekday/item/step" to its value. */
function ticksOf(state: CheckState): Record<string, unknown> {
  const ticks: Record<string, unknown> = {};
  state.forEach((day, index) => {
    for (const [itemKey, steps] of Object.entries(day ?? {}))
      for (const [stepKey, value] of Object.entries(steps ?? {}))
        ticks[`${index}/${itemKey}/${stepKey}`] = value;
  });
  return ticks;
}

/** The steps that count as done, as "weekday/item/step". */
const done = (state: CheckState) =>
  Object.entries(ticksOf(state))
    .filter(([, value]) => value === 'true')
    .map(([key]) => key)
    .sort();

describe('tick record properties', () => {
  it('a flip changes exactly one step, and its undo puts the record back as it was', () =>
    fc.assert(
      fc.property(
        checkState,
        weekDay,
        fc.integer({ min: 1, max: 4 }),
        fc.integer({ min: 1, max: 8 }),
        counted((stored: unknown[], day: number, itemId: number, stepId: number) => {
          const text = JSON.stringify(stored);
          const state: CheckState = parseCheckState(text);
          const before = JSON.stringify(state);
          const wasTicked = state[day]?.[String(itemId)]?.[String(stepId)] === 'true';
          const change = flipTick(state, day, itemId, stepId);
          expect(change.value).toBe(wasTicked ? 'false' : 'true');
          expect(state[day]?.[String(itemId)]?.[String(stepId)]).toBe(change.value);
          // Stored and read back, the flip is all that changed.
          const key = `${day}/${itemId}/${stepId}`;
          expect(ticksOf(parseCheckState(JSON.stringify(state)))).toEqual({
            ...ticksOf(parseCheckState(before)),
            [key]: change.value,
          });
          change.undo();
          expect(JSON.stringify(state)).toBe(before);
        }),
      ),
      { numRuns: RUNS },
    ));
});

/** A store whose writes succeed or fail one by one as the test says, as a nearly full phone's do. */
class FlakyStorage extends MemoryStorage {
  writes = 0;
  /** The numbers of the writes, counted from 1, that fail. */
  refused = new Set<number>();
  override setItem(key: string, value: string) {
    this.writes += 1;
    if (this.refused.has(this.writes))
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    super.setItem(key, value);
  }
}

describe('ticks in a store that refuses some writes', () => {
  const earlier = fc.oneof(
    fc.constant({}),
    fc.constant(MADE_TODAY),
    fc.constant(MADE_LAST_WEEK),
    fc.constant({ savedCheckDate: '1' }),
    // Today's date beside another weekday, as a reset that stored only one of them leaves it.
    fc.constant({ savedCheckDate: '3', savedCheckDay: '2026-03-02' }),
  );
  it('a tick the checklist was told is saved counts from then on; one refused leaves what counts unchanged', () =>
    fc.assert(
      fc.property(
        earlier,
        checkState,
        fc.array(fc.tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: 1, max: 8 })), {
          minLength: 1,
          maxLength: 6,
        }),
        fc.uniqueArray(fc.integer({ min: 1, max: 24 }), { maxLength: 8 }),
        counted(
          (dates: Record<string, string>, ticks: unknown[], taps: [number, number][], refused: number[]) => {
            const storage = new FlakyStorage();
            for (const [key, value] of Object.entries({ ...dates, savedCheck: JSON.stringify(ticks) }))
              storage.map.set(key, value);
            storage.refused = new Set(refused);
            const store = new LocalStore(() => storage);
            // The checklist opens on the Monday, then the person taps.
            const resetAt = MONDAY();
            const state = dailyReset(store, () => resetAt);
            for (const [itemId, stepId] of taps) {
              const counted = isTicked(readTicks(store, MONDAY), 1, itemId, stepId);
              const change = flipTick(state, 1, itemId, stepId);
              if (storeTicks(store, JSON.stringify(state), resetAt)) {
                expect(isTicked(readTicks(store, MONDAY), 1, itemId, stepId)).toBe(change.value === 'true');
              } else {
                change.undo();
                expect(isTicked(readTicks(store, MONDAY), 1, itemId, stepId)).toBe(counted);
              }
              // What the checklist shows is what counts, for every step.
              expect(done(state)).toEqual(done(readTicks(store, MONDAY)));
            }
          },
        ),
      ),
      { numRuns: RUNS },
    ));
});
