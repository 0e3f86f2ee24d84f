/*
 * Checks linked copies of a task from both ends: the supporter's editor, where they are planned
 * and changed, and the phone, where they are ticked. The first test works through the editor and
 * compares its cards with the week and history that `service` reads. The second prepares its
 * person with direct requests, ticks one copy on a phone-sized page, and then looks for that tick
 * in the service's progress and on the supporter's screen. Supporter pages live in browser
 * contexts of their own, which the tests close themselves.
 */
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, expectNoAxeViolations, shot, signInThroughStore, test, waitForStart } from './fixtures';
import { signInToEditor, SUPPORTER } from './editor-steps';

// A task planned on several days at once, its linked copies, copying a day and a week, and the ticks of
// two linked copies on one day. Each test adds people of its own beside the other browser tests.

const PIN = '5173';
const DESKTOP = { viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false };
/**
 * Applied with `setViewportSize`, which changes the size of an open page but not its touch or
 * mobile settings.
 */
const PHONE = { width: 390, height: 844 };
/**
 * The clock's last eight digits plus a random number below 1000: at 1772440200123 with 57 drawn,
 * `lea` becomes `lea4020012357`. The clock part repeats after about 28 hours; the random part
 * separates names made in the same millisecond.
 */
const unique = (prefix: string) => `${prefix}${Date.now() % 1e8}${Math.floor(Math.random() * 1000)}`;

/**
 * A new context has its own cookies and storage, so the supporter's session stays apart from the
 * person signed in on the test's `page`. Whoever calls this closes the context.
 */
async function supporterPage(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext(DESKTOP)).newPage();
  await signInToEditor(page);
  return page;
}

async function addPerson(page: Page, username: string, name: string) {
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('PIN (4 to 12 digits)').fill(PIN);
  await page.getByLabel('First name').fill(name);
  // Without `exact`, the name would also match longer button names that contain "Add".
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: `Week of ${name}` })).toBeVisible();
}

const saved = (page: Page) => expect(page.locator('kv-save-status').getByRole('status')).toHaveText('Saved');
const day = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
/**
 * Gives every task link of the day; the assertions that use it directly expect the day to hold a
 * single task.
 */
const card = (page: Page, dayName: string) => day(page, dayName).getByRole('listitem').getByRole('link');

async function openCard(page: Page, dayName: string) {
  await card(page, dayName).first().click();
  await expect(page.getByLabel('Note')).toBeVisible();
}

/**
 * Filling leaves the focus in the field; Tab moves it out, which fires the field's change event.
 * Waiting for the save here lets callers leave the editor straight away.
 */
async function renameActivity(page: Page, title: string) {
  const field = page.locator('kv-activity-editor').getByLabel('Activity title');
  await field.fill(title);
  await field.press('Tab');
  await saved(page);
}

/** The person's week and history as the service has them, read by the signed-in supporter's page. */
function service(page: Page, username: string) {
  // The requests run inside the page so that they carry its session cookies. The function is sent
  // to the browser without its surroundings, which is why the user name goes in as an argument.
  return page.evaluate(async (name) => {
    const { people } = (await (await fetch('/api/support/people')).json()) as {
      people: { id: number; username: string }[];
    };
    // Throws inside the page when the name is not in the list, which fails the test.
    const id = people.find((person) => person.username === name)!.id;
    const week = await (await fetch(`/api/support/people/${id}/week`)).json();
    const history = await (await fetch(`/api/support/people/${id}/history`)).json();
    return {
      tasks: week.data as Array<{
        /**
         * Monday is 1 and Saturday 6; `getUTCDay` also supplies this value further down, so Sunday
         * is 0.
         */
        weekDay: number;
        link?: number;
        activity_content: { title: string } | null;
      }>,
      summaries: (history.changes as { summary: string }[]).map((change) => change.summary),
    };
  }, username);
}

test('a task planned Monday to Friday in one step stays linked; a day made its own changes alone; a day and a week are copied', async ({
  browser,
}) => {
  const lea = unique('lea');
  const page = await supporterPage(browser);
  await addPerson(page, lea, 'Lea');

  await page.getByRole('link', { name: 'Add a task: Monday' }).click();
  const days = page.getByRole('group', { name: 'Days' });
  await expect(days.getByLabel('Monday')).toBeChecked();
  await days.getByRole('button', { name: 'Monday to Friday' }).click();
  for (const name of ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'])
    await expect(days.getByLabel(name)).toBeChecked();
  // Saturday lies outside the preset and stays free, so that the day copy later has an empty day
  // to go to.
  await expect(days.getByLabel('Saturday')).not.toBeChecked();
  await page.getByLabel('Starts').fill('07:00');
  await page.getByLabel('Ends').fill('07:15');
  await expectNoAxeViolations(page);
  await page.setViewportSize(PHONE);
  await shot(page, 'linked-new-task-390');
  await page.setViewportSize(DESKTOP.viewport);
  await page.getByRole('button', { name: 'Add a task' }).click();
  await expect(page.getByLabel('Note')).toBeVisible();
  // The editor has opened on Monday's copy, so the note lists the other four days and leaves
  // Monday out.
  await expect(page.getByRole('note')).toContainText('Also on Tuesday, Wednesday, Thursday, Friday');
  await page.getByLabel('Activity title').fill('Brush your teeth');
  await page.getByLabel('Activity title').press('Tab');
  await saved(page);
  await expectNoAxeViolations(page);
  await shot(page, 'linked-task-1280');
  await page.setViewportSize(PHONE);
  await shot(page, 'linked-task-390');
  await page.setViewportSize(DESKTOP.viewport);

  // One request made the five: one change in the history.
  const added = await service(page, lea);
  expect(added.tasks.map((task) => task.weekDay)).toEqual([1, 2, 3, 4, 5]);
  expect(new Set(added.tasks.map((task) => task.link)).size).toBe(1);
  // The digit picks the entries that begin with a start time. Five separate writes would give five
  // entries here instead of one.
  expect(added.summaries.filter((summary) => /^Added \d/.test(summary))).toEqual([
    'Added 07:00 on Monday, Tuesday, Wednesday, Thursday, Friday',
  ]);

  await page.getByRole('link', { name: 'Back to the week' }).click();
  await expect(card(page, 'Tuesday')).toHaveText(/Brush your teeth\s*Also on Mon, Wed, Thu, Fri/);
  await expectNoAxeViolations(page);
  await shot(page, 'linked-week-1280');

  // A change on Wednesday reaches every linked day.
  await openCard(page, 'Wednesday');
  await renameActivity(page, 'Teeth and floss');
  await page.getByRole('link', { name: 'Back to the week' }).click();
  // Wednesday is where the title was typed, so only the days that receive the change through the
  // link are checked.
  for (const name of ['Monday', 'Tuesday', 'Thursday', 'Friday'])
    await expect(card(page, name)).toContainText('Teeth and floss');

  // Thursday made its own changes alone.
  await openCard(page, 'Thursday');
  await page.getByRole('button', { name: 'Make this day its own' }).click();
  // The note must be gone and the separation saved before the rename; otherwise the new title
  // could still reach the linked days.
  await expect(page.getByRole('note')).toHaveCount(0);
  await saved(page);
  await renameActivity(page, 'Thursday teeth');
  await page.getByRole('link', { name: 'Back to the week' }).click();
  // Anchored at both ends, so a leftover "Also on" line would fail the match; the times are still
  // those of the original plan.
  await expect(card(page, 'Thursday')).toHaveText(/^\s*07:00–07:15\s*Thursday teeth\s*$/);
  await expect(card(page, 'Monday')).toHaveText(/Teeth and floss\s*Also on Tue, Wed, Fri/);

  // Monday copied to Saturday, linked.
  await day(page, 'Monday').getByRole('button', { name: 'Copy this day: Monday' }).click();
  const dialog = page.getByRole('dialog', { name: 'Copy Monday to' });
  await dialog.getByLabel('Saturday').check();
  // Linking is already on when the dialog opens, so the test copies with the default.
  await expect(dialog.getByLabel('Keep the copies linked: a change reaches every day')).toBeChecked();
  await expectNoAxeViolations(page);
  await page.setViewportSize(PHONE);
  await shot(page, 'linked-copy-day-390');
  await page.setViewportSize(DESKTOP.viewport);
  await dialog.getByRole('button', { name: 'Copy', exact: true }).click();
  // The copy joins Monday's group, which Thursday has left: Mon, Tue, Wed and Fri remain beside
  // Saturday.
  await expect(card(page, 'Saturday')).toHaveText(/Teeth and floss\s*Also on Mon, Tue, Wed, Fri/);
  await saved(page);

  // The whole week to another person: one write to theirs.
  const max = unique('max');
  // Created by a request and not through `addPerson`, which would end on the new person's week
  // while the copy has to start from Lea's.
  const made = await page.evaluate(
    async (username) =>
      (
        await fetch('/api/support/people', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ username, pin: '5173', name: 'Max' }),
        })
      ).status,
    max,
  );
  expect(made).toBe(201);
  await page.getByRole('button', { name: 'Copy the week to someone else' }).click();
  const copy = page.getByRole('dialog', { name: 'Copy the week to someone else' });
  // The user name in the label tells this Max from those that other runs have added.
  await copy.getByLabel('Copy to').selectOption({ label: `Max (${max})` });
  await expectNoAxeViolations(page);
  await shot(page, 'linked-copy-week-1280');
  await copy.getByRole('button', { name: 'Replace their week' }).click();
  await expect(page.getByText('The week was copied to Max.')).toBeVisible();
  const theirs = await service(page, max);
  // Six tasks in weekday order: the linked days with Saturday, and Thursday with the title it was
  // given alone.
  expect(theirs.tasks.map((task) => [task.weekDay, task.activity_content?.title])).toEqual([
    [1, 'Teeth and floss'],
    [2, 'Teeth and floss'],
    [3, 'Teeth and floss'],
    [4, 'Thursday teeth'],
    [5, 'Teeth and floss'],
    [6, 'Teeth and floss'],
  ]);
  // The newest change comes first in the history.
  expect(theirs.summaries[0]).toBe('Copied the week of Lea');
  await page.context().close();
});

/** 09:30 in Rome today: the service takes the ticks of the days around its own only. */
function phoneTime(): Date {
  const now = new Date();
  // 08:30 UTC is morning in Rome in winter and summer time alike, so the UTC weekday and date
  // taken from this value are also Rome's.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(), 8, 30));
}

/** A person with one activity planned twice on the phone's day, morning and evening, linked. */
async function linkedMorningAndEvening(request: APIRequestContext, origin: string, weekDay: number) {
  const headers = { origin };
  // The session is kept in this request context, so it has to be opened before the other support
  // calls, including the test's later progress reads.
  expect((await request.post('/api/support/session', { headers, data: SUPPORTER })).status()).toBe(200);
  const username = unique('tom');
  const added = await request.post('/api/support/people', {
    headers,
    data: { username, pin: PIN, name: 'Tom' },
  });
  // The second argument is the failure message, so a refused request shows the service's own
  // reply.
  expect(added.status(), await added.text()).toBe(201);
  const { id } = (await added.json()).person as { id: number };
  let { revision } = (await added.json()).person as { revision: number };
  // Each write names the revision it builds on and takes the next one from the reply's `etag`,
  // where `"7"` becomes 7. The calls must therefore run one after another; two at once would send
  // the same revision.
  const write = async (method: 'post' | 'patch', path: string, data: unknown) => {
    const reply = await request[method](`/api/support/people/${id}${path}`, {
      headers: { ...headers, 'if-match': `"${revision}"` },
      data,
    });
    expect(reply.ok(), await reply.text()).toBe(true);
    revision = Number((reply.headers().etag ?? '').replace(/\D/g, ''));
    return reply.json();
  };
  // One request carries one start time for all its days, so the copies are first made on
  // neighbouring days. The remainder wraps the week: after Saturday, 6, comes Sunday, 0.
  const { tasks } = await write('post', '/tasks', {
    weekDays: [weekDay, (weekDay + 1) % 7],
    startTime: '07:00:00',
    endTime: '07:15:00',
    activity_content: {
      title: 'Teeth',
      list_items: [{ title: 'Brush', contents: [{ title: 'Toothpaste on' }, { title: 'Brush all round' }] }],
    },
  });
  // The second copy moves to the evening of the same day, still linked.
  await write('patch', `/tasks/${tasks[1].id}`, { weekDay, startTime: '19:00:00', endTime: '19:15:00' });
  // Goes to the person and not to the tasks, without `if-match`, so it stays outside `write` and
  // does not touch `revision`.
  const shared = await request.patch(`/api/support/people/${id}`, { headers, data: { shareProgress: true } });
  expect(shared.status(), await shared.text()).toBe(200);
  return { id, username, morning: tasks[0].id as number, evening: tasks[1].id as number };
}

test('ticks of a linked activity in the morning leave the evening’s untouched, on the phone and in the supporters’ progress', async ({
  page,
  request,
  baseURL,
  browser,
}) => {
  const time = phoneTime();
  // The same instant sets the planned weekday, the page's clock and the date of the progress
  // query; they have to agree for the tasks to appear as today's.
  const person = await linkedMorningAndEvening(request, baseURL!, time.getUTCDay());
  await page.setViewportSize(PHONE);
  await page.route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) => route.fulfill({ status: 204 }));
  await page.clock.setFixedTime(time);
  await signInThroughStore(page, person.username, PIN);
  await page.goto('/');
  await waitForStart(page);

  const activities = page.locator('page-list-master').getByRole('button', { name: /Teeth/ });
  await expect(activities).toHaveCount(2);
  // Walks from the list through the activity to its checklist, so the today list must be showing.
  // Index 0 is the morning copy and 1 the evening one.
  const open = async (index: number) => {
    await activities.nth(index).click();
    await page
      .getByRole('article')
      .filter({ has: page.getByRole('heading', { level: 2, name: 'Brush', exact: true }) })
      .getByRole('button', { name: 'Brush' })
      .click();
    const boxes = page.getByRole('checkbox', { name: /^Done/ });
    await expect(boxes).toHaveCount(2);
    return boxes;
  };
  let boxes = await open(0);
  await boxes.nth(0).check();
  await expect(boxes.nth(0)).toBeChecked();
  // Two steps back, from the checklist to the activity and on to the list. `last()` picks the
  // button latest in the document, as a screen underneath can still have its own.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Back' }).last().click();
  boxes = await open(1);
  await expect(boxes.nth(0)).not.toBeChecked();
  await expect(boxes.nth(1)).not.toBeChecked();
  await shot(page, 'linked-evening-unticked-390');

  // The supporters' progress: the morning has its tick, the evening none.
  const progress = async () =>
    (await (
      await request.get(`/api/support/people/${person.id}/progress?date=${time.toISOString().slice(0, 10)}`)
    ).json()) as {
      ticks: Array<{ taskId: number }>;
    };
  // Polled because the tick may reach the service a moment after the box changes. The whole list
  // is compared, so a tick under the evening's id would fail too.
  await expect
    .poll(async () => (await progress()).ticks.map((tick) => tick.taskId))
    .toEqual([person.morning]);
  const supporter = await supporterPage(browser);
  await supporter
    .getByRole('listitem')
    .filter({ hasText: person.username })
    .getByRole('link', { name: 'Open: Tom' })
    .click();
  const today = supporter.getByRole('region', { name: 'Today' });
  // Both rows carry the same title, so they are told apart by task id.
  await expect(today.locator(`[data-task="${person.morning}"]`)).toContainText('Last tick at');
  await expect(today.locator(`[data-task="${person.evening}"]`)).toContainText('No ticks yet');
  await shot(supporter, 'linked-progress-1280');
  await supporter.context().close();
});
