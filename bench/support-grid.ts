import type { Browser } from '@playwright/test';
import { median } from './browser';
import { SUPPORTER } from './supporters';

// The supporters' week grid of a large week: from the week's reply (its text in hand) to every card in
// the DOM, against the same cards built with plain DOM calls from the same text in the same page.

export interface GridRun {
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

/**
 * The grid's cards (time, title, reminder, the card's two buttons; seven columns with a heading and an
 * add link each) made with createElement from the same reply text, timed the same way.
 */
function plainGrid(args: { url: string; expected: number }) {
  return fetch(args.url, { credentials: 'include' })
    .then((response) => response.text())
    .then(
      (body) =>
        new Promise<number>((resolve) => {
          const host = document.createElement('div');
          document.body.append(host);
          const root = host.attachShadow({ mode: 'open' });
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (root.querySelectorAll('li.task').length < args.expected) return;
            observer.disconnect();
            const took = performance.now() - started;
            host.remove();
            resolve(took);
          });
          observer.observe(root, { childList: true, subtree: true });
          type Card = { id: number; weekDay: number; startTime: string; endTime: string; note: string };
          type Task = Card & {
            alarmeActive: number;
            alarmTime: string | null;
            activity_content: { title: string } | null;
          };
          const week = JSON.parse(body) as { data: Task[] };
          const columns = document.createElement('div');
          for (const day of [1, 2, 3, 4, 5, 6, 0]) {
            const tasks = week.data
              .filter((task) => task.weekDay === day)
              .sort((a, b) => a.startTime.localeCompare(b.startTime) || a.id - b.id);
            const section = document.createElement('section');
            const heading = document.createElement('h2');
            heading.textContent = String(day);
            const list = document.createElement('ol');
            for (const task of tasks) {
              const item = document.createElement('li');
              item.className = 'task';
              item.draggable = true;
              const link = document.createElement('a');
              link.href = `#/${task.id}`;
              const time = document.createElement('time');
              time.textContent = `${task.startTime.slice(0, 5)}–${task.endTime.slice(0, 5)}`;
              link.append(time, task.activity_content?.title || task.note || '');
              if (task.alarmeActive) {
                const reminder = document.createElement('span');
                reminder.textContent = String(task.alarmTime).slice(0, 5);
                link.append(reminder);
              }
              const actions = document.createElement('div');
              for (const label of ['Move or copy', 'Delete']) {
                const button = document.createElement('button');
                button.textContent = label;
                actions.append(button);
              }
              item.append(link, actions);
              list.append(item);
            }
            const add = document.createElement('a');
            add.href = '#/new';
            add.textContent = 'Add a task';
            section.append(heading, list, add);
            columns.append(section);
          }
          root.append(columns);
        }),
    );
}

/** One cold opening of the week's grid on a laptop-size page, then the plain cards in the same page. */
export async function gridRun(
  browser: Browser,
  base: string,
  tasks: number,
  plainRepeats: number,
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
    const plain: number[] = [];
    for (let i = 0; i < plainRepeats; i += 1)
      plain.push(
        await page.evaluate(plainGrid, { url: `${base}/api/support/people/${id}/week`, expected: tasks }),
      );
    return { grid: seen.done - seen.arrival, plain: median(plain) };
  } finally {
    await context.close();
  }
}
