/*
 * Drives the editor through a supporter's work and checks the outcome on the screen, in the
 * service's own answer or on a phone signed in as the person. Apart from the test of sign-in
 * tries, a test opens a page, signs in, adds a person named after the current time and fills the
 * week through the form. Changes are saved in the background, so a wait for the saved state stands
 * before another window, the service or the phone reads the week. The phone's clock is fixed to a
 * Monday, which is why the tasks followed there are planned on Monday.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectNoAxeViolations, shot, signInThroughStore, test } from './fixtures';
import { addPerson, addTask, saved, signInToEditor as signIn } from './editor-steps';

// The supporters' workspace in the browser, against the real service. Each test adds a person of its
// own, so that these run beside the other browser tests without touching the demo week.

/** A Monday morning in Rome. */
const MONDAY = new Date('2025-03-24T07:00:00+01:00');
/**
 * Touch and mobile emulation are turned off by name, so that the window is a desktop one whatever
 * the project sets. One device pixel for each CSS pixel makes a screenshot of the window 1280
 * pixels wide.
 */
const DESKTOP = {
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
};

/**
 * A new context at each call shares no cookies or storage with the others, so two calls in one
 * test give two separate sign-ins.
 */
async function supporterPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(DESKTOP);
  return context.newPage();
}

test('a supporter builds Monday with an activity, a photo and a reminder; the person follows it on the phone', async ({
  browser,
}) => {
  // The clock in base 36 gives a short name that differs from run to run. It is needed twice more
  // below: to find the person in the service's list and to sign in on the phone.
  const username = `lea-${Date.now().toString(36)}`;
  const page = await supporterPage(browser);
  await signIn(page);
  await expectNoAxeViolations(page);
  // Languages by their own names, not by codes.
  const languages = page.getByLabel("Language of the week's texts and speech").getByRole('option');
  await expect(languages.filter({ hasText: 'Deutsch' })).toHaveCount(1);
  await expect(languages.filter({ hasText: 'Беларуская' })).toHaveCount(1);
  // Matches an option that is a bare code or starts with one, such as de, pt-BR or pt_BR. Deutsch
  // does not match, as it starts with a capital and goes on past two letters.
  await expect(languages.filter({ hasText: /^[a-z]{2}(-|_|$)/ })).toHaveCount(0);
  await addPerson(page, username);
  await expectNoAxeViolations(page);

  await addTask(page, 'Monday', '08:00', '08:30');
  await page.getByLabel('Reminder', { exact: true }).check();
  await page.getByLabel('Reminder time').fill('07:50');
  await page.getByLabel('Reminder time').press('Tab');
  // fill puts the whole text in and raises an input event; pressing Tab then takes the focus away,
  // which makes a browser raise change on a text field.
  await page.getByLabel('Note').fill('Tea, not coffee');
  await page.getByLabel('Note').press('Tab');
  await page.getByLabel('Activity title').fill('Breakfast');
  await page.getByLabel('Activity title').press('Tab');

  // Giving a title brings up the activity's editor, which has a title field of its own. The fields
  // of items and steps are looked for inside this element.
  const editor = page.locator('kv-activity-editor');
  await expect(editor.getByLabel('Activity title')).toBeFocused();
  // Used twice: typed into the editor here, and compared further down with the service's answer,
  // which is mapped to this same shape of a title and its steps.
  const items = [
    { title: 'Set the table', steps: ['Plate', 'Cup', 'Spoon'] },
    { title: 'Eat', steps: ['Pour the milk', 'Eat slowly', 'Clear the plate'] },
  ];
  for (const [index, item] of items.entries()) {
    await editor.getByRole('button', { name: 'Add an item' }).click();
    await editor.getByLabel('Item title').nth(index).fill(item.title);
    await editor.getByLabel('Item title').nth(index).press('Tab');
    for (const [at, step] of item.steps.entries()) {
      // There is one such button per item, so index picks the item, while the step fields are
      // counted from 0 inside their own item. For Eat slowly, index is 1 and at is 1.
      await editor.getByRole('button', { name: 'Add a step' }).nth(index).click();
      const text = editor.locator('li.item').nth(index).getByLabel('What to do').nth(at);
      await text.fill(step);
      await text.press('Tab');
    }
  }

  // A real upload: the file goes through the picker's own input, is cropped, and reaches the service.
  const picker = editor
    .locator('kv-picture-picker')
    .filter({ has: page.getByRole('group', { name: 'Picture of Item 1: Set the table' }) });
  // Hands the file straight to the input without opening the system's file dialog. The path is
  // relative to the directory the tests are run from.
  await picker.locator('input#file').setInputFiles('src/assets/img/card-photo-1.jpg');
  const crop = picker.getByRole('group', { name: 'Part of the picture to keep' });
  // The key presses below go to whatever has the focus, so the crop must have it first; otherwise
  // the plus and the arrow would land elsewhere.
  await expect(crop).toBeFocused();
  await page.keyboard.press('+');
  await page.keyboard.press('ArrowRight');
  await expectNoAxeViolations(page);
  await shot(page, 'support-crop-1280');
  await picker.getByRole('button', { name: 'Use this picture' }).click();
  await expect(picker.getByRole('img', { name: /Current picture/ })).toBeVisible();
  // The picture and all the typing must have reached the service before the week is fetched
  // further down.
  await saved(page);
  await expectNoAxeViolations(page);
  await shot(page, 'support-task-1280');

  await page.getByRole('link', { name: 'Back to the week' }).click();
  const monday = page.getByRole('region', { name: 'Monday' });
  // A single pattern asks for a single element: a second task on Monday would fail this too, and
  // not just a wrong text.
  await expect(monday.getByRole('listitem')).toHaveText(/08:00–08:30\s*Breakfast\s*Reminder at 07:50/);
  await expectNoAxeViolations(page);
  await shot(page, 'support-week-1280');

  // Other tests add people at the same time: this one is found by its user name.
  const week = await page.evaluate(async (name) => {
    // This function runs inside the page, where fetch sends the page's own cookies and relative
    // addresses work. It sees nothing of the test's variables, so the user name is handed in as an
    // argument.
    const { people } = (await (await fetch('/api/support/people')).json()) as {
      people: { id: number; username: string }[];
    };
    const id = people.find((person) => person.username === name)!.id;
    return (await fetch(`/api/support/people/${id}/week`)).json();
  }, username);
  // The list must hold this one task and no other, but the task may have more fields than are
  // named here. The times typed as hours and minutes come back with seconds, 07:50 as 07:50:00,
  // Monday is 1, and the reminder is the number 1, not true.
  expect(week.data).toEqual([
    expect.objectContaining({
      weekDay: 1,
      startTime: '08:00:00',
      endTime: '08:30:00',
      note: 'Tea, not coffee',
      alarmeActive: 1,
      alarmTime: '07:50:00',
      activity_content: expect.objectContaining({ title: 'Breakfast' }),
    }),
  ]);
  const saved_items = week.data[0].activity_content.list_items;
  expect(
    saved_items.map((item: { title: string; contents: { title: string }[] }) => ({
      title: item.title,
      steps: item.contents.map((step) => step.title),
    })),
  ).toEqual(items);
  // The name the service gave the uploaded picture; the phone's card is checked against it, which
  // ties the image shown there to this upload.
  const photo = saved_items[0].media[0] as { filename: string };
  expect(photo.filename).toBeTruthy();

  const phone = await (await browser.newContext({ ...test.info().project.use })).newPage();
  // Set before the app is opened, so that its first look at the date already finds Monday. With
  // the real date the task would show on one day of the week and not on the others.
  await phone.clock.setFixedTime(MONDAY);
  await signInThroughStore(phone, username, '4321');
  await phone.goto('/');
  await phone
    .locator('page-list-master')
    .getByRole('button', { name: /Breakfast/ })
    .click();
  // Finds a card by its own heading. Without exact, a name would also match as part of a longer
  // heading and in any case of letters.
  const card = (name: string) =>
    phone.getByRole('article').filter({ has: phone.getByRole('heading', { level: 2, name, exact: true }) });
  await expect(phone.getByRole('article')).toHaveCount(2);
  await expect(card('Set the table').locator('img')).toHaveAttribute('src', new RegExp(photo.filename));
  await expect(card('Set the table').getByText('0 / 3')).toBeVisible();
  await card('Set the table').getByRole('button', { name: 'Set the table' }).click();
  const boxes = phone.getByRole('checkbox', { name: /^Done/ });
  await expect(boxes).toHaveCount(3);
  await expect(phone.getByRole('listitem')).toHaveText([/Plate/, /Cup/, /Spoon/]);
  for (let index = 0; index < 3; index += 1) await boxes.nth(index).check();
  // The button's name carries the count, so it can be found under this name after the third tick
  // has been counted, not before.
  await phone.getByRole('button', { name: 'All steps done, 3 / 3. Go back' }).click();
  await expect(card('Set the table').getByText('3 / 3')).toBeVisible();
  // The band's colour follows the progress: this item, at 3 of 3, has one colour, and Eat, where
  // nothing was ticked, has the other.
  await expect(card('Set the table').locator('app-successbadge .band')).toHaveCSS(
    'background-color',
    'rgb(20, 164, 0)',
  );
  await expect(card('Eat').locator('app-successbadge .band')).toHaveCSS(
    'background-color',
    'rgb(164, 26, 0)',
  );
});

test('one supporter in two windows changes one week at once: the second is shown the difference and keeps both', async ({
  browser,
}) => {
  const username = `duo-${Date.now().toString(36)}`;
  const first = await supporterPage(browser);
  await signIn(first);
  await addPerson(first, username);
  await addTask(first, 'Tuesday', '10:00', '11:00');
  await saved(first);
  const taskUrl = first.url();

  const second = await supporterPage(browser);
  await signIn(second);
  await second.goto(taskUrl);
  // The second window must have read the week before the first one changes it. Without this wait
  // it might load the newer week, and there would be no conflict to show.
  await expect(second.getByLabel('Note')).toBeVisible();

  await first.getByLabel('Note').fill('from the first window');
  await first.getByLabel('Note').press('Tab');
  await saved(first);

  // A different field from the one the first window changed, so that both changes can be kept. The
  // first window's save is complete by now, which makes this one the late one.
  await second.getByLabel('Starts').fill('09:30');
  await second.getByLabel('Starts').press('Tab');
  // The same supporter in both windows: the dialog speaks of the other window, not of someone else.
  const dialog = second.getByRole('dialog', { name: 'You changed this week in another window' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('row', { name: /Start/ })).toContainText('09:30–11:00');
  await expect(dialog.getByRole('row', { name: /Note/ })).toContainText('from the first window');
  await expectNoAxeViolations(second);
  await shot(second, 'support-conflict-1280');
  await expect(dialog.getByRole('columnheader')).toHaveText(['This window', 'Other window']);
  // Keeping mine settles the field that this window changed and does not throw away the other's
  // note: after the reload below, the week has the start of 09:30 and the note from the first
  // window.
  await dialog.getByRole('button', { name: 'Keep mine' }).click();
  await saved(second);

  // Loads the week again from the service, since this window still shows what it held before the
  // second one saved.
  await first.reload();
  await expect(first.getByLabel('Starts')).toHaveValue('09:30');
  await expect(first.getByLabel('Note')).toHaveValue('from the first window');
});

test('the week by keyboard: move and copy through the menu, delete and undo, one day at a time on a phone', async ({
  browser,
}) => {
  const page = await supporterPage(browser);
  await signIn(page);
  await addPerson(page, `kb-${Date.now().toString(36)}`);
  await addTask(page, 'Monday', '08:00', '09:00');
  await page.getByLabel('Activity title').fill('Walk');
  await page.getByLabel('Activity title').press('Tab');
  await page.getByRole('link', { name: 'Back to the week' }).click();

  await page.getByRole('button', { name: 'Move or copy: Walk' }).press('Enter');
  // The dialog is named after the task, Walk. The locator is looked up anew at each use, so it
  // serves for each later opening as well.
  const menu = page.getByRole('dialog', { name: 'Walk' });
  // A second Enter lands on Close: nothing moves.
  await expect(menu.getByRole('button', { name: 'Close' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(menu).toHaveCount(0);
  await expect(page.getByRole('region', { name: 'Monday' }).getByRole('listitem')).toHaveCount(1);
  await expectNoAxeViolations(page);
  await page.getByRole('button', { name: 'Move or copy: Walk' }).press('Enter');
  await shot(page, 'support-move-dialog-1280');
  // Pressing a day's button moves the task there at once, whereas the copy below takes ticked days
  // and then the Copy button.
  await menu.getByRole('button', { name: 'Wednesday' }).press('Enter');
  const day = (name: string) => page.getByRole('region', { name });
  await expect(day('Wednesday').getByRole('listitem')).toHaveCount(1);
  await expect(day('Monday').getByRole('listitem')).toHaveCount(0);
  // The card now stands under another day, and the focus has to follow it to the same button;
  // otherwise a keyboard user would have to start again from the top of the page.
  await expect(page.getByRole('button', { name: 'Move or copy: Walk' })).toBeFocused();

  await page.getByRole('button', { name: 'Move or copy: Walk' }).press('Enter');
  await menu.getByLabel('Friday').check();
  await menu.getByLabel('Sunday').check();
  await menu.getByRole('button', { name: 'Copy', exact: true }).press('Enter');
  await expect(day('Friday').getByRole('listitem')).toHaveCount(1);
  await expect(day('Sunday').getByRole('listitem')).toHaveCount(1);
  // Walk now stands on Wednesday, Friday and Sunday. The deletions below take the last two and
  // leave Wednesday's alone.
  await saved(page);

  // Two deletions in a row: one Undo gives both back.
  await day('Friday').getByRole('button', { name: 'Delete: Walk' }).press('Enter');
  await day('Sunday').getByRole('button', { name: 'Delete: Walk' }).press('Enter');
  await expect(day('Friday').getByRole('listitem')).toHaveCount(0);
  await expect(day('Sunday').getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('status').getByText('2 tasks deleted.')).toBeVisible();
  await page.getByRole('button', { name: 'Undo' }).press('Enter');
  await expect(day('Friday').getByRole('listitem')).toHaveCount(1);
  await expect(day('Sunday').getByRole('listitem')).toHaveCount(1);
  await saved(page);

  // Drag and drop as a mouse does it.
  await day('Sunday').getByRole('listitem').dragTo(day('Tuesday'));
  // The task was dragged from Sunday, so the narrow view below finds exactly one on Tuesday.
  await expect(day('Tuesday').getByRole('listitem')).toHaveCount(1);
  await saved(page);

  await page.setViewportSize({ width: 320, height: 700 });
  await expect(day('Tuesday')).toBeHidden();
  // An option is chosen by its full label, so this also checks the count in brackets: with no task
  // or two on Tuesday there would be no such option to select.
  await page.getByLabel('Day', { exact: true }).selectOption({ label: 'Tuesday (1)' });
  await expect(day('Tuesday').getByRole('listitem')).toHaveText(/Walk/);
  await expectNoAxeViolations(page);
  await shot(page, 'support-week-320');
});

test('new details and an earlier week put back are what the week shows next, with no conflict after', async ({
  browser,
}) => {
  const page = await supporterPage(browser);
  // Without a listener Playwright dismisses the browser's own dialogs, which answers no. Here any
  // question asked on the way is answered yes. A listener has to settle the dialog, or the page
  // stays blocked.
  page.on('dialog', (dialog) => void dialog.accept());
  await signIn(page);
  await addPerson(page, `back-${Date.now().toString(36)}`);
  await addTask(page, 'Monday', '08:00', '09:00');
  await page.getByLabel('Note').fill('Walk the dog');
  await page.getByLabel('Note').press('Tab');
  await saved(page);
  await page.getByRole('link', { name: 'Back to the week' }).click();

  await page.getByRole('link', { name: 'Details' }).click();
  await page.getByLabel('First name').fill('Lia');
  await page.getByRole('button', { name: 'Save details' }).click();
  await expect(page.getByText('Details saved.')).toBeVisible();
  await expectNoAxeViolations(page);
  await shot(page, 'support-person-1280');
  await page.getByRole('link', { name: 'Open the week' }).click();
  // The heading uses the new first name, so the saved details have reached the week's screen
  // without a reload.
  await expect(page.getByRole('heading', { name: 'Week of Lia Test' })).toBeVisible();

  await page.getByRole('link', { name: 'Details' }).click();
  // Of the entries in the history, this is the one for adding the task. The week before it had no
  // tasks, which is why Monday reads Nothing planned afterwards; the later entry for the note
  // would not lead there.
  await page
    .getByRole('listitem')
    .filter({ hasText: 'Added Monday 08:00' })
    .getByRole('button', { name: 'Put back the week before this' })
    .click();
  await expect(page.getByText('The earlier week is back.')).toBeVisible();
  await page.getByRole('link', { name: 'Open the week' }).click();
  const monday = page.getByRole('region', { name: 'Monday' });
  await expect(monday.getByText('Nothing planned')).toBeVisible();

  // The week the workspace holds is the one put back: the next change is saved, not refused.
  await addTask(page, 'Tuesday', '10:00', '10:30');
  await saved(page);
  // A change made on top of an outdated week would open the conflict dialog, as in the test with
  // two windows, so its absence is checked after the save.
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('sign-in tries past the limit are told, calmly, how long to wait', async ({ browser }) => {
  const page = await supporterPage(browser);
  await page.goto('/support/');
  // An address made from the clock, so that one run does not go on with the address of another.
  const email = `nobody-${Date.now().toString(36)}@kelvora.example`;
  const alert = page.getByRole('alert');
  // The loop leaves as soon as the limit is announced, so the test does not depend on the exact
  // number of tries. If eight tries do not reach it, the check after the loop fails.
  for (let tries = 0; tries < 8; tries += 1) {
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // textContent reads what is there at that moment and does not wait for a message, so the wait
    // for a filled alert has to come first.
    await expect(alert).not.toBeEmpty();
    if (/Too many tries/.test((await alert.textContent()) ?? '')) break;
    await expect(alert).toHaveText('This email and password do not match an account.');
  }
  await expect(alert).toHaveText(/^Too many tries\. Please wait \d+ minutes, then try again\.$/);
  await expectNoAxeViolations(page);
});

test('an activity with a title and no items yet opens on the phone to its note and a way back', async ({
  browser,
}) => {
  const username = `empty-${Date.now().toString(36)}`;
  const page = await supporterPage(browser);
  await signIn(page);
  await addPerson(page, username);
  await addTask(page, 'Monday', '08:00', '08:30');
  // A title longer than the phone shows is refused, with its limit, where it was typed.
  const tooLong = 'Breakfast '.repeat(13);
  // Ten characters thirteen times make 130, but the message says 129: the space at the end is not
  // counted.
  await page.getByLabel('Activity title').fill(tooLong);
  await page.getByLabel('Activity title').press('Tab');
  // The description is what a screen reader reads out with the field, so this checks that the
  // message is tied to the field and not merely shown near it.
  await expect(page.getByLabel('Activity title')).toHaveAccessibleDescription(
    'At most 120 characters: this has 129.',
  );
  await page.getByLabel('Activity title').fill('Breakfast');
  await page.getByLabel('Activity title').press('Tab');
  await saved(page);
  const editor = page.locator('kv-activity-editor');
  // The same text once more, now in the editor's own title field, which took over when the
  // activity was made. The limit has to hold in both places.
  await editor.getByLabel('Activity title').fill(tooLong);
  await editor.getByLabel('Activity title').press('Tab');
  await expect(editor.getByLabel('Activity title')).toHaveAccessibleDescription(
    'At most 120 characters: this has 129.',
  );
  // The refused text stays in the field, so that it can be shortened instead of typed again.
  await expect(editor.getByLabel('Activity title')).toHaveValue(tooLong);
  await expectNoAxeViolations(page);
  await shot(page, 'support-title-too-long-1280');
  await editor.getByLabel('Activity title').fill('Breakfast');
  await editor.getByLabel('Activity title').press('Tab');
  await page.getByLabel('Note').fill('Tea, not coffee');
  await page.getByLabel('Note').press('Tab');
  await page.getByRole('link', { name: 'Back to the week' }).click();
  await expect(page.getByRole('region', { name: 'Monday' }).getByRole('listitem')).toHaveText(/Breakfast/);
  // The phone reads the week from the service, so the title and the note must be saved before it
  // signs in.
  await saved(page);

  const phone = await (await browser.newContext({ ...test.info().project.use })).newPage();
  await phone.clock.setFixedTime(MONDAY);
  await signInThroughStore(phone, username, '4321');
  await phone.goto('/');
  await phone
    .locator('page-list-master')
    .getByRole('button', { name: /Breakfast/ })
    .click();
  const detail = phone.locator('page-detailoggi');
  await expect(detail.getByRole('heading', { name: 'Breakfast' })).toBeVisible();
  const main = detail.getByRole('main');
  await expect(main.getByText('Tea, not coffee')).toBeVisible();
  await expectNoAxeViolations(phone);
  await shot(phone, 'phone-activity-without-items');
  await main.getByRole('button', { name: 'Back', exact: true }).click();
  // Being in the viewport says more than being in the page: the list with the activity is really
  // what is seen after Back, and the detail page is gone.
  await expect(phone.locator('page-list-master').getByRole('button', { name: /Breakfast/ })).toBeInViewport();
  await expect(phone.locator('page-detailoggi')).toHaveCount(0);
});

test('what is typed is saved as it is typed, and leaving with a refused field asks first', async ({
  browser,
}) => {
  const page = await supporterPage(browser);
  await signIn(page);
  await addPerson(page, `typed-${Date.now().toString(36)}`);
  await page.getByRole('link', { name: 'Add a task: Tuesday' }).click();
  // The form opens at its first field; times the wrong way round add nothing.
  await expect(page.getByLabel('Starts')).toBeFocused();
  // Goes to the focused field without naming it, so it also proves where the focus is. The digits
  // fill the hours and then the minutes, which makes 11:00, an hour after the end given next.
  await page.keyboard.type('1100');
  await page.getByLabel('Ends').fill('10:00');
  await page.getByRole('button', { name: 'Add a task' }).click();
  await expect(page.getByRole('alert')).toHaveText('The end must come after the start.');
  await expect(page.getByRole('heading', { name: 'New task' })).toBeVisible();
  await page.getByRole('link', { name: 'Back to the week' }).click();
  await expect(page.getByRole('region', { name: 'Tuesday' }).getByRole('listitem')).toHaveCount(0);
  await addTask(page, 'Tuesday', '10:00', '11:00');
  await expect(page.getByLabel('Activity title')).toBeFocused();
  // Typing that pauses makes the activity: its editor takes over the title, and the typing goes on there.
  await page.keyboard.type('Wa');
  const editor = page.locator('kv-activity-editor');
  await expect(editor.getByLabel('Activity title')).toBeFocused();
  // Typed with no click in between. The value below can be Walk only if the new field has both the
  // focus and the caret after the first two letters; with the caret at the start it would read
  // lkWa.
  await page.keyboard.type('lk');
  await expect(editor.getByLabel('Activity title')).toHaveValue('Walk');
  await expect(page.getByRole('heading', { name: 'Walk', level: 1 })).toBeVisible();
  await editor.getByRole('button', { name: 'Add an item' }).click();
  await page.keyboard.type('Shoes on');
  const status = page.locator('kv-save-status').getByRole('status');
  // The field still has the focus and nothing was committed by leaving it: the header does not say Saved.
  await expect(status).toHaveText('Saving…');
  await saved(page);
  await expect(editor.getByLabel('Item title')).toBeFocused();
  // Reads the item titles from the service, with the person's number taken from the address: a
  // hash of #/people/12/week/34 gives 12. It looks at the first task, the one this person has.
  const titles = () =>
    page.evaluate(async () => {
      const id = /people\/(\d+)/.exec(location.hash)![1];
      const week = await (await fetch(`/api/support/people/${id}/week`)).json();
      return week.data[0].activity_content.list_items.map((item: { title: string }) => item.title);
    });
  // The title is at the service while the field still has the focus, so it was saved by the pause
  // in typing and not by leaving the field.
  expect(await titles()).toEqual(['Shoes on']);

  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await expect(editor.getByText('This cannot be empty.')).toBeVisible();
  await expect(status).toHaveText('Not saved: see the marked field');
  // Collects the kinds of dialog in the order they come. Dismissing them means staying on the
  // page, so the link below must not lead away and the empty field must still be there.
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.dismiss();
  });
  await page.getByRole('link', { name: 'Back to the week' }).click();
  await expect.poll(() => asked).toEqual(['confirm']);
  await expect(editor.getByLabel('Item title')).toHaveValue('');
  // By default close skips the beforeunload handlers; this option runs them and does not wait for
  // the page to close. The list is therefore polled, as the dialog may come after the call
  // returns.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toEqual(['confirm', 'beforeunload']);
});

test('the week grid by arrow keys: Tab enters it once, at one card, and the arrows go from day to day', async ({
  browser,
}) => {
  const page = await supporterPage(browser);
  await signIn(page);
  await addPerson(page, `grid-${Date.now().toString(36)}`);
  for (const [day, start, end, title] of [
    ['Monday', '08:00', '09:00', 'Breakfast'],
    ['Monday', '12:00', '13:00', 'Lunch'],
    ['Sunday', '10:00', '11:00', 'Walk'],
  ]) {
    await addTask(page, day, start, end);
    await page.getByLabel('Activity title').fill(title);
    await page.getByLabel('Activity title').press('Tab');
    await page.getByRole('link', { name: 'Back to the week' }).click();
  }
  const day = (name: string) => page.getByRole('region', { name });
  // The card's link has more text than the title, so the title is matched as a part of its name.
  const card = (name: string, title: string) => day(name).getByRole('link', { name: new RegExp(title) });
  // Puts the focus on the link just before the grid, so that the next Tab is the one that enters
  // it.
  await page.getByRole('link', { name: 'Preview' }).focus();
  await page.keyboard.press('Tab');
  await expect(card('Monday', 'Breakfast')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(card('Monday', 'Lunch')).toBeFocused();
  // The columns run from Monday to Sunday, so six steps to the right lead from the first to the
  // last.
  for (let n = 0; n < 6; n += 1) await page.keyboard.press('ArrowRight');
  // Sunday has one card: the second row's place is its first.
  await expect(card('Sunday', 'Walk')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(day('Sunday').getByRole('link', { name: 'Add a task: Sunday' })).toBeFocused();
  await page.keyboard.press('ArrowUp');
  // Tab goes through the card's own buttons and then out of the grid, not on to the next card.
  await page.keyboard.press('Tab');
  await expect(day('Sunday').getByRole('button', { name: 'Move or copy: Walk' })).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  // document.activeElement stops at the host of a shadow root. The loop goes down from root to
  // root to the element that really has the focus and then looks for the grid among its ancestors.
  const inGrid = () =>
    page.evaluate(() => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return !!active?.closest('.columns');
    });
  expect(await inGrid()).toBe(false);
  // Three presses back undo the three Tabs above. The grid has kept its place: it is Sunday's card
  // that is reached again, not Monday's first.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(card('Sunday', 'Walk')).toBeFocused();
  await expectNoAxeViolations(page);

  // One day at a time on a phone: Left shows the day before and goes to its card.
  await page.setViewportSize({ width: 390, height: 844 });
  // The day's values count from Sunday as 0, so the day before it is Saturday, 6, as checked at
  // the end.
  await page.getByLabel('Day', { exact: true }).selectOption('0');
  await card('Sunday', 'Walk').focus();
  await page.keyboard.press('ArrowLeft');
  // Saturday has no card, so its link for adding a task takes the focus instead.
  await expect(day('Saturday').getByRole('link', { name: 'Add a task: Saturday' })).toBeFocused();
  await expect(day('Sunday')).toBeHidden();
  await expect(page.getByLabel('Day', { exact: true })).toHaveValue('6');
});

test('on a phone the items fold to a line each, and the one being written stays open as it is saved', async ({
  browser,
}) => {
  const context = await browser.newContext({
    ...test.info().project.use,
    baseURL: test.info().project.use.baseURL,
  });
  const page = await context.newPage();
  await signIn(page);
  await addPerson(page, `fold-${Date.now().toString(36)}`);
  // A phone shows one day at a time, so Monday has to be chosen before a task can be added to it.
  await page.getByLabel('Day', { exact: true }).selectOption('1');
  await addTask(page, 'Monday', '07:00', '07:30');
  await page.getByLabel('Activity title').fill('Morning');
  await page.getByLabel('Activity title').press('Tab');
  const editor = page.locator('kv-activity-editor');
  // Looks at the summary directly under the item's own details, so that the same words in a field
  // or deeper inside another item do not count.
  const item = (name: string | RegExp) =>
    editor.locator('li.item').filter({ has: page.locator(':scope > details > summary', { hasText: name }) });
  for (const [title, steps] of [
    ['Get up', ['Alarm off', 'Sit up']],
    ['Wash', ['Toilet', 'Hands', 'Face']],
  ] as const) {
    await editor.getByRole('button', { name: 'Add an item' }).click();
    // Nothing is clicked from here on: the new item's title has the focus, Enter leads from it to
    // a first step, and from a step to the next one. For Wash that makes three presses for three
    // steps; one more after the last would ask for a fourth.
    await page.keyboard.type(title);
    await page.keyboard.press('Enter');
    for (const [at, step] of steps.entries()) {
      await page.keyboard.type(step);
      if (at < steps.length - 1) await page.keyboard.press('Enter');
    }
    await saved(page);
    // Saved and handed back by the service, with its ids: the item is still open where it was typed.
    await expect(item(title).locator(':scope > details')).toHaveAttribute('open', '');
    // A redraw after the save could close the item or lose the place, so the last step must still
    // have the focus and not merely be visible.
    await expect(editor.getByLabel('What to do').last()).toBeFocused();
  }
  await expect(item('Get up').locator(':scope > details')).not.toHaveAttribute('open', '');
  await expect(item('Get up').locator(':scope > details > summary')).toHaveText(/Item 1: Get up\s*Steps: 2/);
  // Opening one item closes the other: adding Wash folded Get up, and this click does the reverse.
  await item('Get up').locator(':scope > details > summary').click();
  await expect(item('Wash').locator(':scope > details')).not.toHaveAttribute('open', '');
  await expect(item('Get up').getByLabel('Item title')).toHaveValue('Get up');
  await expectNoAxeViolations(page);
  await shot(page, 'support-task-folded-phone');
  // Taken only when a folder is named in the environment; the whole page is in the picture, not
  // just the part on the screen.
  if (process.env.KELVORA_SHOTS)
    await page.screenshot({
      path: `${process.env.KELVORA_SHOTS}/support-task-folded-phone-all.png`,
      fullPage: true,
    });
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  const { height: screen } = page.viewportSize()!;
  // A limit for scrolling, measured in screens: on a screen 800 pixels high, the page with one
  // item open must stay under 3200.
  expect(height / screen).toBeLessThan(4);
});

test('in Arabic the week’s cards keep their times left to right, start before end', async ({ browser }) => {
  const page = await supporterPage(browser);
  await signIn(page);
  await addPerson(page, `rtl${Date.now().toString(36)}`);
  await addTask(page, 'Monday', '07:00', '07:15');
  await page.getByLabel('Activity title').fill('Zähne putzen');
  await page.getByLabel('Activity title').press('Tab');
  await saved(page);
  // Drops the task's number from the address, so /week/34 becomes /week. The check below makes
  // sure that the result is the week's own screen.
  const week = page.url().replace(/\/week\/\d+$/, '/week');
  expect(week).toMatch(/\/week$/);
  await page.locator('kv-language-menu select').selectOption('ar');
  await page.goto(week);
  const time = page.locator('li.task time').first();
  await expect(time).toHaveText('07:00–07:15');
  // Measures where each character is drawn, by a range one character long moved through the text.
  // toHaveText above reads the characters in their stored order and would pass even if they were
  // drawn the other way round.
  const glyphs = await time.evaluate((element) => {
    const text = element.querySelector('[dir="ltr"]')!.firstChild!;
    const range = document.createRange();
    return [...text.textContent!].map((_, i) => {
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      return range.getBoundingClientRect().x;
    });
  });
  // Left to right means that the positions are already in rising order. The copy is needed because
  // sort changes its array in place, and the comparison function because the default sorts numbers
  // as text, with 100 before 20.
  expect(glyphs).toEqual([...glyphs].sort((a, b) => a - b));
  await expectNoAxeViolations(page);
});
