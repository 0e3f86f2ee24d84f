/*
 * Builds one complete sample person as plain data when the module loads, and hands it to the
 * import on request. Small helpers fill in the fields a record needs, and the tables stack on each
 * other: tools go into steps, steps into items, items into activities, and activities into the
 * tasks of a week. Each table has to stand above the one that uses it, because they are evaluated
 * from top to bottom at load. Records are reused by reference and the import joins them again by
 * id, so an id must stand for one record of its kind.
 */
import type { DataAccess } from './db/engine';
import { importIntoEmpty, type ImportResult } from './import';
import type { ItemIn, StepIn, TaskIn, ToolIn } from './schemas/person-file';

// The demo person, so that every screen has something real to show on a fresh install. Written in the
// same form a supporter uses for `npm run kelvora -- import`, and put in through the same import.
// Texts are short, plain and friendly: the people using Kelvora may find long sentences hard.

export const DEMO_USERNAME = 'anna';

/**
 * Callers give the folder and the file name without its ending. The import stores a picture once
 * per directory, filename and extension, so naming `tap` in two steps leads to one media row.
 */
const pic = (directory: string, filename: string) => ({ directory, filename, extension: 'svg' });

/**
 * The picture folder is fixed to `tools`. `youtubeurl` is all lower case on a tool, while a step
 * spells it `youtubeUrl`; the import reads each under its own spelling, so the two cannot be
 * swapped. Null means the tool has no video.
 */
const tool = (id: number, name: string, description: string, file: string): ToolIn => ({
  id,
  name,
  description,
  media: [pic('tools', file)],
  youtubeurl: null,
});

/**
 * Ids run from 1 to 16 and are counted apart from those of steps and items, so tool 1, step 1 and
 * item 1 can live side by side. Steps, items and the person's own list point to these same
 * objects, so a text changed here changes wherever the tool is used. A copy with another text
 * under the same id would make the import refuse the week.
 */
const T = {
  toothbrush: tool(1, 'Toothbrush', 'Your own toothbrush. Get a new one every three months.', 'toothbrush'),
  toothpaste: tool(2, 'Toothpaste', 'A small blob is enough, about the size of a pea.', 'toothpaste'),
  cup: tool(3, 'Cup', 'Fill it with water to rinse your mouth.', 'cup'),
  soap: tool(4, 'Soap', 'Use a little soap and rub your hands to make bubbles.', 'soap'),
  towel: tool(5, 'Towel', 'Pat your skin dry. Hang the towel up after.', 'towel'),
  sponge: tool(6, 'Sponge', 'The yellow side is soft. The green side scrubs.', 'sponge'),
  broom: tool(7, 'Broom', 'It lives in the hall cupboard.', 'broom'),
  dustpan: tool(8, 'Dustpan', 'Hold it flat on the floor.', 'dustpan'),
  bag: tool(9, 'Shopping bag', 'Fold it small and keep it in your pocket.', 'bag'),
  wallet: tool(10, 'Wallet', 'Your money and your bank card are inside.', 'wallet'),
  keys: tool(11, 'Keys', 'The big key opens the front door.', 'keys'),
  detergent: tool(12, 'Washing soap', 'One cap full is enough for one wash.', 'detergent'),
  drill: tool(13, 'Drill', 'Ask for help the first time. Always wear your safety glasses.', 'drill'),
  glasses: tool(14, 'Safety glasses', 'They keep dust out of your eyes.', 'glasses'),
  pencil: tool(15, 'Pencil', 'A soft pencil mark is easy to rub off.', 'pencil'),
  bowl: tool(16, 'Bowl and spoon', 'They are in the cupboard next to the sink.', 'bowl'),
};

/**
 * The picture comes as a pair such as `['steps', 'tap']`, which is spread into `pic` and wrapped
 * in a list, the form in which a record holds its pictures. Tools left out become an empty list
 * and a video left out becomes null. Tools stand before the video, so a step with a video but no
 * tools needs an explicit `[]`.
 */
const step = (
  id: number,
  title: string,
  picture: [string, string],
  tools: ToolIn[] = [],
  youtubeUrl: string | null = null,
): StepIn => ({
  id,
  title,
  youtubeUrl,
  media: [pic(...picture)],
  tools,
});

/**
 * The order of `contents` is the order of the steps: the import saves each index as the step's
 * position. The item's own `tools` are written by hand and not collected from its steps. Clean up,
 * for example, lists the sponge and the towel, while its first step also uses the bowl.
 */
const item = (
  id: number,
  title: string,
  description: string,
  picture: [string, string],
  contents: StepIn[],
  tools: ToolIn[] = [],
  finishmessage: string | null = null,
): ItemIn => ({ id, title, description, finishmessage, media: [pic(...picture)], contents, tools });

/**
 * Step ids run on through all the items, from 1 to 58, because the import compares steps across
 * the whole file and not per item. Using step id 5 for a different step in another item would stop
 * the import with an error that names both places. A new step therefore takes 59 wherever it is
 * put; its place in the list, not its id, decides its position.
 */
const I = {
  brushTeeth: item(
    1,
    'Brush your teeth',
    'Clean teeth feel fresh. Brush for two minutes.',
    ['items', 'teeth'],
    [
      step(1, 'Put toothpaste on the brush', ['tools', 'toothpaste'], [T.toothbrush, T.toothpaste]),
      step(2, 'Brush the top teeth', ['tools', 'toothbrush'], [T.toothbrush]),
      step(3, 'Brush the bottom teeth', ['tools', 'toothbrush'], [T.toothbrush]),
      step(4, 'Rinse your mouth with water', ['tools', 'cup'], [T.cup]),
      step(5, 'Rinse the brush and put it back', ['steps', 'tap'], [T.toothbrush]),
    ],
    [T.toothbrush, T.toothpaste, T.cup],
  ),
  washFace: item(
    2,
    'Wash your face',
    'Warm water, a little soap, then dry.',
    ['items', 'face'],
    [
      step(6, 'Turn on the warm water', ['steps', 'tap']),
      step(7, 'Wet your face', ['items', 'face']),
      step(8, 'Rub a little soap on your face', ['tools', 'soap'], [T.soap]),
      step(9, 'Rinse and dry with the towel', ['tools', 'towel'], [T.towel]),
    ],
    [T.soap, T.towel],
  ),
  getDressed: item(
    3,
    'Get dressed',
    'Your clothes for today are on the chair.',
    ['items', 'shirt'],
    [
      step(10, 'Put on your underwear and socks', ['steps', 'socks']),
      step(11, 'Put on your trousers', ['steps', 'trousers']),
      step(12, 'Put on your shirt', ['items', 'shirt']),
      step(13, 'Look at the weather. Do you need a jacket?', ['steps', 'weather']),
    ],
    [],
    'Well done! You are ready for the day.',
  ),
  cereal: item(
    4,
    'Make a bowl of cereal',
    'A good breakfast gives you energy.',
    ['items', 'cereal'],
    [
      step(14, 'Take a bowl and a spoon', ['tools', 'bowl'], [T.bowl]),
      step(15, 'Pour the cereal into the bowl', ['items', 'cereal'], [T.bowl]),
      step(16, 'Add the milk', ['steps', 'milk']),
      step(17, 'Put the milk back in the fridge', ['steps', 'milk']),
    ],
    [T.bowl],
  ),
  cleanUp: item(
    5,
    'Clean up',
    'A clean kitchen is nice for everyone.',
    ['items', 'dishes'],
    [
      step(18, 'Put the bowl and spoon in the sink', ['steps', 'sink'], [T.bowl]),
      step(19, 'Wash them with the sponge', ['tools', 'sponge'], [T.sponge]),
      step(20, 'Dry them with the towel', ['tools', 'towel'], [T.towel]),
      step(21, 'Wipe the table', ['tools', 'sponge'], [T.sponge]),
    ],
    [T.sponge, T.towel],
  ),
  makeBed: item(
    6,
    'Make the bed',
    'Open the window for some fresh air first.',
    ['items', 'bed'],
    [
      step(22, 'Pull the sheet straight', ['items', 'bed']),
      step(23, 'Shake the pillow', ['items', 'bed']),
      step(24, 'Pull up the duvet', ['items', 'bed']),
    ],
  ),
  sweep: item(
    7,
    'Sweep the floor',
    'Start in the corners and sweep to the middle.',
    ['tools', 'broom'],
    [
      step(25, 'Take the broom and the dustpan', ['tools', 'broom'], [T.broom, T.dustpan]),
      step(26, 'Sweep from the corners to the middle', ['tools', 'broom'], [T.broom]),
      step(27, 'Sweep the dust into the dustpan', ['tools', 'dustpan'], [T.broom, T.dustpan]),
      step(28, 'Empty the dustpan into the bin', ['steps', 'bin'], [T.dustpan]),
    ],
    [T.broom, T.dustpan],
    'Well done! Your floor is clean.',
  ),
  clothesAway: item(
    8,
    'Put your clothes away',
    'Clean clothes go in the wardrobe. Dirty clothes go in the basket.',
    ['items', 'wardrobe'],
    [
      step(29, 'Pick up the clothes from the floor', ['items', 'shirt']),
      step(30, 'Fold the clean clothes', ['items', 'wardrobe']),
      step(31, 'Put the dirty clothes in the basket', ['items', 'washing-machine']),
    ],
  ),
  readyToShop: item(
    9,
    'Get ready to go out',
    'Check that you have everything before you leave.',
    ['items', 'list'],
    [
      step(32, 'Read your shopping list', ['items', 'list']),
      step(33, 'Take your bag', ['tools', 'bag'], [T.bag]),
      step(34, 'Take your wallet', ['tools', 'wallet'], [T.wallet]),
      step(35, 'Lock the door', ['steps', 'door'], [T.keys]),
    ],
    [T.bag, T.wallet, T.keys],
  ),
  atTheShop: item(
    10,
    'At the shop',
    'Take your time. You can ask the staff for help.',
    ['items', 'shop'],
    [
      step(36, 'Find the things on your list', ['items', 'list']),
      step(37, 'Pay at the till', ['steps', 'coins'], [T.wallet]),
      step(38, 'Put the shopping in your bag', ['tools', 'bag'], [T.bag]),
    ],
    [T.wallet, T.bag],
  ),
  fillMachine: item(
    11,
    'Fill the washing machine',
    'Light clothes and dark clothes are washed apart.',
    ['items', 'washing-machine'],
    [
      step(39, 'Sort the clothes: light and dark', ['items', 'clothesline']),
      step(40, 'Put the clothes in the machine', ['items', 'washing-machine']),
      step(41, 'Add one cap of washing soap', ['tools', 'detergent'], [T.detergent]),
      step(42, 'Close the door and press start', ['items', 'washing-machine']),
    ],
    [T.detergent],
  ),
  hangClothes: item(
    12,
    'Hang up the clothes',
    'Wet clothes dry best in fresh air.',
    ['items', 'clothesline'],
    [
      step(43, 'Take the clothes out of the machine', ['items', 'washing-machine']),
      step(44, 'Shake each piece', ['items', 'shirt']),
      step(45, 'Hang them on the line', ['items', 'clothesline']),
    ],
  ),
  safety: item(
    13,
    'Get ready safely',
    'Safety first: glasses on before you start.',
    ['tools', 'glasses'],
    [
      step(46, 'Put on your safety glasses', ['tools', 'glasses'], [T.glasses]),
      step(47, 'Clear the space in front of the wall', ['items', 'picture']),
      step(48, 'Ask someone to be near you', ['roles', 'female']),
    ],
    [T.glasses],
  ),
  hangPicture: item(
    14,
    'Hang a picture',
    'Your new picture will make the room feel like home.',
    ['items', 'picture'],
    [
      step(49, 'Mark the spot with the pencil', ['tools', 'pencil'], [T.pencil]),
      step(50, 'Drill a hole on the mark', ['tools', 'drill'], [T.drill, T.glasses], 'aqz-KE-bpKQ'),
      step(51, 'Blow the dust away', ['tools', 'glasses'], [T.glasses]),
      step(52, 'Hang the picture on the hook', ['items', 'picture']),
    ],
    [T.drill, T.pencil, T.glasses],
    'Well done! It looks great.',
  ),
  tomorrow: item(
    15,
    'Get ready for tomorrow',
    'A little planning makes the morning easy.',
    ['items', 'calendar'],
    [
      step(53, 'Look at tomorrow in your calendar', ['items', 'calendar']),
      step(54, 'Put your clothes on the chair', ['items', 'shirt']),
      step(55, 'Put your keys and wallet by the door', ['tools', 'keys'], [T.keys, T.wallet]),
    ],
    [T.keys, T.wallet],
  ),
  pyjamas: item(
    16,
    'Put on your pyjamas',
    'Time to rest. You did a lot today.',
    ['items', 'moon'],
    [
      step(56, 'Put your clothes in the basket', ['items', 'washing-machine']),
      step(57, 'Put on your pyjamas', ['items', 'moon']),
      step(58, 'Set your alarm clock', ['steps', 'clock']),
    ],
  ),
};

/**
 * An activity has no id. The import writes a separate content row for each task that uses one, so
 * the five tasks with the morning routine get five such rows, all linked to the same three items.
 */
const activity = (title: string, list_items: ItemIn[]) => ({ title, list_items });

/**
 * `I.brushTeeth` stands in both the morning and the evening routine. The import meets item 1
 * several times, finds the same content under that id each time and keeps a single item row with
 * its five steps. The list order counts: in the evening, planning comes first, then teeth, then
 * pyjamas.
 */
const A = {
  morning: activity('Morning routine', [I.brushTeeth, I.washFace, I.getDressed]),
  breakfast: activity('Breakfast', [I.cereal, I.cleanUp]),
  tidy: activity('Tidy your room', [I.makeBed, I.sweep, I.clothesAway]),
  shopping: activity('Go shopping', [I.readyToShop, I.atTheShop]),
  laundry: activity('Do the laundry', [I.fillMachine, I.hangClothes]),
  workshop: activity('Hang a new picture', [I.safety, I.hangPicture]),
  evening: activity('Evening routine', [I.tomorrow, I.brushTeeth, I.pyjamas]),
};

/**
 * Counts up across calls, so task ids follow the order in which the week is written below:
 * Monday's four tasks get 1 to 4, Tuesday's begin at 5, and the last on Saturday gets 20. A task
 * put in the middle shifts the ids of those after it. This must be declared above `WEEK`, whose
 * calls run at load.
 */
let nextTask = 1;
/**
 * `alarmeActive` is derived from the alarm time: '07:25:00' gives 1, and a time left out gives 0
 * with a null time. This matters because the import refuses an active alarm without a time.
 * `content` is null for an entry with no steps to follow, such as Monday's lunch; it may still
 * have an alarm, as the doctor's visit on Friday does.
 */
const task = (
  weekDay: number,
  startTime: string,
  endTime: string,
  note: string,
  content: ReturnType<typeof activity> | null,
  alarmTime: string | null = null,
): TaskIn => ({
  id: nextTask++,
  weekDay,
  startTime,
  endTime,
  note,
  alarmeActive: alarmTime ? 1 : 0,
  alarmTime,
  activity_content: content,
});

// Monday to Saturday; Sunday is a free day.
const WEEK: TaskIn[] = [
  task(1, '07:30:00', '08:00:00', 'Take your time', A.morning, '07:25:00'),
  task(1, '08:15:00', '08:45:00', 'Sit down to eat', A.breakfast),
  task(1, '12:30:00', '13:30:00', 'Lunch at the day centre', null),
  task(1, '20:30:00', '21:00:00', 'Calm down for the night', A.evening, '20:25:00'),

  task(2, '07:30:00', '08:00:00', 'Take your time', A.morning, '07:25:00'),
  task(2, '10:00:00', '11:30:00', 'Take your shopping list with you', A.shopping, '09:45:00'),
  task(2, '18:00:00', '18:30:00', 'Call Mum. She likes to hear about your day', null, '17:55:00'),

  task(3, '07:30:00', '08:00:00', 'Take your time', A.morning, '07:25:00'),
  task(3, '09:30:00', '10:30:00', 'The machine takes about one hour', A.laundry),
  task(3, '15:00:00', '16:30:00', 'Free time: read a book or listen to music', null),

  task(4, '07:30:00', '08:00:00', 'Take your time', A.morning),
  task(4, '10:00:00', '11:00:00', 'Open the window first', A.tidy, '09:55:00'),
  task(4, '14:00:00', '15:00:00', 'Your support worker will help you', A.workshop),
  task(4, '20:30:00', '21:00:00', 'Calm down for the night', A.evening),

  task(5, '07:30:00', '08:00:00', 'Take your time', A.morning, '07:25:00'),
  task(5, '08:15:00', '08:45:00', 'Sit down to eat', A.breakfast),
  task(5, '11:00:00', '11:30:00', 'Doctor. Bring your health card', null, '10:30:00'),

  task(6, '09:00:00', '09:45:00', 'A slow morning', A.breakfast),
  task(6, '10:30:00', '11:30:00', 'Music on while you tidy', A.tidy),
  task(6, '16:00:00', '18:00:00', 'Visit Marco at his home', null),
];

/**
 * `tools` is the person's own list, kept apart from the tools of steps and items. It holds twelve
 * of the sixteen: soap, dustpan, pencil and bowl are left out, yet the import still stores them
 * because steps and items use them. There is no `id`, so the database picks one.
 */
export const DEMO_WEEK = {
  username: DEMO_USERNAME,
  name: 'Anna',
  cognome: 'Bianchi',
  gender: 'F',
  language: 'en',
  roles: [{ name: 'Resident', imageMale: 'storage/roles/male.svg', imageFemale: 'storage/roles/female.svg' }],
  data: WEEK,
  tools: [
    T.toothbrush,
    T.toothpaste,
    T.cup,
    T.towel,
    T.sponge,
    T.broom,
    T.bag,
    T.wallet,
    T.keys,
    T.detergent,
    T.drill,
    T.glasses,
  ],
};

/**
 * Puts the demo person in when the database has no person yet (of instances starting at once on an
 * empty database, one does); their PIN comes from the settings.
 */
export async function seedDemo(access: DataAccess, pin: string): Promise<ImportResult | null> {
  // The PIN travels beside the data because `DEMO_WEEK` holds none, and the import refuses a new
  // person without one. It is a text and not a number, so a PIN such as "0123" keeps its leading
  // zero.
  return importIntoEmpty(access, DEMO_WEEK, { pin });
}
