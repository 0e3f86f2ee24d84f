// Where a cold start's time goes before the welcome screen, from a trace of the browser itself: each
// script's compile and run, style and layout, the first render, and each file's request. The start-up
// rows of `npm run bench` say how long it takes; this says what it is made of.
//
//   npx tsx bench/startup-trace.ts [loads]     (after `npm run build`)
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIRST_SCREEN_MARK, launchBrowser, phoneContext } from './browser';
import { startService } from './processes';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: Record<string, unknown>; [key: string]: unknown };
}

const LOADS = Number(process.argv[2] ?? 9);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'kelvora-trace-'));
  const service = await startService(join(work, 'trace.db'));
  const browser = await launchBrowser();
  const runs: Record<string, number>[] = [];
  try {
    for (let i = 0; i < LOADS; i += 1) {
      const context = await phoneContext(browser, service.base);
      const page = await context.newPage();
      const path = join(work, `trace-${i}.json`);
      await browser.startTracing(page, {
        path,
        categories: [
          'devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'disabled-by-default-devtools.timeline',
        ],
      });
      await page.goto('/');
      await page.waitForFunction(() => 'started' in document.documentElement.dataset);
      await browser.stopTracing();
      await context.close();
      runs.push(summarise(JSON.parse(readFileSync(path, 'utf8')).traceEvents as TraceEvent[]));
    }
  } finally {
    await browser.close();
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const keys = [...new Set(runs.flatMap((run) => Object.keys(run)))];
  console.log(`median of ${LOADS} cold loads, ms from the navigation's start to the first screen's mark`);
  for (const key of keys)
    console.log(
      `${median(runs.map((run) => run[key] ?? 0))
        .toFixed(1)
        .padStart(8)}  ${key}`,
    );
}

/** The main thread's work between the navigation and the first-screen mark, by kind and by file. */
function summarise(events: TraceEvent[]): Record<string, number> {
  // The navigation's own request: the trace starts earlier, with the browser's pages of its own.
  const start =
    events.find(
      (e) => e.name === 'ResourceSendRequest' && /^https?:\/\/[^/]+\/$/.test(String(e.args?.data?.url)),
    )?.ts ?? 0;
  const mark = events.find((e) => e.name === FIRST_SCREEN_MARK);
  if (!mark) throw new Error('the trace holds no first-screen mark');
  const main = { pid: mark.pid, tid: mark.tid };
  const within = (e: TraceEvent) =>
    e.pid === main.pid && e.tid === main.tid && e.ts >= start && e.ts <= mark.ts;
  const sum: Record<string, number> = { 'to the first screen': (mark.ts - start) / 1000 };
  const add = (key: string, us: number) => (sum[key] = (sum[key] ?? 0) + us / 1000);
  const file = (e: TraceEvent) =>
    String(e.args?.data?.url ?? e.args?.data?.fileName ?? '')
      .replace(/^https?:\/\/[^/]+/, '')
      .replace(/-[\w-]{8}\.js$/, '.js');
  for (const e of events.filter((e) => e.ph === 'X' && within(e))) {
    const dur = e.dur ?? 0;
    if (e.name === 'v8.compileModule' || e.name === 'v8.compile')
      add(`compile ${file(e) || '(inline)'}`, dur);
    else if (e.name === 'v8.evaluateModule' || e.name === 'EvaluateScript')
      add(`run ${file(e) || '(module)'}`, dur);
    else if (e.name === 'UpdateLayoutTree') add('style', dur);
    else if (e.name === 'Layout') add('layout', dur);
    else if (e.name === 'FunctionCall' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame')
      add('callbacks (promises, timers, frames)', dur);
    else if (e.name === 'ParseHTML') add('parse the host page', dur);
    else if (e.name === 'ParseAuthorStyleSheet') add('parse style sheets', dur);
  }
  // When each file's answer had come in, against the navigation: the waits between work.
  for (const e of events.filter((e) => e.name === 'ResourceFinish' && e.ts <= mark.ts)) {
    const request = events.find(
      (r) => r.name === 'ResourceSendRequest' && r.args?.data?.requestId === e.args?.data?.requestId,
    );
    const url = String(request?.args?.data?.url ?? '')
      .replace(/^https?:\/\/[^/]+/, '')
      .replace(/-[\w-]{8}\.(js|css)$/, '.$1');
    if (url && !url.startsWith('chrome')) sum[`file in at: ${url}`] = (e.ts - start) / 1000;
  }
  return sum;
}

await main();
