import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Locator, Page } from '@playwright/test';
import { launchBrowser } from './browser';
import { REPO_ROOT, startService } from './processes';

// `npm run bench:setup` (after `npm run build`): a supporter sets up one person's week in the workspace,
// against a fresh demo service, and every click, typed field and key press is counted. The week:
//   - a morning routine Monday to Friday: 3 items, 13 steps, a photo on each item;
//   - the bus to work Monday to Friday, with two tools;
//   - shopping on Saturday and free time on Sunday.
// Each part of the set-up is one function of `PATH` below, written the quickest way the workspace offers
// today: when the workspace gains a quicker way (planning on several days, ready activities), that one
// function changes and the figures show what it saved. The run checks the saved week at the end, so a
// quicker path that saves less is caught, not counted.
//
// The week is built three times, for three people, the morning routine a different way each time:
//   - by hand: its items and steps typed;
//   - ready: the ready "Morning routine" inserted Monday to Friday, then its 3 photos added (a new person);
//   - template: the organisation already has the routine as a template (saved once beforehand from the
//     second person's week, not counted), inserted Monday and copied to the other weekdays.
// The rest of the week goes the same quickest way each time.

/** The demo supporter a fresh demo service seeds. */
const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};
const PHOTO = join(REPO_ROOT, 'src/assets/img/card-photo-1.jpg');
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
const WEEKDAY_NUMBER: Record<string, number> = {
  Sunday: 0,
  Monday: 1,
  Tuesday: 2,
  Wednesday: 3,
  Thursday: 4,
  Friday: 5,
  Saturday: 6,
};

/**
 * The routine meant: the ready one's items and steps as the English library has them, plus a photo on
 * each item, so that inserting the ready one is a fair way to the same week. Should the library's
 * routine change, the ready path's check fails until this follows it.
 */
const MORNING = {
  title: 'Morning routine',
  items: [
    { title: 'Getting up', steps: ['Turn off the alarm.', 'Sit up in bed.', 'Open the curtains.'] },
    {
      title: 'Washing',
      steps: [
        'Go to the toilet.',
        'Wash your hands with soap.',
        'Wash your face with water.',
        'Brush your teeth.',
        'Dry your hands and face.',
      ],
    },
    {
      title: 'Getting dressed',
      steps: [
        'Put on your underwear.',
        'Put on your socks.',
        'Put on your trousers.',
        'Put on your T-shirt.',
        'Put on your shoes.',
      ],
    },
  ],
};
const TOOLS = ['Bus pass', 'Keys'];
const BUS = {
  title: 'Bus to work',
  items: [
    { title: 'Take the bus', steps: ['Walk to the stop', 'Show the bus pass', 'Get off at Market Street'] },
  ],
};

/** Whether `target` has the focus, through the shadow roots it is in. */
const focused = (target: Locator) =>
  target.evaluate((field) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active === field;
  });

/** What the supporter did: each counted once, as a person would do it. */
class Tally {
  clicks = 0;
  typed = 0;
  keys = 0;
  get actions(): number {
    return this.clicks + this.typed + this.keys;
  }
}

class Supporter {
  readonly parts: { name: string; tally: Tally; seconds: number }[] = [];
  tally = new Tally();

  constructor(readonly page: Page) {}

  async part(name: string, run: () => Promise<void>): Promise<void> {
    this.tally = new Tally();
    const started = performance.now();
    await run();
    this.parts.push({ name, tally: this.tally, seconds: (performance.now() - started) / 1000 });
  }

  async click(target: Locator): Promise<void> {
    this.tally.clicks += 1;
    await target.click();
  }

  /**
   * Types into a field: one typed field, a click first unless the field already has the focus, and a
   * select-all first when it holds a text to replace (what a person does to overwrite a value). A time
   * field needs none: typing the digits writes over its parts one by one.
   */
  async type(target: Locator, text: string): Promise<void> {
    const value = await target.evaluate((field: HTMLInputElement) =>
      field.type === 'time' ? '' : (field.value ?? ''),
    );
    if (!(await focused(target))) this.tally.clicks += 1;
    if (value !== '') this.tally.keys += 1;
    this.tally.typed += 1;
    await target.fill(text);
  }

  /**
   * Waits a little for `target` to take the focus, as the form moves it there after rendering. Polled
   * through the locator: the form may render its field anew meanwhile.
   */
  async focusSettles(target: Locator): Promise<void> {
    for (let tries = 0; tries < 40; tries += 1) {
      if (await focused(target)) return;
      await this.page.waitForTimeout(50);
    }
  }

  async press(target: Locator, key: string): Promise<void> {
    this.tally.keys += 1;
    await target.press(key);
  }

  /** Choosing a file: the button, then the file in the browser's chooser. */
  async chooseFile(button: Locator, file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.click(button);
    this.tally.clicks += 1;
    await (await chooser).setFiles(file);
  }
}

const saved = (page: Page) =>
  page
    .locator('kv-save-status')
    .getByRole('status')
    .filter({ hasText: /^\s*Saved\s*$/ })
    .waitFor();

type Activity = typeof MORNING;

/** The ways through the workspace, one function per part of the set-up. */
const PATH = {
  async signIn(s: Supporter, base: string): Promise<void> {
    await s.page.goto(`${base}/support/`);
    await s.type(s.page.getByLabel('Email'), SUPPORTER.email);
    await s.type(s.page.getByLabel('Password'), SUPPORTER.password);
    await s.click(s.page.getByRole('button', { name: 'Sign in' }));
    await s.page.getByRole('heading', { name: 'People', level: 1 }).waitFor();
  },

  async addPerson(s: Supporter): Promise<void> {
    const page = s.page;
    const people = page.getByRole('heading', { name: 'People', level: 1 });
    if (!(await people.isVisible())) {
      await s.click(page.getByRole('link', { name: 'Kelvora for supporters' }));
      await people.waitFor();
    }
    await s.type(page.getByLabel('User name'), `sam-${Date.now().toString(36)}`);
    await s.type(page.getByLabel('PIN (4 to 12 digits)'), '4321');
    await s.type(page.getByLabel('First name'), 'Sam');
    await s.type(page.getByLabel('Surname'), 'Weber');
    await s.click(page.getByRole('button', { name: 'Add', exact: true }));
    await page.getByRole('heading', { name: 'Week of Sam Weber' }).waitFor();
  },

  /**
   * A task on a day, left open on its own screen; planned on the other `days` too where the new task's
   * form offers several days (the copies stay linked). Says whether it did.
   */
  async addTask(
    s: Supporter,
    day: string,
    start: string,
    end: string,
    days: string[] = [],
  ): Promise<boolean> {
    const page = s.page;
    await s.click(page.getByRole('link', { name: `Add a task: ${day}` }));
    await page.getByLabel('Starts').waitFor();
    // The new task's form puts the focus in its first field once it has rendered: counted before that,
    // the same path would cost a click more on a busy machine.
    await s.focusSettles(page.getByLabel('Starts'));
    const several = days.length > 0 && (await page.getByRole('group', { name: 'Days' }).count()) > 0;
    if (several) {
      const workdays = days.length === WEEKDAYS.length && WEEKDAYS.every((each) => days.includes(each));
      if (workdays) await s.click(page.getByRole('button', { name: 'Monday to Friday' }));
      else for (const other of days.filter((each) => each !== day)) await s.click(page.getByLabel(other));
    }
    await s.type(page.getByLabel('Starts'), start);
    await s.type(page.getByLabel('Ends'), end);
    await s.click(page.getByRole('button', { name: 'Add a task' }));
    await page.getByLabel('Note').waitFor();
    return several;
  },

  /** On the open task: its activity with its items and steps, a photo on each item when asked. */
  async fillActivity(s: Supporter, activity: Activity, photos: boolean): Promise<void> {
    const page = s.page;
    await s.type(page.getByLabel('Activity title'), activity.title);
    await s.press(page.getByLabel('Activity title'), 'Tab');
    const editor = page.locator('kv-activity-editor');
    for (const [index, item] of activity.items.entries()) {
      // A new item's title is empty and has the focus; Enter goes on to its first step, and Enter in a
      // step to the next one.
      await s.click(editor.getByRole('button', { name: 'Add an item' }));
      const title = editor.getByLabel('Item title').nth(index);
      await s.type(title, item.title);
      await s.press(title, 'Enter');
      const card = editor.locator('li.item').nth(index);
      for (const [at, step] of item.steps.entries()) {
        const text = card.getByLabel('What to do').nth(at);
        await s.type(text, step);
        if (at < item.steps.length - 1) await s.press(text, 'Enter');
      }
      if (photos) await PATH.photo(s, index);
    }
  },

  /** A photo on an item of the open task, in place of whatever picture it had. */
  async photo(s: Supporter, item: number): Promise<void> {
    const card = s.page.locator('kv-activity-editor li.item').nth(item);
    const picker = card.locator('kv-picture-picker').first();
    await s.chooseFile(picker.getByRole('button', { name: 'Choose a picture' }), PHOTO);
    await s.click(picker.getByRole('button', { name: 'Use this picture' }));
    // A ready item shows its pictogram until the upload is done.
    await picker.locator('img.current:not([src*="/pictograms/"])').waitFor({ timeout: 30_000 });
  },

  /** On the week: a day's task opened by its title. */
  async open(s: Supporter, day: string, title: string): Promise<void> {
    const region = s.page.getByRole('region', { name: day, exact: true });
    await s.click(region.getByRole('link', { name: new RegExp(title) }).first());
    await s.page.getByLabel('Activity title').waitFor();
  },

  /**
   * On the week: one of the organisation's templates added to a day, or to Monday to Friday in one
   * step where the list offers it (it answers whether it did).
   */
  async template(
    s: Supporter,
    title: string,
    day: string,
    start: string,
    weekdays = false,
  ): Promise<boolean> {
    const page = s.page;
    const template = page
      .getByRole('region', { name: 'Templates of the organisation' })
      .getByRole('group', { name: title });
    const choice = template.getByLabel('Day');
    const span = weekdays && (await choice.locator('option', { hasText: 'Monday to Friday' }).count()) > 0;
    if (span) {
      s.tally.clicks += 2;
      await choice.selectOption({ label: 'Monday to Friday' });
    } else if ((await choice.inputValue()) !== String(WEEKDAY_NUMBER[day])) {
      // A drop-down: one click opens it, one picks the day.
      s.tally.clicks += 2;
      await choice.selectOption({ label: day });
    }
    await s.type(template.getByLabel('Starts'), start);
    await s.click(template.getByRole('button', { name: `Add “${title}” to the week` }));
    await page
      .getByRole('region', { name: day, exact: true })
      .getByRole('link', { name: new RegExp(title) })
      .waitFor();
    return span;
  },

  /** The week's tools, made on the tools screen and back to the week. */
  async addTools(s: Supporter, names: string[]): Promise<void> {
    const page = s.page;
    await s.click(page.getByRole('link', { name: 'Tools', exact: true }));
    const editor = page.locator('kv-tools-editor');
    for (const [index, name] of names.entries()) {
      await s.click(editor.getByRole('button', { name: 'Add a tool' }));
      await s.type(editor.getByLabel('Name').nth(index), name);
    }
    await s.click(page.getByRole('link', { name: 'Back to the week' }));
  },

  /** Ticks the tools on an item of the open task. */
  async pickTools(s: Supporter, item: number, names: string[]): Promise<void> {
    const card = s.page.locator('kv-activity-editor li.item').nth(item);
    await s.click(card.locator('details.tool-choice > summary').first());
    for (const name of names) await s.click(card.locator('details.tool-choice').first().getByLabel(name));
  },

  /** From the open task: back to the week, and the task copied to the other days through its menu. */
  async alsoOn(s: Supporter, title: string, days: string[]): Promise<void> {
    await s.click(s.page.getByRole('link', { name: 'Back to the week' }));
    await PATH.copyFromWeek(s, title, days);
  },

  /** On the week: a task copied to other days through its card's menu. */
  async copyFromWeek(s: Supporter, title: string, days: string[]): Promise<void> {
    const page = s.page;
    await s.click(page.getByRole('button', { name: `Move or copy: ${title}` }));
    const menu = page.getByRole('dialog', { name: title });
    for (const day of days) await s.click(menu.getByLabel(day));
    await s.click(menu.getByRole('button', { name: 'Copy', exact: true }));
  },

  async backToWeek(s: Supporter): Promise<void> {
    await s.click(s.page.getByRole('link', { name: 'Back to the week' }));
  },

  /** Whether the week offers ready activities (a button under each day). */
  async hasLibrary(s: Supporter): Promise<boolean> {
    await s.page.getByRole('link', { name: 'Add a task: Monday' }).waitFor();
    return (await s.page.getByRole('button', { name: 'Ready activity: Monday' }).count()) > 0;
  },

  /**
   * On the week: a ready activity put into a day at the given times, found by a word of its title; on
   * the other `days` too where the panel offers several days. Says its title and whether it did.
   */
  async ready(
    s: Supporter,
    day: string,
    start: string,
    end: string,
    word: string,
    days: string[] = [],
  ): Promise<{ title: string; planned: boolean }> {
    const page = s.page;
    await s.click(page.getByRole('button', { name: `Ready activity: ${day}` }));
    const panel = page.getByRole('dialog', { name: 'Ready activities' });
    await panel.getByLabel('Starts').waitFor();
    const planned = days.length > 0 && (await panel.getByRole('group', { name: 'Days' }).count()) > 0;
    if (planned) await s.click(panel.getByRole('button', { name: 'Monday to Friday' }));
    await s.type(panel.getByLabel('Starts'), start);
    await s.type(panel.getByLabel('Ends'), end);
    await s.type(panel.getByLabel('Search ready activities'), word);
    const insert = panel.getByRole('button', { name: /^Insert: / });
    await insert.first().waitFor();
    const title = (await insert.first().getAttribute('aria-label'))!.replace(/^Insert: /, '');
    await s.click(insert.first());
    await panel.waitFor({ state: 'hidden' });
    return { title, planned };
  },
};

/** The titles the week's tasks were given, for the check: a ready activity comes with its own. */
interface Built {
  bus: string;
  shopping: string;
}

/** The three ways to the morning routine, Monday to Friday, each ending on the week. */
const MORNINGS = {
  async 'by hand'(s: Supporter): Promise<void> {
    const planned = await PATH.addTask(s, 'Monday', '07:00', '07:45', WEEKDAYS);
    await PATH.fillActivity(s, MORNING, true);
    if (planned) await PATH.backToWeek(s);
    else await PATH.alsoOn(s, MORNING.title, WEEKDAYS.slice(1));
  },

  async ready(s: Supporter): Promise<void> {
    const { title, planned } = await PATH.ready(s, 'Monday', '07:00', '07:45', 'morning', WEEKDAYS);
    if (title !== MORNING.title) throw new Error(`the ready routine is called ${title}`);
    if (!planned) await PATH.copyFromWeek(s, title, WEEKDAYS.slice(1));
    // The copies share one activity: photos added on Monday's reach every weekday.
    await PATH.open(s, 'Monday', title);
    for (const index of MORNING.items.keys()) await PATH.photo(s, index);
    await PATH.backToWeek(s);
  },

  async template(s: Supporter): Promise<void> {
    const planned = await PATH.template(s, MORNING.title, 'Monday', '07:00', true);
    if (!planned) await PATH.copyFromWeek(s, MORNING.title, WEEKDAYS.slice(1));
  },
};

type Morning = keyof typeof MORNINGS;

async function buildWeek(s: Supporter, morning: Morning): Promise<Built> {
  const built: Built = { bus: BUS.title, shopping: 'Shopping' };
  await s.part('morning routine, Mon–Fri', () => MORNINGS[morning](s));
  const library = await PATH.hasLibrary(s);
  await s.part('bus to work with tools, Mon–Fri', async () => {
    if (library) {
      const { title, planned } = await PATH.ready(s, 'Monday', '08:00', '08:30', 'bus', WEEKDAYS);
      built.bus = title;
      if (!planned) await PATH.copyFromWeek(s, title, WEEKDAYS.slice(1));
      return;
    }
    await PATH.addTools(s, TOOLS);
    const planned = await PATH.addTask(s, 'Monday', '08:00', '08:30', WEEKDAYS);
    await PATH.fillActivity(s, BUS, false);
    await PATH.pickTools(s, 0, TOOLS);
    if (planned) await PATH.backToWeek(s);
    else await PATH.alsoOn(s, BUS.title, WEEKDAYS.slice(1));
  });
  await s.part('shopping, Saturday', async () => {
    if (library) {
      built.shopping = (await PATH.ready(s, 'Saturday', '10:00', '11:00', 'shopping')).title;
      return;
    }
    await PATH.addTask(s, 'Saturday', '10:00', '11:00');
    await s.type(s.page.getByLabel('Activity title'), 'Shopping');
    await s.press(s.page.getByLabel('Activity title'), 'Tab');
    await PATH.backToWeek(s);
  });
  await s.part('free time, Sunday', async () => {
    await PATH.addTask(s, 'Sunday', '14:00', '18:00');
    await s.type(s.page.getByLabel('Note'), 'Free time');
    await s.press(s.page.getByLabel('Note'), 'Tab');
    await PATH.backToWeek(s);
  });
  return built;
}

interface SavedWeek {
  data: {
    weekDay: number;
    note: string;
    activity_content: {
      title: string;
      list_items: {
        title: string;
        media?: { directory: string }[];
        tools?: unknown[];
        contents?: { title: string; tools?: unknown[] }[];
      }[];
    } | null;
  }[];
}

/** The week as the service has it must be the week that was meant, or the figures count nothing. */
function check(week: SavedWeek, built: Built): string[] {
  const faults: string[] = [];
  const on = (title: string) =>
    week.data
      .filter((task) => (task.activity_content?.title ?? task.note) === title)
      .map((task) => task.weekDay)
      .sort();
  const expectDays = (title: string, days: number[]) => {
    if (on(title).join() !== days.join())
      faults.push(`${title} is on days ${on(title).join()}, not ${days.join()}`);
  };
  expectDays(MORNING.title, [1, 2, 3, 4, 5]);
  expectDays(built.bus, [1, 2, 3, 4, 5]);
  expectDays(built.shopping, [6]);
  expectDays('Free time', [0]);
  for (const task of week.data.filter((each) => each.activity_content?.title === MORNING.title)) {
    const items = task.activity_content!.list_items;
    const steps = items.flatMap((item) => (item.contents ?? []).map((step) => step.title));
    const wanted = MORNING.items.flatMap((item) => item.steps);
    if (items.map((item) => item.title).join() !== MORNING.items.map((item) => item.title).join())
      faults.push(`the morning routine's items are ${items.map((item) => item.title).join(', ')}`);
    if (steps.join('|') !== wanted.join('|'))
      faults.push(`the morning routine's steps are ${steps.join(', ')}`);
    const photos = items.filter((item) =>
      (item.media ?? []).some((media) => media.directory !== 'pictograms'),
    );
    if (photos.length !== MORNING.items.length)
      faults.push(`a morning routine on day ${task.weekDay} lacks a photo`);
  }
  for (const task of week.data.filter((each) => each.activity_content?.title === built.bus)) {
    const items = task.activity_content!.list_items;
    const tools = items.flatMap((item) => [
      ...(item.tools ?? []),
      ...(item.contents ?? []).flatMap((step) => step.tools ?? []),
    ]);
    if (tools.length === 0) faults.push('the bus to work needs no tool');
  }
  return faults;
}

/** Beforehand, not counted: the routine on the open person's Monday saved as a template. */
async function saveTemplate(page: Page): Promise<void> {
  const monday = page.getByRole('region', { name: 'Monday', exact: true });
  await monday
    .getByRole('link', { name: new RegExp(MORNING.title) })
    .first()
    .click();
  await page.getByRole('button', { name: 'Save as template' }).click();
  await page
    .locator('kv-save-template')
    .getByRole('status')
    .filter({ hasText: 'Saved as a template of the organisation.' })
    .waitFor();
  await page.getByRole('link', { name: 'Back to the week' }).click();
}

interface Run {
  morning: Morning;
  parts: Supporter['parts'];
  faults: string[];
}

function table(parts: Supporter['parts']): string[] {
  const rows = parts.map(({ name, tally, seconds }) => [
    name,
    tally.clicks,
    tally.typed,
    tally.keys,
    tally.actions,
    seconds.toFixed(1),
  ]);
  const week = parts.slice(1);
  const sum = (pick: (tally: Tally) => number) => week.reduce((total, part) => total + pick(part.tally), 0);
  rows.push([
    'the week (all but adding the person)',
    sum((tally) => tally.clicks),
    sum((tally) => tally.typed),
    sum((tally) => tally.keys),
    sum((tally) => tally.actions),
    week.reduce((total, part) => total + part.seconds, 0).toFixed(1),
  ]);
  const head = ['part', 'clicks', 'typed fields', 'keys', 'actions', 'seconds'];
  const widths = head.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => String(row[column]).length)),
  );
  const line = (cells: (string | number)[]) =>
    cells
      .map((cell, column) =>
        column ? String(cell).padStart(widths[column]) : String(cell).padEnd(widths[column]),
      )
      .join('  ');
  return [line(head), ...rows.map(line)];
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-setup-'));
  const service = await startService(join(folder, 'kelvora.db'));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    const page = await context.newPage();
    const runs: Run[] = [];
    for (const morning of Object.keys(MORNINGS) as Morning[]) {
      if (morning === 'template') await saveTemplate(page);
      const s = new Supporter(page);
      const first = runs.length === 0;
      await s.part(first ? 'sign in and add the person' : 'add the person', async () => {
        if (first) await PATH.signIn(s, service.base);
        await PATH.addPerson(s);
      });
      const built = await buildWeek(s, morning);
      await saved(page);
      const personId = Number(/people\/(\d+)/.exec(page.url())?.[1]);
      const week = (await page.evaluate(
        async (id) => (await fetch(`/api/support/people/${id}/week`)).json(),
        personId,
      )) as SavedWeek;
      runs.push({ morning, parts: s.parts, faults: check(week, built) });
    }

    for (const run of runs) {
      console.log(
        `\nThe morning routine ${run.morning === 'by hand' ? 'by hand' : run.morning === 'ready' ? 'from the ready one, its photos added' : "from the organisation's template"}:`,
      );
      for (const line of table(run.parts)) console.log(line);
    }
    console.log(
      '\nSeconds are this machine driving the browser, not a person: compare them run to run only.',
    );
    const faults = runs.flatMap((run) => run.faults.map((fault) => `${run.morning}: ${fault}`));
    if (faults.length) {
      console.error(`The saved week is not the one meant:\n- ${faults.join('\n- ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
