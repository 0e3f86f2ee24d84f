/*
 * Builds the app, fills a throwaway SQLite database with bench people and, when the chosen rows
 * need it, copies that into a PostgreSQL cluster started for the run. main then awaits the row
 * functions one after another; each takes its samples and pushes finished text cells into the
 * shared rows list through add. The rows that share one service and one browser run first, from a
 * common Setup, and the rows after them bring up what they need themselves. printTable prints the
 * list once main has settled, and after a failure too if some rows were finished.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { connect, type DatabaseTarget } from '../server/db/engine';
import { migrate } from '../server/db/migrations';
import { importPerson } from '../server/import';
import { DEFAULT_SETTINGS } from '../server/settings';
import {
  captureWelcome,
  coldAppLoad,
  coldStaticLoad,
  installWorker,
  launchBrowser,
  median,
  phoneContext,
  storeSignIn,
  tapRun,
  tickRun,
  weekRun,
  offlineStartRun,
  type ColdLoad,
  type WeekRun,
  type OfflineStartRun,
} from './browser';
import {
  createDatabase,
  findPostgresBin,
  NO_POSTGRES_MESSAGE,
  type PgCluster,
} from '../server/test/pg-cluster';
import { benchCluster, copyToPostgres, CROWD, fillCrowd } from './databases';
import { load } from './load';
import { BENCH_PIN, checklistPerson, realisticPerson, weekPerson, type BenchPerson } from './people';
import { REPO_ROOT, residentBytes, startMemoryServer, startService, type Running } from './processes';
import { gridRun } from './support-grid';
import { phonePhoto, prepareSupportDatabase, supporterWrites, uploads } from './supporters';
import { tickLoad } from './progress';
import { PUSH_SUBSCRIPTIONS, pushRun } from './push';

// `npm run bench`: every figure beside its limit, measured in the same run, in one table. The run fails
// only when something could not be measured; a figure that misses its target is reported, not thrown.
// `npm run bench -- 1 4` measures only those rows, for checking one change quickly.

const DIST = join(REPO_ROOT, 'dist');
/**
 * These three names are written into the built dist folder beside the app, so that the static page
 * comes from the same service as the app it is compared with. main removes them in its finally
 * block; a further file put there needs a removal of its own.
 */
const STATIC_PAGE = 'bench-welcome.html';
const STATIC_DIR = 'bench-static';
const STATIC_WORKER = 'bench-welcome-sw.js';
/**
 * An odd number of loads. The loops below let the app go first when i is even, so over i = 0 to 24
 * it leads 13 times and the static page 12 times.
 */
const COLD_LOADS = 25;
const TICKS = 50;
const CHECKLIST_STEPS = 200;
/**
 * The order matters: weekRows takes the first entry as the small end and the last as the big end
 * of its growth figure, so sizes must rise. today is how many of the total fall on the current
 * weekday, about a sixth of the week, and runs is how many samples are taken.
 */
const WEEK_SIZES = [
  { total: 100, today: 17, runs: 5 },
  { total: 6000, today: 1000, runs: 3 },
  { total: 10000, today: 1667, runs: 3 },
];
/**
 * Must equal the total of one entry in WEEK_SIZES. offlineRows looks that entry up without a
 * fallback, and weekRows reads the heap and judges the 2x target at this size alone.
 */
const LARGE = 6000;
const AVATAR = 'storage/roles/female.svg';

/**
 * A table line whose cells are already text. Numbers are formatted and judged where they are
 * measured, so nothing can be calculated from a Row afterwards.
 */
interface Row {
  figure: string;
  measured: string;
  limit: string;
  ratio: string;
  target: string;
  verdict: string;
}

const rows: Row[] = [];
/**
 * Cells left out become empty strings, so that printTable can take the length of any cell and pad
 * it without checking for undefined. The spread comes last and therefore wins over the blanks.
 */
const add = (row: Partial<Row> & { figure: string }) =>
  rows.push({ measured: '', limit: '', ratio: '', target: '', verdict: '', ...row });
const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
/**
 * Short times keep one more decimal, since a tenth of a millisecond is a large share of them:
 * 3.456 gives "3.46 ms" and 12.34 gives "12.3 ms".
 */
const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
/**
 * null stands for a reading that could not be had, such as a heap size no run returned. It becomes
 * "n/a" in the table instead of ending the run.
 */
const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(1)} MB`);
const times = (value: number) => `${value.toFixed(2)}x`;

/**
 * Arguments that are not numbers turn into NaN, which fails both comparisons, so they are dropped
 * along with 0 or 19. If nothing is left the set is empty, which wanted reads as the whole table.
 * A new row with a higher number needs the upper bound raised, or asking for it by number would
 * select nothing.
 */
const only = new Set(
  process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n >= 1 && n <= 18),
);
/**
 * True when at least one of the given rows was asked for, or when no choice was made. Passing
 * several numbers is how shared preparation is guarded: wanted(7, 8) runs the crowd if either row
 * needs it.
 */
const wanted = (...row: number[]) => only.size === 0 || row.some((n) => only.has(n));

function step(text: string) {
  console.log(`[${(performance.now() / 1000).toFixed(0).padStart(4)} s] ${text}`);
}

type Reply = { status: string; user: { id: number }; token: string };

/**
 * What the browser rows share. people and replies have the same keys ("realistic", "checklist",
 * "week6000" and so on): the first holds the data that was imported, the second the sign-in of
 * that same person at the service under base.
 */
interface Setup {
  browser: Browser;
  base: string;
  weekDay: number;
  people: Record<string, BenchPerson>;
  replies: Record<string, Reply>;
}

function build() {
  step('building the app');
  // The --manifest flag makes Vite write .vite/manifest.json, which screenChunks reads later.
  // status is null when the command could not be started or was ended by a signal, and the
  // comparison with 0 treats that as a failed build too.
  const result = spawnSync('npx', ['vite', 'build', '--manifest'], { cwd: REPO_ROOT, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the app did not build:\n${result.stdout}\n${result.stderr}`);
}

/**
 * Sizes come from compressing the built file here with zlib's default level, not from what went
 * over the wire, so they do not depend on how the service chooses to compress its replies.
 */
const gzipSize = (file: string) => gzipSync(readFileSync(file)).length;

async function signIn(base: string, username: string): Promise<Reply> {
  const response = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: BENCH_PIN }),
  });
  const reply = (await response.json()) as Reply;
  // The outcome is read from the status field of the body, not from the HTTP code. Stopping here
  // with the username is clearer than a later row failing on an undefined user or token.
  if (reply.status !== 'success') throw new Error(`${username} could not sign in`);
  return reply;
}

async function schedule(base: string, reply: Reply): Promise<string> {
  const response = await fetch(`${base}/api/userActivitiesNoAuth/${reply.user.id}`, {
    headers: { authorization: `Bearer ${reply.token}` },
  });
  if (!response.ok) throw new Error(`schedule answered ${response.status}`);
  // Handed back as text, not parsed, because callers compare replies byte for byte between
  // servers, measure their length or write them to a file. Those who need the fields parse it
  // themselves.
  return response.text();
}

// ---- 1 and 2: start-up against the same host page with the welcome screen already in it, no script.

function writeStaticPage(markup: string, sheets: string[]) {
  const host = readFileSync(join(DIST, 'index.html'), 'utf8');
  // Three replacements turn the app's own host page into the baseline: script elements with
  // nothing between their tags go, the module preloads go, and the app's element gives way to the
  // captured markup. The rest of the head stays, so both pages carry the same host page around the
  // screen.
  const page = host
    .replace(/<script\b[^>]*>\s*<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<kelvora-app><\/kelvora-app>/, markup);
  // The first replacement takes out empty script elements only. An inline script added to
  // index.html would survive it, and a baseline that runs code would no longer be a limit, so the
  // run stops here.
  if (page.includes('<script')) throw new Error('the static page still holds a script');
  mkdirSync(join(DIST, STATIC_DIR), { recursive: true });
  // The sheets are numbered from 1 in the order they were captured: three of them become 1.css,
  // 2.css and 3.css. The folder name is the one captureStaticPage hands to captureWelcome.
  sheets.forEach((css, index) => writeFileSync(join(DIST, STATIC_DIR, `${index + 1}.css`), css));
  writeFileSync(join(DIST, STATIC_PAGE), page);
  writeStaticWorker(page);
}

// The static page's own worker, for the warm row: it keeps the page and every file its markup names
// at install and answers them from its cache, as the app's worker does for the app. No routing, no
// fallback: the least a worker can do, so the limit stays a limit.
function writeStaticWorker(page: string) {
  // A set, because the markup may name one picture many times and each file needs to be cached
  // once. The page itself is put in first, as its own markup need not link to it.
  const files = new Set([`/${STATIC_PAGE}`]);
  // Values are brought to one form from the root: "./a/b.svg", "/a/b.svg" and "a/b.svg" all give
  // "/a/b.svg". A value holding a colon, a question mark or a hash does not match, which leaves
  // out absolute and data: addresses. cache.addAll rejects as a whole when one file does not
  // answer with success, so a wrong path here would keep the worker from installing.
  for (const match of page.matchAll(/\b(?:src|href)="\.?\/?([^"?#:]+)"/g)) files.add(`/${match[1]}`);
  const worker = `const CACHE = 'bench-static';
self.addEventListener('install', (event) =>
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(${JSON.stringify([...files])}))));
self.addEventListener('fetch', (event) =>
  event.respondWith(caches.match(event.request).then((hit) => hit ?? fetch(event.request))));
`;
  writeFileSync(join(DIST, STATIC_WORKER), worker);
}

/**
 * Adds up what a cold load fetched, counting a path once however often it was requested. Each path
 * is looked up below dist, so a resource without a built file there makes the read throw instead
 * of being left out of the sum.
 */
function bytesBefore(load: ColdLoad) {
  const seen = new Set(load.resources.map((resource) => resource.path));
  let gzip = 0;
  for (const path of seen) gzip += gzipSize(join(DIST, path));
  return { gzip, files: seen.size };
}

function appBytes() {
  const dir = join(DIST, 'chunks');
  return readdirSync(dir)
    .filter((name) => /\.(js|css)$/.test(name))
    .reduce((sum, name) => sum + gzipSize(join(dir, name)), 0);
}

function screenChunks(): Array<{ segment: string; gzip: number }> {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string }
  >;
  return Object.entries(manifest)
    .map(([source, entry]) => ({ match: /^src\/pages\/([^/]+)\/\1\.module\.ts$/.exec(source), entry }))
    .filter(({ match }) => match)
    .map(({ match, entry }) => ({ segment: match![1], gzip: gzipSize(join(DIST, entry.file)) }))
    .sort((a, b) => b.gzip - a.gzip);
}

/**
 * Has to run before any row that opens the static page, which means startupRows, workerStartRows
 * and cheapPhoneRows; main calls it for rows 1, 2 and 18 for that reason. The markup is taken from
 * the running app, so the baseline follows the welcome screen when that changes.
 */
async function captureStaticPage({ browser, base }: Setup) {
  step('capturing the welcome screen for the static page');
  const context = await phoneContext(browser, base);
  const screen = await captureWelcome(context, STATIC_DIR);
  await context.close();
  writeStaticPage(screen.markup, screen.sheets);
}

async function startupRows({ browser, base, people, replies }: Setup) {
  step(`${COLD_LOADS} cold loads each of the app and of the static page`);
  const appLoads: ColdLoad[] = [];
  const staticLoads: ColdLoad[] = [];
  for (let i = 0; i < COLD_LOADS; i += 1) {
    // Alternating which goes first spreads the machine's drift over both.
    for (const kind of i % 2 ? ['static', 'app'] : ['app', 'static']) {
      // Each load gets a context of its own, with no cache or storage left by the one before,
      // which is what makes it cold. It is closed in the finally block so that a failed load does
      // not leave it open.
      const context = await phoneContext(browser, base);
      try {
        if (kind === 'app') appLoads.push(await coldAppLoad(context));
        else staticLoads.push(await coldStaticLoad(context, `/${STATIC_PAGE}`));
      } finally {
        await context.close();
      }
    }
  }
  const app = median(appLoads.map((l) => l.ready));
  const limit = median(staticLoads.map((l) => l.ready));
  add({
    figure: `1 start-up, median of ${COLD_LOADS} cold loads (to first screen)`,
    measured: ms(app),
    limit: `${ms(limit)} static page`,
    ratio: times(app / limit),
    target: '<= 1.5x',
    verdict: verdict(app / limit <= 1.5),
  });
  // A load may come without a paint time, so nulls are dropped before the median. The reference
  // line is left out when either side has no reading left, since there would be nothing to divide.
  const paints = (loads: ColdLoad[]) =>
    loads.map((l) => l.firstContentfulPaint).filter((v): v is number => v !== null);
  if (paints(appLoads).length && paints(staticLoads).length) {
    const a = median(paints(appLoads));
    const s = median(paints(staticLoads));
    add({
      figure: '  first contentful paint (for reference)',
      measured: ms(a),
      limit: ms(s),
      ratio: times(a / s),
    });
  }

  // One load is enough here: the files fetched before the first screen are a matter of the build,
  // not of timing. 20 KB means 20 x 1024 = 20480 bytes of the compressed sum.
  const before = bytesBefore(appLoads[0]);
  add({
    figure: `2 JS+CSS before the first screen, gzip (${before.files} files)`,
    measured: kb(before.gzip),
    target: '<= 20 KB',
    verdict: verdict(before.gzip <= 20 * 1024),
  });
  add({ figure: '  whole app, all JS+CSS, gzip', measured: kb(appBytes()) });
  {
    // A separate context with the sign-in already stored, so the start leads past the welcome
    // screen. The sum then holds what a returning person waits for, and no target is set for it.
    const context = await phoneContext(browser, base);
    await storeSignIn(context, replies.realistic, people.realistic.username);
    const signedIn = bytesBefore(await coldAppLoad(context));
    await context.close();
    add({
      figure: `  signed in: before tabs + today screen (${signedIn.files} files)`,
      measured: kb(signedIn.gzip),
    });
  }
  for (const chunk of screenChunks())
    add({ figure: `  screen chunk page-${chunk.segment}`, measured: kb(chunk.gzip) });
}

// ---- 1, with the worker: a first start that also installs it, and a start from its cache. The static
// page is loaded the same way: once into an empty cache, then, its own worker installed, from that
// worker's cache.

async function workerStartRows({ browser, base }: Setup) {
  step(`${COLD_LOADS} cold and warm loads each of the app (with its worker) and of the static page`);
  const loads = {
    coldApp: [] as number[],
    warmApp: [] as number[],
    coldStatic: [] as number[],
    warmStatic: [] as number[],
  };
  for (let i = 0; i < COLD_LOADS; i += 1) {
    for (const kind of i % 2 ? ['static', 'app'] : ['app', 'static']) {
      const context = await phoneContext(browser, base, { worker: true });
      try {
        // The order inside one context is the measurement. The first load meets an empty cache,
        // installWorker then fills the worker's cache, and the second load in the same context is
        // answered from it. Closing the context between the two would make the warm load cold
        // again.
        if (kind === 'app') {
          loads.coldApp.push((await coldAppLoad(context)).ready);
          await installWorker(context);
          loads.warmApp.push((await coldAppLoad(context)).ready);
        } else {
          loads.coldStatic.push((await coldStaticLoad(context, `/${STATIC_PAGE}`)).ready);
          await installWorker(context, `/${STATIC_PAGE}`, `/${STATIC_WORKER}`);
          loads.warmStatic.push((await coldStaticLoad(context, `/${STATIC_PAGE}`)).ready);
        }
      } finally {
        await context.close();
      }
    }
  }
  // This local list hides the module's rows inside the function, while add still pushes to the
  // module's. A target of 1.2 also marks the warm row: the text of its limit is chosen by that
  // value below, so the two have to change together.
  const rows = [
    {
      name: 'cold start, empty cache, worker registered',
      app: loads.coldApp,
      limit: loads.coldStatic,
      target: 1.3,
    },
    { name: 'warm start, from the worker', app: loads.warmApp, limit: loads.warmStatic, target: 1.2 },
  ];
  for (const row of rows) {
    const app = median(row.app);
    const limit = median(row.limit);
    add({
      figure: `1 ${row.name}, median of ${COLD_LOADS}`,
      measured: ms(app),
      limit: `${ms(limit)} static page${row.target === 1.2 ? ', its own worker' : ''}`,
      ratio: times(app / limit),
      target: `<= ${row.target}x`,
      verdict: verdict(app / limit <= row.target),
    });
  }
}

// ---- 3 and 6 (heap): the schedule screens against plain DOM building the same rows in the same page.

async function weekRows({ browser, base, weekDay, people, replies }: Setup) {
  const results = new Map<number, WeekRun[]>();
  let heap: number | null = null;
  let largeReply = 0;
  for (const size of WEEK_SIZES) {
    const key = `week${size.total}`;
    // byteLength counts UTF-8 bytes, where the length of the string would count characters and
    // come out too small for accented text.
    const bytes = Buffer.byteLength(await schedule(base, replies[key]));
    if (size.total === LARGE) largeReply = bytes;
    step(`week of ${size.total} tasks (${size.today} today, reply ${mb(bytes)}): ${size.runs} cold runs`);
    const runs: WeekRun[] = [];
    for (let run = 0; run < size.runs; run += 1) {
      runs.push(
        await weekRun(
          browser,
          base,
          { reply: replies[key], username: people[key].username, avatar: AVATAR },
          { today: size.today, week: size.total, weekDay },
          { heap: size.total === LARGE && run === 0 },
        ),
      );
    }
    // The heap is asked for in the first run of the large week alone. Once a value has been found,
    // ??= keeps it, and the sizes that follow cannot replace it with null.
    heap ??= runs.find((r) => r.heapBytes !== null)?.heapBytes ?? null;
    results.set(size.total, runs);
  }

  const screens = [
    { screen: 'today', mine: (r: WeekRun) => r.today, plain: (r: WeekRun) => r.todayPlain },
    { screen: 'week', mine: (r: WeekRun) => r.week, plain: (r: WeekRun) => r.weekPlain },
  ];
  // Takes the median of one reading over the runs of one size. The ratios below are therefore a
  // median divided by a median, not the median of the ratios of single runs.
  const of = (total: number, pick: (r: WeekRun) => number) => median(results.get(total)!.map(pick));
  if (wanted(3)) {
    for (const size of WEEK_SIZES) {
      for (const { screen, mine, plain } of screens) {
        const large = size.total === LARGE;
        const ratio = of(size.total, mine) / of(size.total, plain);
        add({
          figure: `${large ? '3' : ' '} ${screen} screen, ${screen === 'today' ? size.today : size.total} rows (reply to rows in DOM)`,
          measured: ms(of(size.total, mine)),
          limit: `${ms(of(size.total, plain))} plain DOM`,
          ratio: times(ratio),
          target: large ? '<= 2x' : '',
          verdict: large ? verdict(ratio <= 2) : '',
        });
      }
    }
    const small = WEEK_SIZES[0].total;
    const big = WEEK_SIZES[WEEK_SIZES.length - 1].total;
    for (const { screen, mine, plain } of screens) {
      // The exponent k in time = c x size^k, from the two ends of WEEK_SIZES. From 100 to 10000
      // tasks the size grows 100 times: if the time grows 100 times too, k is log 100 / log 100 =
      // 1, and if it grows 10 times, k is 0.5. Fixed costs pull k below 1, which is why the plain
      // DOM figure is shown beside it.
      const growth = (pick: (r: WeekRun) => number) =>
        Math.log(of(big, pick) / of(small, pick)) / Math.log(big / small);
      add({
        figure: `  growth exponent, ${screen} screen, ${small} to ${big} tasks`,
        measured: growth(mine).toFixed(2),
        limit: `${growth(plain).toFixed(2)} plain DOM`,
        target: '<= 1 (linear)',
        verdict: verdict(growth(mine) <= 1),
      });
    }
  }
  return { heap, largeReply };
}

// ---- 18: a cheap phone, its main thread slowed 4 times: start-up, a tap on an activity, and a tick,
// each against the same done without the app's code at the same slowdown.

const SLOWDOWN = 4;
/**
 * Fewer samples than at full speed, as each one takes longer on the slowed main thread. All three
 * counts feed medians and appear in the table's text, so they can be changed here alone.
 */
const SLOW_LOADS = 9;
const SLOW_TAPS = 5;
const SLOW_TICKS = 20;

async function cheapPhoneRows(setup: Setup) {
  const { browser, base, people, replies } = setup;
  // The same alternating loop as in startupRows, with the slowdown applied to the static page as
  // well. The ratio thus compares two slowed starts; it is reported without a target.
  step(`${SLOW_LOADS} cold loads each of the app and of the static page, at ${SLOWDOWN}x CPU slowdown`);
  const appLoads: number[] = [];
  const staticLoads: number[] = [];
  for (let i = 0; i < SLOW_LOADS; i += 1) {
    for (const kind of i % 2 ? ['static', 'app'] : ['app', 'static']) {
      const context = await phoneContext(browser, base);
      try {
        if (kind === 'app') appLoads.push((await coldAppLoad(context, '/', SLOWDOWN)).ready);
        else staticLoads.push((await coldStaticLoad(context, `/${STATIC_PAGE}`, SLOWDOWN)).ready);
      } finally {
        await context.close();
      }
    }
  }
  const app = median(appLoads);
  const limit = median(staticLoads);
  add({
    figure: `18 ${SLOWDOWN}x CPU: start-up to the welcome screen, median of ${SLOW_LOADS} cold loads`,
    measured: ms(app),
    limit: `${ms(limit)} static page`,
    ratio: times(app / limit),
  });

  // The realistic week's first activity of today, as its screen shows it.
  const served = JSON.parse(await schedule(base, replies.realistic)) as {
    data: Array<{
      weekDay: number;
      activity_content: {
        title: string;
        list_items: Array<{
          title: string;
          media?: Array<{ directory: string; filename: string; extension: string }>;
        }>;
      } | null;
    }>;
  };
  // Takes a task of today that carries an activity, as activity_content may be null. Without one
  // there is nothing to tap, and the error says so before a browser run fails for a less obvious
  // reason.
  const first = served.data.find((task) => task.weekDay === new Date().getDay() && task.activity_content);
  if (!first?.activity_content) throw new Error('the realistic week has no activity today');
  // Reduces the served activity to what the plain DOM side needs to show the same screen: its
  // title, and for each item a title and one picture. An item without media gets the role picture,
  // so that no item goes without an image to load.
  const activity = {
    title: first.activity_content.title,
    items: first.activity_content.list_items.map((item) => {
      const media = item.media?.[0];
      return {
        title: item.title,
        picture: media ? `storage/${media.directory}/${media.filename}.${media.extension}` : AVATAR,
      };
    }),
  };
  step(
    `${SLOW_TAPS} taps on an activity of today (${activity.items.length} items), at ${SLOWDOWN}x CPU slowdown`,
  );
  const taps = [];
  for (let run = 0; run < SLOW_TAPS; run += 1)
    taps.push(
      await tapRun(
        browser,
        base,
        { reply: replies.realistic, username: people.realistic.username },
        activity,
        SLOWDOWN,
      ),
    );
  const tap = median(taps.map((t) => t.tap));
  const plainTap = median(taps.map((t) => t.plain));
  add({
    figure: `   tap on an activity to its screen (${activity.items.length} items), median of ${SLOW_TAPS}`,
    measured: ms(tap),
    limit: `${ms(plainTap)} plain DOM`,
    ratio: times(tap / plainTap),
    target: '< 100 ms',
    verdict: verdict(tap < 100),
  });

  step(`${SLOW_TICKS} ticks on a ${CHECKLIST_STEPS}-step checklist, at ${SLOWDOWN}x CPU slowdown`);
  // The same tick as row 4, with fewer repetitions and the slowdown passed on. Here the target is
  // a plain 16 ms; the ratio to the JSON write is shown without being judged.
  const ticks = await tickRun(browser, base, await checklistTicked(setup), SLOW_TICKS, SLOWDOWN);
  const tick = median(ticks.latencies);
  const plainTick = median(ticks.plain);
  add({
    figure: `   tick: click to new done count in DOM, median of ${SLOW_TICKS}`,
    measured: ms(tick),
    limit: `${ms(plainTick)} JSON to localStorage`,
    ratio: times(tick / plainTick),
    target: '< 16 ms',
    verdict: verdict(tick < 16),
  });
}

// ---- 12: a start without the service, from the week kept on the phone, beside a start with it.

async function offlineRows({ browser, base, people, replies }: Setup) {
  // The entry is sure to exist as long as LARGE is one of the totals in WEEK_SIZES. Its key also
  // has to be built as main builds it, "week" followed by the total, or the person and the reply
  // would be undefined.
  const size = WEEK_SIZES.find((week) => week.total === LARGE)!;
  const key = `week${size.total}`;
  step(`start without the service, week of ${size.total} tasks: ${size.runs} runs`);
  const runs: OfflineStartRun[] = [];
  for (let run = 0; run < size.runs; run += 1)
    runs.push(
      await offlineStartRun(
        browser,
        base,
        { reply: replies[key], username: people[key].username },
        size.today,
      ),
    );
  const online = median(runs.map((r) => r.online));
  const offline = median(runs.map((r) => r.offline));
  add({
    figure: `12 start to today's ${size.today} rows without the service, kept week of ${size.total} tasks`,
    measured: ms(offline),
    limit: `${ms(online)} with the service`,
    ratio: times(offline / online),
  });
}

// ---- 4: a tick on a long checklist over a large stored record, against writing that record as JSON.

/** The checklist's first item, as the phone is signed in to tick it: its id is the one the service gave. */
async function checklistTicked({ base, people, replies }: Setup) {
  const content = people.checklist.data[0].activity_content!;
  // Titles come from the data that was imported, the id from what the service answered. The two
  // belong together only while the first task served is the first one of the imported person, as
  // both sides take index 0 for the task and for the item.
  const served = JSON.parse(await schedule(base, replies.checklist)) as {
    data: Array<{ activity_content: { list_items: Array<{ id: number }> } }>;
  };
  return {
    reply: replies.checklist,
    username: people.checklist.username,
    activity: content.title,
    item: content.list_items[0].title,
    itemId: served.data[0].activity_content.list_items[0].id,
  };
}

async function tickRows(setup: Setup) {
  const { browser, base } = setup;
  step(`${TICKS} ticks on a ${CHECKLIST_STEPS}-step checklist`);
  const ticks = await tickRun(browser, base, await checklistTicked(setup), TICKS);
  const tick = median(ticks.latencies);
  const plain = median(ticks.plain);
  add({
    figure: `4 tick: click to new done count in DOM, median of ${TICKS}`,
    measured: ms(tick),
    limit: `${ms(plain)} JSON to localStorage`,
    ratio: times(tick / plain),
    target: '<= 3x and < 16 ms',
    verdict: verdict(tick / plain <= 3 && tick < 16),
  });
  add({
    figure: '  stored record (7 x 300 x 20 steps)',
    measured: `${(ticks.storedChars / 1e6).toFixed(2)} M chars`,
  });
}

// ---- 5 and 6 (service): the schedule of a realistic week on each engine, against the framework
// answering from memory.

interface BenchDatabases {
  sqlite: string;
  postgres: DatabaseTarget;
}

async function serviceRows(databases: BenchDatabases, work: string, people: Record<string, BenchPerson>) {
  // Services of their own, so the large weeks of the browser rows are not in their memory.
  const service = await startService(databases.sqlite);
  const onPostgres = await startService(databases.postgres);
  // Started later than the two services, because it serves a file that holds the reply of the
  // first one. It stays null if a check fails before that, and the finally block allows for it.
  let memory: Running | null = null;
  try {
    const reply = await signIn(service.base, people.realistic.username);
    const body = await schedule(service.base, reply);
    const pgReply = await signIn(onPostgres.base, people.realistic.username);
    // Requests per second can be compared only if each server sends the same reply. Both engines,
    // and then the memory server, are checked byte for byte before any load, so that a shorter or
    // different answer cannot pass for a faster one.
    if ((await schedule(onPostgres.base, pgReply)) !== body) {
      throw new Error('the service on PostgreSQL does not answer the same bytes as on SQLite');
    }
    const bodyFile = join(work, 'realistic.json');
    writeFileSync(bodyFile, body);
    memory = await startMemoryServer(bodyFile);
    const path = `/api/userActivitiesNoAuth/${reply.user.id}`;
    if ((await (await fetch(`${memory.base}${path}`)).text()) !== body) {
      throw new Error('the memory server does not answer the same bytes');
    }
    // All answer as they answer a browser, which always offers gzip.
    const gzip = { 'accept-encoding': 'gzip, deflate, br' };
    const auth = { authorization: `Bearer ${reply.token}`, ...gzip };
    // Each service gave its own token at sign-in, so the two sets of headers are not
    // interchangeable. The path is shared: equal replies above were asked for through each reply's
    // own user id, and PostgreSQL holds a copy of the same people.
    const pgAuth = { authorization: `Bearer ${pgReply.token}`, ...gzip };
    // Read before the first load, since memory taken under load may not be given back. Row 6 shows
    // it beside the peak.
    const idle = residentBytes(service.pid);
    step(`schedule under load: 50 connections, 10 s each (reply ${kb(Buffer.byteLength(body))})`);
    // Two seconds on each server with the result thrown away, so that connections, caches and
    // compiled code are in place before the measured runs. The three servers are then loaded one
    // after another and do not compete for the machine.
    await load({ url: `${service.base}${path}`, connections: 50, seconds: 2, headers: auth });
    await load({ url: `${onPostgres.base}${path}`, connections: 50, seconds: 2, headers: pgAuth });
    await load({ url: `${memory.base}${path}`, connections: 50, seconds: 2, headers: gzip });
    // Passing pid is what gives a result with peakResident, needed for row 6. The PostgreSQL run
    // goes without it, as no memory figure is reported for that service.
    const mine = await load({
      url: `${service.base}${path}`,
      connections: 50,
      seconds: 10,
      headers: auth,
      pid: service.pid,
    });
    const pg = await load({
      url: `${onPostgres.base}${path}`,
      connections: 50,
      seconds: 10,
      headers: pgAuth,
    });
    const framework = await load({
      url: `${memory.base}${path}`,
      connections: 50,
      seconds: 10,
      headers: gzip,
      pid: memory.pid,
    });
    // A quick refusal would raise the rate, so one failed request makes the whole comparison void.
    // The error stops the run, unlike a missed target.
    if (mine.failed || pg.failed || framework.failed) {
      throw new Error(`failed requests under load: ${mine.failed}, ${pg.failed} and ${framework.failed}`);
    }
    // The share of the framework's own speed that is left once the service does its work: 8000
    // req/s against 10000 from memory is 0.8x and just meets the SQLite target, while PostgreSQL
    // may go down to 6000.
    const ratio = mine.requestsPerSecond / framework.requestsPerSecond;
    const pgRatio = pg.requestsPerSecond / framework.requestsPerSecond;
    if (wanted(5)) {
      add({
        figure: '5 schedule, 50 connections 10 s (50 tasks, 20 activities), SQLite',
        measured: `${Math.round(mine.requestsPerSecond)} req/s`,
        limit: `${Math.round(framework.requestsPerSecond)} req/s from memory`,
        ratio: times(ratio),
        target: '>= 0.8x',
        verdict: verdict(ratio >= 0.8),
      });
      add({
        figure: '  the same on PostgreSQL',
        measured: `${Math.round(pg.requestsPerSecond)} req/s`,
        limit: `${Math.round(framework.requestsPerSecond)} req/s from memory`,
        ratio: times(pgRatio),
        target: '>= 0.6x',
        verdict: verdict(pgRatio >= 0.6),
      });
      add({
        figure: '  schedule p99 latency (p50), SQLite',
        measured: `${mine.p99} ms (${mine.p50} ms)`,
        limit: `${framework.p99} ms (${framework.p50} ms)`,
        target: '< 20 ms',
        verdict: verdict(mine.p99 < 20),
      });
      add({
        figure: '  schedule p99 latency (p50), PostgreSQL',
        measured: `${pg.p99} ms (${pg.p50} ms)`,
        limit: `${framework.p99} ms (${framework.p50} ms)`,
        target: '< 20 ms',
        verdict: verdict(pg.p99 < 20),
      });
      step('sign-in under load: 50 connections, 10 s');
      const login = await load({
        url: `${service.base}/api/auth/login`,
        method: 'POST',
        connections: 50,
        seconds: 10,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: people.realistic.username, password: BENCH_PIN }),
      });
      if (login.failed) throw new Error(`${login.failed} sign-ins failed under load`);
      add({
        figure: '  auth/login, 50 connections 10 s (scrypt, slow on purpose)',
        measured: `${login.requestsPerSecond.toFixed(1)} req/s`,
        limit: `p99 ${login.p99} ms (p50 ${login.p50} ms)`,
      });
    }
    // Row 6 needs these even when row 5 was not asked for, so the schedule load above runs in both
    // cases and only the lines of row 5, with the sign-in load, are guarded.
    return { peak: mine.peakResident, frameworkPeak: framework.peakResident, idle };
  } finally {
    await memory?.stop();
    await service.stop();
    await onPostgres.stop();
  }
}

// ---- 7 and 8: the schedule with every request missing the caches, which is what the database itself
// costs: a crowd of people, each asked for in turn by every connection, each connection starting at its
// own place. The reply cache (256) is smaller than the crowd, and the read cache of tokens and people is
// made smaller too. Plain JSON, so that gzipping each new reply is not what gets measured.

const MISSING = { KELVORA_READ_CACHE_ENTRIES: '100', KELVORA_REPLY_CACHE_ENTRIES: '256' };

/**
 * Measures row 7 even if row 8 alone was asked for, because the single PostgreSQL instance is the
 * baseline for two. Both engines hold the same crowd and run with the same small caches, so the
 * difference between them comes from the database and the way to it.
 */
async function crowdRows(work: string, weekDay: number, cluster: PgCluster) {
  const path = join(work, 'crowd.db');
  step(`putting a crowd of ${CROWD} people of 50 tasks each into a new database`);
  const crowd = await fillCrowd(path, weekDay);
  step('copying the crowd into PostgreSQL');
  const postgres = await copyToPostgres(cluster, 'crowd', path);
  const requests = crowd.map(({ id, token }) => ({
    path: `/api/userActivitiesNoAuth/${id}`,
    headers: { authorization: `Bearer ${token}` },
  }));
  const sqlite = await startService(path, MISSING);
  const one = await startService(postgres, MISSING);
  let two: Running | null = null;
  let memory: Running | null = null;
  try {
    const body = await (
      await fetch(`${sqlite.base}${requests[0].path}`, { headers: requests[0].headers })
    ).text();
    const pgBody = await (
      await fetch(`${one.base}${requests[0].path}`, { headers: requests[0].headers })
    ).text();
    // Only the first person of the crowd is compared, enough to notice a copy that went wrong as a
    // whole. The same reply then becomes the file of the memory server, which therefore sends one
    // member's schedule again and again.
    if (pgBody !== body) throw new Error('the crowd is not the same on both engines');
    const bodyFile = join(work, 'crowd-member.json');
    writeFileSync(bodyFile, body);
    memory = await startMemoryServer(bodyFile);
    // The offset turns the list round without dropping anyone: with people 0 to 5 and an offset of
    // 3 the order is 3, 4, 5, 0, 1, 2. Two instances can so walk the same crowd from different
    // places.
    const crowdLoad = (service: Running, connections: number, seconds: number, offset = 0) =>
      load({
        url: service.base,
        connections,
        seconds,
        crowd: [...requests.slice(offset), ...requests.slice(0, offset)],
        pid: service.pid,
      });

    step(`the crowd under load: 50 connections, 10 s on each engine (reply ${kb(Buffer.byteLength(body))})`);
    await crowdLoad(sqlite, 50, 2);
    const onSqlite = await crowdLoad(sqlite, 50, 10);
    await crowdLoad(one, 50, 2);
    const onPostgres = await crowdLoad(one, 50, 10);
    const framework = await load({ url: `${memory.base}${requests[0].path}`, connections: 50, seconds: 10 });
    if (onSqlite.failed || onPostgres.failed || framework.failed) {
      throw new Error(`failed requests of the crowd: ${onSqlite.failed} and ${onPostgres.failed}`);
    }
    if (wanted(7)) {
      add({
        figure: `7 schedule, every request missing the caches (${CROWD} people), SQLite`,
        measured: `${Math.round(onSqlite.requestsPerSecond)} req/s`,
        limit: `${Math.round(framework.requestsPerSecond)} req/s from memory`,
        ratio: times(onSqlite.requestsPerSecond / framework.requestsPerSecond),
      });
      // Here the baseline is SQLite in the same run, not the memory server: 0.5x means that the
      // way to PostgreSQL may halve the rate and no more.
      const ratio = onPostgres.requestsPerSecond / onSqlite.requestsPerSecond;
      add({
        figure: '  the same on PostgreSQL',
        measured: `${Math.round(onPostgres.requestsPerSecond)} req/s`,
        limit: `${Math.round(onSqlite.requestsPerSecond)} req/s on SQLite`,
        ratio: times(ratio),
        target: '>= 0.5x',
        verdict: verdict(ratio >= 0.5),
      });
      add({
        figure: '  p99 latency (p50): SQLite / PostgreSQL',
        measured: `${onSqlite.p99} ms (${onSqlite.p50} ms)`,
        limit: `${onPostgres.p99} ms (${onPostgres.p50} ms)`,
      });
    }

    if (wanted(8)) {
      step('two instances on one PostgreSQL: 25 connections each, 10 s, beside the one instance of row 7');
      two = await startService(postgres, MISSING);
      // Both instances have to be loaded at the same time, since the row asks what one database
      // can give to two. 25 connections each keep the total at the 50 of row 7, and the second
      // starts half the crowd further on, so the pair does not ask for the same people in step.
      await Promise.all([crowdLoad(one, 25, 2), crowdLoad(two, 25, 2, CROWD / 2)]);
      const both = await Promise.all([crowdLoad(one, 25, 10), crowdLoad(two, 25, 10, CROWD / 2)]);
      if (both.some((result) => result.failed)) throw new Error('failed requests on two instances');
      // The two rates are added because the loads overlap for their full ten seconds. If one
      // instance gave 1000 req/s, the pair has to reach 1600 together to meet the target; 2000
      // would be perfect sharing.
      const sum = both[0].requestsPerSecond + both[1].requestsPerSecond;
      const ratio = sum / onPostgres.requestsPerSecond;
      add({
        figure: '8 two instances on one PostgreSQL, the crowd of row 7',
        measured: `${Math.round(sum)} req/s`,
        limit: `${Math.round(onPostgres.requestsPerSecond)} req/s one instance`,
        ratio: times(ratio),
        target: '>= 1.6x',
        verdict: verdict(ratio >= 1.6),
      });
      add({
        figure: '  p99 latency (p50) of each',
        measured: `${both[0].p99} ms (${both[0].p50} ms)`,
        limit: `${both[1].p99} ms (${both[1].p50} ms)`,
      });
    }
  } finally {
    await memory?.stop();
    await two?.stop();
    await one.stop();
    await sqlite.stop();
  }
}

// ---- 9: writes, one after another, on each engine: a sign-up through the service (its password
// hash included, slow on purpose), and an import replacing a 50-task week (no PIN: no hash).

const SIGN_UPS = 40;
const IMPORTS = 60;

/**
 * Nearest rank on a sorted copy, so the caller's samples keep their order and the result is a
 * value that was measured. With 200 samples and 0.99 the rank is 198, index 197, and two samples
 * are slower; with 40 samples the rank is 40, which is simply the slowest. An empty list gives
 * undefined, so callers need at least one sample.
 */
function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

async function writeRows(databases: BenchDatabases, people: Record<string, BenchPerson>) {
  const figures: Record<string, { signUp: number[]; imports: number[] }> = {};
  // The engines are measured in turn, each on its own copy of the bench people. That is why the
  // same addresses can sign up once on each engine without meeting an earlier sign-up.
  for (const [engine, target] of [
    ['SQLite', { engine: 'sqlite', path: databases.sqlite } as DatabaseTarget],
    ['PostgreSQL', databases.postgres],
  ] as const) {
    step(`writes on ${engine}: ${SIGN_UPS} sign-ups, ${IMPORTS} imports of a 50-task week`);
    const service = await startService(target);
    const signUp: number[] = [];
    try {
      for (let i = 0; i < SIGN_UPS; i += 1) {
        const at = performance.now();
        const response = await fetch(`${service.base}/api/signup`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            name: `Bench ${i}`,
            email: `bench${i}@example.org`,
            password: 'a bench password',
          }),
        });
        // Checked before the time is kept, so a refused sign-up, which may skip the hashing,
        // cannot enter the samples as a quick one.
        if (response.status !== 200) throw new Error(`a sign-up answered ${response.status}`);
        signUp.push(performance.now() - at);
      }
    } finally {
      await service.stop();
    }
    // Opened after the service has stopped, so the imports have the database to themselves. They
    // call importPerson directly and leave out HTTP, unlike the sign-ups.
    const connection = connect(target);
    const imports: number[] = [];
    try {
      // Takes the PIN out and keeps the rest of the person. The same week is imported each time,
      // so each pass replaces a week of the same size and the samples stay comparable.
      const { pin: _pin, ...week } = people.realistic;
      for (let i = 0; i < IMPORTS; i += 1) {
        const at = performance.now();
        await importPerson(connection, week);
        imports.push(performance.now() - at);
      }
    } finally {
      await connection.close();
    }
    figures[engine] = { signUp, imports };
  }
  // Gives the two engines' text in a fixed order, SQLite first, which the destructuring below and
  // the "SQLite / PostgreSQL" in the labels rely on. One function serves both kinds of write
  // through pick.
  const both = (pick: (f: { signUp: number[]; imports: number[] }) => number[]) =>
    [figures.SQLite, figures.PostgreSQL].map(
      (f) => `${ms(percentile(pick(f), 0.5))} (p99 ${ms(percentile(pick(f), 0.99))})`,
    );
  const [signUpSqlite, signUpPg] = both((f) => f.signUp);
  add({
    figure: `9 sign-up, median of ${SIGN_UPS}: SQLite / PostgreSQL`,
    measured: signUpSqlite,
    limit: signUpPg,
  });
  const [importSqlite, importPg] = both((f) => f.imports);
  add({
    figure: `  import replacing a 50-task week, median of ${IMPORTS}: SQLite / PostgreSQL`,
    measured: importSqlite,
    limit: importPg,
  });
}

async function main() {
  const work = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  let service: Running | null = null;
  let browser: Browser | null = null;
  let cluster: PgCluster | null = null;
  let postgres: DatabaseTarget | null = null;
  // Should the run end without its clean-up (an interrupt), the cluster must not outlive it.
  const stopCluster = () => cluster?.stopNow();
  // An exit listener can do synchronous work only, which is why it calls stopNow and not the
  // awaited stop used below. It reads cluster at the moment it fires, so it can be registered
  // while that is still null.
  process.once('exit', stopCluster);
  try {
    build();

    step('putting the bench people into a new database');
    // Taken once and handed to the bench people and the browser rows, so that the tasks of "today"
    // fall on the weekday the screens open with. It uses the machine's local time, 0 being Sunday.
    const weekDay = new Date().getDay();
    const people: Record<string, BenchPerson> = {
      realistic: realisticPerson('bench-realistic', 1_000_000, weekDay),
      checklist: checklistPerson('bench-checklist', 1_500_000, weekDay, CHECKLIST_STEPS),
    };
    WEEK_SIZES.forEach(({ total, today }, index) => {
      people[`week${total}`] = weekPerson(
        `bench-week-${total}`,
        2_000_000 + index * 100_000,
        total,
        today,
        weekDay,
      );
    });
    const dbPath = join(work, 'bench.db');
    const db = connect({ engine: 'sqlite', path: dbPath });
    await migrate(db);
    for (const person of Object.values(people)) await importPerson(db, person);
    // Closed before the file is copied to PostgreSQL and before a service opens it, so the import
    // is finished and no second connection of this process stays on it.
    await db.close();

    // postgres and cluster stay null unless a row in this list is wanted. The non-null marks
    // further down lean on it, so a new row that uses either of them must be added here as well.
    if (wanted(5, 6, 7, 8, 9, 10, 11, 13, 14, 15, 16)) {
      if (!findPostgresBin()) throw new Error(NO_POSTGRES_MESSAGE);
      step('starting a PostgreSQL cluster of its own, and copying the bench people into it');
      cluster = await benchCluster();
      postgres = await copyToPostgres(cluster, 'bench', dbPath);
    }

    let heap: { heap: number | null; largeReply: number } | null = null;
    if (wanted(1, 2, 3, 4, 6, 12, 18)) {
      service = await startService(dbPath);
      step(`service running at ${service.base} (pid ${service.pid})`);
      const replies: Record<string, Reply> = {};
      // One sign-in after another, each stored under the person's own key, which is how the
      // browser rows find the reply that belongs to a person.
      for (const [key, person] of Object.entries(people))
        replies[key] = await signIn(service.base, person.username);
      browser = await launchBrowser();
      const setup: Setup = { browser, base: service.base, weekDay, people, replies };
      if (wanted(1, 2, 18)) await captureStaticPage(setup);
      if (wanted(1, 2)) await startupRows(setup);
      if (wanted(1)) await workerStartRows(setup);
      if (wanted(3, 6)) heap = await weekRows(setup);
      if (wanted(4)) await tickRows(setup);
      if (wanted(12)) await offlineRows(setup);
      if (wanted(18)) await cheapPhoneRows(setup);
      // Closed here and not in the finally block, so that neither the browser nor this service
      // takes time or memory from the load rows that follow. Setting both variables to null keeps
      // the clean-up from closing them a second time.
      await browser.close();
      browser = null;
      await service.stop();
      service = null;
    }

    const databases = postgres ? { sqlite: dbPath, postgres } : null;
    const memory = wanted(5, 6) ? await serviceRows(databases!, work, people) : null;
    if (wanted(7, 8)) await crowdRows(work, weekDay, cluster!);
    if (wanted(9)) await writeRows(databases!, people);

    if (wanted(10, 11)) await supporterRows(work, people.realistic, cluster!);
    if (wanted(13)) await tickRowsOfService(work, people.realistic, cluster!);
    if (wanted(14)) await hashingRows(dbPath, people.realistic.username);
    if (wanted(15)) await gridRows(work, weekDay);
    if (wanted(16)) await pushRows(work, cluster!);
    if (wanted(17)) await metricsRows(dbPath, people.realistic.username);

    // The two halves of row 6 come from different places, the heap from weekRows and the memory
    // from serviceRows, so they are added last. If either half was not measured, its line is left
    // out.
    if (wanted(6) && heap) {
      add({
        figure: `6 app JS heap after the ${LARGE}-task week is shown`,
        measured: mb(heap.heap),
        limit: `reply ${mb(heap.largeReply)}`,
      });
    }
    if (wanted(6) && memory) {
      add({
        figure: '  service resident memory under row 5 load (peak)',
        measured: mb(memory.peak),
        limit: `${mb(memory.frameworkPeak)} memory server`,
        ratio: `idle ${mb(memory.idle)}`,
      });
    }
  } finally {
    // What uses the files goes first: browser, service, then cluster, and the folders after them.
    // A browser that fails to close is ignored, because an error here would skip the steps below
    // and hide the one that ended the run. force lets the removals pass when a row never wrote its
    // files.
    await browser?.close().catch(() => undefined);
    await service?.stop();
    await cluster?.stop();
    process.off('exit', stopCluster);
    rmSync(join(DIST, STATIC_PAGE), { force: true });
    rmSync(join(DIST, STATIC_WORKER), { force: true });
    rmSync(join(DIST, STATIC_DIR), { recursive: true, force: true });
    rmSync(work, { recursive: true, force: true });
  }
}

// ---- 10 and 11: the supporters' writes of a week, on both engines, and a phone photo's upload.

const WRITES = 200;
const UPLOADS = 10;

async function supporterRows(work: string, person: BenchPerson, cluster: PgCluster) {
  // The targets are functions so that a database is created when its turn comes. With row 10 not
  // wanted the loop is empty, and the PostgreSQL database is not made at all.
  const engines: Array<{ name: string; target: () => Promise<DatabaseTarget> }> = [
    { name: 'SQLite', target: async () => ({ engine: 'sqlite', path: join(work, 'support.db') }) },
    {
      name: 'PostgreSQL',
      target: async () => {
        // The new database is created through a connection to the cluster's "postgres" database,
        // as the one being made cannot be connected to yet.
        await createDatabase(cluster.url('postgres'), 'kelvora_support');
        return { engine: 'postgres', url: cluster.url('kelvora_support') };
      },
    },
  ];
  // What a supporter's write may take, median and p99: a round trip per query costs PostgreSQL more.
  const writeLimits: Record<string, { median: number; p99: number }> = {
    SQLite: { median: 10, p99: 100 },
    PostgreSQL: { median: 50, p99: 100 },
  };
  for (const engine of wanted(10) ? engines : []) {
    const target = await engine.target();
    await prepareSupportDatabase(target, person);
    step(`${WRITES} whole-week and ${WRITES} one-task writes by a supporter, on ${engine.name}`);
    const figures = await supporterWrites(target, person, WRITES);
    const imported = median(figures.imported);
    for (const [label, samples] of [
      ['whole week', figures.whole],
      ['one task', figures.oneTask],
    ] as const) {
      const m = median(samples);
      const p99 = percentile(samples, 0.99);
      // Looked up by the engine's name, so the keys of writeLimits must match the names in engines
      // exactly. A median of 30 ms with a p99 of 90 ms would be met on PostgreSQL and missed on
      // SQLite.
      const limit = writeLimits[engine.name];
      add({
        figure: `10 ${label} written by a supporter, ${engine.name} (${person.data.length} tasks), median (p99)`,
        measured: `${ms(m)} (${ms(p99)})`,
        limit: `${ms(imported)} import alone`,
        ratio: times(m / imported),
        target: `<= ${limit.median} ms (p99 < ${limit.p99} ms)`,
        verdict: verdict(m <= limit.median && p99 < limit.p99),
      });
    }
  }

  if (!wanted(11)) return;
  step('making a 4000 x 3000 phone photo');
  const photo = await phonePhoto();
  const path = join(work, 'support.db');
  // Row 11 uses the SQLite file that row 10 has already prepared, and prepares it itself only when
  // row 10 was left out. The path must therefore stay the same as the one in engines.
  if (!wanted(10)) await prepareSupportDatabase({ engine: 'sqlite', path }, person);
  step(`${UPLOADS} uploads of it`);
  const upload = await uploads(path, photo, UPLOADS);
  add({
    figure: `11 upload of a 4000x3000 JPEG (${mb(upload.bytes)}), median of ${UPLOADS}`,
    measured: ms(median(upload.times)),
    limit: `${ms(median(upload.processing))} picture alone`,
    ratio: times(median(upload.times) / median(upload.processing)),
  });
  add({
    figure: '  service resident memory during the uploads (peak)',
    measured: mb(upload.peakRss),
    limit: `idle ${mb(upload.idleRss)}`,
  });
}

// ---- 13: ticks sent by phones, accepted per second at 50 connections, on each engine.

const TICK_SECONDS = 10;

/**
 * Gives tickLoad a new database on each engine, with nothing put into it here, so rows from one
 * engine or an earlier row cannot count among those kept. The figures are reported without a
 * target, and failed requests are shown in the line instead of ending the run.
 */
async function tickRowsOfService(work: string, person: BenchPerson, cluster: PgCluster) {
  const engines: Array<{ name: string; target: () => Promise<DatabaseTarget> }> = [
    { name: 'SQLite', target: async () => ({ engine: 'sqlite', path: join(work, 'ticks.db') }) },
    {
      name: 'PostgreSQL',
      target: async () => {
        await createDatabase(cluster.url('postgres'), 'kelvora_ticks');
        return { engine: 'postgres', url: cluster.url('kelvora_ticks') };
      },
    },
  ];
  for (const engine of engines) {
    step(`ticks sent at 50 connections for ${TICK_SECONDS} s, on ${engine.name}`);
    const result = await tickLoad(await engine.target(), person, TICK_SECONDS);
    add({
      figure: `13 ticks accepted, 50 connections ${TICK_SECONDS} s, ${engine.name}: per second (p99)`,
      measured: `${Math.round(result.requestsPerSecond)}/s (${ms(result.p99)})`,
      limit: `${result.total} answered in the window, ${result.failed} failed; ${result.kept} rows kept`,
    });
  }
}

/**
 * Row 14: pictures while sign-ins hash. scrypt runs on threads of the service's own, so a burst of
 * sign-ins must not make a phone wait for its pictures.
 */
async function hashingRows(dbPath: string, username: string) {
  // The queue's bound is what the service runs with; only the limits per address are out of reach.
  const service = await startService(dbPath, { KELVORA_HASH_QUEUE: String(DEFAULT_SETTINGS.hashQueue) });
  try {
    const picture = { url: `${service.base}/${AVATAR}`, connections: 10, seconds: 5 };
    step('pictures idle, then under 20 parallel sign-ins');
    await load({ ...picture, seconds: 2 });
    const idle = await load(picture);
    // Not awaited on purpose: the sign-ins have to go on while the pictures are loaded. They last
    // 7 s; after the pause of 1 s the 5 s of pictures end at about 6 s, still inside that window.
    // A longer picture run would need longer sign-ins, or its last part would be measured on a
    // quiet service.
    const signIns = load({
      url: `${service.base}/api/auth/login`,
      method: 'POST',
      connections: 20,
      seconds: 7,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username, password: BENCH_PIN }),
    });
    // The sign-ins have filled the hashing threads before the pictures are asked for.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await load(picture);
    const logins = await signIns;
    // Only the pictures must not fail. Sign-ins that get no 2xx answer are counted in the table
    // instead, since the service runs with a bounded hash queue and 20 connections keep pressing
    // on it.
    if (idle.failed || busy.failed)
      throw new Error(`pictures failed: ${idle.failed} idle, ${busy.failed} busy`);
    // The floor of 1 ms keeps an idle p99 of 0 from dividing by zero: 0 ms idle and 2 ms busy
    // count as 2x. Above it the plain ratio applies, so 4 ms idle and 6 ms busy give 1.5x.
    const ratio = busy.p99 / Math.max(1, idle.p99);
    add({
      figure: '14 pictures p99 (p50), idle / under 20 parallel sign-ins',
      measured: `${idle.p99} ms (${idle.p50}) / ${busy.p99} ms (${busy.p50})`,
      limit: `${logins.requestsPerSecond.toFixed(1)} sign-ins/s, ${logins.failed} not 2xx`,
      ratio: times(ratio),
      target: '<= 2x',
      verdict: verdict(ratio <= 2),
    });
  } finally {
    await service.stop();
  }
}

// ---- 15: the supporters' week grid of a large week, reply to cards in the DOM, against plain DOM.

const GRID_TASKS = 300;
const GRID_RUNS = 5;

async function gridRows(work: string, weekDay: number) {
  const path = join(work, 'grid.db');
  // The person has a seventh of the tasks on today, rounded: 300 / 7 gives 43. The database is
  // made for this row, so the grid's size does not depend on what other rows wrote.
  await prepareSupportDatabase(
    { engine: 'sqlite', path },
    weekPerson('bench-grid', 3_000_000, GRID_TASKS, Math.round(GRID_TASKS / 7), weekDay),
  );
  const service = await startService(path);
  const browser = await launchBrowser();
  try {
    step(`the supporters' week grid of ${GRID_TASKS} tasks: ${GRID_RUNS} pages, 5 warm turns each`);
    const runs = [];
    for (let run = 0; run < GRID_RUNS; run += 1)
      runs.push(await gridRun(browser, service.base, GRID_TASKS, 5));
    // The verdict compares warm turns with plain DOM. The first opening carries one-time costs, so
    // it is kept apart and shown in the label only.
    const grid = median(runs.map((r) => r.grid));
    const plain = median(runs.map((r) => r.plain));
    const cold = median(runs.map((r) => r.cold));
    add({
      figure: `15 supporters' week grid, ${GRID_TASKS} tasks (reply to cards in DOM, warm; first open ${ms(cold)})`,
      measured: ms(grid),
      limit: `${ms(plain)} plain DOM, same markup`,
      ratio: times(grid / plain),
      target: '<= 2x',
      verdict: verdict(grid / plain <= 2),
    });
  } finally {
    await browser.close();
    await service.stop();
  }
}

/**
 * Row 16: the reminders of ${PUSH_SUBSCRIPTIONS} phones due in the same minute, from one push tick to the
 * tests' push service on loopback: on SQLite, on PostgreSQL, and with two instances on PostgreSQL.
 */
async function pushRows(work: string, cluster: PgCluster) {
  // Two databases, because each pushRun puts in its own set of subscriptions. A second run on the
  // first one's records would find twice the reminders due and could not be checked against
  // PUSH_SUBSCRIPTIONS.
  await createDatabase(cluster.url('postgres'), 'kelvora_push_one');
  await createDatabase(cluster.url('postgres'), 'kelvora_push_two');
  const runs: Array<{ name: string; target: DatabaseTarget; instances: 1 | 2 }> = [
    { name: 'SQLite', target: { engine: 'sqlite', path: join(work, 'push.db') }, instances: 1 },
    {
      name: 'PostgreSQL',
      target: { engine: 'postgres', url: cluster.url('kelvora_push_one') },
      instances: 1,
    },
    {
      name: 'PostgreSQL, two instances',
      target: { engine: 'postgres', url: cluster.url('kelvora_push_two') },
      instances: 2,
    },
  ];
  for (const run of runs) {
    step(`${PUSH_SUBSCRIPTIONS} reminders due in the same minute, sent on ${run.name}`);
    const result = await pushRun(run.target, run.instances);
    // Both counts are needed. 10001 received from 10000 distinct phones means one reminder went
    // out twice; 10000 received from 9999 phones means one was doubled and another lost, which the
    // first count alone would not show.
    const once = result.received === PUSH_SUBSCRIPTIONS && result.distinct === PUSH_SUBSCRIPTIONS;
    add({
      figure: `16 push: ${PUSH_SUBSCRIPTIONS} reminders due in one minute, ${run.name}: time to send all`,
      measured: `${(result.ms / 1000).toFixed(2)} s`,
      limit: `${result.received} received, ${result.distinct} phones, ${result.faults} faulty`,
      target: 'each once, < 60 s',
      verdict: verdict(once && result.faults === 0 && result.ms < 60_000),
    });
  }
}

/**
 * Row 17: what the metrics cost. Two services on the same records, one with KELVORA_METRICS_TOKEN (every
 * reply counted and timed), one without, loaded in turns so that a busy moment of the machine falls on
 * both; then a scrape, as Prometheus makes one every few seconds.
 */
const METRICS_ROUNDS = 2;
const METRICS_SECONDS = 15;
/**
 * Takes the two services in turns, off, on, off, on, and compares the means of their rates. runs,
 * targets and p99s share one order, index 0 without metrics and index 1 with them, and the lines
 * below read them by that index.
 */
async function metricsRows(dbPath: string, username: string) {
  const token = 'bench-metrics-token-0123456789abcdef';
  const off = await startService(dbPath);
  const on = await startService(dbPath, { KELVORA_METRICS_TOKEN: token });
  try {
    step(`schedule with and without metrics: ${METRICS_ROUNDS} turns of ${METRICS_SECONDS} s each`);
    // Memory is read before the sign-ins and before any load, so that the later reading shows the
    // growth under the same number of requests' worth of time on both sides.
    const runs = [off, on].map((service) => ({
      service,
      idle: residentBytes(service.pid),
      rates: [] as number[],
    }));
    const targets = await Promise.all(
      runs.map(async ({ service }) => {
        const reply = await signIn(service.base, username);
        return {
          url: `${service.base}/api/userActivitiesNoAuth/${reply.user.id}`,
          headers: { authorization: `Bearer ${reply.token}`, 'accept-encoding': 'gzip, deflate, br' },
        };
      }),
    );
    // Both services are warmed before the first round. Otherwise the first one in turn would carry
    // the start-up costs and make the other look faster.
    for (const target of targets) await load({ ...target, connections: 50, seconds: 2 });
    const p99s: number[][] = [[], []];
    for (let round = 0; round < METRICS_ROUNDS; round += 1) {
      for (const [i, run] of runs.entries()) {
        const result = await load({
          ...targets[i],
          connections: 50,
          seconds: METRICS_SECONDS,
          pid: run.service.pid,
        });
        if (result.failed) throw new Error(`${result.failed} schedules failed under load`);
        run.rates.push(result.requestsPerSecond);
        p99s[i].push(result.p99);
      }
    }
    const [without, withMetrics] = runs.map((run) => run.rates.reduce((a, b) => a + b, 0) / run.rates.length);
    // The service is bound by its event loop under this load: the time a request costs is 1 / rate.
    const extra = (1 / withMetrics - 1 / without) * 1e6;
    add({
      figure: `17 schedule with metrics on, 50 connections ${METRICS_ROUNDS} x ${METRICS_SECONDS} s, SQLite`,
      measured: `${Math.round(withMetrics)} req/s`,
      limit: `${Math.round(without)} req/s without`,
      ratio: times(withMetrics / without),
    });
    // From the rates as times: 10000 req/s without is 100 µs a request and 8000 req/s with metrics
    // is 125 µs, so the metrics add 25 µs. The figure can come out below zero when the two rates
    // are closer than the noise of the machine.
    add({
      figure: '  time the metrics add to a request (from the two rates)',
      measured: `${extra.toFixed(1)} µs`,
      limit: `p99 ${median(p99s[1])} ms / ${median(p99s[0])} ms without`,
    });
    add({
      figure: `  service resident memory idle, then after ${METRICS_ROUNDS * METRICS_SECONDS} s of load`,
      measured: `${mb(runs[1].idle)} -> ${mb(residentBytes(on.pid))}`,
      limit: `${mb(runs[0].idle)} -> ${mb(residentBytes(off.pid))} without`,
    });
    // Scraped after the load, when the service has requests to report. The time includes reading
    // the whole text, and the size shown is that of the last scrape.
    const scrapes: number[] = [];
    let size = 0;
    for (let i = 0; i < 20; i += 1) {
      const at = performance.now();
      const response = await fetch(`${on.base}/metrics`, { headers: { authorization: `Bearer ${token}` } });
      const text = await response.text();
      if (!response.ok) throw new Error(`a scrape answered ${response.status}`);
      scrapes.push(performance.now() - at);
      size = Buffer.byteLength(text);
    }
    add({
      figure: '  a scrape of /metrics, median of 20',
      measured: ms(median(scrapes)),
      limit: kb(size),
    });
  } finally {
    await off.stop();
    await on.stop();
  }
}

function printTable() {
  const head: Row = {
    figure: 'Figure',
    measured: 'Kelvora',
    limit: 'Limit / baseline',
    ratio: 'Ratio',
    target: 'Target',
    verdict: '',
  };
  const keys = Object.keys(head) as Array<keyof Row>;
  // A column is as wide as its longest cell, the heading included. The rule under the heading uses
  // the width plus 2, for the blank on each side of a cell, so a column of 7 characters gets 9
  // dashes and the bars line up.
  const widths = keys.map((key) => Math.max(...[head, ...rows].map((row) => row[key].length)));
  const line = (row: Row) => `| ${keys.map((key, i) => row[key].padEnd(widths[i])).join(' | ')} |`;
  const day = new Date().toISOString().slice(0, 10);
  console.log(`\nKelvora benchmarks, ${availableParallelism()} cores, Node ${process.version}, ${day}\n`);
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const row of rows) console.log(line(row));
}

main().then(
  () => {
    printTable();
    step('done');
  },
  (error: unknown) => {
    // Rows finished before the error are still worth reading, so they are printed first and the
    // cause after them. By now main's finally block has run, so leaving with code 1 does not cut
    // the clean-up short, and a calling script can tell an incomplete run from one with missed
    // targets.
    if (rows.length) printTable();
    console.error(
      `\nThe benchmarks could not measure everything: ${error instanceof Error ? error.stack : error}`,
    );
    process.exit(1);
  },
);
