/*
 * Pins down how the tick record is read, flipped, undone, written as text and emptied once a day.
 * The record is an array by weekday whose entries lead from item to step to the text "true" or
 * "false". Flips change that array in place, so the tests compare its JSON text before and after.
 * The reset tests go through the store instead, where the weekday and the calendar date beside the
 * ticks decide whether they survive.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { TickRecord, dailyReset, flipTick, isTicked, parseCheckState } from './check-store';
import { fixedClock, memoryStore } from './testing';

// Wednesday 4 March 2026, in the machine's own time zone like the app's clock.
const WEDNESDAY = '2026-03-04T09:30:00';

describe('reading the stored ticks', () => {
  const cases: { description: string; text: string | null; weekDay: number; ticked: boolean }[] = [
    { description: 'nothing stored', text: null, weekDay: 1, ticked: false },
    { description: 'the empty state', text: '[]', weekDay: 1, ticked: false },
    { description: 'null at the weekday', text: '[null,null]', weekDay: 1, ticked: false },
    { description: 'no member for the item', text: '[null,{"6":{"9":"true"}}]', weekDay: 1, ticked: false },
    { description: 'no member for the step', text: '[null,{"5":{"8":"true"}}]', weekDay: 1, ticked: false },
    { description: 'ticked', text: '[null,{"5":{"9":"true"}}]', weekDay: 1, ticked: true },
    { description: 'unticked again', text: '[null,{"5":{"9":"false"}}]', weekDay: 1, ticked: false },
    {
      description: 'a boolean is not the text "true"',
      text: '[null,{"5":{"9":true}}]',
      weekDay: 1,
      ticked: false,
    },
    {
      description: 'beyond the end of the array',
      text: '[null,{"5":{"9":"true"}}]',
      weekDay: 2,
      ticked: false,
    },
    { description: 'not JSON', text: '[null,{"5":', weekDay: 1, ticked: false },
    { description: 'JSON but not an array', text: '{"1":{"5":{"9":"true"}}}', weekDay: 1, ticked: false },
    { description: 'a weekday entry that is not an object', text: '[null,"x"]', weekDay: 1, ticked: false },
  ];
  for (const { description, text, weekDay, ticked } of cases) {
    it(description, () => {
      // Each case asks for step 9 of item 5 without a task, so the key is "5" alone. Any level
      // that is missing or of the wrong kind gives false instead of throwing.
      expect(isTicked(parseCheckState(text), weekDay, 5, 9)).toBe(ticked);
    });
  }
});

describe('flipping a tick', () => {
  it('writes the record in the stored format, creating the missing levels', () => {
    const { store, storage } = memoryStore({ savedCheck: '[]' });
    const record = new TickRecord(parseCheckState(store.get('savedCheck')));
    // Step 35 is flipped twice and ends as "false" rather than vanishing, since a flip back
    // overwrites the text. Calling text() after each flip also shows that the kept text of item 12
    // is dropped when that item changes.
    for (const step of [34, 35, 35]) {
      record.flip(3, 12, step);
      expect(store.set('savedCheck', record.text())).toBe(true);
    }
    expect(storage.getItem('savedCheck')).toBe('[null,null,null,{"12":{"34":"true","35":"false"}}]');
  });

  // The starts lead undo down different paths. From '[]' the flip fills indexes 0 to 2 with null,
  // and undo cuts the length back to 0; with item 7 there, only the "12" entry goes; with step 40
  // there, only step 34 goes; an existing "true" or "false" is put back as it was.
  const starts: { description: string; text: string }[] = [
    { description: 'the empty state', text: '[]' },
    { description: 'a shorter record', text: '[null,{"5":{"9":"true"}}]' },
    { description: 'another item that day', text: '[null,null,null,{"7":{"1":"true"}}]' },
    { description: 'the item already there', text: '[null,null,null,{"12":{"40":"false"}}]' },
    { description: 'the step already ticked', text: '[null,null,null,{"12":{"34":"true"}}]' },
    {
      description: 'a longer record',
      text: '[null,null,null,{"12":{"34":"false"}},null,{"1":{"2":"true"}}]',
    },
  ];
  for (const { description, text } of starts) {
    it(`can be undone exactly, starting from ${description}`, () => {
      const state = parseCheckState(text);
      const change = flipTick(state, 3, 12, 34);
      expect(isTicked(state, 3, 12, 34)).toBe(change.value === 'true');
      change.undo();
      // Comparing text, not ticks, also catches leftovers that would read as unticked, such as an
      // empty item entry or extra nulls at the end.
      expect(JSON.stringify(state)).toBe(text);
    });
  }
});

describe('one item in two activities of a day', () => {
  // Item 5 stands in task 7 (morning) and task 8 (evening) of Monday.
  it("keeps each task's ticks apart", () => {
    const state = parseCheckState('[]');
    flipTick(state, 1, 5, 9, 7);
    expect(isTicked(state, 1, 5, 9, 7)).toBe(true);
    expect(isTicked(state, 1, 5, 9, 8)).toBe(false);
    // With no entry under "5" to copy from, the new entry holds just the flipped step, and task 8
    // finds nothing to read.
    expect(JSON.stringify(state)).toBe('[null,{"7:5":{"9":"true"}}]');
  });

  it("reads ticks stored before they were per task as every task's, until a task ticks its own", () => {
    const before = '[null,{"5":{"9":"true","10":"true"}}]';
    const state = parseCheckState(before);
    expect([7, 8].map((task) => isTicked(state, 1, 5, 9, task))).toEqual([true, true]);
    // The evening unticks step 9: the morning keeps what it showed, and the evening keeps step 10.
    const change = flipTick(state, 1, 5, 9, 8);
    // The flip copied both steps of "5" into a new "8:5" entry and changed step 9 only there. Task
    // 7 has no entry of its own and still reads "5".
    expect(isTicked(state, 1, 5, 9, 8)).toBe(false);
    expect(isTicked(state, 1, 5, 10, 8)).toBe(true);
    expect(isTicked(state, 1, 5, 9, 7)).toBe(true);
    // Undo must remove the whole "8:5" entry, copied step 10 included, and not merely restore step
    // 9.
    change.undo();
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('the stored text of a tick record', () => {
  it('is always exactly the JSON of the record, through flips and undos', () => {
    // The id ranges are small so that flips often meet the same entry again, with and without a
    // task, which is when an outdated kept text would show.
    const flip = fc.record({
      weekDay: fc.integer({ min: 0, max: 6 }),
      itemId: fc.integer({ min: 1, max: 4 }),
      stepId: fc.integer({ min: 1, max: 5 }),
      taskId: fc.option(fc.integer({ min: 1, max: 3 }), { nil: undefined }),
      undo: fc.boolean(),
    });
    // The "x" under item 3 is not an object: a flip there replaces it with a new entry, and undo
    // has to bring the "x" back.
    const start = fc.constantFrom(
      '[]',
      '[null,{"1":{"2":"true"}}]',
      '[{"3":"x"},null,{"2":{"1":"false","5":"true"}}]',
    );
    fc.assert(
      fc.property(start, fc.array(flip, { maxLength: 30 }), (text, flips) => {
        const record = new TickRecord(parseCheckState(text));
        for (const { weekDay, itemId, stepId, taskId, undo } of flips) {
          const change = record.flip(weekDay, itemId, stepId, taskId);
          // This call also stores the item's text for reuse. The undo below changes the same
          // entry, so it must drop that text again or the next comparison would see the flipped
          // value.
          expect(record.text()).toBe(JSON.stringify(record.state));
          // Each undo runs before the next flip. It restores the array length from before its own
          // flip, so a later weekday added in between would be cut off.
          if (undo) change.undo();
          expect(record.text()).toBe(JSON.stringify(record.state));
        }
      }),
    );
  });
});

describe('the daily reset', () => {
  const ticks = '[null,null,null,{"12":{"34":"true"}}]';
  const cases: {
    description: string;
    stored: Record<string, string>;
    now: string;
    resets: boolean;
  }[] = [
    { description: 'first opening ever', stored: {}, now: WEDNESDAY, resets: true },
    {
      description: 'same day',
      stored: { savedCheck: ticks, savedCheckDate: '3', savedCheckDay: '2026-03-04' },
      now: '2026-03-04T21:00:00',
      resets: false,
    },
    {
      description: 'next day',
      stored: { savedCheck: ticks, savedCheckDate: '3', savedCheckDay: '2026-03-04' },
      now: '2026-03-05T07:00:00',
      resets: true,
    },
    {
      description: 'the same weekday one week later',
      stored: { savedCheck: ticks, savedCheckDate: '3', savedCheckDay: '2026-02-25' },
      now: WEDNESDAY,
      resets: true,
    },
    {
      description: 'the calendar date missing (stored before it was kept)',
      stored: { savedCheck: ticks, savedCheckDate: '3' },
      now: WEDNESDAY,
      resets: true,
    },
  ];
  for (const { description, stored, now, resets } of cases) {
    it(description, () => {
      const { store, storage } = memoryStore(stored);
      const state = dailyReset(store, fixedClock(now));
      if (resets) {
        expect(state).toEqual([]);
        // The whole map is compared, so a reset must leave these three keys and no others. The
        // times carry no zone and are read as local time, which is why the first ten characters
        // equal the local calendar day.
        expect(Object.fromEntries(storage.map)).toEqual({
          savedCheck: '[]',
          savedCheckDate: String(new Date(now).getDay()),
          savedCheckDay: now.slice(0, 10),
        });
      } else {
        expect(isTicked(state, 3, 12, 34)).toBe(true);
        // On the same day the reset only reads; the stored values stay as they were.
        expect(Object.fromEntries(storage.map)).toEqual(stored);
      }
    });
  }

  it('reads a corrupt record on the same day as the empty state', () => {
    const { store } = memoryStore({
      savedCheck: 'nonsense',
      savedCheckDate: '3',
      savedCheckDay: '2026-03-04',
    });
    // Weekday and date both match, so this goes through parsing and not through a reset.
    expect(dailyReset(store, fixedClock(WEDNESDAY))).toEqual([]);
  });

  it('leaves the date alone when the empty state could not be stored', () => {
    const { store, storage } = memoryStore({
      savedCheck: ticks,
      savedCheckDate: '3',
      savedCheckDay: '2026-02-25',
    });
    storage.full = true;
    expect(dailyReset(store, fixedClock(WEDNESDAY))).toEqual([]);
    // Had the date moved to 4 March while the old ticks stayed, last week's Wednesday ticks would
    // count as today's. The date is therefore written only after the empty record is in, and the
    // checklist still starts empty.
    expect(storage.getItem('savedCheckDay')).toBe('2026-02-25');
  });
});
