// `npm run lighthouse:page -- <address>`: audits one page with Lighthouse in Debian's chromium, once as a
// phone and once as a laptop, and prints the four category scores of each. The page must be served
// already (`npm start`); this is a tool to look with, not a test.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  return '/usr/bin/chromium';
}

async function main(): Promise<number> {
  const address = process.argv[2];
  if (!address || !/^https?:\/\//.test(address)) {
    console.error('usage: npm run lighthouse -- <address of a served page, http://...>');
    return 2;
  }
  const port = 9300 + Math.floor(Math.random() * 500);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...FLAGS, `--remote-debugging-port=${port}`],
  });
  let worst = 100;
  try {
    for (const [form, config] of [
      ['mobile', undefined],
      ['desktop', desktopConfig],
    ] as const) {
      const result = await lighthouse(address, { port, output: 'json', logLevel: 'error' }, config);
      if (!result) throw new Error(`Lighthouse gave no result for ${address}`);
      const { categories, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`${runtimeError.code}: ${runtimeError.message}`);
      const scores = Object.values(categories).map((category) => {
        const score = Math.round((category.score ?? 0) * 100);
        worst = Math.min(worst, score);
        return `${category.title} ${score}`;
      });
      console.log(`${form.padEnd(8)} ${scores.join(' · ')}`);
      // What cost points, so that a low score says where to look.
      for (const category of Object.values(categories)) {
        if (category.id === 'performance') continue;
        for (const ref of category.auditRefs) {
          const audit = result.lhr.audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1)
            console.log(`         - ${category.title}: ${audit.title}`);
        }
      }
    }
  } finally {
    await browser.close();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
