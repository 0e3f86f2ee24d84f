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

/** The demo supporter a fresh demo service seeds. */
const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};
const PHOTO = join(REPO_ROOT, 'src/assets/img/card-photo-1.jpg');
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];

const MORNING = {
  title: 'Morning routine',
  items: [
    { title: 'Get up', steps: ['Turn off the alarm', 'Sit up', 'Open the curtains', 'Make the bed'] },
    {
      title: 'Wash',
      steps: ['Use the toilet', 'Wash your hands', 'Wash your face', 'Brush your teeth', 'Comb your hair'],
    },
    { title: 'Get dressed', steps: ['Underwear', 'Trousers', 'Shirt', 'Socks and shoes'] },
  ],
};
const TOOLS = ['Bus pass', 'Keys'];
const BUS = {
  title: 'Bus to work',
  items: [
    { title: 'Take the bus', steps: ['Walk to the stop', 'Show the bus pass', 'Get off at Market Street'] },
  ],
};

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
  private tally = new Tally();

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
    const { focused, value } = await target.evaluate((field: HTMLInputElement) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return { focused: active === field, value: field.type === 'time' ? '' : (field.value ?? '') };
    });
    if (!focused) this.tally.clicks += 1;
    if (value !== '') this.tally.keys += 1;
    this.tally.typed += 1;
    await target.fill(text);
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
      if (photos) {
        const picker = card.locator('kv-picture-picker').first();
        await s.chooseFile(picker.getByRole('button', { name: 'Choose a picture' }), PHOTO);
        await s.click(picker.getByRole('button', { name: 'Use this picture' }));
        await picker.getByRole('img', { name: /Current picture/ }).waitFor({ timeout: 30_000 });
      }
    }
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

async function buildWeek(s: Supporter): Promise<Built> {
  const built: Built = { bus: BUS.title, shopping: 'Shopping' };
  await s.part('morning routine, Mon–Fri', async () => {
    const planned = await PATH.addTask(s, 'Monday', '07:00', '07:45', WEEKDAYS);
    await PATH.fillActivity(s, MORNING, true);
    if (planned) await PATH.backToWeek(s);
    else await PATH.alsoOn(s, MORNING.title, WEEKDAYS.slice(1));
  });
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
        media?: unknown[];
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
    if (items.filter((item) => item.media?.length).length !== 3) faults.push('a morning item has no photo');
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

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'kelvora-setup-'));
  const service = await startService(join(folder, 'kelvora.db'));
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'en-GB' });
    const s = new Supporter(await context.newPage());
    await s.part('sign in and add the person', async () => {
      await PATH.signIn(s, service.base);
      await PATH.addPerson(s);
    });
    const built = await buildWeek(s);
    await saved(s.page);
    const personId = Number(/people\/(\d+)/.exec(s.page.url())?.[1]);
    const week = (await s.page.evaluate(
      async (id) => (await fetch(`/api/support/people/${id}/week`)).json(),
      personId,
    )) as SavedWeek;
    const faults = check(week, built);

    const rows = s.parts.map(({ name, tally, seconds }) => [
      name,
      tally.clicks,
      tally.typed,
      tally.keys,
      tally.actions,
      seconds.toFixed(1),
    ]);
    const week_ = s.parts.slice(1);
    const sum = (pick: (tally: Tally) => number) =>
      week_.reduce((total, part) => total + pick(part.tally), 0);
    rows.push([
      'the week (all but signing in)',
      sum((tally) => tally.clicks),
      sum((tally) => tally.typed),
      sum((tally) => tally.keys),
      sum((tally) => tally.actions),
      week_.reduce((total, part) => total + part.seconds, 0).toFixed(1),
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
    console.log(line(head));
    for (const row of rows) console.log(line(row));
    console.log('Seconds are this machine driving the browser, not a person: compare them run to run only.');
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
