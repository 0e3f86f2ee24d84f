/*
 * Checks the arrow-key rule on plain numbers, with no page drawn: a table of key presses over one
 * fixed week, then the mirrored direction. A null result means the key leads nowhere.
 */
import { describe, expect, it } from 'vitest';
import { nextSpot } from './week-keys';

describe('arrow keys in the week grid', () => {
  // Monday has two cards and its add link, Tuesday only its add link, Wednesday four stops.
  const lengths = [3, 1, 4, 1, 1, 1, 1];
  // ArrowLeft from 2/3 shows the clamp: Tuesday has one stop, so index 3 becomes min(3, 0) = 0.
  // Tab stands for the keys the function does not know.
  it.each([
    { key: 'ArrowDown', at: { day: 0, index: 0 }, to: { day: 0, index: 1 } },
    { key: 'ArrowDown', at: { day: 0, index: 2 }, to: null },
    { key: 'ArrowUp', at: { day: 0, index: 0 }, to: null },
    { key: 'End', at: { day: 2, index: 1 }, to: { day: 2, index: 3 } },
    { key: 'Home', at: { day: 2, index: 3 }, to: { day: 2, index: 0 } },
    { key: 'ArrowRight', at: { day: 0, index: 2 }, to: { day: 1, index: 0 } },
    { key: 'ArrowRight', at: { day: 1, index: 0 }, to: { day: 2, index: 0 } },
    { key: 'ArrowLeft', at: { day: 2, index: 3 }, to: { day: 1, index: 0 } },
    { key: 'ArrowRight', at: { day: 6, index: 0 }, to: null },
    { key: 'ArrowLeft', at: { day: 0, index: 0 }, to: null },
    { key: 'Tab', at: { day: 0, index: 0 }, to: null },
  ])('$key from $at.day/$at.index', ({ key, at, to }) => {
    expect(nextSpot(lengths, at, key)).toEqual(to);
  });

  it('mirrors Left and Right in a right-to-left page', () => {
    // From Tuesday, Left now leads on to Wednesday and Right back to Monday.
    expect(nextSpot(lengths, { day: 1, index: 0 }, 'ArrowLeft', true)).toEqual({ day: 2, index: 0 });
    expect(nextSpot(lengths, { day: 1, index: 0 }, 'ArrowRight', true)).toEqual({ day: 0, index: 0 });
  });
});
