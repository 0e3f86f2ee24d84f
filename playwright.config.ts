import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

// The config is read by the runner and again by every worker: the first read picks a port and a fresh
// folder (for a SQLite file where PostgreSQL is missing, and for the fault tallies) and leaves them in
// the environment, which the workers inherit.
process.env.KELVORA_E2E_PORT ??= String(20000 + Math.floor(Math.random() * 30000));
process.env.KELVORA_E2E_DB ??= join(mkdtempSync(join(tmpdir(), 'kelvora-e2e-')), 'kelvora.db');
const port = Number(process.env.KELVORA_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  retries: 0,
  workers: process.env.CI ? 4 : 3,
  timeout: 30_000,
  reporter: [['list'], ['./scripts/tried/playwright-reporter.ts']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'en-GB',
    timezoneId: 'Europe/Rome',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  // Starts a throw-away PostgreSQL and hands its address to the service (KELVORA_DATABASE_URL).
  globalSetup: './e2e/database-setup.ts',
  projects: [
    {
      name: 'chromium',
      testIgnore: /supporters\.spec\.ts/,
      // A project's server starts after the global set-up, so the database is there for it.
      webServer: {
        command: 'npx tsx server/main.ts',
        url: `${baseURL}/`,
        reuseExistingServer: false,
        timeout: 60_000,
        env: {
          PORT: String(port),
          HOST: '127.0.0.1',
          // Used only where PostgreSQL is not installed (see e2e/database-setup.ts).
          KELVORA_DB: process.env.KELVORA_E2E_DB,
          KELVORA_SKIP_BUILD: '1',
          // Many tests sign in from the same loopback address; the per-address throttle is proven by the
          // service's own tests, so here it is set out of reach.
          KELVORA_LOGIN_ADDRESS_LIMIT: '100000',
          // The same for what else limits sign-ins per address and per account, and the tokens one
          // person keeps: every test signs the demo person in.
          KELVORA_SIGN_IN_RATE_LIMIT: '100000',
          KELVORA_LOGIN_SUCCESS_LIMIT: '100000',
          KELVORA_TOKENS_PER_OWNER: '1000',
        },
      },
    },
    {
      // Changes the demo week the others read: it runs once they are done, on the same service.
      name: 'supporters',
      testMatch: /supporters\.spec\.ts/,
      dependencies: ['chromium'],
    },
  ],
});
