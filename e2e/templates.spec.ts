/*
 * Runs one template through two sides of the app: an editor page saves a person's Monday activity
 * as a template and inserts it into a second person's week, and a phone page signs in as that
 * second person. Results are checked on the editor page, in the week read back with weekOf, and on
 * the phone. The order matters: the template has to exist before the second person's page can
 * offer it, and the insert has to be saved before the week is read back.
 */
import { expect, expectNoAxeViolations, shot, signInThroughStore, test } from './fixtures';
import { addPerson, addTask, saved, signInToEditor, weekOf } from './editor-steps';

/** A Tuesday morning in Rome. */
const TUESDAY = new Date('2025-03-25T07:00:00+01:00');

test("an activity saved as a template on one person's week is inserted into another's Tuesday, and that phone shows it", async ({
  browser,
}) => {
  // The base-36 millisecond stamp keeps usernames and title apart from earlier runs, as the test
  // removes nothing it creates. The title also has to single out one template group below.
  const stamp = Date.now().toString(36);
  const title = `Bath time ${stamp}`;
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  ).newPage();
  await signInToEditor(page);
  await addPerson(page, `tpl-a-${stamp}`);
  await addTask(page, 'Monday', '18:00', '18:30');
  await page.getByLabel('Activity title').fill(title);
  // fill raises only an input event; a text field's change event comes when it loses focus, which
  // Tab brings about.
  await page.getByLabel('Activity title').press('Tab');
  const editor = page.locator('kv-activity-editor');
  await editor.getByRole('button', { name: 'Add an item' }).click();
  const picker = editor.locator('li.item kv-picture-picker').first();
  await picker.getByRole('button', { name: 'Pictogram', exact: true }).click();
  await picker.getByLabel('Search pictograms').fill('bathtub');
  await picker.getByRole('button', { name: 'bathtub', exact: true }).click();
  await expect(editor.getByLabel('Item title')).toHaveValue('bathtub');
  await saved(page);

  await page.getByRole('button', { name: 'Save as template' }).click();
  await expect(page.locator('kv-save-template').getByRole('status')).toHaveText(
    'Saved as a template of the organisation.',
  );

  await page.getByRole('link', { name: 'Kelvora for supporters' }).click();
  const other = `tpl-b-${stamp}`;
  await addPerson(page, other);
  const templates = page.getByRole('region', { name: 'Templates of the organisation' });
  const template = templates.getByRole('group', { name: title });
  await template.getByLabel('Day').selectOption({ label: 'Tuesday' });
  await template.getByLabel('Starts').fill('10:00');
  await expectNoAxeViolations(page);
  await template.getByRole('button', { name: `Add “${title}” to the week` }).click();
  const tuesday = page.getByRole('region', { name: 'Tuesday' });
  // The source task ran from 18:00 to 18:30, yet one hour is expected here: the inserted copy does
  // not take the source's length.
  await expect(tuesday.getByRole('listitem')).toHaveText(new RegExp(`10:00–11:00\\s*${title}`));
  await saved(page);
  await page.setViewportSize({ width: 412, height: 860 });
  await templates.scrollIntoViewIfNeeded();
  await shot(page, 'support-templates-phone');

  const week = await weekOf(page, other);
  const [task] = week.data;
  expect(task).toMatchObject({ weekDay: 2, startTime: '10:00:00', endTime: '11:00:00' });
  expect(task.activity_content.list_items[0].media).toEqual([
    { directory: 'pictograms', filename: '1f6c1', extension: 'svg' },
  ]);

  // A context of its own has separate cookies, so the supporter's session does not reach the
  // phone.
  const phone = await (await browser.newContext({ ...test.info().project.use })).newPage();
  await phone.clock.setFixedTime(TUESDAY);
  await signInThroughStore(phone, other, '4321');
  await phone.goto('/');
  await phone
    .locator('page-list-master')
    .getByRole('button', { name: new RegExp(title) })
    .click();
  const card = phone.getByRole('article').filter({ hasText: 'bathtub' });
  await expect(card.locator('img').first()).toHaveAttribute('src', /\/storage\/pictograms\/1f6c1\.svg$/);

  // Every weekday in one step: the copies are linked, as a ready activity's are.
  await template.getByLabel('Day').selectOption({ label: 'Monday to Friday' });
  await template.getByLabel('Starts').fill('07:00');
  await template.getByRole('button', { name: `Add “${title}” to the week` }).click();
  // Filtering on 07:00 leaves out the 10:00 copy, which would otherwise list Tuesday twice.
  const mornings = async () =>
    (await weekOf(page, other)).data.filter((each: { startTime: string }) => each.startTime === '07:00:00');
  await expect
    .poll(async () => (await mornings()).map((each: { weekDay: number }) => each.weekDay).sort())
    .toEqual([1, 2, 3, 4, 5]);
  const links = (await mornings()).map((each: { link?: string }) => each.link);
  // Five missing links would also make a set of size one, so the next check is needed too.
  expect(new Set(links).size).toBe(1);
  expect(links[0]).toBeTruthy();
});
