// What the fault tests share: a tally of faults tried and survived across every worker of a run, and the
// ways to reach each screen of the day as a person would.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { recordSummary } from '../scripts/test-summary';
import { expect, signInThroughStore } from './fixtures';

/** A Monday in Rome: the demo week has activities with content, steps and tools on it. */
export const MONDAY = new Date('2026-03-02T10:00:00+01:00');

// The run's own temporary folder (the configuration makes a fresh one per run for the database), so a
// tally never mixes in an earlier run.
const RUN_DIR = join(
  process.env.KELVORA_E2E_DB ? dirname(process.env.KELVORA_E2E_DB) : tmpdir(),
  `faults-${process.env.KELVORA_E2E_PORT ?? 'run'}`,
);

/**
 * Faults tried and survived by the tests of one area. Every test leaves its own mark; each worker, when it
 * is done, writes the area's line from all the marks there are, and writes it again for as long as marks
 * keep arriving, so that the last worker to finish leaves the full count.
 */
export function faultTally(area: string) {
  const dir = join(RUN_DIR, area.replace(/[^a-z0-9-]/gi, '_'));
  const read = () => {
    let tried = 0;
    let survived = 0;
    for (const name of readdirSync(dir)) {
      const mark = JSON.parse(readFileSync(join(dir, name), 'utf8')) as { tried: number; survived: number };
      tried += mark.tried;
      survived += mark.survived;
    }
    return `${tried} faults tried, ${survived} survived`;
  };
  return {
    /** One fault tried by this test, survived when the test passed with no error in the page. */
    mark(testInfo: TestInfo, pageErrors: string[], faults = 1) {
      mkdirSync(dir, { recursive: true });
      const survived = testInfo.status === testInfo.expectedStatus && pageErrors.length === 0;
      writeFileSync(
        join(dir, `${testInfo.testId}.json`),
        JSON.stringify({ tried: faults, survived: survived ? faults : 0 }),
      );
    },
    summarise() {
      mkdirSync(dir, { recursive: true });
      for (let line = read(); ;) {
        recordSummary(area, line);
        const again = read();
        if (again === line) return;
        line = again;
      }
    },
  };
}

export const toast = (page: Page) => page.getByRole('status');
export const tab = (page: Page, name: 'Today' | 'Week' | 'Tools') => page.getByRole('tab', { name });
export const screen = (page: Page, segment: string) => page.locator(`page-${segment}`);

/** Runs the screen's pull-to-refresh through its keyboard control. */
export async function refresh(page: Page, segment: string) {
  await screen(page, segment).getByRole('button', { name: 'Refresh' }).press('Enter');
}

/** Nothing leaves the machine: anything not asked of the local service (the video frames) gets no content. */
export async function keepLocal(page: Page) {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, (route) => route.fulfill({ status: 204 }));
}

/**
 * Signs in through the service, fixes the clock on the Monday and opens the today screen. `prepare` runs
 * once the sign-in is in the store, before the app starts.
 */
export async function openToday(page: Page, prepare?: () => Promise<unknown>) {
  await keepLocal(page);
  await page.clock.setFixedTime(MONDAY);
  const reply = await signInThroughStore(page);
  await prepare?.();
  await page.goto('/');
  await expect(screen(page, 'list-master')).toBeVisible();
  return reply;
}

/** The today screen's rows that open an activity. */
export const activityRows = (page: Page): Locator =>
  screen(page, 'list-master').getByRole('listitem').getByRole('button');

/** From the today screen: the first activity, then (optionally) one of its items by title. */
export async function openActivity(page: Page) {
  await expect(activityRows(page).first()).toBeVisible();
  await activityRows(page).first().click();
  await expect(screen(page, 'detailoggi')).toBeVisible();
}

export async function openItem(page: Page, title: string) {
  await screen(page, 'detailoggi').getByRole('button', { name: title }).click();
  await expect(screen(page, 'contentsteps')).toBeVisible();
}

export const checkboxes = (page: Page) => screen(page, 'contentsteps').getByRole('checkbox');

export async function back(page: Page, segment: string) {
  await screen(page, segment).getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, segment)).toHaveCount(0);
}

export async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}
