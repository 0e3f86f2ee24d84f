/*
 * Follows a tick from the checklist on the phone to the supporters' view, and back to a phone at
 * sign-in. personOfOwn makes the person over the API and returns a reader of their progress, start
 * brings up a page as that person, and openChecklist goes to the checkboxes. The page is signed in
 * as the person and the request context as the supporter, each with its own cookies, so a test can
 * go on reading the service while the phone is offline. The phone's clock and the date asked of
 * the service must come from the same phoneTime call.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, expectNoAxeViolations, shot, signInThroughStore, test, waitForStart } from './fixtures';

// A person's ticks reach the service while they share them, and the demo supporter reads them through
// the supporters' route. Each test has a person of its own (a copy of the demo week), so that the other
// browser tests, which read the demo person, never see sharing switched on.

const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};
const PIN = '4826';
/**
 * Both titles come from the demo week that personOfOwn copies, and openChecklist finds its way by
 * them.
 */
const ACTIVITY = 'Morning routine';
const ITEM = 'Brush your teeth';

test.use({ viewport: { width: 390, height: 844 } });

/**
 * 09:30 in Rome on a weekday with the morning routine, near today: the service keeps the ticks of the
 * days around its own, so the phone's day cannot be a fixed one.
 */
function phoneTime(): Date {
  const now = new Date();
  // Saturday (6) goes back a day and Sunday (0) goes on a day, so Saturday the 7th gives Friday
  // the 6th; other days stay as they are.
  const shift = { 6: -1, 0: 1 }[now.getUTCDay()] ?? 0;
  // Date.UTC carries over month ends: day 0 is the last day of the month before. 08:30 UTC is
  // 09:30 in Rome in winter and 10:30 in summer.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + shift, 8, 30));
}
/**
 * The day in UTC, which is also the day in Rome at the hour phoneTime gives; shortly after
 * midnight in Rome the two would differ.
 */
const dayOf = (time: Date) => time.toISOString().slice(0, 10);

/** Takes the ids out of a week, so that it can be put in as another person's. */
function withoutIds(value: unknown): unknown {
  // Arrays come first, because they are objects too and would otherwise be rebuilt as plain
  // objects with the keys 0, 1 and so on.
  if (Array.isArray(value)) return value.map(withoutIds);
  // typeof null is 'object', so null needs its own check before Object.entries, which throws on
  // it.
  if (value === null || typeof value !== 'object') return value;
  // Drops only keys that are exactly id, at every depth, and leaves the source untouched: { id: 7,
  // steps: [{ id: 9, n: 1 }] } becomes { steps: [{ n: 1 }] }.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => key !== 'id')
      .map(([key, inner]) => [key, withoutIds(inner)]),
  );
}

/** The demo supporter adds a person with the demo week, sharing their ticks or not. */
async function personOfOwn(request: APIRequestContext, origin: string, share: boolean) {
  const headers = { origin };
  expect((await request.post('/api/support/session', { headers, data: SUPPORTER })).status()).toBe(200);
  const people = (await (await request.get('/api/support/people')).json()).people as Array<{
    id: number;
    username: string;
  }>;
  const anna = people.find((person) => person.username === 'anna')!;
  const { data, tools, roles } = await (await request.get(`/api/support/people/${anna.id}/week`)).json();
  const username = `tess${Date.now() % 1e8}${Math.floor(Math.random() * 1000)}`;
  const added = await request.post('/api/support/people', {
    headers,
    data: { username, pin: PIN, name: 'Tess' },
  });
  expect(added.status(), await added.text()).toBe(201);
  const person = (await added.json()).person as { id: number; revision: number };
  // The revision comes from the answer to the adding, and nothing has changed the person since, so
  // it is still the current one.
  const week = await request.put(`/api/support/people/${person.id}/week`, {
    headers: { ...headers, 'if-match': `"${person.revision}"` },
    data: withoutIds({ username, name: 'Tess', roles, data, tools }),
  });
  expect(week.status(), await week.text()).toBe(200);
  // Without share no request is made at all, so the person keeps the setting that a new person
  // starts with.
  if (share) {
    const patched = await request.patch(`/api/support/people/${person.id}`, {
      headers,
      data: { shareProgress: true },
    });
    expect(patched.status(), await patched.text()).toBe(200);
  }
  // Asks the service afresh at each call, which is what lets the tests poll it.
  const progress = async (date: string) =>
    (await (await request.get(`/api/support/people/${person.id}/progress?date=${date}`)).json()) as {
      /**
       * An entry stands for a change, not for a box: a box ticked and then unticked gives two,
       * with done true and then false.
       */
      ticks: Array<{ id: string; stepId: number; done: boolean }>;
      activities: Array<{ title: string; itemsDone: number; itemsTotal: number }>;
    };
  return { id: person.id, username, progress };
}

async function openChecklist(page: Page) {
  await page
    .locator('page-list-master')
    .getByRole('button', { name: new RegExp(ACTIVITY) })
    .first()
    .click();
  // The article is picked by its exact heading, so an item whose title merely contains these words
  // is not opened.
  await page
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { level: 2, name: ITEM, exact: true }) })
    .getByRole('button', { name: ITEM })
    .click();
  const boxes = page.getByRole('checkbox', { name: /^Done/ });
  await expect(boxes.first()).toBeVisible();
  return boxes;
}

/**
 * The route and the clock are set before the page loads, so the first request and the first
 * reading of the time already meet them.
 */
async function start(page: Page, username: string, time: Date) {
  // Embedded videos get an empty answer, so the tests do not depend on an outside network.
  await page.route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) => route.fulfill({ status: 204 }));
  await page.clock.setFixedTime(time);
  await signInThroughStore(page, username, PIN);
  await page.goto('/');
  await waitForStart(page);
}

test('ticks reach the supporters once each, the offline one once the network is back, and return at the next sign-in', async ({
  page,
  request,
  baseURL,
  browser,
}) => {
  const time = phoneTime();
  const date = dayOf(time);
  const person = await personOfOwn(request, baseURL!, true);
  // The first send reaches the service but its answer is lost: the phone sends it again.
  const sent: string[][] = [];
  let lostOne = false;
  await page.route('**/api/progress', async (route) => {
    // Noted before the ways part, so the lost send is on the list too, as its first entry.
    sent.push((route.request().postDataJSON() as { ticks: Array<{ id: string }> }).ticks.map((t) => t.id));
    if (lostOne) return route.continue();
    // Set before the wait below, so a second send that arrives meanwhile goes straight through.
    lostOne = true;
    // fetch carries the request to the service; the abort after it makes the phone see a network
    // failure.
    await route.fetch();
    await route.abort('failed');
  });
  await start(page, person.username, time);

  await page.getByRole('tab', { name: 'Tools' }).click();
  await expect(page.getByText('Your supporters can see your ticks')).toBeVisible();
  await shot(page, 'tools-sharing');
  await expectNoAxeViolations(page);
  await page.getByRole('tab', { name: 'Today' }).click();

  const boxes = await openChecklist(page);
  await boxes.nth(0).check();
  await boxes.nth(1).check();
  // Both ticks must have arrived before the network goes, so that only the third is made offline.
  await expect.poll(async () => (await person.progress(date)).ticks.length).toBe(2);
  // Cuts off this page's context alone; the supporter's requests still get through.
  await page.context().setOffline(true);
  await boxes.nth(2).check();
  await expect(boxes.nth(2)).toBeChecked();
  await page.context().setOffline(false);
  // Read in the test's own process, where time runs on; the page's clock stands still.
  const back = Date.now();
  await expect.poll(async () => (await person.progress(date)).ticks.length, { timeout: 5000 }).toBe(3);
  expect(Date.now() - back).toBeLessThan(5000);
  // The lost answer's tick went twice and is held once.
  const first = sent[0][0];
  // At least two, since the phone may send it more than once again.
  expect(sent.flat().filter((id) => id === first).length).toBeGreaterThanOrEqual(2);
  const held = await person.progress(date);
  expect(held.ticks.filter((tick) => tick.id === first)).toHaveLength(1);
  // Three different steps, so the three ticks belong to three boxes and are not one box counted
  // again.
  expect(new Set(held.ticks.map((tick) => tick.stepId)).size).toBe(3);

  // Another phone the same day: the sign-in brings the three ticks back.
  const other = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'en-GB',
    timezoneId: 'Europe/Rome',
  });
  const phone = await other.newPage();
  await phone.route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) => route.fulfill({ status: 204 }));
  await phone.clock.setFixedTime(time);
  await phone.goto('/');
  // Signs in through the form, because it is the sign-in itself that must bring the ticks.
  await phone.getByLabel('USERNAME').fill(person.username);
  await phone.getByLabel('PIN').fill(PIN);
  await phone.getByRole('button', { name: 'LOGIN' }).click();
  await waitForStart(phone);
  // Waits until three ticks are in the phone's storage before the checklist is opened. The empty
  // string gives the pattern something to test while the key is missing.
  await expect
    .poll(() => phone.evaluate(() => localStorage.getItem('savedCheck') ?? ''))
    .toMatch(/"true".*"true".*"true"/);
  const restored = await openChecklist(phone);
  for (const index of [0, 1, 2]) await expect(restored.nth(index)).toBeChecked();
  // The fourth box was never ticked, so the restoring must not simply tick everything.
  await expect(restored.nth(3)).not.toBeChecked();
  await other.close();
});

test('after a lost phone, signing in again keeps the untick made on the phone over the older tick', async ({
  page,
  request,
  baseURL,
}) => {
  const time = phoneTime();
  const date = dayOf(time);
  const person = await personOfOwn(request, baseURL!, true);
  await start(page, person.username, time);
  let boxes = await openChecklist(page);
  await boxes.nth(0).check();
  // The service must hold the tick first, or there would be no older state for the untick to win
  // over.
  await expect.poll(async () => (await person.progress(date)).ticks.length).toBe(1);
  // Unticked while offline, so it waits in the queue; meanwhile a supporter ends the sign-ins.
  await page.context().setOffline(true);
  await boxes.nth(0).uncheck();
  const ended = await request.delete(`/api/support/people/${person.id}/sessions`, {
    headers: { origin: baseURL! },
  });
  expect(ended.status(), await ended.text()).toBe(200);
  // Only after the sessions have ended, so the waiting untick meets a sign-in that no longer
  // holds.
  await page.context().setOffline(false);

  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await page.getByLabel('PIN').fill(PIN);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await waitForStart(page);
  // The order matters: the older tick first, then the untick, which has outlived the new sign-in
  // in the queue.
  await expect
    .poll(async () => (await person.progress(date)).ticks.map((tick) => tick.done))
    .toEqual([true, false]);
  boxes = await openChecklist(page);
  await expect(boxes.nth(0)).not.toBeChecked();
});

test('with sharing off, a tick sends nothing and the tools screen says nothing of it', async ({
  page,
  request,
  baseURL,
}) => {
  const time = phoneTime();
  const person = await personOfOwn(request, baseURL!, false);
  const progressCalls: string[] = [];
  // Listens from before the page loads, so a send during the start would be caught too.
  page.on('request', (sentRequest) => {
    if (sentRequest.url().includes('/api/progress')) progressCalls.push(sentRequest.url());
  });
  await start(page, person.username, time);
  const boxes = await openChecklist(page);
  await boxes.nth(0).check();
  await boxes.nth(1).check();
  await boxes.nth(1).uncheck();
  // Two steps back, out of the checklist and then out of the activity, to reach the tabs.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('tab', { name: 'Tools' }).click();
  // The screen has to be drawn first, as a count of zero would pass at once on an empty one.
  await expect(page.locator('page-settings').getByRole('button').first()).toBeVisible();
  await expect(page.getByText('Your supporters can see your ticks')).toHaveCount(0);
  expect(progressCalls).toEqual([]);
  // Asks the service as well, so the proof does not rest only on the requests seen in the page.
  expect((await person.progress(dayOf(time))).ticks).toEqual([]);
});
