import { test, expect, waitForStart } from './fixtures';
import { activityRows, openToday, screen, tab, toast } from './fault-kit';

// A screen's chunk is fetched the first time the screen is opened. Offline that fails; the screen must
// open once the network is back, on the next tap or by itself, without the person reloading the app.
const COULD_NOT_OPEN = 'This screen could not be opened. Please try again.';

test('a tab that could not be opened offline opens by itself once the network is back', async ({
  page,
  context,
}) => {
  await openToday(page);
  await context.setOffline(true);
  await tab(page, 'Tools').click();
  await expect(toast(page)).toHaveText(COULD_NOT_OPEN);
  await expect(screen(page, 'settings')).toHaveCount(0);
  await context.setOffline(false);
  await expect(screen(page, 'settings').getByRole('button', { name: 'Toothbrush' })).toBeVisible();
});

test('a tab that could not be opened offline opens on the next tap on it', async ({ page, context }) => {
  await openToday(page);
  await context.setOffline(true);
  await tab(page, 'Week').click();
  await expect(toast(page)).toHaveText(COULD_NOT_OPEN);
  await tab(page, 'Today').click();
  await context.setOffline(false);
  await tab(page, 'Week').click();
  await expect(screen(page, 'list-week').getByRole('heading', { name: 'MONDAY' })).toBeVisible();
});

test('an activity that could not be opened offline opens on the next tap on its row', async ({
  page,
  context,
}) => {
  await openToday(page);
  await expect(activityRows(page).first()).toBeVisible();
  await context.setOffline(true);
  await activityRows(page).first().click();
  await expect(toast(page)).toHaveText(COULD_NOT_OPEN);
  await expect(screen(page, 'detailoggi')).toHaveCount(0);
  await context.setOffline(false);
  await activityRows(page).first().click();
  await expect(screen(page, 'detailoggi')).toBeVisible();
});

test('a chunk lost while the phone thought it was online: the next tap starts the app again', async ({
  page,
}) => {
  await openToday(page);
  await page.route('**/chunks/settings.module-*.js', (route) => route.abort('connectionreset'));
  await tab(page, 'Tools').click();
  await expect(toast(page)).toHaveText(COULD_NOT_OPEN);
  await page.unroute('**/chunks/settings.module-*.js');
  // The browser would fail that chunk again until the page is loaded anew, so the tap does that.
  const reloaded = page.waitForEvent('load');
  await tab(page, 'Tools').click();
  await reloaded;
  await waitForStart(page);
  await tab(page, 'Tools').click();
  await expect(screen(page, 'settings').getByRole('button', { name: 'Toothbrush' })).toBeVisible();
});
