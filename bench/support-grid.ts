import type { Browser } from '@playwright/test';
import { median } from './browser';
import { SUPPORTER } from './supporters';

// The supporters' week grid of a large week: from the week's reply (its text in hand) to every card in
// the DOM, against the same markup and text built with plain DOM calls in the same page, both warm.

export interface GridRun {
  /** The first opening, in a new page. */
  cold: number;
  /** Opened again, and the plain cards, both in a page that has drawn the grid once. */
  grid: number;
  plain: number;
}

// Installed before the workspace's scripts: when the week's text arrives, and when the grid holds every card.
function watchGrid(expected: number) {
  const bench = { arrival: 0, done: 0 };
  (window as unknown as { __grid: typeof bench }).__grid = bench;
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const url = this.url;
    return text.call(this).then((body) => {
      if (/\/api\/support\/people\/\d+\/week$/.test(url)) bench.arrival = performance.now();
      return body;
    });
  };
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    if (this.localName === 'kv-week') {
      const observer = new MutationObserver(() => {
        if (root.querySelectorAll('li.task').length < expected) return;
        bench.done = performance.now();
        observer.disconnect();
      });
      observer.observe(root, { childList: true, subtree: true });
    }
    return root;
  };
}

/** The English texts the grid shows, for the plain cards to show the same. */
const TEXTS = {
  days: ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'],
  title: 'Week of',
  details: 'Details',
  tools: 'Tools',
  preview: 'Preview',
  hint: 'Drag a card to another day, or use “Move or copy”. Arrow keys go from card to card.',
  picker: 'Day',
  actions: 'Move or copy',
  remove: 'Delete',
  reminder: 'Reminder at',
  empty: 'Nothing planned',
  add: 'Add a task',
  ready: 'Ready activity',
  copyDay: 'Copy this day',
  copyWeek: 'Copy the week to someone else',
};

/**
 * The grid's markup exactly (the heading and links above it, the day picker, seven columns with a heading,
 * the cards with their time, title, reminder, two labelled buttons and data, an add link and the day's
 * buttons each, the copy of the week below), made with
 * createElement from the same reply text, in a shadow root with the grid's own style sheets, timed the
 * same way: from the reply's text to every card in the DOM.
 */
function plainGrid(args: { url: string; expected: number; texts: typeof TEXTS }) {
  const { texts } = args;
  const app = document.querySelector('kv-support-app')!.shadowRoot!;
  const sheets = app.querySelector('kv-week')!.shadowRoot!.adoptedStyleSheets;
  return fetch(args.url, { credentials: 'include' })
    .then((response) => response.text())
    .then(
      (body) =>
        new Promise<number>((resolve) => {
          const host = document.createElement('div');
          document.body.append(host);
          const root = host.attachShadow({ mode: 'open' });
          root.adoptedStyleSheets = sheets;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (root.querySelectorAll('li.task').length < args.expected) return;
            observer.disconnect();
            const took = performance.now() - started;
            host.remove();
            resolve(took);
          });
          observer.observe(root, { childList: true, subtree: true });
          type Task = {
            id: number;
            weekDay: number;
            startTime: string;
            endTime: string;
            note: string;
            alarmeActive: number;
            alarmTime: string | null;
            activity_content: { title: string } | null;
          };
          const week = JSON.parse(body) as { id: number; name: string; cognome: string; data: Task[] };
          const make = (tag: string, attributes: Record<string, string> = {}, text?: string) => {
            const element = document.createElement(tag);
            for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
            if (text !== undefined) element.textContent = text;
            return element;
          };
          const short = (time: string | null) => (time ?? '').slice(0, 5);
          const order = [1, 2, 3, 4, 5, 6, 0];
          const days = new Map<number, Task[]>(order.map((day) => [day, []]));
          for (const task of week.data) days.get(task.weekDay)?.push(task);
          for (const list of days.values())
            list.sort(
              (a, b) =>
                a.startTime.localeCompare(b.startTime) || a.endTime.localeCompare(b.endTime) || a.id - b.id,
            );
          const page = make('div', { class: 'page' });
          const top = make('div', { class: 'top' });
          top.append(make('h1', {}, `${texts.title} ${`${week.name} ${week.cognome}`.trim()}`));
          for (const [name, text] of [
            ['', texts.details],
            ['tools', texts.tools],
            ['preview', texts.preview],
          ])
            top.append(make('a', { class: 'button quiet', href: `#/people/${week.id}/${name}` }, text));
          const picker = make('div', { class: 'picker' });
          picker.append(make('label', { for: 'day-picker' }, texts.picker));
          const select = make('select', { id: 'day-picker' });
          select.addEventListener('change', () => undefined);
          for (const day of order)
            select.append(
              make('option', { value: String(day) }, `${texts.days[day]} (${days.get(day)!.length})`),
            );
          picker.append(select);
          const columns = make('div', { class: 'columns' });
          columns.addEventListener('click', () => undefined);
          for (const type of ['dragstart', 'keydown', 'focusin'])
            columns.addEventListener(type, () => undefined);
          for (const day of order) {
            const section = make('section', {
              class: 'day',
              'aria-labelledby': `day-${day}`,
              'data-day': String(day),
            });
            for (const type of ['dragover', 'dragleave', 'drop'])
              section.addEventListener(type, () => undefined);
            section.append(make('h2', { id: `day-${day}` }, texts.days[day]));
            const tasks = days.get(day)!;
            if (tasks.length) {
              const list = make('ol');
              for (const task of tasks) {
                const title = task.activity_content?.title?.trim() || task.note.trim() || '';
                const item = make('li', { class: 'task', draggable: 'true', 'data-id': String(task.id) });
                const link = make('a', { href: `#/people/${week.id}/week/${task.id}`, tabindex: '-1' });
                const time = make('time');
                time.append(make('span', { dir: 'ltr' }, `${short(task.startTime)}–${short(task.endTime)}`));
                link.append(time, ` ${title} `);
                if (task.alarmeActive)
                  link.append(
                    make('span', { class: 'reminder' }, `${texts.reminder} ${short(task.alarmTime)}`),
                  );
                const actions = make('div', { class: 'actions' });
                actions.append(
                  make(
                    'button',
                    {
                      class: 'quiet',
                      'data-action': 'actions',
                      'aria-haspopup': 'dialog',
                      tabindex: '-1',
                      'aria-label': `${texts.actions}: ${title}`,
                    },
                    texts.actions,
                  ),
                  make(
                    'button',
                    {
                      class: 'danger',
                      'data-action': 'delete',
                      tabindex: '-1',
                      'aria-label': `${texts.remove}: ${title}`,
                    },
                    texts.remove,
                  ),
                );
                item.append(link, actions);
                list.append(item);
              }
              section.append(list);
            } else section.append(make('p', { class: 'empty' }, texts.empty));
            section.append(
              make(
                'a',
                {
                  class: 'button quiet add',
                  href: `#/people/${week.id}/week/new?day=${day}`,
                  'aria-label': `${texts.add}: ${texts.days[day]}`,
                },
                texts.add,
              ),
            );
            const ready = make(
              'button',
              { class: 'quiet add', 'aria-label': `${texts.ready}: ${texts.days[day]}` },
              texts.ready,
            );
            ready.addEventListener('click', () => undefined);
            section.append(ready);
            if (tasks.length) {
              const copy = make(
                'button',
                {
                  class: 'quiet add copy-day',
                  'data-copy-day': String(day),
                  'aria-haspopup': 'dialog',
                  'aria-label': `${texts.copyDay}: ${texts.days[day]}`,
                },
                texts.copyDay,
              );
              copy.addEventListener('click', () => undefined);
              section.append(copy);
            }
            columns.append(section);
          }
          const after = make('p', { class: 'after' });
          after.append(
            make(
              'button',
              { class: 'quiet', 'data-copy-week': '', 'aria-haspopup': 'dialog' },
              texts.copyWeek,
            ),
          );
          // The grid's two panels (ready activities, templates) are components of their own, drawn after
          // the cards: they are left out here.
          page.append(top, make('p', { class: 'soft' }, texts.hint), picker, columns, after);
          root.append(page);
        }),
    );
}

/** The grid opened again in the same page: the week read afresh, from its reply's text to every card. */
async function openGridAgain(personId: number): Promise<number> {
  type Bench = { arrival: number; done: number };
  const bench = (window as unknown as { __grid: Bench }).__grid;
  const app = document.querySelector('kv-support-app') as HTMLElement & { forgetWeek(id: number): void };
  app.forgetWeek(personId);
  location.hash = '#/people';
  await new Promise<void>((resolve) => {
    const wait = () => (app.shadowRoot!.querySelector('kv-people') ? resolve() : requestAnimationFrame(wait));
    wait();
  });
  bench.arrival = 0;
  bench.done = 0;
  location.hash = `#/people/${personId}/week`;
  await new Promise<void>((resolve) => {
    const wait = () => (bench.done ? resolve() : setTimeout(wait, 5));
    wait();
  });
  return bench.done - bench.arrival;
}

/**
 * One cold opening of the week's grid on a laptop-size page; then, in the same page and taking turns,
 * the grid opened again and the plain cards, both warm: the figure compares those two.
 */
export async function gridRun(
  browser: Browser,
  base: string,
  tasks: number,
  repeats: number,
): Promise<GridRun> {
  const context = await browser.newContext({ baseURL: base, viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript('globalThis.__name = (target) => target;');
    const signIn = await context.request.post('/api/support/session', {
      headers: { origin: base },
      data: { email: SUPPORTER.email, password: SUPPORTER.password },
    });
    if (signIn.status() !== 200)
      throw new Error(`the bench supporter could not sign in (${signIn.status()})`);
    const { people } = (await (await context.request.get('/api/support/people')).json()) as {
      people: Array<{ id: number }>;
    };
    const id = people[0].id;
    // Signed in through the API, so the mark the editor leaves at a sign-in is left here: without it the
    // editor opens on its sign-in screen without asking the service.
    await context.addInitScript(() => localStorage.setItem('kelvora-support-signed-in', '1'));
    await context.addInitScript(watchGrid, tasks);
    const page = await context.newPage();
    await page.goto(`/support/#/people/${id}/week`);
    await page.waitForFunction(
      () => (window as unknown as { __grid: { done: number } }).__grid.done,
      undefined,
      {
        timeout: 60_000,
      },
    );
    const seen = await page.evaluate(
      () => (window as unknown as { __grid: { arrival: number; done: number } }).__grid,
    );
    if (!seen.arrival) throw new Error('the week reply was not seen');
    const grid: number[] = [];
    const plain: number[] = [];
    for (let i = 0; i < repeats; i += 1) {
      grid.push(await page.evaluate(openGridAgain, id));
      plain.push(
        await page.evaluate(plainGrid, {
          url: `${base}/api/support/people/${id}/week`,
          expected: tasks,
          texts: TEXTS,
        }),
      );
    }
    return { cold: seen.done - seen.arrival, grid: median(grid), plain: median(plain) };
  } finally {
    await context.close();
  }
}
