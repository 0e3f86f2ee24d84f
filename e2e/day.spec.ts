/*
 * Follows a person's day through the app against the running service: signing in, the today and
 * week screens, pull-to-refresh, the reminders planned on the phone and signing out. Most tests
 * put a sign-in in the store with openSignedIn, then compare the screen with the week that
 * demoWeek fetches directly with the same token. The expected rows, headings and reminders are
 * thus worked out from the reply instead of being written down here. Where the date matters, the
 * clock is set before the app loads, because today's rows and the reminder dates depend on it.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  DEMO,
  installRecordingBridge,
  bridgeCalls,
  signInThroughStore,
  expectNoAxeViolations,
} from './fixtures';

/**
 * The fields of a task that these tests read. weekDay may come as a number or as text, so
 * comparisons go through Number(); 0 is Sunday and 3 is Wednesday, as in JavaScript dates.
 */
interface Task {
  id: number;
  weekDay: number | string;
  weekDayFormatted: string;
  startTime: string;
  endTime: string;
  note: string;
  alarmeActive?: unknown;
  alarmTime?: string;
  activity_content?: { title: string } | null;
}

/** A Wednesday in Rome, four days before the change to summer time, so reminders cross it. */
const WEDNESDAY = new Date('2025-03-26T10:00:00+01:00');
/**
 * Sunday is 0 in the data but closes the week on screen, so it stands last here.
 */
const MONDAY_FIRST = [1, 2, 3, 4, 5, 6, 0];
/**
 * Drops the seconds: "07:25:00" becomes "07:25".
 */
const hm = (time: string) => time.split(':').slice(0, 2).join(':');
const times = (task: Task) => `${hm(task.startTime)} - ${hm(task.endTime)}`;

/** The demo week as the service sends it to the signed-in person. */
async function demoWeek(page: Page, reply: { user: { id: number }; token: string }): Promise<Task[]> {
  const response = await page.request.get(`/api/userActivitiesNoAuth/${reply.user.id}`, {
    headers: { Authorization: `Bearer ${reply.token}` },
  });
  expect(response.ok()).toBeTruthy();
  return (await response.json()).data;
}

async function dictionary(page: Page, code: string): Promise<Record<string, string>> {
  return (await page.request.get(`/assets/i18n/${code}.json`)).json();
}

/** The app's own phrases (names for screen readers, messages) in a dictionary. */
async function phrases(page: Page, code: string): Promise<Record<string, string>> {
  // KELVORA is an object inside the same file, apart from the top-level texts that dictionary() is
  // used for.
  return (await page.request.get(`/assets/i18n/${code}.json`)).json().then((file) => file.KELVORA);
}

/**
 * Stores the sign-in before the first load, so the app starts on today without the form. It
 * returns the sign-in reply, whose user id and token demoWeek needs. A clock or a recording bridge
 * has to be set up before this call to be there when the app starts.
 */
async function openSignedIn(page: Page) {
  const reply = await signInThroughStore(page);
  await page.goto('/');
  // Not waitForStart: the start mark lives on \`performance\`, which a test clock stands in for.
  await expect(page.locator('page-list-master')).toBeVisible();
  return reply;
}

const tabBar = (page: Page) => page.getByRole('tablist');

test.describe('sign-in', () => {
  test('the demo account reaches the tabs, keeping the reply and the user name but never the PIN', async ({
    page,
  }) => {
    await page.goto('/');
    const username = page.getByLabel('USERNAME');
    const pin = page.getByLabel('PIN');
    await expect(username).toBeVisible();
    await expect(pin).toHaveAttribute('type', 'password');
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    await username.fill(DEMO.username);
    await pin.fill(DEMO.pin);
    // The wait starts before the key press, since a quick reply could otherwise pass before anyone
    // listens for it.
    const answered = page.waitForResponse('**/api/auth/login');
    await pin.press('Enter');
    const reply = await (await answered).json();
    await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(JSON.parse(stored.userData)).toEqual(reply);
    expect(JSON.parse(stored.account)).toEqual({ username: DEMO.username });
    // No stored value, however deep, holds the PIN, and no field is named after it.
    const keys: string[] = [];
    const values: string[] = [];
    // Collects field names in small letters and leaf values as text, so a PIN kept as the number
    // 1234 would be found just like the text "1234". Lists go the same way with their indexes as
    // names, and null ends as the text "null".
    const walk = (value: unknown): void => {
      if (value && typeof value === 'object')
        for (const [key, inner] of Object.entries(value)) {
          keys.push(key.toLowerCase());
          walk(inner);
        }
      else values.push(String(value));
    };
    for (const text of Object.values(stored)) {
      try {
        walk(JSON.parse(text));
      } catch {
        // A stored text that is not JSON counts as one value as it stands.
        values.push(text);
      }
    }
    expect(values).not.toContain(DEMO.pin);
    expect(keys.filter((key) => ['password', 'pin'].includes(key))).toEqual([]);
  });

  test('a refused sign-in shows the LOGIN_ERROR text and keeps the typed values', async ({ page }) => {
    const { LOGIN_ERROR } = await dictionary(page, 'en');
    await page.goto('/');
    await page.getByLabel('USERNAME').fill('nobody-here');
    await page.getByLabel('PIN').fill('0000');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('status')).toHaveText(LOGIN_ERROR);
    await expect(page.getByLabel('USERNAME')).toHaveValue('nobody-here');
    await expect(page.getByLabel('PIN')).toHaveValue('0000');
    // A refused sign-in leaves the store empty, without even the user name that a good one keeps.
    expect(await page.evaluate(() => localStorage.length)).toBe(0);
  });

  test('an answer of 401 shows its status text "Unauthorized"', async ({ page }) => {
    await page.route('**/api/auth/login', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"no"}' }),
    );
    await page.goto('/');
    await page.getByLabel('USERNAME').fill(DEMO.username);
    await page.getByLabel('PIN').fill('9999');
    // Enter is pressed in the user name field here, while the demo sign-in presses it in the PIN
    // field; both must send the form.
    await page.getByLabel('USERNAME').press('Enter');
    // The body says "no", so this text shows that the message comes from the status and not from
    // the body.
    await expect(page.getByRole('status')).toHaveText('Unauthorized');
    await expect(page.locator('page-welcome')).toBeVisible();
    await expect(page.getByLabel('PIN')).toHaveValue('9999');
  });
});

test.describe('today, on an Italian phone', () => {
  test.use({ locale: 'it-IT' });

  test('shows the weekday in Italian, the avatar, the full name and the rows of the day', async ({
    page,
  }) => {
    // setFixedTime holds the date still but lets timers run, so the app's own delays still pass.
    await page.clock.setFixedTime(WEDNESDAY);
    const reply = await openSignedIn(page);
    const today = (await demoWeek(page, reply)).filter((task) => Number(task.weekDay) === 3);
    // Without a task on this day the loop below would check nothing and the test would pass empty.
    expect(today.length).toBeGreaterThan(0);
    const screen = page.locator('page-list-master');
    await expect(screen.getByRole('heading', { name: 'MERCOLEDÌ' })).toBeVisible();
    const fullName = `${reply.user.name} ${reply.user.cognome}`;
    const avatar = screen.getByRole('img', { name: fullName });
    await expect(avatar).toBeVisible();
    // An image that failed to load can also report complete, and its natural width is then 0; both
    // are needed to show that the picture arrived.
    expect(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(screen.getByText(fullName, { exact: true })).toBeVisible();
    const rows = screen.getByRole('listitem');
    await expect(rows).toHaveCount(today.length);
    // Rows are matched by position, so the screen has to keep the tasks of the day in the order
    // the service sent them.
    for (const [index, task] of today.entries()) {
      const row = rows.nth(index);
      await expect(row).toContainText(times(task));
      await expect(row).toContainText(task.note);
      const title = task.activity_content?.title;
      // A task without a content title has nothing to open, so its row must hold no button.
      if (title) await expect(row.getByRole('button')).toContainText(title);
      else await expect(row.getByRole('button')).toHaveCount(0);
    }
  });

  test('a tap on an activity opens it with the tab bar hidden until back', async ({ page }) => {
    await page.clock.setFixedTime(WEDNESDAY);
    await openSignedIn(page);
    const screen = page.locator('page-list-master');
    await screen.getByRole('listitem').getByRole('button').first().click();
    await expect(page.locator('page-detailoggi')).toBeVisible();
    await expect(tabBar(page)).toBeHidden();
    // The back control is named in the phone's language, so its label is read from the Italian
    // dictionary.
    const { BACK } = await phrases(page, 'it');
    await page.locator('page-detailoggi').getByRole('button', { name: BACK }).click();
    await expect(tabBar(page)).toBeVisible();
    await expect(page.locator('page-detailoggi')).toHaveCount(0);
  });
});

test.describe('week', () => {
  const titles: { locale: string; key: string | null }[] = [
    { locale: 'en-GB', key: 'en' },
    { locale: 'it-IT', key: 'it' },
    // The Swedish dictionary has no WEEK: the English text stands in.
    { locale: 'sv-SE', key: null },
  ];
  for (const { locale, key } of titles) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`title in ${locale}, sections Monday to Sunday without empty days`, async ({ page }) => {
        await page.clock.setFixedTime(WEDNESDAY);
        const reply = await openSignedIn(page);
        const week = await demoWeek(page, reply);
        // Groups the tasks by day in screen order, drops days without tasks and takes each heading
        // from the day's first task. Tasks on days 0, 1 and 3 give three headings: Monday,
        // Wednesday, then Sunday.
        const expected = MONDAY_FIRST.map((day) => week.filter((task) => Number(task.weekDay) === day))
          .filter((tasks) => tasks.length > 0)
          .map((tasks) => tasks[0].weekDayFormatted.toLocaleUpperCase(locale));
        const title = key === null ? 'WEEK' : (await dictionary(page, key)).WEEK;
        // The tab's name is the app's own phrase, which every dictionary has.
        const { WEEK } = await phrases(page, locale.split('-')[0]);
        // The language part alone picks the dictionary file: "sv-SE" reads sv.json.
        await page.getByRole('tab', { name: WEEK }).click();
        const screen = page.locator('page-list-week');
        await expect(screen.getByRole('heading', { level: 1 })).toHaveText(title);
        await expect(screen.getByRole('heading', { level: 2 })).toHaveText(expected);
        // A task whose weekDay is none of 0 to 6 belongs to no section, so it is not counted among
        // the expected rows.
        await expect(screen.getByRole('listitem')).toHaveCount(
          week.filter((t) => MONDAY_FIRST.includes(Number(t.weekDay))).length,
        );
      });
    });
  }

  test('a tap opens the activity and the tab bar stays', async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('tab', { name: 'Week' }).click();
    await page.locator('page-list-week').getByRole('listitem').getByRole('button').first().click();
    await expect(page.locator('page-detailoggi')).toBeVisible();
    // This differs from today, where opening an activity hides the tab bar.
    await expect(tabBar(page)).toBeVisible();
  });
});

test('pull-to-refresh closes after 2000 ms while a slow reply is still awaited', async ({ page }) => {
  // install replaces the timers as well as the date, which is what lets the test step through the
  // 2000 ms exactly; setFixedTime would leave them on real time.
  await page.clock.install({ time: WEDNESDAY });
  await openSignedIn(page);
  const screen = page.locator('page-list-master');
  const rows = screen.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  const before = await rows.count();
  let held: (() => Promise<void>) | undefined;
  // Set after the first rows are in, so the request held is the one the pull makes. It gets no
  // answer until held is called.
  await page.route('**/api/userActivitiesNoAuth/**', (route) => {
    held = () => route.continue();
  });
  // Jumps one minute ahead and stops there. From here the page's timers move only when runFor is
  // called.
  await page.clock.pauseAt(new Date(WEDNESDAY.getTime() + 60_000));
  // Pull the list down with the mouse, as a finger would.
  const box = (await screen.locator('app-content').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The pull covers 200 pixels, from 40 to 240 below the top edge, in eight moves, so the page
  // sees a drag and not a single jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 240, { steps: 8 });
  await page.mouse.up();
  const spinner = page.getByRole('progressbar', { name: 'Refreshing' });
  await expect(spinner).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  // The request has to be on hold before time moves on, or the spinner's closing would say nothing
  // about a pending reply.
  await expect.poll(() => held !== undefined).toBe(true);
  // 1999 ms and then 1 ms more pin the limit from both sides: still open just before 2000, closed
  // at 2000.
  await page.clock.runFor(1999);
  await expect(spinner).toBeVisible();
  await page.clock.runFor(1);
  await expect(spinner).toBeHidden();
  // The reply is still awaited: the rows stay and the progress line goes on.
  await expect(rows).toHaveCount(before);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await held!();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeHidden();
  await expect(rows).toHaveCount(before);
});

test('on the phone, entering today cancels all reminders and then schedules the week’s', async ({ page }) => {
  // Comes before the app loads, so the calls made on first entering today are recorded too.
  await installRecordingBridge(page);
  await page.clock.setFixedTime(WEDNESDAY);
  const reply = await openSignedIn(page);
  const week = await demoWeek(page, reply);
  // Built here from the week as sent, in the page's own zone (Rome).
  const expected = await page.evaluate(
    ({ week, today }) => {
      const records: { id: number; text: string; foreground: boolean; at: string; task: number }[] = [];
      // Walks seven days from today and wraps at the end of the week: with today 3, offset 4 gives
      // (3 + 4) % 7 = 0, Sunday.
      for (let offset = 0; offset < 7; offset++) {
        for (const task of week) {
          if (Number(task.weekDay) !== (today + offset) % 7 || Number(task.alarmeActive) !== 1) continue;
          // A task without an alarm time in the form HH:MM:SS gets no reminder.
          const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(task.alarmTime ?? '');
          if (!match) continue;
          const [h, m, s] = match.slice(1).map(Number);
          // Each alarm gives two reminders, one in the coming seven days and one a week later,
          // with 9999 added to the id to keep the two apart. Task 12 on Friday has offset 2: id 12
          // falls on 28 March and id 10011 on 4 April.
          for (const [id, days] of [
            [task.id, offset],
            [task.id + 9999, offset + 7],
          ]) {
            // Month 2 is March, and days past 31 roll over: 26 + 13 = 39 is 8 April. Building the
            // date from its parts keeps the alarm at the same hour on the clock after the change
            // to summer time; adding spans of 24 hours would move it by one.
            const at = new Date(2025, 2, 26 + days, h, m, s).toISOString();
            records.push({ id, text: task.note, foreground: true, at, task: task.id });
          }
        }
      }
      return records;
    },
    { week, today: 3 },
  );
  expect(expected.length).toBeGreaterThan(0);
  const notificationCalls = async () =>
    (await bridgeCalls(page)).filter((call) => call.method.startsWith('notifications.'));
  await expect.poll(async () => (await notificationCalls()).length).toBe(2);
  const calls = await notificationCalls();
  // The order matters: a cancelAll that came after the schedule would wipe out the reminders just
  // planned.
  expect(calls.map((call) => call.method)).toEqual(['notifications.cancelAll', 'notifications.schedule']);
  type Sent = { id: number; text: string; foreground: boolean; trigger: { at: string }; data: Task };
  // Cut down to the fields worked out above. The comparison also covers order: by day, then as
  // sent, each reminder followed by its twin.
  const sent = (calls[1].args[0] as Sent[]).map((r) => ({
    id: r.id,
    text: r.text,
    foreground: r.foreground,
    at: r.trigger.at,
    task: r.data.id,
  }));
  expect(sent).toEqual(expected);
  // The week plans nothing; coming back to today plans the same again.
  await page.getByRole('tab', { name: 'Week' }).click();
  await expect(page.locator('page-list-week').getByRole('listitem').first()).toBeVisible();
  expect(await notificationCalls()).toHaveLength(2);
  await page.getByRole('tab', { name: 'Today' }).click();
  await expect.poll(async () => (await notificationCalls()).length).toBe(4);
  // Calls 0 and 1 are the first cancel and schedule, 2 and 3 the second pair, so index 3 is the
  // new schedule.
  expect((await notificationCalls())[3].args[0]).toEqual(calls[1].args[0]);
});

for (const tab of ['Today', 'Week']) {
  test(`LOGOUT on ${tab} empties the store and shows the welcome screen`, async ({ page }) => {
    await openSignedIn(page);
    await page.getByRole('tab', { name: tab }).click();
    const screen = page.locator(tab === 'Today' ? 'page-list-master' : 'page-list-week');
    await screen.getByRole('button', { name: 'LOGOUT' }).click();
    // LOGOUT asks first; the store is emptied once the question is confirmed.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // Only the phone's device token stays: it names the phone, not the person.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key !== 'device'))).toEqual(
      [],
    );
  });
}

test.describe('accessibility', () => {
  test('the welcome screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expectNoAxeViolations(page);
  });

  test('the today and week screens', async ({ page }) => {
    await page.clock.setFixedTime(WEDNESDAY);
    await openSignedIn(page);
    // Waits for a row, so that the scan meets the filled list and not a screen still loading.
    await expect(page.locator('page-list-master').getByRole('listitem').first()).toBeVisible();
    await expectNoAxeViolations(page);
    await page.getByRole('tab', { name: 'Week' }).click();
    await expect(page.locator('page-list-week').getByRole('listitem').first()).toBeVisible();
    await expectNoAxeViolations(page);
  });
});
