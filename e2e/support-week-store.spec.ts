/*
 * Builds its data through the service's own requests and then watches the editor in the browser.
 * Signing in comes first, because page.request shares the cookies of the page's context. The ids
 * that the service gives the saved task, item and step travel on into the screens' addresses, the
 * tick and the final comparisons. One test intercepts the read of the week to make it fail; the
 * other ticks a step, deletes and undoes the task, and asks the service which ids remain.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, expectNoAxeViolations, shot, test } from './fixtures';
import { signInToEditor } from './editor-steps';

// The editor's one store of a week, against the real service: a week that cannot be read is said so
// on every screen with a way to try again, and a deleted task undone is the same task, ticks and all.

const PIN = '5937';
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };

/**
 * The field names matter: tickOnThePhone spreads this object as it stands into the tick that it
 * sends.
 */
interface Step {
  taskId: number;
  itemId: number;
  stepId: number;
}

async function signedIn(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext(DESKTOP)).newPage();
  await signInToEditor(page);
  return page;
}

/** A person of the test's own with one task today, Breakfast, of one item with one step. */
async function personWithBreakfast(page: Page, origin: string, share: boolean) {
  const headers = { origin };
  // At most 14 characters: ida, up to eight digits of the clock and a random number below 1000,
  // which helps to keep apart people made in the same millisecond.
  const username = `ida${Date.now() % 1e8}${Math.floor(Math.random() * 1000)}`;
  const added = await page.request.post('/api/support/people', {
    headers,
    data: { username, pin: PIN, name: 'Ida' },
  });
  expect(added.status(), await added.text()).toBe(201);
  const person = (await added.json()).person as { id: number; revision: number; roles: unknown };
  // Planned for today, where Sunday is 0 and Saturday 6, so that the tick dated today falls on a
  // day that has this task.
  const task = {
    weekDay: new Date().getDay(),
    startTime: '08:00:00',
    endTime: '08:30:00',
    activity_content: {
      title: 'Breakfast',
      list_items: [{ title: 'Set the table', contents: [{ title: 'Plates' }] }],
    },
  };
  // The revision from the creation goes back in quotes, the form an If-Match header takes. No
  // other write to the person may come between the two requests.
  const week = await page.request.put(`/api/support/people/${person.id}/week`, {
    headers: { ...headers, 'if-match': `"${person.revision}"` },
    data: { username, name: 'Ida', roles: person.roles, data: [task], tools: [{ name: 'Soap' }] },
  });
  expect(week.status(), await week.text()).toBe(200);
  const saved = (await week.json()) as {
    data: Array<{
      id: number;
      activity_content: { list_items: Array<{ id: number; contents: { id: number }[] }> };
    }>;
  };
  if (share) {
    const patched = await page.request.patch(`/api/support/people/${person.id}`, {
      headers,
      data: { shareProgress: true },
    });
    expect(patched.status(), await patched.text()).toBe(200);
  }
  const [{ id: taskId, activity_content }] = saved.data;
  const item = activity_content.list_items[0];
  const step: Step = { taskId, itemId: item.id, stepId: item.contents[0].id };
  return { id: person.id, username, step };
}

/** The person ticks the step on their phone: the same request their app sends. */
async function tickOnThePhone(request: APIRequestContext, username: string, step: Step) {
  const login = await request.post('/api/auth/login', { data: { username, password: PIN } });
  const { token } = (await login.json()) as { token: string };
  const now = new Date();
  // Built from the local parts of the date, with the month counted from 1 and padded: 5 March 2025
  // gives 2025-03-05. toISOString would give the UTC day, which near midnight can be another one.
  const date = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const sent = await request.post('/api/progress', {
    headers: { authorization: `Bearer ${token}` },
    data: { ticks: [{ id: `tick-${Date.now()}`, date, ...step, done: true, at: Date.now() }] },
  });
  expect(sent.status(), await sent.text()).toBe(200);
}

/**
 * Returns the assertion's promise, so it has to be awaited; it retries until the text is exactly
 * Saved.
 */
const saved = (page: Page) => expect(page.locator('kv-save-status').getByRole('status')).toHaveText('Saved');

test('the task, tools and preview screens say when the week cannot be read, and try again', async ({
  browser,
  baseURL,
}) => {
  const page = await signedIn(browser);
  const person = await personWithBreakfast(page, baseURL!, false);
  const failures: string[] = [];
  page.on('pageerror', (error) => failures.push(error.message));

  const screens: Array<[string, string, (page: Page) => Promise<void>]> = [
    [
      'task',
      `#/people/${person.id}/week/${person.step.taskId}`,
      (p) => expect(p.getByRole('heading', { name: 'Breakfast', level: 1 })).toBeVisible(),
    ],
    [
      'tools',
      `#/people/${person.id}/tools`,
      (p) => expect(p.getByLabel('Name', { exact: true })).toHaveValue('Soap'),
    ],
    [
      'preview',
      `#/people/${person.id}/preview`,
      (p) => expect(p.getByRole('region', { name: /phone/i }).getByText('Ida')).toBeVisible(),
    ],
  ];
  for (const [name, hash, shown] of screens) {
    // A person's week is read once and kept: from the list of people, it is read afresh.
    await page.goto(`/support/#/people`);
    await expect(page.getByRole('heading', { name: 'People', level: 1 })).toBeVisible();
    // The first read of the week fails, by a broken connection for the preview and by an error
    // answer for the other two. The handler empties this variable before it fails the request, so
    // Try again gets through.
    let failOnce = name === 'preview' ? 'abort' : '500';
    await page.route(`**/api/support/people/${person.id}/week`, async (route) => {
      if (route.request().method() !== 'GET' || !failOnce) return route.continue();
      const how = failOnce;
      failOnce = '';
      return how === 'abort'
        ? route.abort('failed')
        : route.fulfill({ status: 500, body: '{"message":"down"}' });
    });
    // A new hash in the same document: the app keeps running. The route has to be in place by now,
    // since opening the screen reads the week.
    await page.goto(`/support/${hash}`);
    const alert = page.getByRole('alert').filter({ hasText: 'This could not be loaded.' });
    await expect(alert).toBeVisible();
    await expect(page.getByText('Loading…')).toHaveCount(0);
    if (name === 'task') {
      await expectNoAxeViolations(page);
      await shot(page, 'support-week-not-read');
    }
    await alert.getByRole('button', { name: 'Try again' }).click();
    await shown(page);
    await page.unroute(`**/api/support/people/${person.id}/week`);
  }
  expect(failures).toEqual([]);
});

test('a deleted task undone is the same task: the tick made of it before is still its own', async ({
  browser,
  baseURL,
  request,
}) => {
  const page = await signedIn(browser);
  const person = await personWithBreakfast(page, baseURL!, true);
  await tickOnThePhone(request, person.username, person.step);
  // Asks the service and not the screen, so a wait for Saved has to come before it.
  const ids = async () =>
    (
      (await (await page.request.get(`/api/support/people/${person.id}/week`)).json()) as {
        data: { id: number }[];
      }
    ).data.map((task) => task.id);

  await page.goto(`/support/#/people/${person.id}/week`);
  const card = page.getByRole('listitem').filter({ hasText: 'Breakfast' });
  await card.getByRole('button', { name: 'Delete: Breakfast' }).click();
  await expect(card).toHaveCount(0);
  await saved(page);
  expect(await ids()).toEqual([]);
  await page.getByRole('button', { name: 'Undo' }).click();
  await expect(card).toHaveCount(1);
  await saved(page);
  // A task made anew by the undo would look the same on the screen and fail here, by its id.
  expect(await ids()).toEqual([person.step.taskId]);

  // The same by keys, several steps deep: delete, undo, redo, undo.
  await card.getByRole('button', { name: 'Delete: Breakfast' }).click();
  await expect(card).toHaveCount(0);
  await page.keyboard.press('Control+z');
  await expect(card).toHaveCount(1);
  await page.keyboard.press('Control+Shift+z');
  await expect(card).toHaveCount(0);
  await page.keyboard.press('Control+z');
  await expect(card).toHaveCount(1);
  await saved(page);
  expect(await ids()).toEqual([person.step.taskId]);

  await page.goto(`/support/#/people/${person.id}`);
  const today = page.locator('kv-progress-day').locator(`.activity[data-task="${person.step.taskId}"]`);
  await expect(today).toContainText('Breakfast');
  // One item with its one step ticked counts as 1 of 1. The tick was sent before the deletion and
  // is found again through the unchanged id.
  await expect(today).toContainText('1 of 1 items done');
});
