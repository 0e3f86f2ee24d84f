/*
 * Follows a picture from the supporter's editor to the person's phone, in two browser contexts
 * that share no storage. The editor adds a person with two Monday activities and gives a pictogram
 * to Shower alone, so Reading shows what a row without its own picture looks like. Each activity
 * must be saved before the phone signs in, because the phone gets the week from the service. At
 * the end the phone reloads offline, where the picture can only come from what the browser has
 * kept.
 */
import { expect, expectNoAxeViolations, shot, signInThroughStore, test } from './fixtures';
import { addPerson, addTask, saved, signInToEditor } from './editor-steps';

/** A Monday morning in Rome. */
const MONDAY = new Date('2025-03-24T07:00:00+01:00');

test("an activity's own picture stands beside its row on the phone, where the person's avatar stays for the rest", async ({
  browser,
}) => {
  const username = `own-${Date.now().toString(36)}`;
  const page = await (
    await browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false })
  ).newPage();
  await signInToEditor(page);
  await addPerson(page, username);
  for (const [start, end, title] of [
    ['08:00', '08:30', 'Shower'],
    ['09:00', '09:30', 'Reading'],
  ]) {
    await addTask(page, 'Monday', start, end);
    await page.getByLabel('Activity title').fill(title);
    // Filling a field leaves the focus in it; Tab moves on, which also fires the field's change
    // event.
    await page.getByLabel('Activity title').press('Tab');
    if (title === 'Shower') {
      await saved(page);
      // The editor can hold more than one picker, so the activity's is told apart by the name of
      // its group.
      const own = page
        .locator('kv-activity-editor > kv-picture-picker, kv-activity-editor kv-picture-picker')
        .filter({ has: page.getByRole('group', { name: 'Picture of the activity' }) });
      await own.getByRole('button', { name: 'Pictogram', exact: true }).click();
      await own.getByLabel('Search pictograms').fill('shower');
      await own.getByRole('button', { name: 'shower', exact: true }).click();
      await expect(own.getByRole('img', { name: /Current picture/ })).toHaveAttribute('src', /1f6bf\.svg$/);
      // The title someone typed stays.
      await expect(page.locator('kv-activity-editor').getByLabel('Activity title')).toHaveValue('Shower');
      await expectNoAxeViolations(page);
      await shot(page, 'support-activity-own-picture-1280');
    }
    // Leaving before the save is reported could lose the change. The round ends on the week
    // because addTask starts from its links.
    await saved(page);
    await page.getByRole('link', { name: 'Back to the week' }).click();
  }

  const phone = await (await browser.newContext({ ...test.info().project.use })).newPage();
  // The clock is set before the app opens, so that the activities entered for Monday are today's.
  // At 07:00 neither has begun.
  await phone.clock.setFixedTime(MONDAY);
  // The PIN is the one addPerson uses when it is given none.
  await signInThroughStore(phone, username, '4321');
  await phone.goto('/');
  const rows = phone.locator('page-list-master');
  const shower = rows.getByRole('button', { name: /Shower/ });
  const reading = rows.getByRole('button', { name: /Reading/ });
  await expect(shower.locator('img')).toHaveAttribute('src', /\/storage\/pictograms\/1f6bf\.svg$/);
  // The src proves only the address; a picture that failed to load has a natural width of 0.
  await expect
    .poll(() => shower.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(reading.locator('img')).not.toHaveAttribute('src', /pictograms/);
  // The pattern asks for at least one character, so an empty src fails.
  await expect(reading.locator('img')).toHaveAttribute('src', /./);
  await expectNoAxeViolations(phone);
  await shot(phone, 'phone-activity-own-picture');

  // Offline, as the week's photos: the worker keeps the picture once a page it serves has shown it.
  await expect
    .poll(() => phone.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), {
      timeout: 15_000,
    })
    .toBe('activated');
  // With a worker now in control, this load's requests pass through it, the picture's included.
  await phone.reload();
  await expect(shower.locator('img')).toHaveAttribute('src', /1f6bf\.svg$/);
  // The picture can be on screen before its copy is stored, so the caches are polled before the
  // network is cut. All are searched, so the test depends on no cache name.
  await expect
    .poll(() =>
      phone.evaluate(async () => {
        for (const name of await caches.keys()) {
          const kept = await (await caches.open(name)).keys();
          if (kept.some((request) => request.url.endsWith('/storage/pictograms/1f6bf.svg'))) return true;
        }
        return false;
      }),
    )
    .toBe(true);
  await phone.context().setOffline(true);
  await phone.reload();
  await expect
    .poll(() => shower.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await phone.context().setOffline(false);
});
