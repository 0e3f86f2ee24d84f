import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';

// The browser side of the benchmarks. Every figure is taken inside the page, on the page's own clock
// (performance.now, event time stamps), so Playwright's round trips never count.

export const FIRST_SCREEN_MARK = 'kelvora:first-screen';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh context is a cold start: its cache, storage and connections are empty. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  { worker = false }: { worker?: boolean } = {},
): Promise<BrowserContext> {
  const { defaultBrowserType: _ignored, ...pixel } = devices['Pixel 7'];
  const context = await browser.newContext({
    ...pixel,
    baseURL,
    locale: 'en-GB',
    serviceWorkers: worker ? 'allow' : 'block',
  });
  // The functions this file hands to the page are compiled by tsx, which names inner functions through a
  // helper of its own; the page needs that helper too.
  await context.addInitScript('globalThis.__name = (target) => target;');
  return context;
}

/**
 * Slows the page's main thread by `rate` (1: as fast as this machine), from before its first script, as a
 * cheap phone would run it.
 */
export async function throttled(context: BrowserContext, rate: number): Promise<Page> {
  const page = await context.newPage();
  if (rate > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return page;
}

/** What a real sign-in leaves in the store, put there before the app's first script runs. */
export async function storeSignIn(context: BrowserContext, reply: unknown, username: string) {
  await context.addInitScript(
    ([userData, account]) => {
      if (localStorage.getItem('userData') === null) {
        localStorage.setItem('userData', userData);
        localStorage.setItem('account', account);
      }
    },
    [JSON.stringify(reply), JSON.stringify({ username })],
  );
}

export interface LoadedResource {
  path: string;
  startTime: number;
  encodedBodySize: number;
}

export interface ColdLoad {
  /** Navigation start to the mark (the app) or to a styled screen (the static page), in ms. */
  ready: number;
  firstContentfulPaint: number | null;
  /** Script and style files requested before `ready`. */
  resources: LoadedResource[];
}

async function paintAndResources(page: Page, until: number) {
  return page.evaluate(async (limit) => {
    const fcp = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
    for (let waited = 0; fcp() === null && waited < 3000; waited += 50) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const resources = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.startTime <= limit && /\.(js|css)(\?|$)/.test(new URL(entry.name).pathname))
      .map((entry) => ({
        path: new URL(entry.name).pathname,
        startTime: entry.startTime,
        encodedBodySize: entry.encodedBodySize,
      }));
    return { firstContentfulPaint: fcp(), resources };
  }, until);
}

// Installed before the app's scripts: tells the bench through the console when the first-screen mark is
// set. Waiting for it with an evaluation instead would have Playwright set up its own script in the page
// once the load event has fired, which is in the middle of the app's first render (the static page's
// figure is complete by then).
function reportMark(mark: string) {
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName(mark).length === 0) return;
    observer.disconnect();
    console.debug(mark);
  }).observe({ type: 'mark' });
}

/** One cold start of the app at `path`, to its first-screen mark. */
export async function coldAppLoad(context: BrowserContext, path = '/', slowdown = 1): Promise<ColdLoad> {
  const page = await throttled(context, slowdown);
  await page.addInitScript(reportMark, FIRST_SCREEN_MARK);
  const marked = page.waitForEvent('console', {
    predicate: (message) => message.text() === FIRST_SCREEN_MARK,
    timeout: 20_000,
  });
  await page.goto(path, { waitUntil: 'commit' });
  await marked;
  const ready = await page.evaluate(
    (mark) => performance.getEntriesByName(mark)[0].startTime,
    FIRST_SCREEN_MARK,
  );
  return { ready, ...(await paintAndResources(page, ready)) };
}

/**
 * Starts the page at `path` once and waits until its worker has installed it: the next start in this
 * context is a warm one, every file from the worker's cache. The app registers its own worker; a page
 * without script has `worker` registered for it.
 */
export async function installWorker(context: BrowserContext, path = '/', worker?: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(path);
  await page.evaluate(async (file) => {
    if (file) await navigator.serviceWorker.register(file, { scope: './' });
    const active = (await navigator.serviceWorker.ready).active as ServiceWorker;
    if (active.state !== 'activated')
      await new Promise((resolve) => active.addEventListener('statechange', resolve));
  }, worker);
  await page.close();
}

/**
 * One cold load of a page without script. Its screen is there once the document is parsed and every
 * style sheet it asked for has arrived: the same moment the app's mark stands for.
 */
export async function coldStaticLoad(context: BrowserContext, path: string, slowdown = 1): Promise<ColdLoad> {
  const page = await throttled(context, slowdown);
  await page.goto(path, { waitUntil: 'load' });
  const ready = await page.evaluate(() => {
    const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const sheets = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
      new URL(entry.name).pathname.endsWith('.css'),
    );
    return Math.max(navigation.domContentLoadedEventEnd, ...sheets.map((entry) => entry.responseEnd));
  });
  return { ready, ...(await paintAndResources(page, ready)) };
}

export interface StaticScreen {
  /** The host element's markup, shadow roots written as declarative templates. */
  markup: string;
  /** The style sheets the shadow roots had adopted, one text per file to write. */
  sheets: string[];
}

/**
 * The welcome screen as the app left it, taken from a running app: every open shadow root becomes a
 * declarative shadow root, its adopted style sheets a linked file (the policy allows no inline style).
 */
export async function captureWelcome(context: BrowserContext, sheetDir: string): Promise<StaticScreen> {
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, FIRST_SCREEN_MARK);
  // The form appears in the render that follows the first entry.
  await page.waitForTimeout(300);
  return page.evaluate((dir) => {
    const sheets: string[] = [];
    const VOID = new Set(['img', 'input', 'br', 'hr', 'meta', 'link', 'source', 'area', 'col', 'wbr']);
    const escape = (text: string) =>
      text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');
    const write = (node: Node): string => {
      if (node.nodeType === Node.TEXT_NODE) return escape((node as Text).data);
      if (node.nodeType !== Node.ELEMENT_NODE) return '';
      const element = node as Element;
      const tag = element.localName;
      if (tag === 'script' || tag === 'style') return '';
      const attributes = [...element.attributes]
        .filter((attribute) => attribute.name !== 'style')
        .map((attribute) => ` ${attribute.name}="${escape(attribute.value)}"`)
        .join('');
      let inner = '';
      const root = element.shadowRoot;
      if (root) {
        const css = root.adoptedStyleSheets
          .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
          .join('\n');
        sheets.push(css);
        inner += `<template shadowrootmode="open"><link rel="stylesheet" href="${dir}/${sheets.length}.css">`;
        inner += [...root.childNodes].map(write).join('');
        inner += '</template>';
      }
      if (element instanceof HTMLTemplateElement)
        inner += [...element.content.childNodes].map(write).join('');
      inner += [...element.childNodes].map(write).join('');
      return VOID.has(tag) ? `<${tag}${attributes}>` : `<${tag}${attributes}>${inner}</${tag}>`;
    };
    const host = document.querySelector('kelvora-app')!;
    return { markup: write(host), sheets };
  }, sheetDir);
}

// Installed before the app's scripts: notes when a schedule reply's text reached the app, and when each
// watched screen's shadow root first holds the number of rows expected of it.
function watchRows(expected: Record<string, number>) {
  const bench = { arrivals: [] as number[], done: {} as Record<string, number> };
  (window as unknown as { __bench: typeof bench }).__bench = bench;
  const text = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const url = this.url;
    return text.call(this).then((body) => {
      if (url.includes('/api/userActivitiesNoAuth/')) bench.arrivals.push(performance.now());
      return body;
    });
  };
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    const tag = this.localName;
    const want = expected[tag];
    if (want !== undefined) {
      const observer = new MutationObserver(() => {
        if (root.querySelectorAll('ul.rows > li').length < want) return;
        bench.done[tag] = performance.now();
        observer.disconnect();
      });
      observer.observe(root, { childList: true, subtree: true });
    }
    return root;
  };
}

/**
 * The same rows as the screens, built with plain DOM calls from the same reply text; timed from the text
 * to the rows in the DOM (seen by the same kind of observer as the screens).
 */
function plainRows(args: { url: string; token: string; weekDay: number; week: boolean; avatar: string }) {
  return fetch(args.url, { headers: { Authorization: `Bearer ${args.token}` } })
    .then((response) => response.text())
    .then(
      (body) =>
        new Promise<number>((resolve) => {
          const host = document.createElement('div');
          host.className = 'bench-baseline';
          document.body.append(host);
          const root = host.attachShadow({ mode: 'open' });
          let count = 0;
          const started = performance.now();
          const observer = new MutationObserver(() => {
            if (root.querySelectorAll('ul.rows > li').length < count) return;
            const took = performance.now() - started;
            observer.disconnect();
            host.remove();
            resolve(took);
          });
          observer.observe(root, { childList: true, subtree: true });

          type Row = {
            weekDay: number;
            startTime: string;
            endTime: string;
            note: string;
            weekDayFormatted: string;
            activity_content: { title: string } | null;
          };
          const tasks = (JSON.parse(body) as { data: Row[] }).data;
          const days: Row[][] = [[], [], [], [], [], [], []];
          for (const task of tasks) days[task.weekDay].push(task);
          const lists = args.week
            ? [1, 2, 3, 4, 5, 6, 0].map((day) => days[day]).filter((list) => list.length > 0)
            : [days[args.weekDay]];
          const hm = (time: string) => time.split(':').slice(0, 2).join(':');
          const el = (tag: string, className?: string, text?: string) => {
            const node = document.createElement(tag);
            if (className) node.className = className;
            if (text !== undefined) node.textContent = text;
            return node;
          };
          const open = (task: Row) => void task;
          const container = el('div', 'days');
          lists.forEach((list, index) => {
            const ul = el('ul', 'rows');
            for (const task of list) {
              const li = el('li');
              const content = task.activity_content;
              const row = el(content ? 'button' : 'div', content ? 'row tappable' : 'row plain');
              const img = el('img', 'avatar') as HTMLImageElement;
              // Lazy before the address, as in the screens' markup: otherwise each picture loads at once.
              img.loading = 'lazy';
              img.decoding = 'async';
              img.alt = '';
              img.width = 56;
              img.height = 56;
              img.src = args.avatar;
              const texts = el('span', 'texts');
              if (args.week) {
                texts.append(el('span', 'times', `${hm(task.startTime)} - ${hm(task.endTime)}`));
              } else {
                // Today's rows as the screen writes them: the two halves of the times kept apart, the
                // texts in their own direction.
                const range = el('span');
                range.dir = 'ltr';
                range.append(
                  el('span', 'time', `${hm(task.startTime)} -`),
                  ' ',
                  el('span', 'time', hm(task.endTime)),
                );
                const times = el('span', 'times');
                times.append(range);
                texts.append(times);
              }
              const written = (className: string, text: string) => {
                const span = el('span', className, text);
                if (!args.week) span.dir = 'auto';
                return span;
              };
              if (content?.title) texts.append(written('title', content.title));
              if (task.note) texts.append(written(content ? 'note strong' : 'note', task.note));
              row.append(img, texts);
              if (content) {
                (row as HTMLButtonElement).type = 'button';
                row.addEventListener('click', () => open(task));
                const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
                svg.setAttribute('class', 'arrow');
                svg.setAttribute('viewBox', '0 0 24 24');
                svg.setAttribute('aria-hidden', 'true');
                const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
                path.setAttribute('d', 'm9 18 6-6-6-6');
                svg.append(path);
                row.append(svg);
              }
              if (args.week) li.append(row);
              else {
                // Beside each of today's rows the screen puts a speaker, an element with a root of its
                // own, hidden where the browser has no voice for the text (as in the bench's).
                const line = el('div', 'line');
                const speaker = el('span', 'speaker');
                speaker.attachShadow({ mode: 'open' });
                speaker.hidden = true;
                line.append(row, speaker);
                li.append(line);
              }
              ul.append(li);
              count += 1;
            }
            if (args.week) {
              const section = el('section', 'day');
              section.setAttribute('aria-labelledby', `day-${index}`);
              const band = el('h2', 'band', (list[0]?.weekDayFormatted ?? '').toLocaleUpperCase('en-GB'));
              band.id = `day-${index}`;
              section.append(band, ul);
              container.append(section);
            } else container.append(ul);
          });
          root.append(container);
        }),
    );
}

export interface WeekRun {
  today: number;
  week: number;
  todayPlain: number;
  weekPlain: number;
  /** Used JS heap after a full collection, both screens shown; only when asked for. */
  heapBytes: number | null;
}

const PLAIN_PAGE = '/bench-plain-rows.html';

/**
 * The plain today rows as the app's today screen meets its reply: the first reply of a new context, in a
 * page that has parsed nothing yet. The page is empty and on the service's origin, so the fetch is the
 * same request as the app's.
 */
async function coldPlainToday(
  browser: Browser,
  base: string,
  args: { url: string; token: string; weekDay: number; avatar: string },
): Promise<number> {
  const context = await phoneContext(browser, base);
  try {
    const page = await context.newPage();
    await page.route(`${base}${PLAIN_PAGE}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><html><body></body></html>' }),
    );
    await page.goto(PLAIN_PAGE);
    return await page.evaluate(plainRows, { ...args, week: false });
  } finally {
    await context.close();
  }
}

/** One cold start signed in as a person with a large week: the today screen, then the week tab. */
export async function weekRun(
  browser: Browser,
  base: string,
  person: { reply: { user: { id: number }; token: string }; username: string; avatar: string },
  counts: { today: number; week: number; weekDay: number },
  options: { heap: boolean },
): Promise<WeekRun> {
  const context = await phoneContext(browser, base);
  try {
    await storeSignIn(context, person.reply, person.username);
    await context.addInitScript(watchRows, {
      'page-list-master': counts.today,
      'page-list-week': counts.week,
    });
    const page = await context.newPage();
    // A tenth of the tasks have an alarm, spread over the day: whenever the bench runs, some may fall due
    // while the today screen is open, and their cards, one after another, cover the tabs as they would
    // for a person. They are closed as a person would, before the click they are in the way of; the
    // figures start at the replies.
    const card = page.locator('app-reminder-card');
    await page.addLocatorHandler(card, async () => {
      for (let shown = 0; shown < 200 && (await card.isVisible()); shown += 1) {
        await card.getByRole('button', { name: 'Close' }).click();
      }
    });
    const state = () =>
      page.evaluate(
        () =>
          (window as unknown as { __bench: { arrivals: number[]; done: Record<string, number> } }).__bench,
      );
    await page.goto('/');
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench: { done: Record<string, number> } }).__bench.done['page-list-master'],
      undefined,
      { timeout: 60_000 },
    );
    await page.getByRole('tab', { name: 'Week' }).click();
    await page.waitForFunction(
      () =>
        (window as unknown as { __bench: { done: Record<string, number> } }).__bench.done['page-list-week'],
      undefined,
      { timeout: 60_000 },
    );
    const seen = await state();
    if (seen.arrivals.length < 2)
      throw new Error(`expected two schedule replies, saw ${seen.arrivals.length}`);
    const today = seen.done['page-list-master'] - seen.arrivals[0];
    const week = seen.done['page-list-week'] - seen.arrivals[seen.arrivals.length - 1];

    let heapBytes: number | null = null;
    if (options.heap) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      heapBytes = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      await cdp.detach();
    }

    const args = {
      url: `${base}/api/userActivitiesNoAuth/${person.reply.user.id}`,
      token: person.reply.token,
      weekDay: counts.weekDay,
      avatar: person.avatar,
    };
    // The app's week tab takes the second reply of its page: its plain rows come warm, in the same page,
    // after the app's, as the median of three.
    const weekTimes: number[] = [];
    for (let i = 0; i < 3; i += 1) weekTimes.push(await page.evaluate(plainRows, { ...args, week: true }));
    const todayPlain = await coldPlainToday(browser, base, args);
    return { today, week, todayPlain, weekPlain: median(weekTimes), heapBytes };
  } finally {
    await context.close();
  }
}

// Installed before the app's scripts: the time stamp of every click, and each change of how many steps
// the checklist shows as done.
function watchTicks() {
  const ticks = { clicks: [] as number[], counts: [] as Array<{ at: number; done: number }> };
  (window as unknown as { __ticks: typeof ticks }).__ticks = ticks;
  window.addEventListener('click', (event) => ticks.clicks.push(event.timeStamp), true);
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    if (this.localName === 'page-contentsteps') {
      let last = -1;
      new MutationObserver(() => {
        const done = root.querySelectorAll('li.step.done').length;
        if (done !== last) ticks.counts.push({ at: performance.now(), done });
        last = done;
      }).observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
    }
    return root;
  };
}

/** A stored tick record of `days` x `items` x `steps`, made for today so the daily reset keeps it. */
function storeTicks(shape: {
  days: number;
  items: number;
  steps: number;
  itemBase: number;
  stepBase: number;
}) {
  if (localStorage.getItem('savedCheck') !== null) return;
  const state: Array<Record<string, Record<string, string>>> = [];
  for (let d = 0; d < shape.days; d += 1) {
    const day: Record<string, Record<string, string>> = {};
    for (let i = 0; i < shape.items; i += 1) {
      const item: Record<string, string> = {};
      for (let s = 0; s < shape.steps; s += 1) {
        item[String(shape.stepBase + i * shape.steps + s)] = (i + s + d) % 3 === 0 ? 'true' : 'false';
      }
      day[String(shape.itemBase + i)] = item;
    }
    state.push(day);
  }
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  localStorage.setItem('savedCheck', JSON.stringify(state));
  localStorage.setItem('savedCheckDate', String(now.getDay()));
  localStorage.setItem(
    'savedCheckDay',
    `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
  );
}

export interface TickRun {
  latencies: number[];
  plain: number[];
  storedChars: number;
}

/** Opens the checklist of a 200-step item over a large stored record and ticks `clicks` boxes. */
export async function tickRun(
  browser: Browser,
  base: string,
  person: { reply: unknown; username: string; activity: string; item: string; itemId: number },
  clicks: number,
  slowdown = 1,
): Promise<TickRun> {
  const context = await phoneContext(browser, base);
  try {
    await storeSignIn(context, person.reply, person.username);
    await context.addInitScript(storeTicks, {
      days: 7,
      items: 300,
      steps: 20,
      itemBase: 5_000_000,
      stepBase: 6_000_000,
    });
    await context.addInitScript(watchTicks);
    const page = await throttled(context, slowdown);
    await page.goto('/');
    await page.getByRole('button', { name: new RegExp(person.activity) }).click();
    await page.getByRole('button', { name: new RegExp(person.item) }).click();
    const boxes = page.locator('page-contentsteps input[type=checkbox]');
    await boxes.nth(clicks).waitFor();
    // Let the entrance settle, so the first tick does not share the main thread with it.
    await page.waitForTimeout(500);
    const storedChars = await page.evaluate(() => localStorage.getItem('savedCheck')?.length ?? 0);

    const latencies: number[] = [];
    const plain: number[] = [];
    for (let k = 0; k < clicks; k += 1) {
      const before = await page.evaluate(
        () => (window as unknown as { __ticks: { clicks: number[] } }).__ticks.clicks.length,
      );
      await boxes.nth(k).click();
      const took = await page
        .waitForFunction(
          ([clicksBefore, want]) => {
            const ticks = (
              window as unknown as {
                __ticks: { clicks: number[]; counts: Array<{ at: number; done: number }> };
              }
            ).__ticks;
            const at = ticks.clicks[clicksBefore];
            if (at === undefined) return null;
            const seen = ticks.counts.find((entry) => entry.at >= at && entry.done === want);
            return seen ? seen.at - at : null;
          },
          [before, k + 1],
          { timeout: 10_000 },
        )
        .then((handle) => handle.jsonValue() as Promise<number>);
      latencies.push(took);
      // The unavoidable part of a tick: the same record, one step changed, written whole as JSON.
      plain.push(
        await page.evaluate(
          ([weekDay, itemId, stepIndex]) => {
            const holder = window as unknown as {
              __probe?: Array<Record<string, Record<string, string>> | null>;
            };
            holder.__probe ??= JSON.parse(localStorage.getItem('savedCheck') ?? '[]');
            const state = holder.__probe!;
            const day = (state[weekDay] ??= {});
            const item = (day[String(itemId)] ??= {});
            const started = performance.now();
            item[`probe-${stepIndex}`] = 'true';
            localStorage.setItem('benchProbe', JSON.stringify(state));
            return performance.now() - started;
          },
          [new Date().getDay(), person.itemId, k] as const,
        ),
      );
    }
    return { latencies, plain, storedChars };
  } finally {
    await context.close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface OfflineStartRun {
  /** From the start of the page's load to the today screen's rows, with the service answering. */
  online: number;
  /** The same with every API request refused: the rows come from the week kept on the phone. */
  offline: number;
}

/**
 * One signed-in person's start with the service answering and one with it unreachable, both reloads of
 * the same page (the app's files from the browser's cache either way), timed to the today screen's rows.
 */
export async function offlineStartRun(
  browser: Browser,
  base: string,
  person: { reply: unknown; username: string },
  todayRows: number,
): Promise<OfflineStartRun> {
  const context = await phoneContext(browser, base);
  try {
    await storeSignIn(context, person.reply, person.username);
    await context.addInitScript(watchRows, { 'page-list-master': todayRows });
    const page = await context.newPage();
    const rowsAt = async () => {
      await page.waitForFunction(
        () =>
          (window as unknown as { __bench: { done: Record<string, number> } }).__bench.done[
            'page-list-master'
          ],
        undefined,
        { timeout: 60_000 },
      );
      return page.evaluate(
        () =>
          (window as unknown as { __bench: { done: Record<string, number> } }).__bench.done[
            'page-list-master'
          ],
      );
    };
    await page.goto('/');
    await rowsAt();
    // The week is written to IndexedDB after it is shown: wait until it is there.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          const open = indexedDB.open('kelvora');
          open.onsuccess = () => {
            const db = open.result;
            if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve(false);
            const request = db
              .transaction('keyvaluepairs')
              .objectStore('keyvaluepairs')
              .getKey('reply:schedule');
            request.onsuccess = () => resolve(request.result !== undefined);
            request.onerror = () => resolve(false);
          };
          open.onerror = () => resolve(false);
        }),
      undefined,
      { timeout: 60_000 },
    );
    await page.reload();
    const online = await rowsAt();
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    const offline = await rowsAt();
    return { online, offline };
  } finally {
    await context.close();
  }
}

// Installed before the app's scripts: the time stamp of every click, and when the activity's screen first
// holds all of its items' cards.
function watchActivity(items: number) {
  const taps = { clicks: [] as number[], shown: [] as number[] };
  (window as unknown as { __taps: typeof taps }).__taps = taps;
  window.addEventListener('click', (event) => taps.clicks.push(event.timeStamp), true);
  const attach = Element.prototype.attachShadow;
  Element.prototype.attachShadow = function (this: Element, init: ShadowRootInit) {
    const root = attach.call(this, init);
    if (this.localName === 'page-detailoggi') {
      const observer = new MutationObserver(() => {
        if (root.querySelectorAll('article.card').length < items) return;
        taps.shown.push(performance.now());
        observer.disconnect();
      });
      observer.observe(root, { childList: true, subtree: true });
    }
    return root;
  };
}

/**
 * The same screen built with plain DOM calls from the activity already in memory, on a click in the same
 * page: a heading, and per item a card with its title, picture and a button to open it.
 */
function plainActivity(activity: { title: string; items: Array<{ title: string; picture: string }> }) {
  return new Promise<number>((resolve) => {
    const trigger = document.createElement('button');
    trigger.textContent = 'plain';
    document.body.append(trigger);
    const host = document.createElement('div');
    document.body.append(host);
    const root = host.attachShadow({ mode: 'open' });
    let clickedAt = 0;
    const observer = new MutationObserver(() => {
      if (root.querySelectorAll('article.card').length < activity.items.length) return;
      observer.disconnect();
      const took = performance.now() - clickedAt;
      host.remove();
      trigger.remove();
      resolve(took);
    });
    observer.observe(root, { childList: true, subtree: true });
    trigger.addEventListener('click', (event) => {
      clickedAt = event.timeStamp;
      const screen = document.createElement('div');
      const heading = document.createElement('h1');
      heading.textContent = activity.title;
      const list = document.createElement('div');
      list.className = 'list';
      for (const item of activity.items) {
        const card = document.createElement('article');
        card.className = 'card';
        const title = document.createElement('h2');
        const open = document.createElement('button');
        open.type = 'button';
        open.textContent = item.title;
        title.append(open);
        const img = document.createElement('img');
        img.loading = 'lazy';
        img.alt = '';
        img.src = item.picture;
        card.append(title, img);
        list.append(card);
      }
      screen.append(heading, list);
      root.append(screen);
    });
    trigger.click();
  });
}

export interface TapRun {
  /** Click on the row to the activity's screen with all its cards, in ms. */
  tap: number;
  plain: number;
}

/** A signed-in start to the today screen, then a tap on an activity's row, to its screen. */
export async function tapRun(
  browser: Browser,
  base: string,
  person: { reply: unknown; username: string },
  activity: { title: string; items: Array<{ title: string; picture: string }> },
  slowdown: number,
): Promise<TapRun> {
  const context = await phoneContext(browser, base);
  try {
    await storeSignIn(context, person.reply, person.username);
    await context.addInitScript(watchActivity, activity.items.length);
    const page = await throttled(context, slowdown);
    const card = page.locator('app-reminder-card');
    await page.addLocatorHandler(card, async () => {
      for (let shown = 0; shown < 200 && (await card.isVisible()); shown += 1) {
        await card.getByRole('button', { name: 'Close' }).click();
      }
    });
    await page.goto('/');
    const row = page.getByRole('button', { name: new RegExp(activity.title) }).first();
    await row.waitFor();
    // Let the start settle, so the tap does not share the main thread with it.
    await page.waitForTimeout(1000);
    const before = await page.evaluate(
      () => (window as unknown as { __taps: { clicks: number[] } }).__taps.clicks.length,
    );
    await row.click();
    const tap = await page
      .waitForFunction(
        (clicksBefore) => {
          const taps = (window as unknown as { __taps: { clicks: number[]; shown: number[] } }).__taps;
          const at = taps.clicks[clicksBefore];
          const shown = taps.shown.find((time) => time >= at);
          return at !== undefined && shown !== undefined ? shown - at : null;
        },
        before,
        { timeout: 30_000 },
      )
      .then((handle) => handle.jsonValue() as Promise<number>);
    const plain: number[] = [];
    for (let i = 0; i < 3; i += 1) plain.push(await page.evaluate(plainActivity, activity));
    return { tap, plain: median(plain) };
  } finally {
    await context.close();
  }
}
