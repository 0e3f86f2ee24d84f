/*
 * Drives the app in a browser through the ways a sign-in ends or is refused: the person's own
 * LOGOUT, a 401 from the service, and a lock after repeated wrong PINs. Staying or a 401 must
 * leave ticks and planned reminders alone, while a confirmed sign-out empties the store. The tests
 * compare what `stored` reads from the device and what the recording bridge has logged before and
 * after the step in question. The bridge has to be installed before the app opens, and a faked
 * refusal is put in place only once today has loaded normally.
 */
import type { Page, Route } from '@playwright/test';
import {
  test,
  expect,
  expectNoAxeViolations,
  installRecordingBridge,
  bridgeCalls,
  shot,
  DEMO,
} from './fixtures';
import {
  back,
  checkboxes,
  faultTally,
  openActivity,
  openItem,
  openToday,
  refresh,
  screen,
  stored,
  tab,
} from './fault-kit';

/**
 * A locator is looked up afresh at each use, so this one serves before the dialog opens, while it
 * is up, and to prove that it has gone.
 */
const question = (page: Page) => page.getByRole('alertdialog');

test.describe('LOGOUT asks first', () => {
  for (const { name, answer } of [
    { name: 'Stay', answer: (page: Page) => question(page).getByRole('button', { name: 'Stay' }).click() },
    { name: 'Escape', answer: (page: Page) => page.keyboard.press('Escape') },
    // The answer that changes nothing has the focus: Enter, or a second tap where the first was, is safe.
    { name: 'Enter', answer: (page: Page) => page.keyboard.press('Enter') },
  ]) {
    // The tick made on the way gives the store something to lose; without it, an answer that
    // wrongly deleted ticks would go unnoticed.
    test(`${name} keeps the person signed in, with today's ticks and reminders`, async ({ page }) => {
      await installRecordingBridge(page);
      await openToday(page);
      await openActivity(page);
      await openItem(page, 'Brush your teeth');
      await checkboxes(page).first().check();
      await screen(page, 'contentsteps').getByRole('button', { name: 'Back' }).click();
      await screen(page, 'detailoggi').getByRole('button', { name: 'Back' }).click();
      // The detail screen must be gone before the snapshot below, so that what is compared later
      // is the store as it stands back on today.
      await expect(screen(page, 'detailoggi')).toHaveCount(0);
      const before = await stored(page);
      const cancels = async () =>
        (await bridgeCalls(page)).filter((call) => call.method === 'notifications.cancelAll').length;
      // Today was entered twice (at the start and back from the activity), each time planning anew.
      await expect.poll(cancels).toBe(2);

      await tab(page, 'Week').click();
      await screen(page, 'list-week').getByRole('button', { name: 'LOGOUT' }).click();
      await expect(question(page)).toContainText("Do you want to sign out? Today's ticks will be deleted.");
      await expect(question(page).getByRole('button', { name: 'Stay' })).toBeFocused();
      await answer(page);
      await expect(question(page)).toHaveCount(0);
      await expect(screen(page, 'list-week')).toBeVisible();
      // The whole store is compared, not just the ticks, so a lost account record or a changed
      // date fails here too.
      expect(await stored(page)).toEqual(before);
      // Nothing was cancelled: the reminders of the two loads of today are all there was.
      expect(await cancels()).toBe(2);
    });
  }

  test('Sign out runs the sign-out: the welcome screen, an empty store', async ({ page }) => {
    await openToday(page);
    await screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' }).click();
    await expect(question(page)).toBeVisible();
    // The picture and the axe scan come before the answer, because the click on Sign out closes
    // the question.
    await shot(page, 'sign-out-question');
    await expectNoAxeViolations(page);
    await question(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // An exact match with an empty object means that any key which outlives the sign-out fails the
    // test, including one added to the app later.
    expect(await stored(page)).toEqual({});
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });
    test('the question and its answers are German', async ({ page }) => {
      await openToday(page);
      await screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' }).click();
      await expect(question(page)).toContainText('Möchtest du dich abmelden?');
      // The focus is checked again under the translated name: the harmless answer must hold it in
      // German as well.
      await expect(question(page).getByRole('button', { name: 'Bleiben' })).toBeFocused();
      await expect(question(page).getByRole('button', { name: 'Abmelden' })).toBeVisible();
    });
  });
});

test.describe('a sign-in the service no longer takes', () => {
  // The screens' answer to a refused sign-in, counted with the other faults of the service.
  const tally = faultTally('client faults');
  test.afterEach(async ({ pageErrors }, testInfo) => tally.mark(testInfo, pageErrors));
  const SCHEDULE = '**/api/userActivitiesNoAuth/**';
  const TOOLS = '**/api/toolsByUser/**';
  // `route.fulfill` answers inside the browser, so the request never reaches the service and the
  // account there is untouched.
  const refused = (route: Route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Sign in again"}' });
  // In each row `pattern` has to match the request that `ask` sets off. With the wrong one the
  // real service would answer and the welcome screen would never come.
  const WHERE: { name: string; pattern: string; ask: (page: Page) => Promise<unknown> }[] = [
    { name: 'today, on a refresh', pattern: SCHEDULE, ask: (page) => refresh(page, 'list-master') },
    { name: 'the week tab', pattern: SCHEDULE, ask: (page) => tab(page, 'Week').click() },
    { name: 'the tools tab', pattern: TOOLS, ask: (page) => tab(page, 'Tools').click() },
  ];
  for (const { name, pattern, ask } of WHERE) {
    test(`${name}: back to the welcome screen with the name filled in; ticks and reminders kept`, async ({
      page,
    }) => {
      await installRecordingBridge(page);
      await openToday(page);
      await openActivity(page);
      await openItem(page, 'Brush your teeth');
      await checkboxes(page).first().check();
      await back(page, 'contentsteps');
      await back(page, 'detailoggi');
      // Counts every notification call, not only the cancelling ones. The same walk gives two
      // `cancelAll` calls in the LOGOUT tests, so two of the four here are other calls.
      const calls = async () =>
        (await bridgeCalls(page)).filter((call) => call.method.startsWith('notifications.')).length;
      // Waiting for the fourth call also makes sure that the second load of today has finished
      // before the refusal is set up.
      await expect.poll(calls).toBe(4);
      // Kept as raw text and compared with `toBe` later, so even a rewrite of the ticks in another
      // form would show.
      const { savedCheck } = await stored(page);

      await page.route(pattern, refused);
      await ask(page);
      await expect(screen(page, 'welcome')).toBeVisible();
      await expect(page.getByText('Please sign in again.')).toBeVisible();
      await expect(page.getByLabel('USERNAME')).toHaveValue(DEMO.username);
      await expect(page.getByText('Unauthorized')).toHaveCount(0);
      const left = await stored(page);
      expect(left.account).toBeUndefined();
      expect(left.userData).toBeUndefined();
      expect(left.savedCheck).toBe(savedCheck);
      // Nothing was cancelled: the reminders planned stay until the next load that succeeds.
      expect(await calls()).toBe(4);
      await shot(page, 'sign-in-again');
      await expectNoAxeViolations(page);

      // The refusal has to go before the new sign-in, or the schedule request that follows it
      // would get a 401 again.
      await page.unroute(pattern);
      // Only the PIN is typed: the sign-in has to work with the name that the welcome screen
      // filled in.
      await page.getByLabel('PIN').fill(DEMO.pin);
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await openActivity(page);
      await expect(
        screen(page, 'detailoggi').getByRole('article').first().locator('app-successbadge'),
      ).toContainText('1 / 5');
      // Once the new sign-in has succeeded, no `expiredAccount` record may stay behind in the
      // store.
      expect((await stored(page)).expiredAccount).toBeUndefined();
    });
  }

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar' });
    test('the message is in the person’s language', async ({ page }) => {
      await openToday(page);
      // Routed after `openToday`, so the first load succeeds and the refresh is the request that
      // gets refused.
      await page.route(SCHEDULE, refused);
      // The refresh control's name is the app's own text, in Arabic here.
      await screen(page, 'list-master').getByRole('button', { name: 'تحديث' }).press('Enter');
      await expect(page.getByText('يُرجى تسجيل الدخول مرة أخرى.')).toBeVisible();
      await expect(page.getByLabel('USERNAME')).toHaveValue(DEMO.username);
    });
  });
});

test.describe('the sign-in lock', () => {
  // Presses LOGIN with whatever the fields hold, so the caller fills them first. The wait for the
  // reply is set up before the click, since a quick reply could otherwise be missed, and it is
  // awaited before the next round, so the tries reach the service one after another.
  const wrongTries = async (page: Page, tries: number) => {
    for (let i = 0; i < tries; i++) {
      const answered = page.waitForResponse('**/api/auth/login');
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await answered;
    }
  };
  const LOCKS: { locale: string; note: string }[] = [
    { locale: 'en-GB', note: 'Too many tries. Please wait 1 hour, then try again.' },
    { locale: 'de-DE', note: 'Zu viele Versuche. Bitte warte 1 Stunde und versuche es dann noch einmal.' },
    { locale: 'ar', note: 'محاولات كثيرة جدًا. يُرجى الانتظار ساعة، ثم المحاولة مرة أخرى.' },
  ];
  for (const { locale, note } of LOCKS) {
    test.describe(locale, () => {
      test.use({ locale });
      test('after five wrong PINs, the service’s wait shows in the person’s language', async ({
        page,
      }, testInfo) => {
        // A name of this test's own: a lock lasts an hour, and other tests sign in too.
        const username = `locked-${testInfo.workerIndex}-${locale}-${Date.now()}`;
        await page.goto('/');
        await page.getByLabel('USERNAME').fill(username);
        await page.getByLabel('PIN').fill('0000');
        // The fifth wrong PIN still brings no note about waiting; the sixth try is the one
        // answered with it.
        await wrongTries(page, 5);
        await expect(page.getByText(note)).toHaveCount(0);
        await wrongTries(page, 1);
        await expect(page.getByText(note)).toBeVisible();
        await shot(page, `sign-in-locked-${locale}`);
        await expectNoAxeViolations(page);
      });
    });
  }

  test('tries with an empty user name do not count: the seventh is still only refused', async ({ page }) => {
    // The expected text is read from the app's own dictionary, so rewording the message there does
    // not break this test.
    const { LOGIN_ERROR } = await (await page.request.get('/assets/i18n/en.json')).json();
    await page.goto('/');
    await page.getByLabel('PIN').fill('0000');
    // Seven goes past the sixth try, at which a named user sees the lock. Only the PIN is filled
    // in, so the name stays empty throughout.
    await wrongTries(page, 7);
    await expect(page.getByRole('status')).toHaveText(LOGIN_ERROR);
    await expect(page.getByText(/Too many tries/)).toHaveCount(0);
  });

  test('the PIN field takes digits only, from any keyboard, and says so', async ({ page }) => {
    await page.goto('/');
    const pin = page.getByLabel('PIN');
    await expect(pin).toHaveAttribute('inputmode', 'numeric');
    await expect(pin).toHaveAccessibleDescription('Digits only.');
    // Typed key by key, so the field handles each character as it comes. The letters a and b are
    // dropped and the Arabic digit ٣ becomes 3, so 1, 2, ٣, 4 ends as 1234.
    await pin.pressSequentially('12ab٣4');
    await expect(pin).toHaveValue('1234');
  });
});
