import type { Page } from '@playwright/test';
import { test, expect, expectNoAxeViolations, installRecordingBridge, bridgeCalls, shot } from './fixtures';
import { checkboxes, openActivity, openItem, openToday, screen, stored, tab } from './fault-kit';

const question = (page: Page) => page.getByRole('alertdialog');

test.describe('LOGOUT asks first', () => {
  for (const { name, answer } of [
    { name: 'Stay', answer: (page: Page) => question(page).getByRole('button', { name: 'Stay' }).click() },
    { name: 'Escape', answer: (page: Page) => page.keyboard.press('Escape') },
    // The answer that changes nothing has the focus: Enter, or a second tap where the first was, is safe.
    { name: 'Enter', answer: (page: Page) => page.keyboard.press('Enter') },
  ]) {
    test(`${name} keeps the person signed in, with today's ticks and reminders`, async ({ page }) => {
      await installRecordingBridge(page);
      await openToday(page);
      await openActivity(page);
      await openItem(page, 'Brush your teeth');
      await checkboxes(page).first().check();
      await screen(page, 'contentsteps').getByRole('button', { name: 'Back' }).click();
      await screen(page, 'detailoggi').getByRole('button', { name: 'Back' }).click();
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
      expect(await stored(page)).toEqual(before);
      // Nothing was cancelled: the reminders of the two loads of today are all there was.
      expect(await cancels()).toBe(2);
    });
  }

  test('Sign out runs the sign-out: the welcome screen, an empty store', async ({ page }) => {
    await openToday(page);
    await screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' }).click();
    await expect(question(page)).toBeVisible();
    await shot(page, 'sign-out-question');
    await expectNoAxeViolations(page);
    await question(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await stored(page)).toEqual({});
  });

  test.describe('in German', () => {
    test.use({ locale: 'de-DE' });
    test('the question and its answers are German', async ({ page }) => {
      await openToday(page);
      await screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' }).click();
      await expect(question(page)).toContainText('Möchtest du dich abmelden?');
      await expect(question(page).getByRole('button', { name: 'Bleiben' })).toBeFocused();
      await expect(question(page).getByRole('button', { name: 'Abmelden' })).toBeVisible();
    });
  });
});
