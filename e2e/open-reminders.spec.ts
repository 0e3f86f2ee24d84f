/*
 * Drives the app with the browser's clock set around 07:25 on a Monday, and checks when the
 * reminder card comes, what it offers and when it stays away. openAt sets the clock before it
 * loads the page, then waits for a row of the list, so a test starts from a drawn screen. Where a
 * reminder must fall due, the clock is installed and run forward; where the app opens late, the
 * time is pinned. The last test makes a person over the supporters' routes, because it needs three
 * reminders at one minute.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, expectNoAxeViolations, shot, signInThroughStore } from './fixtures';
import { fakeSpeech, keepLocal, screen, spoken } from './fault-kit';

// The demo Monday's morning routine (07:30) has its reminder at 07:25, Rome time. No phone bridge here.
const at = (time: string) => new Date(`2026-03-02T${time}+01:00`);
/**
 * A locator looks the card up again at each use, so the same call serves for a card that is
 * absent, shown, or replaced by the next one.
 */
const card = (page: Page) => page.getByRole('dialog', { name: 'Reminder' });

/**
 * The caller passes in how the clock is set, as some tests need time that can be run forward and
 * others a fixed time. It must happen before the page loads, or the app would first read the real
 * time.
 */
async function openAt(page: Page, start: (page: Page) => Promise<void>) {
  await keepLocal(page);
  await start(page);
  await signInThroughStore(page);
  await page.goto('/');
  await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
}

test('the reminder comes as a card at its time, reads aloud, and its button opens the activity', async ({
  page,
}) => {
  await fakeSpeech(page);
  await openAt(page, (p) => p.clock.install({ time: at('07:20:00') }));
  // Checked before the clock moves; otherwise a card that came too early would pass as well.
  await expect(card(page)).toHaveCount(0);
  // Five minutes and one second take the clock from 07:20:00 to 07:25:01, just past the reminder,
  // and fire the timers due on the way.
  await page.clock.runFor('05:01');
  await expect(card(page)).toBeVisible();
  await expect(card(page)).toContainText('07:30');
  await expect(card(page).getByRole('heading', { name: 'Morning routine' })).toBeVisible();
  const open = card(page).getByRole('button', { name: 'Open' });
  await expect(open).toBeFocused();
  const box = await open.boundingBox();
  // Taking the smaller side makes both width and height at least 44 pixels.
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await shot(page, 'reminder-card');
  await expectNoAxeViolations(page);
  // Its speaker reads the time and the activity; Tab goes between the two buttons and stays on the card.
  const close = card(page).getByRole('button', { name: 'Close' });
  const closeBox = await close.boundingBox();
  expect(Math.min(closeBox!.width, closeBox!.height)).toBeGreaterThanOrEqual(44);
  // The focus starts on Open, and three presses go round: Close, Read aloud, then Open again. The
  // last one shows that it wraps inside the card.
  await page.keyboard.press('Tab');
  await expect(close).toBeFocused();
  await page.keyboard.press('Tab');
  const speaker = card(page).getByRole('button', { name: 'Read aloud' });
  await expect(speaker).toBeFocused();
  await page.keyboard.press('Enter');
  // Comparing with a list of one entry also proves that nothing else was spoken before the button
  // was pressed.
  expect(await spoken(page)).toEqual([expect.objectContaining({ text: '07:30 Morning routine' })]);
  await page.keyboard.press('Tab');
  await expect(open).toBeFocused();
  await open.click();
  await expect(card(page)).toHaveCount(0);
  await expect(screen(page, 'detailoggi')).toBeVisible();
});

test('a reminder a few minutes late shows on opening, once; Escape puts it away', async ({ page }) => {
  // Three minutes after the reminder. The time stands still, so the reload below happens at 07:28
  // too, and the card cannot stay away merely because it got later.
  await openAt(page, (p) => p.clock.setFixedTime(at('07:28:00')));
  await expect(card(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(card(page)).toHaveCount(0);
  await page.reload();
  await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
  // The screen has planned its reminders again by the time its rows show; the card stays away.
  await expect(page.locator('html[data-started]')).toBeAttached();
  await expect(card(page)).toHaveCount(0);
});

test('a reminder long past when the app opens does not show', async ({ page }) => {
  await openAt(page, (p) => p.clock.setFixedTime(at('07:40:00')));
  await expect(card(page)).toHaveCount(0);
  // getItem gives null only for a key that was never written, so even an empty list stored here
  // would fail.
  expect(await page.evaluate(() => localStorage.getItem('firedReminders'))).toBeNull();
});

/** A person of the test's own whose Monday has three reminders at 07:25, made by the demo supporter. */
async function threeAtOnce(request: APIRequestContext, origin: string) {
  const headers = { origin };
  const supporter = {
    email: 'support@kelvora.example',
    password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
  };
  // This comes first: the later calls carry no token and rely on the request context keeping the
  // session's cookies.
  expect((await request.post('/api/support/session', { headers, data: supporter })).status()).toBe(200);
  const people = (await (await request.get('/api/support/people')).json()).people as Array<{
    id: number;
    username: string;
  }>;
  const anna = people.find((person) => person.username === 'anna')!;
  const week = await (await request.get(`/api/support/people/${anna.id}/week`)).json();
  // The last eight digits of the time and a random number below 1000 keep names apart between
  // runs, in at most 15 characters.
  const username = `remi${Date.now() % 1e8}${Math.floor(Math.random() * 1000)}`;
  const pin = '5172';
  const added = await request.post('/api/support/people', { headers, data: { username, pin, name: 'Remi' } });
  expect(added.status(), await added.text()).toBe(201);
  const person = (await added.json()).person as { id: number; revision: number };
  // The first three Monday tasks with an activity, in the order the service lists them, all moved
  // to the same minute. The test below expects their cards by name.
  const monday = (week.data as Array<Record<string, unknown>>)
    .filter((task) => task.weekDay === 1 && task.activity_content)
    .slice(0, 3)
    .map((task) => ({ ...task, alarmeActive: 1, alarmTime: '07:25:00' }));
  const put = await request.put(`/api/support/people/${person.id}/week`, {
    headers: { ...headers, 'if-match': `"${person.revision}"` },
    data: { username, name: 'Remi', roles: week.roles, tools: week.tools, data: monday },
  });
  expect(put.status(), await put.text()).toBe(200);
  return { username, pin };
}

test('three reminders at one minute: each card closes or opens, and Back from the last leads to today', async ({
  page,
  request,
  baseURL,
}) => {
  const { username, pin } = await threeAtOnce(request, new URL(baseURL!).origin);
  await keepLocal(page);
  await page.clock.install({ time: at('07:20:00') });
  await signInThroughStore(page, username, pin);
  await page.goto('/');
  await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
  await page.clock.runFor('05:01');
  // Every card has the same dialog name, so the heading is what tells which reminder is up.
  const heading = (name: string) => card(page).getByRole('heading', { name });
  await expect(heading('Morning routine')).toBeVisible();
  await card(page).getByRole('button', { name: 'Close' }).click();
  await expect(heading('Breakfast')).toBeVisible();
  await card(page).getByRole('button', { name: 'Open' }).click();
  await expect(
    screen(page, 'detailoggi').getByRole('heading', { level: 1, name: 'Breakfast' }),
  ).toBeVisible();
  await expect(heading('Evening routine')).toBeVisible();
  // Opened from the card that lies over Breakfast, so one activity is opened while another is
  // already showing.
  await card(page).getByRole('button', { name: 'Open' }).click();
  await expect(card(page)).toHaveCount(0);
  const evening = screen(page, 'detailoggi').getByRole('heading', { level: 1, name: 'Evening routine' });
  await expect(evening).toBeVisible();
  // One press must be enough: if Breakfast were still underneath, a detail screen would remain and
  // the next check would fail.
  await screen(page, 'detailoggi').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(screen(page, 'detailoggi')).toHaveCount(0);
  await expect(screen(page, 'list-master')).toBeVisible();
});
