/*
 * Checks the time and step aids of the person's app at 10:30 on a Thursday: the now and next
 * marks, the progress bar, reading aloud, the one-step view, the all-done moment, and the way
 * times and digits are written. Every test goes through openToday, which prepares speech, clock
 * and sign-in before it loads the page; openActivity and openItem then go down one screen each,
 * from the day to the activity to its steps. Tests that need another week pass a rewrite, which
 * changes the reply on its way to the browser and not the data in the service.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, expectNoAxeViolations, shot, signInThroughStore } from './fixtures';
import { back, fakeSpeech, keepLocal, screen, spoken } from './fault-kit';

// Thursday 5 March 2026 in Rome: the demo week has "Tidy your room" from 10:00 to 11:00, and "Hang a new
// picture" from 14:00.
const AT_10_30 = new Date('2026-03-05T10:30:00+01:00');
const NOW_ACTIVITY = 'Tidy your room';
const NEXT_ACTIVITY = 'Hang a new picture';
/**
 * An item of NOW_ACTIVITY. It needs at least three steps, as the one-step test moves as far as the
 * third.
 */
const ITEM = 'Make the bed';

type Json = any; // eslint-disable-line @typescript-eslint/no-explicit-any

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Everything before goto has to be in place when the app starts: a route catches only requests
 * made after it is registered, and the clock must already stand at 10:30 when the list is first
 * drawn. The clock is installed rather than fixed, so that runFor can move it on and fire the
 * timers on the way.
 */
async function openToday(page: Page, { rewrite }: { rewrite?: (reply: Json) => Json } = {}) {
  await keepLocal(page);
  await fakeSpeech(page);
  await page.clock.install({ time: AT_10_30 });
  await signInThroughStore(page);
  if (rewrite) {
    await page.route('**/api/userActivitiesNoAuth/**', async (route: Route) => {
      const response = await route.fetch();
      // Passing the response keeps the service's status and headers; only the body is replaced.
      // The rewrite may change the parsed reply in place, but it has to return it.
      await route.fulfill({ response, json: rewrite(await response.json()) });
    });
  }
  await page.goto('/');
  await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
}

const today = (page: Page) => screen(page, 'list-master');
/**
 * hasText matches any part of the row's text and ignores case, so the title must not turn up in
 * another row of the day.
 */
const row = (page: Page, title: string) => today(page).getByRole('listitem').filter({ hasText: title });

async function openActivity(page: Page, title: string) {
  // The button is matched by a pattern because its name may hold more than the title. The title
  // goes in unescaped, so it has to be free of characters such as ( or ?.
  await row(page, title)
    .getByRole('button', { name: new RegExp(title) })
    .click();
  await expect(screen(page, 'detailoggi').getByRole('heading', { level: 1, name: title })).toBeVisible();
}

async function openItem(page: Page, title: string) {
  await screen(page, 'detailoggi').getByRole('button', { name: title, exact: true }).click();
  await expect(screen(page, 'contentsteps').getByRole('heading', { level: 1, name: title })).toBeVisible();
}

test('now and next follow the clock, and the bar shows the time gone', async ({ page }) => {
  await openToday(page);
  await expect(row(page, NOW_ACTIVITY).getByText('Now', { exact: true })).toBeVisible();
  await expect(row(page, NEXT_ACTIVITY).getByText('Next', { exact: true })).toBeVisible();
  await expect(today(page).getByText('Now', { exact: true })).toHaveCount(1);
  await expect(today(page).getByText('10:30', { exact: true })).toBeVisible();
  await expect(today(page).getByText('5 March 2026')).toBeVisible();
  const bar = row(page, NOW_ACTIVITY).getByRole('progressbar');
  // Thirty of the sixty minutes from 10:00 to 11:00 are gone, which gives 50 here and the 30
  // minutes left below.
  await expect(bar).toHaveAttribute('aria-valuenow', '50');
  await expect(row(page, NOW_ACTIVITY)).toContainText('30 min left');
  await shot(page, 'today-10-30');
  await expectNoAxeViolations(page);

  // 11:01, with no reload: the tidying is over, the picture is still next, and the clock moved on.
  await page.clock.runFor(31 * 60_000);
  await expect(today(page).getByText('11:01', { exact: true })).toBeVisible();
  await expect(today(page).getByText('Now', { exact: true })).toHaveCount(0);
  await expect(row(page, NOW_ACTIVITY).getByRole('progressbar')).toHaveCount(0);
  await expect(row(page, NEXT_ACTIVITY).getByText('Next', { exact: true })).toBeVisible();
  // Past, yet still there to open.
  await openActivity(page, NOW_ACTIVITY);
  await expect(screen(page, 'detailoggi').getByText('Time is up')).toBeVisible();
});

test('the activity in progress, its bar on top; its steps read aloud in the person’s language', async ({
  page,
}) => {
  await openToday(page);
  await openActivity(page, NOW_ACTIVITY);
  await expect(screen(page, 'detailoggi').getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  await shot(page, 'activity-in-progress');
  await expectNoAxeViolations(page);

  await openItem(page, ITEM);
  const steps = screen(page, 'contentsteps');
  await expect(steps.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');
  // The expected words are read off the page, so the test does not depend on the wording of the
  // step. textContent keeps the whitespace around the heading, hence the trim.
  const first = (await steps.getByRole('heading', { level: 2 }).first().textContent())!.trim();
  await steps
    .getByRole('listitem')
    .filter({ hasText: first })
    .getByRole('button', { name: 'Read aloud' })
    .click();
  // The whole list is compared, so a second reading or another language would fail as well.
  expect(await spoken(page)).toEqual([{ text: first, lang: 'en', voice: 'Test voice' }]);
});

test('a step with a recorded clip plays it instead of a voice, and the voice reads it when it cannot play', async ({
  page,
}) => {
  const clip = { directory: 'uploads', filename: '0123456789abcdef0123456789abcdef', extension: 'ogg' };
  let played = '';
  // Gone from the service: the speaker still reads the step, with the voice.
  await page.route('**/storage/uploads/*.ogg', (route) => {
    // Keeping the address shows that the page did ask for the clip; the spoken text alone would
    // look the same if the clip had been ignored. The 404 is what stops it from playing.
    played = route.request().url();
    return route.fulfill({ status: 404 });
  });
  await openToday(page, {
    rewrite: (reply) => {
      for (const task of reply.data) {
        // activity_content can be null, and the fallback then gives the loop nothing to walk. The
        // clip goes on the first step of every item with this title, on whichever day it stands.
        for (const item of task.activity_content?.list_items ?? []) {
          if (item.title === ITEM) item.contents[0].audio = clip;
        }
      }
      return reply;
    },
  });
  await openActivity(page, NOW_ACTIVITY);
  await openItem(page, ITEM);
  const steps = screen(page, 'contentsteps');
  const first = (await steps.getByRole('heading', { level: 2 }).first().textContent())!.trim();
  const speaker = steps.getByRole('listitem').filter({ hasText: first }).locator('app-speak-button');
  await expect(speaker.locator('audio')).toHaveAttribute('src', `/storage/uploads/${clip.filename}.ogg`);
  await steps
    .getByRole('listitem')
    .filter({ hasText: first })
    .getByRole('button', { name: 'Read aloud' })
    .click();
  // The request, its failure and the change to the voice can all come after the click has
  // returned, so both checks poll. The arrow function reads the variable again at each try.
  await expect.poll(() => played).toContain(`/storage/uploads/${clip.filename}.ogg`);
  await expect.poll(() => spoken(page)).toEqual([{ text: first, lang: 'en', voice: 'Test voice' }]);
});

test('one step at a time ticks the very ticks of the list', async ({ page }) => {
  await openToday(page);
  await openActivity(page, NOW_ACTIVITY);
  await openItem(page, ITEM);
  const steps = screen(page, 'contentsteps');
  // A locator is looked up again at each use, so this one counts the boxes now and finds them
  // again once the list is back at the end.
  const boxes = steps.getByRole('checkbox');
  const count = await boxes.count();
  expect(count).toBeGreaterThan(2);
  const toggle = steps.getByRole('button', { name: 'One step at a time' });
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(steps.getByText(`Step 1 of ${count}`)).toBeVisible();
  await shot(page, 'one-step');
  await expectNoAxeViolations(page);
  await steps.getByRole('button', { name: 'Done, next' }).click();
  await expect(steps.getByText(`Step 2 of ${count}`)).toBeVisible();
  await steps.getByRole('button', { name: 'Done, next' }).click();
  await expect(steps.getByText(`Step 3 of ${count}`)).toBeVisible();
  // The match is exact because the button "Done, next" would otherwise count as "Done".
  await expect(steps.getByText('Done', { exact: true })).toHaveCount(0);

  // Back to a step already done: it says so, its big button only moves on, and it can be unticked.
  await steps.getByRole('button', { name: 'Previous' }).click();
  await expect(steps.getByText(`Step 2 of ${count}`)).toBeVisible();
  await expect(steps.getByText('Done', { exact: true })).toBeVisible();
  await expect(steps.getByRole('button', { name: 'Done, next' })).toHaveCount(0);
  const untick = steps.getByRole('button', { name: 'Not done yet' });
  const box = await untick.boundingBox();
  // Taking the smaller side means that neither width nor height may be under 44 pixels.
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await shot(page, 'one-step-done');
  await expectNoAxeViolations(page);
  await steps.getByRole('button', { name: 'Previous' }).click();
  // Unticking stays on step 1 and brings its "Done, next" button back, where ticking would have
  // moved on.
  await untick.click();
  await expect(steps.getByText(`Step 1 of ${count}`)).toBeVisible();
  await expect(steps.getByRole('button', { name: 'Done, next' })).toBeVisible();

  await toggle.click();
  // "Done, next" ticked steps 1 and 2, and step 1 was unticked again. Only the second box is left
  // ticked, so the card reads 1 out of the count.
  await expect(boxes.nth(0)).not.toBeChecked();
  await expect(boxes.nth(1)).toBeChecked();
  await expect(boxes.nth(2)).not.toBeChecked();
  await back(page, 'contentsteps');
  const card = screen(page, 'detailoggi')
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { level: 2, name: ITEM }) });
  await expect(card.getByText(`1 / ${count}`)).toBeVisible();
});

test('ticking the last step of the day shows the all-done moment where the person is, once', async ({
  page,
}) => {
  // The day cut down to one activity of one item, so that the test ticks all of it; quiet hours without
  // anything to tick go before it, so that its row is well below the top of the screen.
  const quiet = [6, 7, 8, 9].map((hour) => ({
    id: 9000 + hour,
    weekDay: 4,
    startTime: `0${hour}:00:00`,
    endTime: `0${hour}:30:00`,
    note: 'Quiet time',
    alarmeActive: 0,
    alarmTime: null,
    activity_content: null,
  }));
  await openToday(page, {
    rewrite: (reply) => {
      // Weekday 4 is the Thursday the clock stands on. Number() makes the comparison hold for a
      // weekDay sent as text too.
      const thursday = reply.data.filter((task: Json) => Number(task.weekDay) === 4);
      const tidy = thursday.find((task: Json) => task.activity_content?.title === NOW_ACTIVITY);
      tidy.activity_content.list_items = tidy.activity_content.list_items.filter(
        (item: Json) => item.title === ITEM,
      );
      const others = reply.data.filter((task: Json) => Number(task.weekDay) !== 4);
      // Thursday now has four quiet rows with nothing to tick and one activity with a single item,
      // so ticking that item's steps completes the day. The other days pass through unchanged.
      return { ...reply, data: [...others, ...quiet, tidy] };
    },
  });
  const moment = today(page).getByRole('heading', { name: 'All done for today' });
  await openActivity(page, NOW_ACTIVITY);
  await openItem(page, ITEM);
  const boxes = screen(page, 'contentsteps').getByRole('checkbox');
  for (const box of await boxes.all()) await box.check();
  // The badge's own way back, now that every step is ticked.
  await screen(page, 'contentsteps')
    .getByRole('button', { name: /^All steps done/ })
    .click();
  // The steps screen has to be gone before the next step back, which leaves the activity screen.
  await expect(screen(page, 'contentsteps')).toHaveCount(0);
  await back(page, 'detailoggi');
  // toBeVisible would also pass for a heading scrolled out of sight; this check needs it on the
  // screen itself.
  await expect(moment).toBeInViewport();
  await expect(today(page).getByText("You did every step of today's activities. Well done.")).toBeVisible();
  await shot(page, 'all-done');
  await expectNoAxeViolations(page);
  await today(page).getByRole('button', { name: 'Close' }).click();
  await expect(moment).toHaveCount(0);

  await page.reload();
  // The row is awaited first, because a count of zero would also hold on a page that has not drawn
  // its list yet.
  await expect(row(page, NOW_ACTIVITY)).toBeVisible();
  await expect(moment).toHaveCount(0);
});

test.describe('in Arabic', () => {
  test.use({ locale: 'ar' });
  test('the marks, the bar, the speakers and the one-step view read right to left, with no violations', async ({
    page,
  }) => {
    await openToday(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The activity titles come from the week's data and stay in English, so the same constants
    // find the rows while the app's own words are Arabic.
    await expect(row(page, NOW_ACTIVITY).getByText('الآن', { exact: true })).toBeVisible();
    await expect(row(page, NEXT_ACTIVITY).getByText('التالي', { exact: true })).toBeVisible();
    await shot(page, 'today-10-30-ar');
    await expectNoAxeViolations(page);
    await openActivity(page, NOW_ACTIVITY);
    await openItem(page, ITEM);
    const steps = screen(page, 'contentsteps');
    await steps.getByRole('button', { name: 'خطوة واحدة في كل مرة' }).click();
    await expect(steps.getByRole('button', { name: 'تم، التالي' })).toBeVisible();
    await shot(page, 'one-step-ar');
    await expectNoAxeViolations(page);
  });
});

/** Every text the page shows, through the shadow roots. */
async function shownText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const parts: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      // A tree walker does not enter shadow roots, so walk calls itself for each element that has
      // one.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Element) {
          if (node.shadowRoot) walk(node.shadowRoot);
        } else if (node.parentElement?.checkVisibility() && node.textContent?.trim())
          parts.push(node.textContent.trim());
      }
    };
    walk(document);
    // The separator keeps neighbouring texts apart: a number in one and a word in the next cannot
    // join into something that looks like a 12-hour time.
    return parts.join(' | ');
  });
}

// The digits a language's own formats would pick instead of 0 to 9, and the marks of a 12-hour clock.
const OTHER_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;
/**
 * The mark must not be followed by a letter of any script: "10:30 ص" matches, but "5 مارس" does
 * not, as its م begins a month's name. \p{L} needs the u flag.
 */
const TWELVE_HOUR = /\d\s?(AM|PM|am|pm|ص|م)(?![\p{L}])/u;

const ONE_STEP = {
  'en-US': { toggle: 'One step at a time', next: 'Done, next' },
  'ar-EG': { toggle: 'خطوة واحدة في كل مرة', next: 'تم، التالي' },
};

// test.use sets the locale for a whole group and cannot be called inside a test, so each locale
// gets its own describe.
for (const [locale, words] of Object.entries(ONE_STEP)) {
  test.describe(locale, () => {
    test.use({ locale });
    test('one way of writing times and numbers: the clock, the rows, the kept-reply line and the steps', async ({
      page,
      context,
    }) => {
      await openToday(page);
      await expect(today(page).locator('time.hour')).toHaveText('10:30');
      await expect(row(page, NOW_ACTIVITY)).toContainText('10:00 - 11:00');
      // Without the network, the line says when the rows came, written as the clock above writes it.
      await context.setOffline(true);
      // Leaving the day and coming back while offline brings up the line about kept rows. The tabs
      // are picked by position, since their labels change with the language.
      await page.getByRole('tab').nth(1).click();
      await page.getByRole('tab').nth(0).click();
      await expect(today(page).locator('.stale')).toContainText('10:30');
      let text = await shownText(page);
      expect(text).not.toMatch(OTHER_DIGITS);
      expect(text).not.toMatch(TWELVE_HOUR);
      await context.setOffline(false);

      await openActivity(page, NOW_ACTIVITY);
      await openItem(page, ITEM);
      const steps = screen(page, 'contentsteps');
      await steps.getByRole('button', { name: words.toggle }).click();
      await steps.getByRole('button', { name: words.next }).click();
      // A bare digit works in both languages, and waiting for it makes sure step 2 is drawn before
      // the text is gathered.
      await expect(steps.getByText(/2/).first()).toBeVisible();
      text = await shownText(page);
      expect(text).not.toMatch(OTHER_DIGITS);
      expect(text).not.toMatch(TWELVE_HOUR);
    });
  });
}
