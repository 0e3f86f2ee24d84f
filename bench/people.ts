import type { ContentIn, ItemIn, StepIn, TaskIn, ToolIn } from '../server/schemas/person-file';

// The people the benchmarks put into their own database, written in the same file form a supporter
// imports. Ids come from one counter per person, so two people never ask for the same record id.

export const BENCH_PIN = '2468';

const pic = (directory: string, filename: string) => ({ directory, filename, extension: 'svg' });
const ROLE = [
  { name: 'Resident', imageMale: 'storage/roles/male.svg', imageFemale: 'storage/roles/female.svg' },
];
const STEP_PICTURES = [
  'tap',
  'socks',
  'milk',
  'sink',
  'door',
  'coins',
  'bin',
  'clock',
  'weather',
  'trousers',
];
const ITEM_PICTURES = [
  'teeth',
  'face',
  'shirt',
  'cereal',
  'dishes',
  'bed',
  'wardrobe',
  'list',
  'shop',
  'moon',
];
const TOOL_NAMES = [
  'toothbrush',
  'cup',
  'soap',
  'towel',
  'sponge',
  'broom',
  'dustpan',
  'bag',
  'wallet',
  'keys',
];

export interface BenchPerson {
  username: string;
  pin: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
  roles: typeof ROLE;
  data: TaskIn[];
  tools: ToolIn[];
}

function ids(start: number) {
  let next = start;
  return () => next++;
}

/** A set of activities shaped like the demo's: a few items, each with a handful of steps and tools. */
function activities(count: number, nextId: () => number): { list: ContentIn[]; tools: ToolIn[] } {
  const tools: ToolIn[] = TOOL_NAMES.map((name) => ({
    id: nextId(),
    name: name[0].toUpperCase() + name.slice(1),
    description: `Your ${name}. It is kept in its usual place.`,
    media: [pic('tools', name)],
    youtubeurl: null,
  }));
  const list: ContentIn[] = [];
  for (let a = 0; a < count; a += 1) {
    const items: ItemIn[] = [];
    for (let i = 0; i < 3; i += 1) {
      const contents: StepIn[] = [];
      for (let s = 0; s < 4; s += 1) {
        contents.push({
          id: nextId(),
          title: `Step ${s + 1} of part ${i + 1}: do it slowly and look at the picture`,
          youtubeUrl: null,
          media: [pic('steps', STEP_PICTURES[(a + i + s) % STEP_PICTURES.length])],
          tools: s % 2 === 0 ? [tools[(a + s) % tools.length]] : [],
        });
      }
      items.push({
        id: nextId(),
        title: `Part ${i + 1} of activity ${a + 1}`,
        description: 'Take your time. Tick each step when it is done.',
        finishmessage: i === 2 ? 'Well done!' : null,
        media: [pic('items', ITEM_PICTURES[(a + i) % ITEM_PICTURES.length])],
        contents,
        tools: [tools[(a + i) % tools.length], tools[(a + i + 3) % tools.length]],
      });
    }
    list.push({ title: `Activity ${a + 1}`, list_items: items });
  }
  return { list, tools };
}

const clock = (minutes: number) => {
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`;
};

function person(username: string, data: TaskIn[], tools: ToolIn[]): BenchPerson {
  return {
    username,
    pin: BENCH_PIN,
    name: 'Bench',
    cognome: username,
    gender: 'F',
    language: 'en',
    roles: ROLE,
    data,
    tools,
  };
}

/**
 * `total` tasks over the week: `today` of them on `weekDay`, the rest spread evenly over the other six
 * days. Three in four tasks open one of `activityCount` activities, the others are a note only.
 */
export function weekPerson(
  username: string,
  idBase: number,
  total: number,
  today: number,
  weekDay: number,
  activityCount = 20,
): BenchPerson {
  const nextId = ids(idBase);
  const { list, tools } = activities(activityCount, nextId);
  const data: TaskIn[] = [];
  const others = [1, 2, 3, 4, 5, 6].map((offset) => (weekDay + offset) % 7);
  for (let t = 0; t < total; t += 1) {
    const day = t < today ? weekDay : others[(t - today) % 6];
    const slot = t < today ? t : Math.floor((t - today) / 6);
    const start = 6 * 60 + ((slot * 7) % (17 * 60));
    const alarm = t % 10 === 0;
    data.push({
      id: nextId(),
      weekDay: day,
      startTime: clock(start),
      endTime: clock(start + 30),
      note: t % 3 === 0 ? 'Ask for help if you need it' : '',
      alarmeActive: alarm ? 1 : 0,
      alarmTime: alarm ? clock(start - 5) : null,
      activity_content: t % 4 === 3 ? null : list[t % list.length],
    });
  }
  return person(username, data, tools.slice(0, 6));
}

/** A realistic week: 50 tasks over the seven days and 20 activities. */
export function realisticPerson(username: string, idBase: number, weekDay: number): BenchPerson {
  return weekPerson(username, idBase, 50, 8, weekDay, 20);
}

/** One task today whose activity has a single item of `steps` steps: the checklist under load. */
export function checklistPerson(
  username: string,
  idBase: number,
  weekDay: number,
  steps: number,
): BenchPerson {
  const nextId = ids(idBase);
  const tool: ToolIn = {
    id: nextId(),
    name: 'Cloth',
    description: 'A soft cloth.',
    media: [pic('tools', 'sponge')],
  };
  const contents: StepIn[] = Array.from({ length: steps }, (_, s) => ({
    id: nextId(),
    title: `Step ${s + 1}: wipe one shelf`,
    youtubeUrl: null,
    media: [pic('steps', STEP_PICTURES[s % STEP_PICTURES.length])],
    tools: s % 5 === 0 ? [tool] : [],
  }));
  const item: ItemIn = {
    id: nextId(),
    title: 'Clean every shelf',
    description: 'One shelf at a time.',
    finishmessage: 'Well done!',
    media: [pic('items', 'wardrobe')],
    contents,
    tools: [tool],
  };
  const task: TaskIn = {
    id: nextId(),
    weekDay,
    startTime: '09:00:00',
    endTime: '12:00:00',
    note: 'A long one',
    alarmeActive: 0,
    alarmTime: null,
    activity_content: { title: 'Big clean', list_items: [item] },
  };
  return person(username, [task], [tool]);
}
