/*
 * Exercises the list and activity helpers on plain arrays and objects; of the drag code, only the
 * index arithmetic runs, without a DOM. The second group follows a round trip: splitDrafts takes
 * untitled entries out, and withDrafts puts them back, first into the same saved activity, then
 * into a shortened one. Those tests share one fixture, which works only while the helpers copy
 * instead of mutating.
 */
import { describe, expect, it } from 'vitest';
import type { ActivityForm } from '../week-form';
import { dropIndex } from './reorder';
import {
  draftHasContent,
  moved,
  pastedLines,
  splitDrafts,
  toggledTool,
  updateStep,
  withDrafts,
} from './activity-ops';

describe('changing an activity', () => {
  // `to` counts places after the entry is taken out, so 9 clamps to 2, the end of the remaining
  // pair. A `from` outside the list changes nothing.
  it.each([
    { from: 0, to: 2, expected: ['b', 'c', 'a'] },
    { from: 2, to: 0, expected: ['c', 'a', 'b'] },
    { from: 1, to: 9, expected: ['a', 'c', 'b'] },
    { from: 5, to: 0, expected: ['a', 'b', 'c'] },
  ])('moves $from to $to', ({ from, to, expected }) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(expected);
  });

  // Dragging 0 below card 2 gives 3, less one for the removed card: 2. On its own card the result
  // equals `from`, so DragOrder makes no move.
  it.each([
    { what: 'down onto the upper half of a later card', from: 0, over: 2, after: false, to: 1 },
    { what: 'down onto the lower half of a later card', from: 0, over: 2, after: true, to: 2 },
    { what: 'up onto the upper half of an earlier card', from: 2, over: 0, after: false, to: 0 },
    { what: 'onto its own card', from: 1, over: 1, after: true, to: 1 },
  ])('a drop $what lands at $to', ({ from, over, after, to }) => {
    expect(dropIndex(from, over, after)).toBe(to);
  });

  it('gives a new activity and leaves the one it was given as it was', () => {
    const before: ActivityForm = {
      title: 'Wash',
      list_items: [{ title: 'Hands', contents: [{ title: 'Tap' }] }],
    };
    // A deep copy, since a nested mutation would also show through a shallow one and go unnoticed.
    const copy = structuredClone(before);
    const after = updateStep(before, 0, 0, { title: 'Soap' });
    expect(after.list_items[0].contents?.[0].title).toBe('Soap');
    expect(before).toEqual(copy);
  });

  it('ties a tool by id, or by name while it has none', () => {
    const towel = { id: 1, name: 'Towel' };
    expect(toggledTool([{ id: 1, name: 'Old name' }], towel)).toEqual([]);
    // Both have ids, so the equal names don't count and the towel is added.
    expect(toggledTool([{ id: 2, name: 'Towel' }], towel)).toHaveLength(2);
    expect(toggledTool([{ name: 'Soap' }], { name: 'Soap' })).toEqual([]);
    expect(toggledTool(undefined, towel)).toEqual([towel]);
  });
});

describe('entries without a title yet', () => {
  const shown: ActivityForm = {
    title: 'Morning',
    list_items: [
      { id: 1, title: 'Wash', contents: [{ id: 5, title: 'Tap' }, { title: '' }, { id: 6, title: 'Soap' }] },
      { title: '', contents: [{ title: 'Shirt' }] },
      {
        id: 2,
        title: 'Eat',
        contents: [{ title: '', media: [{ directory: 'u', filename: 'f', extension: 'webp' }] }],
      },
    ],
  };

  it('are kept out of what is saved and come back where they stood', () => {
    const { saved, drafts } = splitDrafts(shown);
    expect(saved.list_items.map((item) => [item.title, item.contents?.map((step) => step.title)])).toEqual([
      ['Wash', ['Tap', 'Soap']],
      ['Eat', []],
    ]);
    // Shirt has a title, so it travels inside its untitled item, not as a draft of its own.
    expect(drafts.map((draft) => [draft.kind, draftHasContent(draft)])).toEqual([
      ['step', false],
      ['item', true],
      ['step', true],
    ]);
    // Eat is at 1 in `saved`; putting the untitled item back first returns it to 2, where its step
    // draft points.
    expect(withDrafts(saved, drafts)).toEqual(shown);
  });

  it('go back at the end of a list that shrank meanwhile, and with an item that is gone', () => {
    const { saved, drafts } = splitDrafts(shown);
    const undone = { ...saved, list_items: [{ ...saved.list_items[0], contents: [] }] };
    const back = withDrafts(undone, drafts);
    // Wash's blank step, once at 1, lands at 0 in the emptied list. Eat's has no item 2 to return
    // to and is dropped.
    expect(back.list_items.map((item) => [item.title, item.contents?.length])).toEqual([
      ['Wash', 1],
      ['', 1],
    ]);
  });

  it('a pasted text makes a step of each line that has words', () => {
    expect(pastedLines('  Tap\r\n\nSoap \r  \n\tTowel')).toEqual(['Tap', 'Soap', 'Towel']);
    expect(pastedLines('one line')).toEqual(['one line']);
  });
});
