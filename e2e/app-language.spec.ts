import type { Browser, Page } from '@playwright/test';
import { expect, expectNoAxeViolations, shot, test } from './fixtures';
import { keepLocal } from './fault-kit';

// A person's app in the language their supporter chose, on a phone set to another. The person is one of
// the test's own, so that the other browser tests, which read the demo person, keep the phone's language.

const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};
const PIN = '5173';

test.use({ locale: 'en-GB', viewport: { width: 390, height: 844 } });

async function supporterAdds(browser: Browser, username: string): Promise<Page> {
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'en-GB' })
  ).newPage();
  await page.goto('/support');
  await page.getByLabel('Email').fill(SUPPORTER.email);
  await page.getByLabel('Password').fill(SUPPORTER.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('PIN (4 to 12 digits)').fill(PIN);
  await page.getByLabel('First name').fill('Lena');
  await page.getByLabel("Language of the week's texts and speech").selectOption('en');
  const appLanguage = page.getByLabel('Language of the app');
  // Nothing chosen: the phone's own language, as every person had it before.
  await expect(appLanguage).toHaveValue('');
  await expect(appLanguage).toHaveAccessibleDescription(
    "The person's app is shown in this language on every phone they sign in on.",
  );
  await appLanguage.selectOption({ label: 'Deutsch' });
  await shot(page, 'app-language-add-person');
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Week of Lena' })).toBeVisible();
  return page;
}

test('a phone in English shows the person’s app in German, follows a new choice, and the phone’s language after sign-out', async ({
  page,
  browser,
}) => {
  const username = `lena${Date.now() % 1e8}${Math.floor(Math.random() * 1000)}`;
  const supporter = await supporterAdds(browser, username);

  await keepLocal(page);
  await page.clock.setFixedTime(new Date('2026-03-02T10:00:00'));
  await page.goto('/');
  await page.getByLabel('USERNAME').fill(username);
  await page.getByLabel('PIN').fill(PIN);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await expect(page.getByRole('tab', { name: 'Heute' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Woche' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  // Dates are written as the app's language writes them, not as the phone's.
  await expect(page.getByText(/2\. März 2026/)).toBeVisible();
  await shot(page, 'app-language-de');
  await expectNoAxeViolations(page);

  // The supporter changes it in the person's details; the phone's next week reply brings it.
  await supporter.goto(supporter.url().replace(/\/week$/, ''));
  const appLanguage = supporter.getByLabel('Language of the app');
  await expect(appLanguage).toHaveValue('de');
  await appLanguage.selectOption({ label: 'Français' });
  await supporter.getByRole('button', { name: 'Save details' }).click();
  await expect(supporter.getByText('Details saved.')).toBeVisible();
  await shot(supporter, 'app-language-details');
  await expectNoAxeViolations(supporter);
  await page.reload();
  await expect(page.getByRole('tab', { name: "Aujourd'hui" })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');

  await page.getByRole('button', { name: 'LOGOUT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Se déconnecter' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
});
