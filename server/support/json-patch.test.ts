/*
 * Checks that a patch made by diff rebuilds the later value through applyPatch, on random pairs
 * and on one long list.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { applyPatch, diff } from './json-patch';

describe('a patch of a week', () => {
  it('turns any record into any other, and leaves equal ones alone', () => {
    // Records drawn small and alike, so that many pairs share keys and list elements.
    const value = fc.letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        fc.constantFrom(null, true, 0, 1, 'a', 'b'),
        fc.array(tie('node'), { maxLength: 4 }),
        fc.dictionary(fc.constantFrom('a', 'b', 'c', '__proto__', 'constructor'), tie('node'), {
          maxKeys: 3,
        }),
      ),
    })).node;
    fc.assert(
      fc.property(value, value, (before, after) => {
        const patch = diff(before, after);
        // The patch goes through JSON to show that it survives being stored as text. The clone is
        // needed because applyPatch may change what it is given, and an empty patch stands for no
        // difference.
        expect(applyPatch(structuredClone(before), JSON.parse(JSON.stringify(patch ?? {})))).toEqual(after);
        expect(diff(after, structuredClone(after))).toBeUndefined();
      }),
      { numRuns: 2000 },
    );
  });

  it('keeps a task added in the middle of a long list as that task alone', () => {
    const tasks = Array.from({ length: 100 }, (_, id) => ({ id, note: `task ${id}` }));
    const added = [...tasks.slice(0, 40), { id: 1000, note: 'new' }, ...tasks.slice(40)];
    // 40 tasks match at the start and 60 at the end, so 100 - 40 - 60 = 0 are removed.
    expect(diff({ data: tasks }, { data: added })).toEqual({
      k: { data: { s: [40, 0, [{ id: 1000, note: 'new' }]] } },
    });
  });
});
