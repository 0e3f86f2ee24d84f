/*
 * Pins down how the sample catalogue is searched and changed. The query cases run from tables,
 * each on a new `Items`, and compare names in order, so both the selection and the catalogue order
 * are checked. Where it matters that a record is the very same object and not an equal one, the
 * checks use `toBe`, because `toEqual` would accept a copy.
 */
import { describe, expect, it } from 'vitest';
import { Item } from '../../models/item';
import { Items, type Criteria } from './items';

/**
 * In catalogue order, which the array comparisons depend on; a change to the seeds has to be made
 * here too.
 */
const SEED_NAMES = [
  'Burt Bear',
  'Charlie Cheetah',
  'Donald Duck',
  'Eva Eagle',
  'Ellie Elephant',
  'Molly Mouse',
  'Paul Puppy',
];

const names = (list: Item[]) => list.map((item) => item.name);

describe('Items.query', () => {
  // A record passes when some criterion matches, so an empty criteria record, with nothing to
  // match, selects none. For the letter "e", only Donald Duck and Paul Puppy fall out.
  const cases: { description: string; criteria: Criteria; expected: string[] }[] = [
    { description: 'capital letters match any case', criteria: { name: 'DUCK' }, expected: ['Donald Duck'] },
    {
      description: 'a single letter, in catalogue order',
      criteria: { name: 'e' },
      expected: ['Burt Bear', 'Charlie Cheetah', 'Eva Eagle', 'Ellie Elephant', 'Molly Mouse'],
    },
    { description: 'a blank in front counts as typed', criteria: { name: ' bear' }, expected: ['Burt Bear'] },
    { description: 'a blank behind counts as typed', criteria: { name: 'bear ' }, expected: [] },
    { description: 'an empty text is contained in every name', criteria: { name: '' }, expected: SEED_NAMES },
    {
      description: 'criteria are alternatives',
      criteria: { name: 'zebra', about: 'duck' },
      expected: ['Donald Duck'],
    },
    { description: 'an empty criteria record selects nothing', criteria: {}, expected: [] },
    { description: 'a field no record has selects nothing', criteria: { note: 'a' }, expected: [] },
    { description: 'inherited members are not fields', criteria: { constructor: 'Item' }, expected: [] },
  ];
  for (const { description, criteria, expected } of cases) {
    it(description, () => {
      expect(names(new Items().query(criteria))).toEqual(expected);
    });
  }

  it('gives the records themselves, not copies', () => {
    const items = new Items();
    expect(items.query({ name: 'duck' })[0]).toBe(items.items[2]);
  });

  it('without criteria gives the live list, which shows a later add at its end', () => {
    const items = new Items();
    const all = items.query();
    expect(names(all)).toEqual(SEED_NAMES);
    const added = new Item({ name: 'Zoe Zebra' });
    items.add(added);
    expect(all).toBe(items.items);
    expect(all.at(-1)).toBe(added);
  });

  // Only numbers are compared by value here. `Number('')` is 0, so without the blank check a field
  // of 0 would match an empty text.
  const values: { description: string; field: unknown; wanted: string; matches: boolean }[] = [
    { description: 'a number and the text of that number', field: 3, wanted: '3', matches: true },
    { description: 'a number and another number', field: 3, wanted: '4', matches: false },
    { description: 'zero and an empty text', field: 0, wanted: '', matches: false },
    { description: 'a flag and its text', field: true, wanted: 'true', matches: false },
    { description: 'an absent value and an empty text', field: undefined, wanted: '', matches: false },
  ];
  for (const { description, field, wanted, matches } of values) {
    it(`equality of other values: ${description}`, () => {
      const items = new Items();
      const record = new Item({ count: field });
      items.add(record);
      // No seed has a `count` field, so the added record is the only one that can match.
      expect(items.query({ count: wanted })).toEqual(matches ? [record] : []);
    });
  }
});

describe('Items.add and delete', () => {
  // `defaultItem` is built from the first seed but is a separate object, so `indexOf` gives -1.
  // Without the index check, `splice(-1, 1)` would remove the last record, Paul Puppy.
  it('delete of the stand-by record leaves every seed in place', () => {
    const items = new Items();
    expect(items.defaultItem).toMatchObject({
      name: 'Burt Bear',
      profilePic: 'assets/img/speakers/bear.jpg',
      about: 'Burt is a Bear.',
    });
    items.delete(items.defaultItem);
    items.delete(new Item({ ...items.items[0] }));
    expect(names(items.items)).toEqual(SEED_NAMES);
  });

  it('delete of a record added twice removes only its first occurrence', () => {
    const items = new Items();
    const twice = new Item({ name: 'Twice' });
    const between = new Item({ name: 'Between' });
    items.add(twice);
    items.add(between);
    items.add(twice);
    items.delete(twice);
    // The seeds fill 0 to 6, so the adds land at 7, 8 and 9; removing 7 moves `between` to 7 and
    // the second `twice` to 8.
    expect(items.items.slice(7)).toEqual([between, twice]);
    expect(items.items[8]).toBe(twice);
  });

  // The seeds are shared, but each catalogue builds its own list and records from them, so a
  // delete in one does not reach the next.
  it('every catalogue starts again from the seven seeds', () => {
    const first = new Items();
    first.delete(first.items[0]);
    expect(names(new Items().items)).toEqual(SEED_NAMES);
  });
});
