/*
 * Drives the app in a browser from the day lists into an activity, its step checklists and its
 * tools, and checks what each path shows. A test calls `start` first, which prepares the page,
 * opens the app and waits for its first screen. `openActivity` then walks in from the today or the
 * week list, and the small locator helpers find titles, cards and badges on whatever screen is
 * showing. Ticks and badges belong to the today path, while the week path shows the same content
 * without them. Tests that alter or count the tools replies install their route before `start`,
 * because the app already asks for the list on its first screen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signInThroughStore, waitForStart, expectNoAxeViolations } from './fixtures';

// Monday 2 March 2026, mid-morning in Rome: the demo person's Monday holds the morning routine.
const MONDAY = new Date('2026-03-02T09:30:00+01:00');
/**
 * Same host as the one `start` intercepts, so a player with this address gets an empty 204 reply.
 */
const EMBED_BASE = 'https://www.youtube-nocookie.com/embed/';
const ACTIVITY = 'Morning routine';
const ITEM = 'Brush your teeth';
/**
 * Used as the expected number of checkboxes, the loop bound and both halves of the count text, so
 * it has to match the seeded item exactly.
 */
const ITEM_STEPS = 5;

/** Screenshots for a person to look at, only when asked for. */
async function shot(page: Page, name: string) {
  if (process.env.KELVORA_SHOTS) await page.screenshot({ path: `${process.env.KELVORA_SHOTS}/${name}.png` });
}

/**
 * Everything before `goto` has to stay there: routes, the clock and the init script that fills the
 * store act only on what the page loads afterwards. The sign-in reply is handed back for tests
 * that call the service themselves.
 */
async function start(page: Page) {
  // Nothing leaves the machine: the video service answers with no content.
  await page.route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) => route.fulfill({ status: 204 }));
  // Only the date stands still; timers keep running, so slides and delayed work in the app still
  // finish.
  await page.clock.setFixedTime(MONDAY);
  const reply = await signInThroughStore(page);
  await page.goto('/');
  await waitForStart(page);
  return reply;
}

/**
 * The level matters: an item's name is a level 2 heading on its card and a level 1 heading once
 * its own screen is open.
 */
const title = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });
const tabBar = (page: Page) => page.getByRole('tablist');
const card = (page: Page, name: string) =>
  page.getByRole('article').filter({ has: page.getByRole('heading', { level: 2, name, exact: true }) });
/**
 * The tests read progress from this element's background: red `rgb(164, 26, 0)` at 0 of 5 steps,
 * green `rgb(20, 164, 0)` at 5 of 5.
 */
const band = (scope: Locator) => scope.locator('app-successbadge .band');
/** The back control of the screen on top; the one beneath is still on screen while the new one slides in. */
const back = (page: Page, screen: string) =>
  page.locator(screen).getByRole('button', { name: 'Back', exact: true });

/**
 * For 'today' the list must already be on screen; for 'week' the tab is opened first. The search
 * stays inside that one list's element, and `first()` allows for several buttons that carry the
 * activity's name.
 */
async function openActivity(page: Page, from: 'today' | 'week') {
  if (from === 'week') await page.getByRole('tab', { name: 'Week' }).click();
  const list = page.locator(from === 'today' ? 'page-list-master' : 'page-list-week');
  await list
    .getByRole('button', { name: new RegExp(ACTIVITY) })
    .first()
    .click();
  // Callers query cards right after this returns, so it waits until the activity's own title is
  // showing.
  await expect(title(page, ACTIVITY)).toBeVisible();
}

test.describe('activity guidance', () => {
  test('today: tick every step, the badges follow, and the ticks survive a reload', async ({ page }) => {
    await start(page);
    await openActivity(page, 'today');
    await expect(tabBar(page)).toBeHidden();
    // A locator is looked up anew on each use, so this one still works after the checklist has
    // been opened and left again.
    const item = card(page, ITEM);
    await expect(item.getByText(`0 / ${ITEM_STEPS}`)).toBeVisible();
    await expect(band(item)).toHaveCSS('background-color', 'rgb(164, 26, 0)');
    await shot(page, 'detail');
    await expectNoAxeViolations(page);

    await item.getByRole('button', { name: ITEM }).click();
    await expect(title(page, ITEM)).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    const boxes = page.getByRole('checkbox', { name: /^Done/ });
    await expect(boxes).toHaveCount(ITEM_STEPS);
    await boxes.nth(0).check();
    await boxes.nth(1).check();
    await shot(page, 'checklist-pending');
    await expectNoAxeViolations(page);
    const done = page.getByRole('button', { name: `All steps done, ${ITEM_STEPS} / ${ITEM_STEPS}. Go back` });
    // With 2 of 5 steps ticked the button must be missing from the page, not merely disabled.
    await expect(done).toHaveCount(0);
    // Steps 0 and 1 are ticked already, so the loop adds 2, 3 and 4 to reach 5 / 5.
    for (let index = 2; index < ITEM_STEPS; index += 1) await boxes.nth(index).check();
    await done.scrollIntoViewIfNeeded();
    await shot(page, 'checklist-complete');
    await expectNoAxeViolations(page);

    await done.click();
    await expect(title(page, ACTIVITY)).toBeVisible();
    await expect(item.getByText(`${ITEM_STEPS} / ${ITEM_STEPS}`)).toBeVisible();
    await expect(band(item)).toHaveCSS('background-color', 'rgb(20, 164, 0)');
    // A neighbouring item stays red, which shows that the ticks count for one item and not for the
    // whole activity.
    await expect(band(card(page, 'Wash your face'))).toHaveCSS('background-color', 'rgb(164, 26, 0)');

    // The init script from the sign-in runs again here but returns early on its session flag, so
    // the reload does not overwrite the store.
    await page.reload();
    await waitForStart(page);
    await openActivity(page, 'today');
    await expect(band(card(page, ITEM))).toHaveCSS('background-color', 'rgb(20, 164, 0)');
    await card(page, ITEM).getByRole('button', { name: ITEM }).click();
    for (let index = 0; index < ITEM_STEPS; index += 1) await expect(boxes.nth(index)).toBeChecked();
  });

  test('unticking a step lowers the count and takes the checklist badge away', async ({ page }) => {
    await start(page);
    await openActivity(page, 'today');
    await card(page, 'Get dressed').getByRole('button', { name: 'Get dressed' }).click();
    await expect(title(page, 'Get dressed')).toBeVisible();
    const boxes = page.getByRole('checkbox', { name: /^Done/ });
    const count = 4;
    await expect(boxes).toHaveCount(count);
    for (let index = 0; index < count; index += 1) await boxes.nth(index).check();
    const done = page.getByRole('button', { name: /^All steps done/ });
    await expect(done).toBeVisible();
    await boxes.nth(0).uncheck();
    await expect(done).toHaveCount(0);
    // The finish message stands below the steps whether or not they are ticked.
    await expect(page.getByText('Well done! You are ready for the day.')).toBeVisible();
    await back(page, 'page-contentsteps').click();
    // Four ticked and one taken back gives 3 / 4 on the card.
    await expect(card(page, 'Get dressed').getByText(`${count - 1} / ${count}`)).toBeVisible();
  });

  test('the same item in the evening routine keeps its own ticks, also after a reload', async ({ page }) => {
    await start(page);
    await openActivity(page, 'today');
    await card(page, ITEM).getByRole('button', { name: ITEM }).click();
    const boxes = page.getByRole('checkbox', { name: /^Done/ });
    for (let index = 0; index < ITEM_STEPS; index += 1) await boxes.nth(index).check();
    await back(page, 'page-contentsteps').click();
    await expect(card(page, ITEM).getByText(`${ITEM_STEPS} / ${ITEM_STEPS}`)).toBeVisible();
    // The second step back: the first left the checklist, this one leaves the activity, so that
    // the today list can be used again.
    await back(page, 'page-detailoggi').click();

    const evening = async () => {
      await page
        .locator('page-list-master')
        .getByRole('button', { name: /Evening routine/ })
        .click();
      await expect(title(page, 'Evening routine')).toBeVisible();
      // The morning's card has just shown 5 / 5, so a 0 here proves that the count is kept per
      // activity and not per item title.
      await expect(card(page, ITEM).getByText(`0 / ${ITEM_STEPS}`)).toBeVisible();
    };
    await evening();
    await card(page, ITEM).getByRole('button', { name: ITEM }).click();
    await expect(boxes).toHaveCount(ITEM_STEPS);
    for (let index = 0; index < ITEM_STEPS; index += 1) await expect(boxes.nth(index)).not.toBeChecked();
    await boxes.nth(0).check();
    await back(page, 'page-contentsteps').click();
    await expect(card(page, ITEM).getByText(`1 / ${ITEM_STEPS}`)).toBeVisible();

    await page.reload();
    await waitForStart(page);
    await openActivity(page, 'today');
    // The evening's single tick was made last; it must not have replaced the morning's five.
    await expect(card(page, ITEM).getByText(`${ITEM_STEPS} / ${ITEM_STEPS}`)).toBeVisible();
  });

  test('week: the same activity shows no badges and no tick boxes, and the tab bar stays', async ({
    page,
  }) => {
    await start(page);
    await openActivity(page, 'week');
    await expect(tabBar(page)).toBeVisible();
    await expect(card(page, ITEM)).toBeVisible();
    // The card is awaited first, since a count of zero would also hold on a screen that has not
    // been drawn yet. The step text plays the same part before the checkbox count below.
    await expect(page.locator('page-detailoggi app-successbadge .band')).toHaveCount(0);
    await card(page, ITEM).getByRole('button', { name: ITEM }).click();
    await expect(title(page, ITEM)).toBeVisible();
    await expect(page.getByRole('listitem').filter({ hasText: 'Brush the top teeth' })).toBeVisible();
    await expect(page.getByRole('checkbox')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('a tool row opens the tool detail only', async ({ page }) => {
    await start(page);
    await openActivity(page, 'today');
    await card(page, ITEM).getByRole('button', { name: 'Toothpaste' }).click();
    await expect(title(page, 'Toothpaste')).toBeVisible();
    // The tool's button sits inside the item's card, so the press must not open the item's
    // checklist as well.
    await expect(page.locator('page-contentsteps')).toHaveCount(0);
    await back(page, 'page-detailtool').click();
    await expect(title(page, ACTIVITY)).toBeVisible();
  });

  test('tool detail: one slide per picture, a pager, and the video at the embed address', async ({
    page,
  }) => {
    const videoId = 'aqz-KE-bpKQ';
    // The demo tools have one picture and no video: the reply is given two more pictures and a video.
    await page.route('**/api/toolsByUser/**', async (route) => {
      // The real request goes through and only its body is changed; `first` points into `reply`,
      // so the edits below travel with it.
      const response = await route.fetch();
      const reply = await response.json();
      const [first] = reply.data;
      first.media = [
        ...first.media,
        { directory: 'tools', filename: 'toothpaste', extension: 'svg' },
        { directory: 'tools', filename: 'cup', extension: 'svg' },
      ];
      first.youtubeurl = videoId;
      await route.fulfill({ response, json: reply });
    });
    await start(page);
    await page.getByRole('tab', { name: 'Tools' }).click();
    await page.locator('page-settings').getByRole('list').getByRole('button').first().click();
    const detail = page.locator('page-detailtool');
    // One picture from the service plus the two added makes three, with the cup last at index 2.
    await expect(detail.locator('swiper-slide')).toHaveCount(3);
    await expect(detail.locator('.swiper-pagination-bullet')).toHaveCount(3);
    await expect(detail.locator('swiper-slide img').nth(2)).toHaveAttribute(
      'src',
      /\/storage\/tools\/cup\.svg$/,
    );
    const player = detail.locator('iframe');
    await expect(player).toHaveAttribute('src', `${EMBED_BASE}${videoId}`);
    await expect(player).toHaveAttribute('height', '315');
    await expect(tabBar(page)).toBeVisible();
    await shot(page, 'tool-detail');
    await expectNoAxeViolations(page);
  });

  test('tools tab: lists the tools in the order of the reply and refreshes', async ({ page }) => {
    let calls = 0;
    await page.route('**/api/toolsByUser/**', async (route) => {
      calls += 1;
      await route.continue();
    });
    const { user, token } = await start(page);
    // Requests made through `page.request` do not pass the page's routes, so this one is not
    // counted in `calls`.
    const expected = await page.request.get(`/api/toolsByUser/${user.id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const names = ((await expected.json()).data as { name: string }[]).map((tool) => tool.name);
    // The today screen fetches the list ahead once the week is in; the tools screen asks afresh.
    await expect.poll(() => calls).toBe(1);
    await page.getByRole('tab', { name: 'Tools' }).click();
    await expect(title(page, 'STRUMENTI')).toBeVisible();
    const rows = page.locator('page-settings').getByRole('list').getByRole('button');
    // Given an array, this checks the number of rows and their order together; the patterns ignore
    // case.
    await expect(rows).toHaveText(names.map((name) => new RegExp(name, 'i')));
    await shot(page, 'tools');
    await expectNoAxeViolations(page);

    await page.getByRole('button', { name: 'Refresh' }).press('Enter');
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeVisible();
    await expect(rows).toHaveCount(names.length);
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toBeHidden({ timeout: 5000 });
    // One request ahead from the today screen, one on opening the tab and one for the refresh.
    expect(calls).toBe(3);
  });

  test('tools tab: a failing service shows its status text and no rows', async ({ page }) => {
    await page.route('**/api/toolsByUser/**', (route) =>
      route.fulfill({ status: 500, json: { message: 'x' } }),
    );
    await start(page);
    await page.getByRole('tab', { name: 'Tools' }).click();
    // The standard phrase for status 500 is shown, not the `x` from the reply's body.
    await expect(page.getByRole('status')).toHaveText('Internal Server Error');
    await expect(title(page, 'STRUMENTI')).toBeVisible();
    await expect(page.locator('page-settings').getByRole('list')).toHaveCount(0);
  });
});
