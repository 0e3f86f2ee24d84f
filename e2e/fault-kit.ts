// What the fault tests share: a tally of faults tried and survived, added up by the run's reporter across
// every worker, and the ways to reach each screen of the day as a person would.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { FAULTS_TRIED, type FaultMark } from '../scripts/tried/playwright-reporter';
import { expect, signInThroughStore } from './fixtures';

/** A Monday in Rome: the demo week has activities with content, steps and tools on it. */
export const MONDAY = new Date('2026-03-02T10:00:00+01:00');

/** Faults tried and survived by the tests of one area; the reporter prints the area's line. */
export function faultTally(area: string) {
  return {
    /** One fault tried by this test, survived when the test passed with no error in the page. */
    mark(testInfo: TestInfo, pageErrors: string[], faults = 1) {
      const survived = testInfo.status === testInfo.expectedStatus && pageErrors.length === 0;
      const mark: FaultMark = { area, tried: faults, survived: survived ? faults : 0 };
      testInfo.annotations.push({ type: FAULTS_TRIED, description: JSON.stringify(mark) });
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
  // The title bar's: an activity without items has a second Back button of its own.
  await screen(page, segment).getByRole('banner').getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, segment)).toHaveCount(0);
}

export async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => ({ ...localStorage }));
}

/** The replies the app keeps in IndexedDB, parsed, by key ("reply:schedule", "reply:tools"). */
export async function keptReplies(page: Page): Promise<Record<string, { data?: unknown[] }>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, { data?: unknown[] }>>((resolve, reject) => {
        const open = indexedDB.open('kelvora');
        // Not there yet: made here it would lack the app's store, and the app would find it so.
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve({}) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve({});
          const store = db.transaction('keyvaluepairs').objectStore('keyvaluepairs');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const found: Record<string, { data?: unknown[] }> = {};
            keys.result.forEach((key, index) => {
              const value = values.result[index] as { text?: unknown };
              if (String(key).startsWith('reply:') && typeof value?.text === 'string')
                found[String(key)] = JSON.parse(value.text);
            });
            resolve(found);
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/**
 * Stands in for the browser's speech: one English voice, and a record of what was spoken. The real
 * utterance would refuse a voice that is not the browser's own, so it is replaced too.
 */
export async function fakeSpeech(page: Page, lang = 'en-GB') {
  await page.addInitScript((lang) => {
    const spoken: { text: string; lang: string; voice: string | undefined }[] = [];
    const voices = [{ name: 'Test voice', lang, localService: true, default: true, voiceURI: 'test' }];
    class Utterance {
      lang = '';
      voice: { name: string } | null = null;
      rate = 1;
      constructor(readonly text: string) {}
    }
    const synth = Object.assign(new EventTarget(), {
      getVoices: () => voices,
      speak: (u: Utterance) => spoken.push({ text: u.text, lang: u.lang, voice: u.voice?.name }),
      cancel: () => undefined,
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true });
    (window as unknown as { __spoken: typeof spoken }).__spoken = spoken;
  }, lang);
}

export const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { __spoken: unknown[] }).__spoken);
