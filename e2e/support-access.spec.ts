/*
 * Plays two sides at once: a supporter in a desktop browser page, and the person's phone as plain
 * API calls with its own token. The supporter creates the person, the phone signs in, and each
 * change made on the person screen is then checked by asking the service what that phone now gets.
 * The steps build on each other, so their order matters: the one phone sign-in made early is the
 * one that is ended last.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, expectNoAxeViolations, shot, test } from './fixtures';

// A supporter's care of a person's phone from the person screen, against the real service: what the
// phone shows, the sharing of ticks, and ending every sign-in when the phone is lost.

const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};
/**
 * Typed into the form when the person is created and sent again by `phoneSignIn`, so it must fit
 * the form's 4 to 12 digits.
 */
const PIN = '4321';

/**
 * Success is read from the body's `status` field. The whole body is passed as the message, so a
 * failed sign-in shows the service's answer in the report.
 */
async function phoneSignIn(request: APIRequestContext, username: string) {
  const reply = await request.post('/api/auth/login', { data: { username, password: PIN } });
  const body = await reply.json();
  expect(body.status, JSON.stringify(body)).toBe('success');
  return body as { user: { id: number }; token: string };
}

/**
 * Hands back the raw response without checking it, because the test expects 200 while the sign-in
 * lives and 401 after it has ended.
 */
const schedule = (request: APIRequestContext, phone: { user: { id: number }; token: string }) =>
  request.get(`/api/userActivitiesNoAuth/${phone.user.id}`, {
    headers: { Authorization: `Bearer ${phone.token}` },
  });

test('a supporter shares ticks, sets one step at a time and ends the sign-ins of a lost phone', async ({
  browser,
  request,
}) => {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // The time in base 36 plus a random number below 1000 gives each run a new name, so a person
  // left by an earlier run does not collide.
  const username = `mira-${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;

  await page.goto('/support');
  await page.getByLabel('Email').fill(SUPPORTER.email);
  await page.getByLabel('Password').fill(SUPPORTER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('PIN (4 to 12 digits)').fill(PIN);
  await page.getByLabel('First name').fill('Mira');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page).toHaveURL(/#\/people\/\d+\/week$/);
  // The id is taken from the address, which is why the URL check above has to pass first; without
  // a match the `!` would hide a null.
  const id = Number(/people\/(\d+)/.exec(page.url())![1]);

  const phone = await phoneSignIn(request, username);
  await page.goto(`/support/#/people/${id}`);
  await expect(page.getByRole('heading', { name: 'Progress', level: 2 })).toBeVisible();
  await expect(page.getByText('Signing in is not locked.')).toBeVisible();
  await expect(page.getByText("This person's ticks are not shared.", { exact: false })).toBeVisible();

  await page.getByRole('switch', { name: 'Share ticks with supporters' }).check();
  await expect(page.getByText("This person's ticks are not shared.", { exact: false })).toBeHidden();
  // Sharing raised the revision: the step view is sent with the new one and is taken.
  await page.getByRole('switch', { name: 'One step at a time' }).check();
  await expect(page.getByText('The phone now shows one step at a time.')).toBeVisible();
  const shown = await schedule(request, phone);
  expect(shown.status()).toBe(200);
  expect(await shown.json()).toMatchObject({ stepView: 'one' });
  // `page.request` shares the page's cookies and so asks as the supporter, while the `request`
  // fixture used for the phone has a cookie store of its own.
  const details = await (await page.request.get(`/api/support/people/${id}`)).json();
  expect(details.person).toMatchObject({ shareProgress: true, stepView: 'one' });

  await expectNoAxeViolations(page);
  await shot(page, 'support-person-desktop');
  await page.setViewportSize({ width: 390, height: 844 });
  await expectNoAxeViolations(page);
  await shot(page, 'support-person-phone');

  await page.getByRole('button', { name: 'Lost phone: end all sign-ins' }).click();
  const dialog = page.getByRole('dialog', { name: 'End all sign-ins?' });
  await expect(dialog).toBeVisible();
  await expectNoAxeViolations(page);
  await shot(page, 'support-person-confirm');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling must change nothing: the phone's token still gets its schedule.
  expect((await schedule(request, phone)).status()).toBe(200);

  await page.getByRole('button', { name: 'Lost phone: end all sign-ins' }).click();
  await dialog.getByRole('button', { name: 'End all sign-ins' }).click();
  await expect(page.getByText('Sign-ins ended: 1.')).toBeVisible();
  // The same token that got 200 after Cancel is now refused, so the sign-in has ended at the
  // service and not just on the screen.
  expect((await schedule(request, phone)).status()).toBe(401);
  // A context opened by hand from `browser` is not the `context` fixture, so the test closes it
  // itself.
  await context.close();
});
