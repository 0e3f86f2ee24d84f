import type { Page } from '@playwright/test';
import { test, expect, DEMO, signInThroughStore, waitForStart } from './fixtures';
import {
  MONDAY,
  activityRows,
  keptReplies,
  back,
  checkboxes,
  faultTally,
  openActivity,
  openItem,
  openToday,
  screen,
  stored,
  tab,
  toast,
} from './fault-kit';

const STORE_FULL = "This phone's storage is full; the sign-in could not be saved.";
const TICK_NOT_SAVED = "This tick could not be saved. The phone's storage may be full.";
const ITEM = 'Brush your teeth';
const TODAY = { savedCheckDate: '1', savedCheckDay: '2026-03-02' };

const tally = faultTally('device store');
test.afterEach(async ({ pageErrors }, testInfo) => tally.mark(testInfo, pageErrors));

/**
 * Makes every write to the local store fail as a full phone's does, until `window.__storeFull` is set to
 * false. Reads still work, and so does the session store that the test seeding uses.
 */
async function fillTheStore(page: Page, full = true) {
  await page.addInitScript((startFull) => {
    const flags = window as unknown as { __storeFull: boolean };
    flags.__storeFull = startFull;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      if (flags.__storeFull && this === window.localStorage)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, key, value);
    };
  }, full);
}

const setFull = (page: Page, full: boolean) =>
  page.evaluate((value) => ((window as unknown as { __storeFull: boolean }).__storeFull = value), full);

/** The pending or success badge of the item's card on the activity detail screen. */
const badge = (page: Page) =>
  screen(page, 'detailoggi').locator('article', { hasText: ITEM }).locator('app-successbadge');

test.describe('a full store', () => {
  test('sign-in says it could not be saved, stores nothing half-way, and lets the person in once there is room', async ({
    page,
  }) => {
    await fillTheStore(page);
    await page.goto('/');
    await page.getByLabel('USERNAME').fill(DEMO.username);
    await page.getByLabel('PIN').fill(DEMO.pin);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(toast(page)).toHaveText(STORE_FULL);
    await expect(screen(page, 'welcome')).toBeVisible();
    await expect(page.getByLabel('USERNAME')).toHaveValue(DEMO.username);
    expect(await stored(page)).toEqual({});
    await setFull(page, false);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(screen(page, 'list-master')).toBeVisible();
    const kept = await stored(page);
    expect(JSON.parse(kept.account)).toEqual({ username: DEMO.username });
    expect(JSON.parse(kept.userData).status).toBe('success');
  });

  test('every screen still shows what the service sent, though none of it can be kept', async ({ page }) => {
    await openToday(page, () => fillTheStore(page));
    await expect(activityRows(page).first()).toBeVisible();
    await tab(page, 'Week').click();
    await expect(screen(page, 'list-week').getByRole('heading', { name: 'MONDAY' })).toBeVisible();
    await tab(page, 'Tools').click();
    await screen(page, 'settings').getByRole('button', { name: 'Toothbrush' }).click();
    await expect(
      screen(page, 'detailtool').getByRole('article').getByRole('heading', { name: 'Toothbrush' }),
    ).toBeVisible();
    await back(page, 'detailtool');
    await tab(page, 'Today').click();
    await openActivity(page);
    await expect(badge(page)).toContainText('0 / 5');
    expect(Object.keys(await stored(page)).sort()).toEqual(['account', 'userData']);
    await expect(toast(page)).toBeHidden();
  });

  for (const when of ['after the checklist opened', 'from the start']) {
    test(`a tick made while the store is full (${when}) is not shown as done, and is kept once there is room`, async ({
      page,
    }) => {
      await openToday(page, () => fillTheStore(page, when === 'from the start'));
      await openActivity(page);
      await openItem(page, ITEM);
      await setFull(page, true);
      const first = checkboxes(page).first();
      await first.click();
      await expect(toast(page)).toHaveText(TICK_NOT_SAVED);
      await expect(first).not.toBeChecked();
      await back(page, 'contentsteps');
      await expect(badge(page)).toContainText('0 / 5');
      await openItem(page, ITEM);
      await expect(checkboxes(page).first()).not.toBeChecked();

      await setFull(page, false);
      await checkboxes(page).first().click();
      await expect(checkboxes(page).first()).toBeChecked();
      await back(page, 'contentsteps');
      await expect(badge(page)).toContainText('1 / 5');
      await openItem(page, ITEM);
      await expect(checkboxes(page).first()).toBeChecked();
    });
  }

  test('start-up still chooses its root from what is stored', async ({ page }) => {
    await fillTheStore(page);
    await page.goto('/');
    await waitForStart(page);
    await expect(screen(page, 'welcome')).toBeVisible();
    await page.evaluate(() => {
      (window as unknown as { __storeFull: boolean }).__storeFull = false;
      localStorage.setItem('account', '{"username":"anna"}');
    });
    await page.reload();
    await waitForStart(page);
    await expect(screen(page, 'tabs')).toBeVisible();
  });
});

test('a store the browser will not open at all reads as empty and refuses the sign-in plainly', async ({
  page,
}) => {
  await page.addInitScript(() =>
    Object.defineProperty(window, 'localStorage', {
      get: () => {
        throw new DOMException('The store is switched off.', 'SecurityError');
      },
    }),
  );
  await page.goto('/');
  await waitForStart(page);
  await page.getByLabel('USERNAME').fill(DEMO.username);
  await page.getByLabel('PIN').fill(DEMO.pin);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(toast(page)).toHaveText(STORE_FULL);
  await expect(screen(page, 'welcome')).toBeVisible();
});

// Corrupt text under every key the app reads. What the tests then expect follows from the key: a
// corrupt sign-in record leaves the schedule screens empty (there is nobody to ask about), corrupt
// copies of replies are replaced at the next load, corrupt ticks count for nothing and are replaced by
// the next tick, and the root follows `account` being present and non-empty, whatever its text.
/** The first step of the first item ticked on Monday, as the checklist stores it. */
const ticksOfStep1 = '[null,{"1":{"1":"true"}}]';
const CUT = '{"user":{"id":';
type Key =
  | 'account'
  | 'userData'
  | 'userResponse'
  | 'userStrumenti'
  | 'savedCheck'
  | 'savedCheckDate'
  | 'savedCheckDay';
const CASES: { key: Key; values: string[]; also?: Record<string, string> }[] = [
  { key: 'account', values: ['', ' ', 'null', CUT] },
  {
    key: 'userData',
    values: [
      CUT,
      'null',
      '[]',
      '"text"',
      '\u0000\ufffd',
      '{"user":{"id":"7/../1","roles":"x"}}',
      '{"user":{"id":1e999}}',
    ],
  },
  // Written at every load and read by nothing: a corrupt copy is simply replaced.
  { key: 'userResponse', values: [CUT, 'null'] },
  { key: 'userStrumenti', values: [CUT, '"text"'] },
  {
    key: 'savedCheck',
    values: [
      CUT,
      'null',
      '"text"',
      '[null,{"1":"true"}]',
      '[null,{"1":{"1":true}}]',
      '{"1":{"1":{"1":"true"}}}',
    ],
    also: TODAY,
  },
  // A reset weekday or date that is not today's lets no stored tick count, however good the ticks look.
  { key: 'savedCheckDate', values: [CUT, 'null', '1 ', '8'], also: { ...TODAY, savedCheck: ticksOfStep1 } },
  {
    key: 'savedCheckDay',
    values: [CUT, '[]', '2026-3-2', '2026-03-02T00:00'],
    also: { ...TODAY, savedCheck: ticksOfStep1 },
  },
];

test.describe('corrupt text in the store', () => {
  for (const { key, values, also } of CASES) {
    for (const value of values) {
      test(`${key} = ${JSON.stringify(value)}`, async ({ page }) => {
        await page.clock.setFixedTime(MONDAY);
        const reply = await signInThroughStore(page);
        await page.addInitScript(
          ([entries]) => {
            if (sessionStorage.getItem('__corrupted')) return;
            sessionStorage.setItem('__corrupted', '1');
            for (const [name, text] of Object.entries(entries)) localStorage.setItem(name, text);
          },
          [{ ...also, [key]: value }],
        );
        const requests: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/api/')) requests.push(new URL(request.url()).pathname);
        });
        await page.goto('/');
        await waitForStart(page);

        if (key === 'account' && value === '') {
          await expect(screen(page, 'welcome')).toBeVisible();
          return;
        }
        await expect(screen(page, 'tabs')).toBeVisible();
        const today = screen(page, 'list-master');
        await expect(today).toBeVisible();

        if (key === 'userData') {
          // Nobody to ask about: the screens stay empty and calm, and the controls still answer.
          await expect(today.getByRole('heading', { name: 'MONDAY' })).toBeVisible();
          await expect(today.getByRole('listitem')).toHaveCount(0);
          await tab(page, 'Week').click();
          await expect(screen(page, 'list-week').getByRole('heading', { level: 2 })).toHaveCount(0);
          await tab(page, 'Tools').click();
          await expect(screen(page, 'settings').getByRole('heading', { name: 'STRUMENTI' })).toBeVisible();
          await expect(screen(page, 'settings').getByRole('button', { name: 'Toothbrush' })).toHaveCount(0);
          expect(requests).toEqual([]);
          await expect(toast(page)).toBeHidden();
          await tab(page, 'Today').click();
          await today.getByRole('button', { name: 'LOGOUT' }).click();
          await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
          await expect(screen(page, 'welcome')).toBeVisible();
          return;
        }

        await expect(activityRows(page).first()).toBeVisible();
        await tab(page, 'Tools').click();
        await expect(screen(page, 'settings').getByRole('button', { name: 'Toothbrush' })).toBeVisible();
        await tab(page, 'Today').click();
        await openActivity(page);
        const card = badge(page);
        await openItem(page, ITEM);
        // Nothing corrupt, and no tick from another day, shows as done.
        for (const box of await checkboxes(page).all()) await expect(box).not.toBeChecked();
        await checkboxes(page).nth(1).click();
        await expect(checkboxes(page).nth(1)).toBeChecked();
        await back(page, 'contentsteps');
        await expect(card).toContainText('1 / 5');

        // Whatever was corrupt has been replaced by good records at the next write.
        const after = await stored(page);
        // The tick is the morning task's own: its entry is "<task>:<item>".
        const monday = JSON.parse(after.savedCheck)[1] as Record<string, Record<string, string>>;
        expect(Object.entries(monday).find(([key]) => /^\d+:1$/.test(key))?.[1]['2']).toBe('true');
        // The replies now live in IndexedDB; what was left under the old keys has moved or gone.
        const kept = (key: string) => async () => (await keptReplies(page))[key]?.data?.length ?? 0;
        await expect.poll(kept('reply:schedule')).toBeGreaterThan(0);
        await expect.poll(kept('reply:tools')).toBeGreaterThan(0);
        expect(after.userResponse).toBeUndefined();
        expect(after.userStrumenti).toBeUndefined();
        expect(JSON.parse(after.userData)).toEqual(reply);
        if (key === 'account') expect(after.account).toBe(value);
        await expect(toast(page)).toBeHidden();
      });
    }
  }
});
