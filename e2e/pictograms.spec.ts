/*
 * Follows a pictogram from the supporter's editor to the person's phone. One browser context adds
 * a person with a Monday activity, turns the editor to German and picks pictures, first by
 * keyboard and then by click. The stored week is read back, and a second context with the
 * project's own device settings signs in as that person and must load the same picture. It is one
 * long test because each part builds on what the part before it saved.
 */
import { expect, expectNoAxeViolations, shot, signInThroughStore, test } from './fixtures';
import { addPerson, addTask, saved, signInToEditor, weekOf } from './editor-steps';

/** A Monday morning in Rome. */
const MONDAY = new Date('2025-03-24T07:00:00+01:00');

test('a pictogram found by a German word names an empty item, and the phone shows it like a photo', async ({
  browser,
}) => {
  const username = `picto-${Date.now().toString(36)}`;
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  ).newPage();
  await signInToEditor(page);
  await addPerson(page, username);
  await addTask(page, 'Monday', '08:00', '08:30');
  await page.getByLabel('Activity title').fill('Morning');
  // Filling leaves the focus in the field; Tab moves it out, so that the field's change event
  // comes before the save is awaited.
  await page.getByLabel('Activity title').press('Tab');
  const editor = page.locator('kv-activity-editor');
  await saved(page);

  // The editor in German: the search words are the supporter's.
  await page.getByLabel('Language', { exact: true }).selectOption({ label: 'Deutsch' });
  await page.reload();
  // Finding the button by its German name also shows that the language outlasted the reload.
  await editor.getByRole('button', { name: 'Eintrag hinzufügen' }).click();
  // A phone-size editor from here: the picker's tiles must fit a supporter's phone too.
  await page.setViewportSize({ width: 412, height: 860 });
  const picker = editor.locator('li.item kv-picture-picker').first();
  await picker.getByRole('button', { name: 'Piktogramm', exact: true }).click();
  const dialog = picker.getByRole('dialog', { name: 'Piktogramm wählen' });
  const search = dialog.getByLabel('Piktogramme suchen');
  await expect(search).toBeFocused();
  // Typed key by key, as a person would, where fill would set the whole word at once.
  await search.pressSequentially('dusche');
  const shower = dialog.getByRole('button', { name: 'Dusche', exact: true });
  await expect(shower).toBeVisible();
  await expect(dialog.getByRole('status')).toHaveText(/Gefundene Piktogramme: \d+/);
  const box = (await shower.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(64);
  await expect(dialog.getByText(/Noto Emoji.*Unicode CLDR/)).toBeVisible();
  await expectNoAxeViolations(page);
  await shot(page, 'support-pictograms-phone');

  // By keyboard: from the field down into the tiles, along them, and back.
  await search.press('ArrowDown');
  await expect(shower).toBeFocused();
  // The neighbour is not named, so the order of the results may change, but there must be a second
  // tile for the focus to go to.
  await page.keyboard.press('ArrowRight');
  await expect(shower).not.toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(shower).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();
  await expect(editor.getByLabel('Titel des Eintrags')).toHaveValue('Dusche');
  await expect(picker.getByRole('img', { name: /Aktuelles Bild/ })).toHaveAttribute(
    'src',
    /\/storage\/pictograms\/1f6bf\.svg$/,
  );
  await expect(page.locator('kv-save-status').getByRole('status')).toHaveText('Gespeichert');

  // A title someone wrote stays when a pictogram is chosen after it.
  await editor.getByLabel('Titel des Eintrags').fill('Duschen');
  await editor.getByLabel('Titel des Eintrags').press('Tab');
  await picker.getByRole('button', { name: 'Piktogramm', exact: true }).click();
  await dialog.getByLabel('Piktogramme suchen').fill('seife');
  await dialog.getByRole('button', { name: 'Seife', exact: true }).click();
  await expect(editor.getByLabel('Titel des Eintrags')).toHaveValue('Duschen');
  // Waits for the save before the week is read back from the service.
  await expect(page.locator('kv-save-status').getByRole('status')).toHaveText('Gespeichert');

  const week = await weekOf(page, username);
  const item = week.data[0].activity_content.list_items[0];
  expect(item.title).toBe('Duschen');
  // Exactly one entry: the second choice, 1f9fc, has replaced 1f6bf rather than joined it.
  expect(item.media).toEqual([{ directory: 'pictograms', filename: '1f9fc', extension: 'svg' }]);

  const phone = await (await browser.newContext({ ...test.info().project.use })).newPage();
  // Set before the page loads, so that today is a Monday and the list holds the activity added for
  // that day.
  await phone.clock.setFixedTime(MONDAY);
  await signInThroughStore(phone, username, '4321');
  await phone.goto('/');
  await phone
    .locator('page-list-master')
    .getByRole('button', { name: /Morning/ })
    .click();
  const picture = phone.getByRole('article').locator('img').first();
  await expect(picture).toHaveAttribute('src', /\/storage\/pictograms\/1f9fc\.svg$/);
  // The right address alone would pass for a broken picture. The natural width stays 0 until the
  // image has loaded, hence the polling.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
