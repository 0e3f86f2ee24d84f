/*
 * Checks in a browser what a screen left open does when the date changes under it. Each test opens
 * the app through openAt with the page's clock at 23:58 on Thursday, asserts the Thursday state,
 * moves that clock three minutes on and asserts Friday's. No test reloads the page after midnight,
 * so what changes on screen has to come from the app's own timers. A route that alters the
 * service's reply has to be in place before openAt, because opening the page is what fetches the
 * week.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  expectNoAxeViolations,
  installRecordingBridge,
  bridgeCalls,
  shot,
  signInThroughStore,
} from './fixtures';
import { back, checkboxes, keepLocal, openActivity, openItem, screen } from './fault-kit';

// A phone left open on a Thursday evening, over midnight into Friday, in Rome.
const THURSDAY_NIGHT = new Date('2026-03-05T23:58:00+01:00');
/**
 * Three minutes from 23:58 end at 00:01 on Friday, just far enough for timers set for midnight to
 * have fired.
 */
const PAST_MIDNIGHT_MS = 3 * 60 * 1000;

/**
 * The clock is installed before the page is opened, so the app's first dates and timers already
 * belong to it; timers made on the real clock would not move with runFor. Returns the sign-in
 * reply, whose user and token a test can use for its own requests.
 */
async function openAt(page: Page, time: Date) {
  await keepLocal(page);
  await page.clock.install({ time });
  const reply = await signInThroughStore(page);
  await page.goto('/');
  await expect(screen(page, 'list-master')).toBeVisible();
  return reply;
}

const heading = (page: Page) => screen(page, 'list-master').getByRole('heading', { level: 1 });
const rows = (page: Page) => screen(page, 'list-master').getByRole('listitem');

test('the today screen left open turns to Friday by itself: title, rows and reminders', async ({ page }) => {
  await installRecordingBridge(page);
  const { user, token } = await openAt(page, THURSDAY_NIGHT);
  await expect(heading(page)).toHaveText('THURSDAY');
  await expect(rows(page).filter({ hasText: 'Your support worker will help you' })).toHaveCount(1);

  // runFor fires the timers that fall due on the way, which merely setting a new time would not
  // do.
  await page.clock.runFor(PAST_MIDNIGHT_MS);
  await expect(heading(page)).toHaveText('FRIDAY');
  await expect(rows(page).filter({ hasText: 'Doctor. Bring your health card' })).toHaveCount(1);
  await expect(rows(page).filter({ hasText: 'Your support worker will help you' })).toHaveCount(0);

  // The reminders planned after midnight start from Friday: its first alarm is today's, at 07:25.
  const week = (
    await (
      await page.request.get(`/api/userActivitiesNoAuth/${user.id}`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()
  ).data as { id: number; weekDay: number; alarmeActive: number }[];
  // Weekday 5 is Friday, as 4 is Thursday further down. find takes the first match in the order
  // the service sends, so the test relies on Friday's earliest alarm coming first.
  const fridayFirst = week.find((task) => task.weekDay === 5 && task.alarmeActive === 1)!;
  // Month index 2 is March. The date is built in the page so that 07:25 is read in the browser's
  // time zone, which may differ from that of the test process.
  const at = await page.evaluate(() => new Date(2026, 2, 6, 7, 25, 0).toISOString());
  await expect
    .poll(async () => {
      // Planning can happen more than once, so the last schedule call counts, and within it the
      // first reminder. Before there is one the result is undefined, and the poll goes on.
      const schedules = (await bridgeCalls(page)).filter((call) => call.method === 'notifications.schedule');
      const last = schedules.at(-1)?.args[0] as { id: number; trigger: { at: string } }[] | undefined;
      return last?.[0] && { id: last[0].id, at: last[0].trigger.at };
    })
    .toEqual({ id: fridayFirst.id, at });
});

test('a checklist left open over midnight shows its boxes as they count', async ({ page }) => {
  await openAt(page, THURSDAY_NIGHT);
  await openActivity(page);
  await openItem(page, 'Brush your teeth');
  await checkboxes(page).nth(0).check();
  await checkboxes(page).nth(1).check();

  await page.clock.runFor(PAST_MIDNIGHT_MS);
  // Thursday's ticks count for nothing on Friday, so they are not shown as made.
  for (const box of await checkboxes(page).all()) await expect(box).not.toBeChecked();
  // This third box is the only tick made on Friday, so the badge has to read 1 of 5; with
  // Thursday's two still counted it would read 3.
  await checkboxes(page).nth(2).check();
  await back(page, 'contentsteps');
  const card = screen(page, 'detailoggi').getByRole('article').first();
  await expect(card.locator('app-successbadge')).toContainText('1 / 5');
});

test('a night that runs over midnight stays "Now" in the early hours, with its time left', async ({
  page,
}) => {
  // Thursday's week with a night from 22:00 to 06:00, as a supporter may plan it.
  await page.route('**/api/userActivitiesNoAuth/**', async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    const evening = reply.data.find(
      (task: { weekDay: number; activity_content?: { title?: string } | null }) =>
        task.weekDay === 4 && task.activity_content?.title === 'Evening routine',
    );
    // Copying a real task keeps the fields this test does not care about valid. The alarm is
    // switched off, so the added night brings no reminder of its own.
    const night = {
      ...evening,
      id: 9100,
      startTime: '22:00:00',
      endTime: '06:00:00',
      note: 'Night: sleep well',
      alarmeActive: 0,
      alarmTime: null,
      activity_content: { ...evening.activity_content, title: 'Night' },
    };
    await route.fulfill({ response, json: { ...reply, data: [...reply.data, night] } });
  });
  await openAt(page, THURSDAY_NIGHT);
  const night = rows(page).filter({ hasText: 'Night: sleep well' });
  await expect(night.getByText('Now', { exact: true })).toBeVisible();
  // From 23:58 there are 2 minutes to midnight and 360 more to 06:00, together 362. Three minutes
  // later, at 00:01, 359 are left.
  await expect(night.getByText('362 min left')).toBeVisible();

  // Its screen left open over midnight goes on counting down.
  await night.getByRole('button', { name: /Night/ }).click();
  const detail = screen(page, 'detailoggi');
  await expect(detail.getByText('362 min left')).toBeVisible();
  await page.clock.runFor(PAST_MIDNIGHT_MS);
  await expect(detail.getByText('359 min left')).toBeVisible();

  await back(page, 'detailoggi');
  await expect(heading(page)).toHaveText('FRIDAY');
  await expect(night.getByText('Now', { exact: true })).toBeVisible();
  await expect(night.getByText('359 min left')).toBeVisible();
  // It leads the day: it began before anything of Friday.
  await expect(rows(page).first()).toContainText('Night: sleep well');
  await shot(page, 'night-past-midnight');
  await expectNoAxeViolations(page);
});
