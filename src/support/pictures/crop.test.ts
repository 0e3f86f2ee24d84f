/*
 * Checks the crop arithmetic without a canvas: fixed examples on one wide picture, then random
 * sizes and crops. Nearly all results are read through `sourceSquare`, the whole-number square
 * that gets cut.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clampCrop, initialCrop, MAX_ZOOM, pan, sourceSquare, zoomTo } from './crop';

/**
 * The largest square has side 450, so its left edge can run from 0 to 350 and its top edge has no
 * room to move.
 */
const WIDE = { width: 800, height: 450 };

describe('the square crop', () => {
  it('starts as the largest square in the middle', () => {
    expect(sourceSquare(initialCrop(WIDE), WIDE)).toEqual({ sx: 175, sy: 0, side: 450 });
  });

  it.each([
    { what: 'dragging right shows more of the left', dx: 1000, dy: 0, expected: { sx: 0, sy: 0, side: 450 } },
    {
      what: 'dragging left shows more of the right',
      dx: -1000,
      dy: 0,
      expected: { sx: 350, sy: 0, side: 450 },
    },
    {
      what: 'a full-height square cannot move up or down',
      dx: 0,
      dy: 300,
      expected: { sx: 175, sy: 0, side: 450 },
    },
  ])('$what, and stops at the edge', ({ dx, dy, expected }) => {
    // In a 280 pixel area each screen pixel is 450 / 280, about 1.6 picture pixels, so 1000
    // overshoots either edge and is clamped.
    expect(sourceSquare(pan(initialCrop(WIDE), WIDE, dx, dy, 280), WIDE)).toEqual(expected);
  });

  it('zooms about the centre, within its range', () => {
    // The side halves to 225; the left edge is 400 - 112.5 = 287.5, rounded to 288, and the top
    // 112.5, rounded to 113.
    expect(sourceSquare(zoomTo(initialCrop(WIDE), WIDE, 2), WIDE)).toEqual({ sx: 288, sy: 113, side: 225 });
    expect(zoomTo(initialCrop(WIDE), WIDE, 99).zoom).toBe(MAX_ZOOM);
    expect(zoomTo(initialCrop(WIDE), WIDE, 0.1).zoom).toBe(1);
  });

  it('always cuts a square wholly inside the picture', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5000 }),
        fc.integer({ min: 1, max: 5000 }),
        fc.double({ min: -1e4, max: 1e4, noNaN: true }),
        fc.double({ min: -1e4, max: 1e4, noNaN: true }),
        fc.double({ min: 0, max: 10, noNaN: true }),
        (width, height, cx, cy, zoom) => {
          const size = { width, height };
          // Centres and zooms far out of range go in on purpose; a picture one pixel wide must
          // still give a side of 1.
          const { sx, sy, side } = sourceSquare(clampCrop({ cx, cy, zoom }, size), size);
          expect(side).toBeGreaterThanOrEqual(1);
          expect(sx).toBeGreaterThanOrEqual(0);
          expect(sy).toBeGreaterThanOrEqual(0);
          expect(sx + side).toBeLessThanOrEqual(width);
          expect(sy + side).toBeLessThanOrEqual(height);
        },
      ),
    );
  });
});
