/*
 * Presses the browser's Back through the screens of the day and checks which screen goes, when the
 * tab bar returns and where the walk ends. The signed-in tests start with openToday and lay
 * screens one over another; after a Back that should close a screen, they check that it has left
 * the page. The last test starts signed out, where Back has to leave the app.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { openActivity, openItem, openToday, screen, tab } from './fault-kit';

// The browser's Back button stands for the phone's: both go through the page's history.
const tabBar = (page: Page) => page.getByRole('tablist');

async function back(page: Page) {
  await page.goBack();
}

test('Back walks back through the screens of the day as their back control does, then stays on today', async ({
  page,
}) => {
  await openToday(page);
  // Taken before a screen is opened, so the comparison at the end shows that opening, closing and
  // pressing Back at the root left the address as it was.
  const address = page.url();
  await openActivity(page);
  await openItem(page, 'Brush your teeth');
  await expect(tabBar(page)).toBeHidden();

  await back(page);
  await expect(screen(page, 'contentsteps')).toHaveCount(0);
  await expect(screen(page, 'detailoggi')).toBeVisible();
  await back(page);
  await expect(screen(page, 'detailoggi')).toHaveCount(0);
  await expect(tabBar(page)).toBeVisible();
  // On the root Back stays: the app is still there, on today.
  await back(page);
  // A second press, so that staying on today is shown to be more than a one-time effect.
  await back(page);
  await expect(screen(page, 'list-master').getByRole('heading', { name: 'MONDAY' })).toBeVisible();
  expect(page.url()).toBe(address);
});

test('after the screen’s own back control, Back neither takes more away nor leaves', async ({ page }) => {
  await openToday(page);
  await openActivity(page);
  await screen(page, 'detailoggi').getByRole('button', { name: 'Back' }).click();
  await expect(screen(page, 'detailoggi')).toHaveCount(0);
  await back(page);
  await expect(screen(page, 'list-master')).toBeVisible();
  await expect(tabBar(page)).toBeVisible();
});

test('Back takes away the top screen of the tab in use only', async ({ page }) => {
  await openToday(page);
  await tab(page, 'Week').click();
  await screen(page, 'list-week')
    .getByRole('button', { name: /Morning routine/ })
    .first()
    .click();
  await expect(screen(page, 'detailoggi')).toBeVisible();
  await tab(page, 'Tools').click();
  await screen(page, 'settings').getByRole('button', { name: 'Toothbrush' }).click();
  await expect(screen(page, 'detailtool')).toBeVisible();

  await back(page);
  await expect(screen(page, 'detailtool')).toHaveCount(0);
  await expect(screen(page, 'settings').getByRole('button', { name: 'Toothbrush' })).toBeVisible();
  // Tools is at its root again, so this Back must change nothing here, nor in the activity left
  // open on the week, which is checked next.
  await back(page);
  await expect(screen(page, 'settings')).toBeVisible();
  // The week's activity was left open, and Back on the week takes it away.
  await tab(page, 'Week').click();
  await expect(screen(page, 'detailoggi')).toBeVisible();
  await back(page);
  await expect(screen(page, 'detailoggi')).toHaveCount(0);
  await expect(screen(page, 'list-week')).toBeVisible();
});

test('on the welcome screen, Back leaves the app as from any first page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await back(page);
  // A new page starts on about:blank, so reaching it with one Back shows that the welcome screen
  // put no entry of its own in the history.
  await expect(page).toHaveURL('about:blank');
});
