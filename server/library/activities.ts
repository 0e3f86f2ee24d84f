// The ready activities, as text ids and pictures; the words are in texts/<language>.json, keyed by these
// ids, English (en.json) being the source. A step is one action: [text id, pictogram, ...tool ids].
//
// A picture is a pictogram's stable key: the emoji's code points in lower-case hex, joined by "-",
// without the variation selector FE0F ("1f6bf" is the shower, "1f9d1-200d-2695" the health worker).
// The open emoji set names its files by the same sequence, so the key outlives any renaming of the
// set's own names, and the picture is looked up only when it is shown.

export type StepSource = readonly [text: string, picture: string, ...tools: string[]];

/**
 * One part of an activity: a titled, pictured run of steps. `title` holds a text id, not the
 * words: 'shopping.before' is shown in English as "Before you go". The id may belong to another
 * activity, as in 'morning-routine', whose second item borrows 'washing.title'. Leave it out where
 * the activity has a single item. In an activity of several items, two left without a title would
 * both carry the activity's name and could not be told apart.
 */
export interface ItemSource {
  /** Left out: the item is called as its activity is. */
  title?: string;
  /**
   * Required, with no fallback to the activity's picture, and never null as a tool's may be. The
   * type takes any string; the form is held by the tests, which want groups of two to six
   * lower-case hex digits joined by "-": '2705' and '1f9d1-200d-2695' pass, while '1F963' or a
   * pasted emoji fails. It may differ from the activity's own: 'morning-routine' has '1f305', its
   * washing item '1f9fc'.
   */
  picture: string;
  /**
   * In the order they are to be done, at least two by the tests. Position gives each entry its
   * meaning: ['brushing-teeth.paste', '1faa5', 'toothbrush', 'toothpaste'] is the text id, then
   * the picture, then two tools. All are plain strings to the compiler, so a swapped pair or a
   * misspelt tool still compiles and is caught only by the tests. A step without tools ends after
   * its picture.
   */
  steps: readonly StepSource[];
}

/**
 * A ready activity as it is kept here, before any language is chosen. It has no title field
 * because the title's text id is made from `id`: 'bus' is named by the text 'bus.title'. A new
 * activity therefore needs that text, and one for each new step, in every language's file. The
 * tests compare the ids in both directions, so a forgotten text fails just as a leftover one does.
 */
export interface ActivitySource {
  /**
   * Must be unique, and doubles as the first half of the title's text id. Renaming 'doctor' would
   * move its title to another id, yet leave its steps alone, since 'doctor.card' and the rest are
   * written out in full. Look also for items elsewhere that borrow the title: 'washing.title' and
   * 'dressing.title' are named again inside 'morning-routine', and would point to nothing if those
   * texts were moved.
   */
  id: string;
  /**
   * Stands for the activity as a whole and is written separately from the pictures of its items,
   * in the same form. The activities with one item repeat the same key in both places, so a change
   * of picture there is usually made twice. With several items the activity often shares one of
   * theirs: 'shopping' has '1f6d2', as does its part in the shop, while the part before it has
   * '1f4dd'.
   */
  picture: string;
  /**
   * At least one by the tests, in the order they are gone through. Most activities are a single
   * item; a second is for a part with its own start and end, as 'laundry' has the washing first
   * and the hanging up after it. Each item of such an activity gives its own title here, since the
   * fallback to the activity's name suits only a lone item.
   */
  items: readonly ItemSource[];
}

/** Tools a step may need, by id: the text id of the name is `tool.<id>`. */
export const TOOLS: Readonly<Record<string, { picture: string | null }>> = {
  toothbrush: { picture: '1faa5' },
  toothpaste: { picture: '1f9f4' },
  towel: { picture: null },
  soap: { picture: '1f9fc' },
  shampoo: { picture: '1f9f4' },
  'medicine-box': { picture: '1f48a' },
  'bus-ticket': { picture: '1f3ab' },
  'shopping-list': { picture: '1f4dd' },
  wallet: { picture: '1f45b' },
  pot: { picture: '1f372' },
  sieve: { picture: null },
  phone: { picture: '1f4f1' },
  'health-card': { picture: '1f4b3' },
  keys: { picture: '1f511' },
  sponge: { picture: '1f9fd' },
  'washing-powder': { picture: '1f4e6' },
};

/** The text id of every item's closing message. */
export const FINISH_TEXT = 'finish';

/**
 * Steps are written out where they are used, and only their texts are shared. 'morning-routine'
 * repeats the steps of 'dressing' without the mirror, so a step added to 'dressing' does not reach
 * it. A reworded text does reach each of its uses: 'common.wash-hands' appears in
 * 'morning-routine', 'rubbish' and 'sandwich'. When a step is taken out, see whether its text is
 * used elsewhere: 'common.butter' stays needed by 'sandwich' if 'breakfast' drops it, but
 * 'common.glass-water' has one use, and its text would have to leave the language files too. The
 * tests also want no fewer than twenty activities.
 */
export const ACTIVITIES: readonly ActivitySource[] = [
  {
    id: 'getting-up',
    picture: '1f305',
    items: [
      {
        picture: '1f305',
        steps: [
          ['getting-up.alarm-off', '23f0'],
          ['getting-up.sit-up', '1f6cf'],
          ['getting-up.stand-up', '1f9cd'],
          ['getting-up.curtains', '1fa9f'],
          ['getting-up.toilet', '1f6bd'],
        ],
      },
    ],
  },
  {
    // Put together from the single routines' own steps, so that a whole morning goes in at once and its
    // only text of its own is the title.
    id: 'morning-routine',
    picture: '1f305',
    items: [
      {
        title: 'getting-up.title',
        picture: '1f305',
        steps: [
          ['getting-up.alarm-off', '23f0'],
          ['getting-up.sit-up', '1f6cf'],
          ['getting-up.curtains', '1fa9f'],
        ],
      },
      {
        title: 'washing.title',
        picture: '1f9fc',
        steps: [
          ['getting-up.toilet', '1f6bd'],
          ['common.wash-hands', '1f9fc', 'soap'],
          ['washing.face', '1f4a7'],
          ['going-to-bed.teeth', '1faa5', 'toothbrush', 'toothpaste'],
          ['washing.dry', '1f450', 'towel'],
        ],
      },
      {
        title: 'dressing.title',
        picture: '1f455',
        steps: [
          ['dressing.underwear', '1fa72'],
          ['dressing.socks', '1f9e6'],
          ['dressing.trousers', '1f456'],
          ['dressing.shirt', '1f455'],
          ['dressing.shoes', '1f45f'],
        ],
      },
    ],
  },
  {
    id: 'washing',
    picture: '1f9fc',
    items: [
      {
        picture: '1f9fc',
        steps: [
          ['washing.tap-on', '1f6b0'],
          ['washing.wet-hands', '1f4a7'],
          ['washing.soap-hands', '1f9fc', 'soap'],
          ['washing.rub-hands', '1f450'],
          ['washing.face', '1f4a7'],
          ['washing.tap-off', '1f6b0'],
          ['washing.dry', '1f450', 'towel'],
        ],
      },
    ],
  },
  {
    id: 'brushing-teeth',
    picture: '1faa5',
    items: [
      {
        picture: '1faa5',
        steps: [
          ['brushing-teeth.paste', '1faa5', 'toothbrush', 'toothpaste'],
          ['brushing-teeth.top', '1f9b7', 'toothbrush'],
          ['brushing-teeth.bottom', '1f9b7', 'toothbrush'],
          ['brushing-teeth.spit', '1f6b0'],
          ['brushing-teeth.rinse-mouth', '1f964'],
          ['brushing-teeth.rinse-brush', '1f6b0', 'toothbrush'],
        ],
      },
    ],
  },
  {
    id: 'showering',
    picture: '1f6bf',
    items: [
      {
        picture: '1f6bf',
        steps: [
          ['showering.undress', '1f455'],
          ['showering.water-on', '1f6bf'],
          ['showering.warm', '1f321'],
          ['showering.hair', '1f9f4', 'shampoo'],
          ['showering.body', '1f9fc', 'soap'],
          ['showering.rinse', '1f4a7'],
          ['showering.water-off', '1f6bf'],
          ['showering.dry', '1f9cd', 'towel'],
        ],
      },
    ],
  },
  {
    id: 'dressing',
    picture: '1f455',
    items: [
      {
        picture: '1f455',
        steps: [
          ['dressing.underwear', '1fa72'],
          ['dressing.socks', '1f9e6'],
          ['dressing.trousers', '1f456'],
          ['dressing.shirt', '1f455'],
          ['dressing.shoes', '1f45f'],
          ['dressing.mirror', '1fa9e'],
        ],
      },
    ],
  },
  {
    id: 'breakfast',
    picture: '1f963',
    items: [
      {
        picture: '1f963',
        steps: [
          ['breakfast.sit', '1fa91'],
          ['breakfast.bread', '1f35e'],
          ['common.butter', '1f9c8'],
          ['breakfast.milk', '1f95b'],
          ['breakfast.eat', '1f37d'],
          ['breakfast.dishes', '1f6b0'],
        ],
      },
    ],
  },
  {
    id: 'medicine',
    picture: '1f48a',
    items: [
      {
        picture: '1f48a',
        steps: [
          ['medicine.box', '1f48a', 'medicine-box'],
          ['medicine.today', '1f4c5', 'medicine-box'],
          ['common.glass-water', '1f964'],
          ['medicine.swallow', '1f48a'],
          ['medicine.put-back', '2705', 'medicine-box'],
        ],
      },
    ],
  },
  {
    id: 'packing-bag',
    picture: '1f392',
    items: [
      {
        picture: '1f392',
        steps: [
          ['packing-bag.get', '1f392'],
          ['packing-bag.keys', '1f511', 'keys'],
          ['packing-bag.wallet', '1f45b', 'wallet'],
          ['packing-bag.phone', '1f4f1', 'phone'],
          ['packing-bag.water', '1f964'],
          ['packing-bag.close', '2705'],
        ],
      },
    ],
  },
  {
    id: 'bus',
    picture: '1f68c',
    items: [
      {
        picture: '1f68c',
        steps: [
          ['bus.stop', '1f68f'],
          ['bus.number', '1f68d'],
          ['bus.get-on', '1f68c'],
          ['bus.ticket', '1f3ab', 'bus-ticket'],
          ['bus.seat', '1f4ba'],
          ['bus.button', '1f6ce'],
          ['bus.get-off', '1f6b6'],
        ],
      },
    ],
  },
  {
    id: 'shopping',
    picture: '1f6d2',
    items: [
      {
        title: 'shopping.before',
        picture: '1f4dd',
        steps: [
          ['shopping.look', '1f440'],
          ['shopping.write', '1f4dd', 'shopping-list'],
          ['shopping.take', '1f45b', 'wallet', 'shopping-list'],
        ],
      },
      {
        title: 'shopping.in-shop',
        picture: '1f6d2',
        steps: [
          ['shopping.basket', '1f9fa'],
          ['shopping.find', '1f50d', 'shopping-list'],
          ['shopping.tick', '2714', 'shopping-list'],
          ['shopping.pay', '1f4b3', 'wallet'],
          ['shopping.receipt', '1f9fe'],
          ['shopping.pack', '1f6cd'],
        ],
      },
    ],
  },
  {
    id: 'pasta',
    picture: '1f35d',
    items: [
      {
        picture: '1f35d',
        steps: [
          ['pasta.fill', '1f6b0', 'pot'],
          ['pasta.stove', '1f525', 'pot'],
          ['pasta.stove-on', '1f525'],
          ['pasta.boil', '23f3'],
          ['pasta.salt', '1f9c2'],
          ['pasta.in', '1f35d'],
          ['pasta.timer', '23f2'],
          ['pasta.stove-off', '1f525'],
          ['pasta.gloves', '1f9e4'],
          ['pasta.drain', '1f35d', 'pot', 'sieve'],
          ['pasta.plate', '1f37d'],
          ['pasta.sauce', '1f345'],
        ],
      },
    ],
  },
  {
    id: 'laundry',
    picture: '1f9fa',
    items: [
      {
        title: 'laundry.wash',
        picture: '1f9fc',
        steps: [
          ['laundry.load', '1f455'],
          ['laundry.powder', '1f4e6', 'washing-powder'],
          ['laundry.door', '1f6aa'],
          ['laundry.program', '1f321'],
          ['laundry.start', '25b6'],
        ],
      },
      {
        title: 'laundry.hang',
        picture: '1f9fa',
        steps: [
          ['laundry.take-out', '1f9fa'],
          ['laundry.hang-up', '1f455'],
          ['laundry.fold', '1f455'],
          ['laundry.cupboard', '1f6aa'],
        ],
      },
    ],
  },
  {
    id: 'tidying',
    picture: '1f9f9',
    items: [
      {
        picture: '1f9f9',
        steps: [
          ['tidying.floor', '1f447'],
          ['tidying.clothes', '1f9fa'],
          ['tidying.rubbish', '1f5d1'],
          ['tidying.bed', '1f6cf'],
          ['tidying.sweep', '1f9f9'],
        ],
      },
    ],
  },
  {
    id: 'phone-call',
    picture: '1f4de',
    items: [
      {
        picture: '1f4de',
        steps: [
          ['phone-call.phone', '1f4f1', 'phone'],
          ['phone-call.find', '1f4c7', 'phone'],
          ['phone-call.green', '1f7e2', 'phone'],
          ['phone-call.hello', '1f44b'],
          ['phone-call.name', '1f5e3'],
          ['phone-call.why', '1f4ac'],
          ['phone-call.goodbye', '1f44b'],
          ['phone-call.red', '1f534', 'phone'],
        ],
      },
    ],
  },
  {
    id: 'doctor',
    picture: '1fa7a',
    items: [
      {
        picture: '1fa7a',
        steps: [
          ['doctor.card', '1f4b3', 'health-card'],
          ['doctor.desk', '1f4ac', 'health-card'],
          ['doctor.wait', '1fa91'],
          ['doctor.go-in', '1f6aa'],
          ['doctor.feel', '1f9d1-200d-2695'],
          ['doctor.ask', '2753'],
          ['doctor.paper', '1f4c4'],
        ],
      },
    ],
  },
  {
    id: 'going-to-bed',
    picture: '1f6cc',
    items: [
      {
        picture: '1f6cc',
        steps: [
          ['going-to-bed.pyjamas', '1f455'],
          ['going-to-bed.teeth', '1faa5', 'toothbrush', 'toothpaste'],
          ['going-to-bed.alarm', '23f0'],
          ['going-to-bed.charge', '1f50c', 'phone'],
          ['going-to-bed.light', '1f4a1'],
          ['going-to-bed.lie-down', '1f634'],
        ],
      },
    ],
  },
  {
    id: 'dishes',
    picture: '1f37d',
    items: [
      {
        picture: '1f37d',
        steps: [
          ['dishes.fill', '1f6b0'],
          ['dishes.liquid', '1f9fc'],
          ['dishes.wash', '1f9fd', 'sponge'],
          ['dishes.rinse', '1f4a7'],
          ['dishes.rack', '1f37d'],
          ['dishes.empty', '1f6b0'],
        ],
      },
    ],
  },
  {
    id: 'rubbish',
    picture: '1f5d1',
    items: [
      {
        picture: '1f5d1',
        steps: [
          ['rubbish.tie', '1f5d1'],
          ['rubbish.outside', '1f6aa'],
          ['rubbish.bin', '267b'],
          ['rubbish.new-bag', '1f5d1'],
          ['common.wash-hands', '1f9fc', 'soap'],
        ],
      },
    ],
  },
  {
    id: 'sandwich',
    picture: '1f96a',
    items: [
      {
        picture: '1f96a',
        steps: [
          ['common.wash-hands', '1f9fc', 'soap'],
          ['sandwich.bread', '1f35e'],
          ['common.butter', '1f9c8'],
          ['sandwich.cheese', '1f9c0'],
          ['sandwich.tomato', '1f345'],
          ['sandwich.top', '1f96a'],
        ],
      },
    ],
  },
  {
    id: 'setting-table',
    picture: '1f374',
    items: [
      {
        picture: '1f374',
        steps: [
          ['setting-table.plates', '1f37d'],
          ['setting-table.forks', '1f374'],
          ['setting-table.knives', '1f52a'],
          ['setting-table.glasses', '1f964'],
          ['setting-table.water', '1f4a7'],
        ],
      },
    ],
  },
  {
    id: 'leaving-home',
    picture: '1f3e0',
    items: [
      {
        picture: '1f3e0',
        steps: [
          ['leaving-home.windows', '1fa9f'],
          ['leaving-home.lights', '1f4a1'],
          ['leaving-home.keys', '1f511', 'keys'],
          ['leaving-home.coat', '1f9e5'],
          ['leaving-home.lock', '1f510', 'keys'],
          ['leaving-home.check', '2705'],
        ],
      },
    ],
  },
];
