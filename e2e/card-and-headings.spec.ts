/*
 * Checks two matters of looks in the browser: the computed style of the tool detail's card, and
 * the capitals of the week's headings under a Turkish locale. Each test goes through openToday and
 * a tab to its screen, and ends with a screenshot and an accessibility scan.
 */
import { test, expect, expectNoAxeViolations, shot } from './fixtures';
import { openToday, screen, tab } from './fault-kit';

test('the tool detail shows its card, whether or not it has the focus', async ({ page }) => {
  await openToday(page);
  await tab(page, 'Tools').click();
  await screen(page, 'settings').getByRole('button', { name: 'Toothbrush' }).click();
  const card = screen(page, 'detailtool').getByRole('article', { name: 'Toothbrush' });
  await expect(card).toBeVisible();
  // Once the screen has slid in, the one beneath it is put away.
  await expect(screen(page, 'settings')).toBeHidden();
  // The style read below is then the card's resting look, not one that a focus rule lends it.
  await expect(card).not.toBeFocused();
  const look = await card.evaluate((element) => {
    const style = getComputedStyle(element);
    return { background: style.backgroundColor, radius: style.borderRadius, shadow: style.boxShadow };
  });
  expect(look.background).toBe('rgb(255, 255, 255)');
  expect(look.radius).toBe('14px');
  expect(look.shadow).not.toBe('none');
  await shot(page, 'tool-card');
  await expectNoAxeViolations(page);
});

test.describe('on a Turkish phone', () => {
  test.use({ locale: 'tr-TR' });

  test('the week headings the service wrote in English keep the English capitals', async ({ page }) => {
    await openToday(page);
    // The tab's name is the app's own text, in the phone's language.
    await page.getByRole('tab', { name: 'Hafta' }).click();
    // Turkish rules turn a small i into a dotted capital İ, so FRIDAY would become FRİDAY if the
    // phone's locale were used.
    await expect(screen(page, 'list-week').getByRole('heading', { level: 2 })).toHaveText([
      'MONDAY',
      'TUESDAY',
      'WEDNESDAY',
      'THURSDAY',
      'FRIDAY',
      'SATURDAY',
    ]);
    await shot(page, 'week-turkish-phone');
    await expectNoAxeViolations(page);
  });
});
