/*
 * Runs the tally over hand-written records and checks its two results: the tick summary of each
 * item, and the item's own `tools` list, which the run rewrites in place. Stored ticks go into an
 * in-memory store, `runTally` reads them under a fixed Monday clock and fills a summary table, and
 * `summaryOf` looks an item up in that table. Because the items themselves are changed, several
 * tests run the same record twice to show that a second pass adds nothing.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityItem, Tool } from '../providers/records';
import { runTally, summaryOf, type CompletionSummary, type SummaryTable } from './completion-tally';
import { fixedClock, memoryStore } from './testing';

// A Monday, and the stored ticks made on it.
const MONDAY = fixedClock('2026-03-02T10:00:00');
/**
 * Both values agree with `MONDAY`: `getDay()` gives 1 for that date, and the calendar date is the
 * same. The stale cases below break only the date.
 */
const MADE_TODAY = { savedCheckDate: '1', savedCheckDay: '2026-03-02' };

/**
 * `extra` is spread last, so a list given there replaces the default. No `weekDay` is set here, so
 * one found on the item later came from the run.
 */
function item(id: number, stepIds: number[], extra: Partial<ActivityItem> = {}): ActivityItem {
  return {
    id,
    title: `Item ${id}`,
    contents: stepIds.map((stepId) => ({ id: stepId, tools: [] })),
    tools: [],
    ...extra,
  };
}

/**
 * An undefined `savedCheck` leaves the key out of the store altogether, which is a different case
 * from the stored empty state `[]`. Each call starts with a new store and table, but the items are
 * the caller's and keep what the run did to them.
 */
function tally(savedCheck: string | undefined, weekDay: number, items: ActivityItem[], stored = MADE_TODAY) {
  const { store } = memoryStore(savedCheck === undefined ? stored : { ...stored, savedCheck });
  const table: SummaryTable = {};
  runTally(store, weekDay, items, table, MONDAY);
  return table;
}

describe('counting ticks', () => {
  const three = [1, 2, 3];
  // The stored array is indexed by weekday, so the leading `null` is Sunday and the second entry
  // is Monday. In `[null,{"5":{"1":"true","3":"true"}}]` item 5 has steps 1 and 3 ticked on
  // weekday 1, which gives 2 of 3. An item with no steps is never complete, although 0 equals 0.
  const cases: {
    description: string;
    savedCheck: string | undefined;
    weekDay: number;
    subject: ActivityItem;
    expected: CompletionSummary;
  }[] = [
    {
      description: 'no steps',
      savedCheck: '[]',
      weekDay: 1,
      subject: item(5, []),
      expected: { checked: false, checkNumber: 0, countAll: 0 },
    },
    {
      description: 'nothing stored',
      savedCheck: undefined,
      weekDay: 1,
      subject: item(5, three),
      expected: { checked: false, checkNumber: 0, countAll: 3 },
    },
    {
      description: 'none of three',
      savedCheck: '[]',
      weekDay: 1,
      subject: item(5, three),
      expected: { checked: false, checkNumber: 0, countAll: 3 },
    },
    {
      description: 'two of three',
      savedCheck: '[null,{"5":{"1":"true","3":"true"}}]',
      weekDay: 1,
      subject: item(5, three),
      expected: { checked: false, checkNumber: 2, countAll: 3 },
    },
    {
      description: 'all three',
      savedCheck: '[null,{"5":{"1":"true","2":"true","3":"true"}}]',
      weekDay: 1,
      subject: item(5, three),
      expected: { checked: true, checkNumber: 3, countAll: 3 },
    },
    {
      description: 'ticked then unticked',
      savedCheck: '[null,{"5":{"1":"true","2":"false","3":"true"}}]',
      weekDay: 1,
      subject: item(5, three),
      expected: { checked: false, checkNumber: 2, countAll: 3 },
    },
    {
      description: 'ticks under another weekday',
      savedCheck: '[null,null,{"5":{"1":"true","2":"true","3":"true"}}]',
      weekDay: 1,
      subject: item(5, three),
      expected: { checked: false, checkNumber: 0, countAll: 3 },
    },
    {
      description: 'ticks under another item',
      savedCheck: '[null,{"6":{"1":"true","2":"true","3":"true"}}]',
      weekDay: 1,
      subject: item(5, three),
      expected: { checked: false, checkNumber: 0, countAll: 3 },
    },
    {
      description: 'the stored example on weekday 1',
      savedCheck: '[null,{"5":{"9":"true"}}]',
      weekDay: 1,
      subject: item(5, [9, 10]),
      expected: { checked: false, checkNumber: 1, countAll: 2 },
    },
    {
      description: 'the stored example on weekday 2, beyond the end of the array',
      savedCheck: '[null,{"5":{"9":"true"}}]',
      weekDay: 2,
      subject: item(5, [9, 10]),
      expected: { checked: false, checkNumber: 0, countAll: 2 },
    },
    {
      description: 'a corrupt record',
      savedCheck: '[null,{"5":{"9":"tr',
      weekDay: 1,
      subject: item(5, [9, 10]),
      expected: { checked: false, checkNumber: 0, countAll: 2 },
    },
    {
      description: 'an item without a steps list',
      savedCheck: '[]',
      weekDay: 1,
      subject: { id: 5 } as ActivityItem,
      expected: { checked: false, checkNumber: 0, countAll: 0 },
    },
  ];
  // `summaryOf` is given no weekday, so the one stamped on the item is checked first.
  for (const { description, savedCheck, weekDay, subject, expected } of cases) {
    it(description, () => {
      const table = tally(savedCheck, weekDay, [subject]);
      expect(subject.weekDay).toBe(weekDay);
      expect(summaryOf(table, subject)).toEqual(expected);
    });
  }

  // Both entries keep the matching weekday "1", so the calendar date alone must rule the ticks
  // out.
  const staleDays: { description: string; stored: Record<string, string> }[] = [
    {
      description: 'reset last week on the same weekday',
      stored: { savedCheckDate: '1', savedCheckDay: '2026-02-23' },
    },
    { description: 'no reset date at all', stored: { savedCheckDate: '1' } },
  ];
  for (const { description, stored } of staleDays) {
    // All three steps are stored as "true", so trusting the weekday would show 3 of 3. The store
    // is compared in full afterwards because the tally only reads: emptying old ticks is left to
    // the daily reset.
    it(`counts no stored tick when the ticks were ${description}, and writes nothing`, () => {
      const savedCheck = '[null,{"5":{"1":"true","2":"true","3":"true"}}]';
      const { store, storage } = memoryStore({ ...stored, savedCheck });
      const table: SummaryTable = {};
      const subject = item(5, three);
      runTally(store, 1, [subject], table, MONDAY);
      expect(summaryOf(table, subject)).toEqual({ checked: false, checkNumber: 0, countAll: 3 });
      expect(Object.fromEntries(storage.map)).toEqual({ ...stored, savedCheck });
    });
  }

  // The second run gets the same table with another weekday and item, so anything left from
  // weekday 1 would fail the exact comparison.
  it('empties the table so that it holds exactly the items of the last run', () => {
    const { store } = memoryStore({ ...MADE_TODAY, savedCheck: '[]' });
    const table: SummaryTable = {};
    runTally(store, 1, [item(5, [1]), item(6, [2])], table, MONDAY);
    runTally(store, 2, [item(7, [3])], table, MONDAY);
    expect(table).toEqual({ 2: { 7: { checked: false, checkNumber: 0, countAll: 1 } } });
  });
});

describe('gathering tools', () => {
  const tool = (id: number, name = `tool ${id}`): Tool => ({ id, name });
  const step = (id: number, tools: Tool[]) => ({ id, tools });
  // `subject` is a function so that each case builds its own record, since the run changes it. The
  // order of `expected` matters.
  const cases: { description: string; subject: () => ActivityItem; expected: number[] }[] = [
    {
      description: 'the steps’ tools once each, in ascending id',
      // Tool 7 is met first and again in step 3, so [3, 7] shows both the sorting and the removal
      // of duplicates.
      subject: () => ({
        id: 1,
        tools: [],
        contents: [step(1, [tool(7)]), step(2, [tool(3)]), step(3, [tool(7)])],
      }),
      expected: [3, 7],
    },
    {
      description: 'own tools first in their order, then a step tool',
      subject: () => ({ id: 1, tools: [tool(5, 'A'), tool(2, 'B')], contents: [step(1, [tool(9)])] }),
      expected: [5, 2, 9],
    },
    {
      description: 'a step tool with a low id does not push out an own tool',
      // Sorting the whole list would give 0, 1, 10, 11; only the tools added from steps are
      // sorted, behind the item's own.
      subject: () => ({ id: 1, tools: [tool(10), tool(11)], contents: [step(1, [tool(0), tool(1)])] }),
      expected: [10, 11, 0, 1],
    },
    {
      description: 'a tool that is both own and a step’s shows once, where the item puts it',
      subject: () => ({ id: 1, tools: [tool(8), tool(4)], contents: [step(1, [tool(4), tool(2)])] }),
      expected: [8, 4, 2],
    },
    {
      description: 'no tools anywhere',
      subject: () => ({ id: 1, tools: [], contents: [step(1, [])] }),
      expected: [],
    },
    {
      description: 'missing lists and broken entries',
      subject: () =>
        ({
          id: 1,
          contents: [null, { id: 2 }, { id: 3, tools: [null, tool(6)] }],
        }) as unknown as ActivityItem,
      expected: [6],
    },
  ];
  for (const { description, subject, expected } of cases) {
    // After the first run the step tools are already in the record's own list, so the second run
    // meets them in both places and must neither repeat nor reorder them.
    it(`${description}, the same over two runs`, () => {
      const record = subject();
      tally('[]', 1, [record]);
      expect(listIds(record)).toEqual(expected);
      tally('[]', 1, [record]);
      expect(listIds(record)).toEqual(expected);
    });
  }

  it('keeps the counts and the tool records themselves over two runs', () => {
    const hammer = tool(9, 'hammer');
    const record: ActivityItem = { id: 5, tools: [tool(1)], contents: [step(9, [hammer]), step(10, [])] };
    const first = tally('[null,{"5":{"9":"true"}}]', 1, [record]);
    const second = tally('[null,{"5":{"9":"true"}}]', 1, [record]);
    expect(summaryOf(second, record)).toEqual(summaryOf(first, record));
    // `toBe` asks for the same object, not an equal copy. Own tool 1 comes first, so the hammer
    // sits at index 1.
    expect(record.tools?.[1]).toBe(hammer);
  });
});

function listIds(record: ActivityItem): number[] {
  return (record.tools ?? []).map((entry) => entry.id);
}
