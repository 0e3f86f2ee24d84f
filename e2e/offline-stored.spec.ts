import type { Page, Route } from '@playwright/test';
import { test, expect, expectNoAxeViolations, shot, signInThroughStore } from './fixtures';
import {
  MONDAY,
  activityRows,
  keepLocal,
  toast,
  checkboxes,
  openActivity,
  openItem,
  openToday,
  screen,
  stored,
  tab,
} from './fault-kit';

// The service cannot be reached while the app's own files still load: a reload then needs no worker.
// The clock stands at 10:00 in Rome, when the first replies arrived.
const NOT_UP_TO_DATE = 'Not up to date: last updated 10:00';
/**
 * Matches the line whatever its time; tests that care about the time compare the whole text with
 * NOT_UP_TO_DATE.
 */
const staleLine = (page: Page, segment: string) => screen(page, segment).getByText(/^Not up to date/);

type Outage = 'no answer' | 'service failing' | 'unreadable reply';
/**
 * Three different failures for the app's request: it is rejected, it answers with an error status,
 * or it answers 200 with a body that is not JSON. The last would pass a check of the status alone.
 */
const outages: Record<Outage, (route: Route) => Promise<void>> = {
  'no answer': (route) => route.abort('connectionrefused'),
  'service failing': (route) => route.fulfill({ status: 503, body: 'Service Unavailable' }),
  'unreadable reply': (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
};

/**
 * The route belongs to the page and outlives a reload, so the API stays cut until unroute is
 * called.
 */
async function cutService(page: Page, outage: Outage = 'no answer') {
  await page.route('**/api/**', outages[outage]);
}

/** What the app keeps in IndexedDB, by key. */
async function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version: an existing database keeps its own, and a missing one would be
        // created, which fires onupgradeneeded.
        const open = indexedDB.open('kelvora');
        // Not there yet: made here it would lack the app's store, and the app would find it so.
        open.onupgradeneeded = () => open.transaction?.abort();
        // Aborting the upgrade makes the open fail with AbortError, so that name means no database
        // and gives an empty list. Other errors fail the test.
        open.onerror = () => (open.error?.name === 'AbortError' ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a missing store would throw inside this callback and leave
          // the promise unsettled.
          if (!db.objectStoreNames.contains('keyvaluepairs')) return resolve([]);
          const keys = db.transaction('keyvaluepairs').objectStore('keyvaluepairs').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

test.describe('without the service', () => {
  for (const outage of Object.keys(outages) as Outage[]) {
    test(`${outage}: a reload shows the last week with the not-up-to-date line`, async ({ page }) => {
      await openToday(page);
      await expect(activityRows(page).first()).toBeVisible();
      await expect.poll(() => keptKeys(page)).toContain('reply:schedule');
      await cutService(page, outage);
      await page.reload();
      await expect(staleLine(page, 'list-master')).toHaveText(NOT_UP_TO_DATE);
      await expect(activityRows(page).first()).toBeVisible();
      // The old keys are gone: the week lives in IndexedDB alone.
      expect(Object.keys(await stored(page))).not.toContain('userResponse');
    });
  }

  test('the week and the tools show what was kept, and an activity opens and ticks offline', async ({
    page,
  }) => {
    await openToday(page);
    await tab(page, 'Tools').click();
    await expect(screen(page, 'settings').getByRole('button', { name: 'Toothbrush' })).toBeVisible();
    await expect
      .poll(() => keptKeys(page))
      .toEqual(expect.arrayContaining(['reply:schedule', 'reply:tools']));
    await cutService(page);
    await page.reload();
    await expect(staleLine(page, 'list-master')).toHaveText(NOT_UP_TO_DATE);
    await shot(page, 'offline-today');
    await expectNoAxeViolations(page);

    await tab(page, 'Week').click();
    await expect(staleLine(page, 'list-week')).toHaveText(NOT_UP_TO_DATE);
    await expect(screen(page, 'list-week').getByRole('heading', { name: 'MONDAY' })).toBeVisible();
    await tab(page, 'Tools').click();
    await expect(staleLine(page, 'settings')).toHaveText(NOT_UP_TO_DATE);
    await expect(screen(page, 'settings').getByRole('button', { name: 'Toothbrush' })).toBeVisible();
    await shot(page, 'offline-tools');
    await expectNoAxeViolations(page);

    await tab(page, 'Today').click();
    await openActivity(page);
    await openItem(page, 'Brush your teeth');
    await checkboxes(page).first().click();
    await expect(checkboxes(page).first()).toBeChecked();
    await page.reload();
    await expect(staleLine(page, 'list-master')).toBeVisible();
    await openActivity(page);
    await openItem(page, 'Brush your teeth');
    await expect(checkboxes(page).first()).toBeChecked();
  });

  test('back online: the screen refreshes by itself and the line goes', async ({ page, context }) => {
    await openToday(page);
    await expect(activityRows(page).first()).toBeVisible();
    await context.setOffline(true);
    await screen(page, 'list-master').getByRole('button', { name: 'Refresh' }).press('Enter');
    await expect(staleLine(page, 'list-master')).toHaveText(NOT_UP_TO_DATE);
    const asked = page.waitForResponse('**/api/userActivitiesNoAuth/**');
    await context.setOffline(false);
    await asked;
    await expect(staleLine(page, 'list-master')).toHaveCount(0);
  });

  test('offline, the line says it: the message is said once, not again at every try', async ({
    page,
    context,
  }) => {
    await keepLocal(page);
    await page.clock.install({ time: MONDAY });
    await signInThroughStore(page);
    await page.goto('/');
    await expect(activityRows(page).first()).toBeVisible();
    let failed = 0;
    page.on('requestfailed', (request) => {
      if (request.url().includes('/api/userActivitiesNoAuth/')) failed += 1;
    });
    await context.setOffline(true);
    await tab(page, 'Week').click();
    await tab(page, 'Today').click();
    await expect(staleLine(page, 'list-master')).toHaveText(NOT_UP_TO_DATE);
    await expect(toast(page)).toHaveText(/cannot be reached/);
    await page.clock.runFor(4_000);
    await expect(toast(page)).toBeHidden();
    // The screen keeps asking, and keeps quiet: the line already says it.
    for (let tries = 2; tries <= 4; tries += 1) {
      const before = failed;
      await page.clock.runFor(15_000);
      await expect.poll(() => failed).toBeGreaterThan(before);
      await expect(toast(page)).toBeHidden();
    }
    await context.setOffline(false);
    await expect(staleLine(page, 'list-master')).toHaveCount(0);
  });

  test('the service up again: fresh data without a tap', async ({ page }) => {
    await openToday(page);
    await expect.poll(() => keptKeys(page)).toContain('reply:schedule');
    await cutService(page, 'service failing');
    await page.reload();
    await expect(staleLine(page, 'list-master')).toHaveText(NOT_UP_TO_DATE);
    await page.unroute('**/api/**');
    // What the service sends now differs from what was kept, so the rows show that it arrived.
    await page.route('**/api/userActivitiesNoAuth/**', async (route) => {
      const response = await route.fetch();
      const week = await response.json();
      for (const task of week.data)
        if (task.activity_content) task.activity_content.title = 'Fresh from the service';
      await route.fulfill({ response, json: week });
    });
    // No event tells the page that the service is back: it asks again by itself after a while.
    await expect(activityRows(page).filter({ hasText: 'Fresh from the service' }).first()).toBeVisible({
      timeout: 25_000,
    });
    await expect(staleLine(page, 'list-master')).toHaveCount(0);
  });

  test('a sign-out offline leaves nothing kept', async ({ page }) => {
    await openToday(page);
    await tab(page, 'Tools').click();
    await expect
      .poll(() => keptKeys(page))
      .toEqual(expect.arrayContaining(['reply:schedule', 'reply:tools']));
    await tab(page, 'Today').click();
    await cutService(page);
    await screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect((await keptKeys(page)).filter((key) => key.startsWith('reply:'))).toEqual([]);
    // Only the sign-in the service has still to be told is over.
    expect(Object.keys(await stored(page))).toEqual(['signOutPending']);
  });

  test('signing out without a network says what follows, and the service hears of it once back online', async ({
    page,
    context,
  }) => {
    const { token, user } = await openToday(page);
    await expect(activityRows(page).first()).toBeVisible();
    // The worker serves the page, so that the welcome screen opens after sign-out without a network.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
        timeout: 15_000,
      })
      .toBe('activated');
    await context.setOffline(true);
    await screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' }).click();
    const question = page.getByRole('alertdialog');
    await expect(question).toContainText('There is no connection');
    await expect(question).toContainText('sign in again only once the phone is back online');
    await shot(page, 'sign-out-offline');
    await expectNoAxeViolations(page);
    await question.getByRole('button', { name: 'Sign out anyway' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    const week = () =>
      page.request.get(`/api/userActivitiesNoAuth/${user.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    // Until the service has heard, the phone keeps a note of the sign-in it still has to end. (Whether
    // the unloading page's keepalive request slipped past the emulated offline state is the browser's
    // business, not the app's: the note is what the app answers for.)
    expect(Object.keys(await stored(page))).toEqual(['signOutPending']);

    await context.setOffline(false);
    await expect.poll(async () => (await week()).status()).toBe(401);
    await expect.poll(async () => Object.keys(await stored(page))).toEqual([]);
  });
});
