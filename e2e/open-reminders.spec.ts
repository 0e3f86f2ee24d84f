/*
 * Checks when the reminder card shows in a plain browser, by choosing the page's time around
 * 07:25: due while the app is open, three minutes late, and fifteen minutes late. openAt sets the
 * clock before the first load, so the app plans its reminders by the faked time.
 */
import type { Page } from '@playwright/test';
import { test, expect, expectNoAxeViolations, shot, signInThroughStore } from './fixtures';
import { fakeSpeech, keepLocal, screen, spoken } from './fault-kit';

// The demo Monday's morning routine (07:30) has its reminder at 07:25, Rome time. No phone bridge here.
const at = (time: string) => new Date(`2026-03-02T${time}+01:00`);
const card = (page: Page) => page.getByRole('dialog', { name: 'Reminder' });

/**
 * The caller's start picks the kind of clock: an installed one can be run forward, a fixed one
 * keeps the date still while timers go on. The wait for a row shows that the week has loaded.
 */
async function openAt(page: Page, start: (page: Page) => Promise<void>) {
  await keepLocal(page);
  await start(page);
  await signInThroughStore(page);
  await page.goto('/');
  await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
}

test('the reminder comes as a card at its time, reads aloud, and its button opens the activity', async ({
  page,
}) => {
  await fakeSpeech(page);
  await openAt(page, (p) => p.clock.install({ time: at('07:20:00') }));
  await expect(card(page)).toHaveCount(0);
  // Minutes and seconds: from 07:20:00 this goes to 07:25:01, just past the reminder, firing the
  // timers due on the way.
  await page.clock.runFor('05:01');
  await expect(card(page)).toBeVisible();
  await expect(card(page)).toContainText('07:30');
  await expect(card(page).getByRole('heading', { name: 'Morning routine' })).toBeVisible();
  const open = card(page).getByRole('button', { name: 'Open' });
  await expect(open).toBeFocused();
  const box = await open.boundingBox();
  // Taking the smaller side makes both width and height at least 44 CSS pixels.
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await shot(page, 'reminder-card');
  await expectNoAxeViolations(page);
  // Its speaker reads the time and the activity; Tab goes between the two buttons and stays on the card.
  await page.keyboard.press('Tab');
  const speaker = card(page).getByRole('button', { name: 'Read aloud' });
  await expect(speaker).toBeFocused();
  await page.keyboard.press('Enter');
  expect(await spoken(page)).toEqual([expect.objectContaining({ text: '07:30 Morning routine' })]);
  await page.keyboard.press('Tab');
  await expect(open).toBeFocused();
  await open.click();
  await expect(card(page)).toHaveCount(0);
  await expect(screen(page, 'detailoggi')).toBeVisible();
});

test('a reminder a few minutes late shows on opening, once; Escape puts it away', async ({ page }) => {
  await openAt(page, (p) => p.clock.setFixedTime(at('07:28:00')));
  await expect(card(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(card(page)).toHaveCount(0);
  // The time is still 07:28, so the reminder is as due as before; what holds it back must have
  // outlasted the page.
  await page.reload();
  await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
  // The screen has planned its reminders again by the time its rows show; the card stays away.
  await expect(page.locator('html[data-started]')).toBeAttached();
  // A count of zero passes at once, so it proves something only after the waits above.
  await expect(card(page)).toHaveCount(0);
});

test('a reminder long past when the app opens does not show', async ({ page }) => {
  await openAt(page, (p) => p.clock.setFixedTime(at('07:40:00')));
  await expect(card(page)).toHaveCount(0);
  // Null means the key was never written: a reminder skipped as too old is not recorded as fired
  // either.
  expect(await page.evaluate(() => localStorage.getItem('firedReminders'))).toBeNull();
});
