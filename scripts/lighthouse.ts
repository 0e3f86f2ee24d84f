// Lighthouse (mobile) on the start screen, in Debian's Chromium, against a service started here on a
// throw-away database. Not part of `npm test`: a report to read, not a gate.
//
//   npm run build && npx tsx scripts/lighthouse.ts [--json <file>]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const BF_CACHE = 'bf-cache';

async function startService(port: number): Promise<() => void> {
  const work = mkdtempSync(join(tmpdir(), 'kelvora-lighthouse-'));
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), KELVORA_DB: join(work, 'k.db'), KELVORA_SKIP_BUILD: '1' },
    stdio: 'ignore',
  });
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return () => {
    child.kill('SIGTERM');
    rmSync(work, { recursive: true, force: true });
  };
}

const port = 20000 + Math.floor(Math.random() * 20000);
const stop = await startService(port);
const debugging = port + 1;
// Lighthouse drives the browser itself, over the debugging port of one that Playwright starts.
const chrome = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [`--remote-debugging-port=${debugging}`, '--disable-gpu'],
  ignoreDefaultArgs: ['--disable-back-forward-cache'],
});
try {
  const result = await lighthouse(`http://127.0.0.1:${port}/`, {
    port: debugging,
    output: 'json',
    onlyCategories: CATEGORIES,
    formFactor: 'mobile',
    logLevel: 'error',
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  for (const name of CATEGORIES) {
    const category = categories[name];
    console.log(`${category.title.padEnd(16)} ${Math.round((category.score ?? 0) * 100)}`);
    for (const ref of category.auditRefs) {
      const audit = audits[ref.id];
      if (ref.weight > 0 && audit.score !== null && audit.score < 1)
        console.log(`  ${audit.id}: ${audit.displayValue ?? ''} (score ${audit.score})`);
    }
  }
  const bfCache = audits[BF_CACHE];
  console.log(
    `bf-cache         ${bfCache ? `${bfCache.score === 1 ? 'passed' : 'failed'} ${bfCache.displayValue ?? ''}` : 'not run'}`,
  );
  const at = process.argv.indexOf('--json');
  if (at >= 0) writeFileSync(process.argv[at + 1], JSON.stringify(result.lhr, null, 2));
} finally {
  await chrome.close();
  stop();
}
