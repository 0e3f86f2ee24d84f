/*
 * Runs one story through both sides of the program: a supporter's editor at laptop and then phone
 * width, and the person's phone. The editor creates an Italian-speaking person, inserts one ready
 * activity on Monday and another on two days at once, and the stored week is read back to check
 * what was really kept. The phone then signs in from a browser context of its own, sharing only
 * the user name and PIN with the editor. Order matters: each insertion is awaited as saved before
 * the week is read.
 */
import { expect, expectNoAxeViolations, shot, signInThroughStore, test } from './fixtures';
import { saved, signInToEditor, weekOf } from './editor-steps';

/** A Monday morning in Rome. */
const MONDAY = new Date('2025-03-24T07:00:00+01:00');

test('a ready activity inserted on Monday for a person whose language is Italian reaches the phone in Italian', async ({
  browser,
}) => {
  // The clock in base 36 gives each run a fresh name, so a person left by an earlier run does not
  // clash with this one.
  const username = `pronta-${Date.now().toString(36)}`;
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  ).newPage();
  await signInToEditor(page);
  await page.getByLabel('User name').fill(username);
  await page.getByLabel('PIN (4 to 12 digits)').fill('4321');
  await page.getByLabel('First name').fill('Gianni');
  await page.getByLabel("Language of the week's texts and speech").selectOption({ label: 'Italiano' });
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Week of Gianni' })).toBeVisible();

  // By keyboard: the day's Add link, then its Ready activity button.
  await page.getByRole('link', { name: 'Add a task: Monday' }).focus();
  // A single Tab must be enough: the test fails if anything focusable comes between the link and
  // the button.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Ready activity: Monday' })).toBeFocused();
  await page.keyboard.press('Enter');
  // A locator is looked up again at each use, so this one also serves when the panel is reopened
  // for Tuesday.
  const panel = page.getByRole('dialog', { name: 'Ready activities' });
  // Listed in the supporter's language, with the words the person will read beside them.
  await expect(panel.getByRole('listitem').filter({ hasText: 'Brushing teeth' })).toContainText(
    'Lavarsi i denti',
  );
  await expect(panel.getByRole('checkbox', { name: 'Monday' })).toBeChecked();
  await expect(panel.getByRole('checkbox', { name: 'Tuesday' })).not.toBeChecked();
  await expectNoAxeViolations(page);
  await shot(page, 'support-ready-laptop');

  await panel.getByLabel('Search ready activities').fill('teeth');
  await expect(panel.getByRole('button', { name: /^Insert: / })).toHaveCount(1);
  await panel.getByLabel('Starts').fill('07:30');
  // Ten minutes before the start of 07:30, so the insertion is refused and the panel stays open
  // for the correction.
  await panel.getByLabel('Ends').fill('07:20');
  await panel.getByRole('button', { name: 'Insert: Brushing teeth' }).click();
  await expect(panel.getByRole('alert')).toHaveText('The end must come after the start.');
  await panel.getByLabel('Ends').fill('07:45');
  await panel.getByRole('button', { name: 'Insert: Brushing teeth' }).click();
  await expect(panel).toBeHidden();
  const monday = page.locator('section[data-day="1"]');
  await expect(monday.getByRole('link', { name: /07:30–07:45\s*Lavarsi i denti/ })).toBeVisible();
  await saved(page);
  await shot(page, 'support-ready-week');

  // One task, an ordinary activity of the week, in Italian, each step with its pictogram.
  const week = await weekOf(page, username);
  // Exactly one task also shows that the refused attempt stored nothing.
  expect(week.data).toHaveLength(1);
  const [task] = week.data;
  expect(task).toMatchObject({ weekDay: 1, startTime: '07:30:00', endTime: '07:45:00' });
  const [item] = task.activity_content.list_items;
  expect(item.contents[0]).toMatchObject({
    title: 'Metti il dentifricio sullo spazzolino.',
    media: [{ directory: 'pictograms', filename: '1faa5', extension: 'svg' }],
  });
  expect(item.contents[0].tools.map((tool: { name: string }) => tool.name)).toEqual([
    'Spazzolino',
    'Dentifricio',
  ]);

  // It opens and edits like any other.
  await page.getByRole('button', { name: 'Open', exact: true }).click();
  await expect(page.getByLabel('Activity title')).toHaveValue('Lavarsi i denti');

  // On a phone-size editor, the panel for another day.
  await page.goto(`/support/#/people/${week.id}/week`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('combobox', { name: 'Day', exact: true }).selectOption('2');
  await page.getByRole('button', { name: 'Ready activity: Tuesday' }).click();
  // The 07:30 typed for Monday is not carried over to this opening of the panel.
  await expect(panel.getByLabel('Starts')).toHaveValue('09:00');
  await expectNoAxeViolations(page);
  await shot(page, 'support-ready-phone');
  // On several days at once: one activity, linked, so that a change of it reaches each day.
  await panel.getByRole('checkbox', { name: 'Tuesday' }).uncheck();
  await panel.getByRole('button', { name: 'Insert: Cooking pasta' }).click();
  await expect(panel.getByRole('alert')).toHaveText('Choose at least one day.');
  await panel.getByRole('checkbox', { name: 'Tuesday' }).check();
  await panel.getByRole('checkbox', { name: 'Thursday' }).check();
  await panel.getByRole('button', { name: 'Insert: Cooking pasta' }).click();
  await expect(panel).toBeHidden();
  await saved(page);
  const pasta = (await weekOf(page, username)).data.filter(
    (each: { activity_content: { title: string } }) => each.activity_content.title === 'Cucinare la pasta',
  );
  // Sorted, because the order in which the service lists the two days does not matter here.
  expect(pasta.map((each: { weekDay: number }) => each.weekDay).sort()).toEqual([2, 4]);
  // Checked first, since two undefined links would pass the comparison below as equal.
  expect(pasta[0].link).toBeDefined();
  expect(pasta[1].link).toBe(pasta[0].link);

  const phone = await (await browser.newContext({ ...test.info().project.use })).newPage();
  // Set before the app loads, so that it starts on the weekday that holds the inserted activity.
  await phone.clock.setFixedTime(MONDAY);
  await signInThroughStore(phone, username, '4321');
  await phone.goto('/');
  await phone
    .locator('page-list-master')
    .getByRole('button', { name: /Lavarsi i denti/ })
    .click();
  const card = phone.getByRole('article').filter({ has: phone.getByRole('heading', { level: 2 }) });
  await card.getByRole('button', { name: 'Lavarsi i denti' }).click();
  await expect(phone.getByText('Metti il dentifricio sullo spazzolino.')).toBeVisible();
  await expect(phone.getByText('Lava i denti di sopra.')).toBeVisible();
  const picture = phone.locator('img[src$="/storage/pictograms/1f9b7.svg"]').first();
  // The natural width stays 0 while a picture is loading or when it has failed, so this proves the
  // file was really served and drawn.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
