import { Item } from '../../models/item';

/** Field name to the text looked for; a record passes when any one of its fields matches. */
export type Criteria = Record<string, string>;

const SEEDS: readonly Record<string, string>[] = [
  { name: 'Burt Bear', profilePic: 'assets/img/speakers/bear.jpg', about: 'Burt is a Bear.' },
  { name: 'Charlie Cheetah', profilePic: 'assets/img/speakers/cheetah.jpg', about: 'Charlie is a Cheetah.' },
  { name: 'Donald Duck', profilePic: 'assets/img/speakers/duck.jpg', about: 'Donald is a Duck.' },
  { name: 'Eva Eagle', profilePic: 'assets/img/speakers/eagle.jpg', about: 'Eva is an Eagle.' },
  { name: 'Ellie Elephant', profilePic: 'assets/img/speakers/elephant.jpg', about: 'Ellie is an Elephant.' },
  { name: 'Molly Mouse', profilePic: 'assets/img/speakers/mouse.jpg', about: 'Molly is a Mouse.' },
  { name: 'Paul Puppy', profilePic: 'assets/img/speakers/puppy.jpg', about: 'Paul is a Puppy.' },
];

/**
 * The sample catalogue: an in-memory list that every start of the app begins again from the seeds.
 * It hands out the records themselves, never copies, so a screen that changes a record changes it here.
 */
export class Items {
  items: Item[] = [];

  /** Shown by the item detail screen when it is opened without a record; not one of `items`. */
  readonly defaultItem = new Item(SEEDS[0]);

  constructor() {
    for (const seed of SEEDS) this.add(new Item(seed));
  }

  /** Without criteria, the catalogue's own list (later changes show in it); else the matching records. */
  query(params?: Criteria): Item[] {
    if (!params) return this.items;
    const names = Object.keys(params);
    return this.items.filter((item) => names.some((name) => fieldMatches(item, name, params[name])));
  }

  add(item: Item): void {
    this.items.push(item);
  }

  /** Removes the first occurrence of that very record; a look-alike copy is not it. */
  delete(item: Item): void {
    const index = this.items.indexOf(item);
    if (index >= 0) this.items.splice(index, 1);
  }
}

function fieldMatches(item: Item, name: string, wanted: string): boolean {
  // Only the record's own fields count: a name such as "constructor" must not find inherited members.
  if (!Object.hasOwn(item, name)) return false;
  const field = item[name];
  // toLowerCase, not toLocaleLowerCase: the result must not depend on the device's language.
  if (typeof field === 'string') return field.toLowerCase().includes(wanted.toLowerCase());
  // A number matches a text that reads as the same number; no other kind of value equals a text.
  if (typeof field === 'number') return wanted.trim() !== '' && Number(wanted) === field;
  return false;
}
