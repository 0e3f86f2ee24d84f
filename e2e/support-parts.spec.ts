// The workspace's editing parts on a page of their own (e2e/support-parts/), served by Vite's
// development server: they are tested here before any screen of the workspace hosts them.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type Route } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Both are filled in by beforeAll and shared by the tests of a worker; open reads the address, so
 * it works only once the server is listening.
 */
let server: ViteDevServer;
let address = '';
/**
 * The folder for screenshots. When it is unset the tests make the same checks and write no
 * pictures.
 */
const SHOTS = process.env.KELVORA_SHOTS;

// Port 0 lets the system pick a free port, so parallel workers do not collide. Hot reload is off
// so that a file change cannot reload the page in mid-test. The root is the working directory, so
// the tests must be started from the project's root.
test.beforeAll(async () => {
  server = await createServer({
    root: process.cwd(),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
  });
  await server.listen();
  // The resolved URLs are null until the server listens, so this must follow listen(). The local
  // URL ends in a slash, which is why the path starts without one.
  address = `${server.resolvedUrls!.local[0]}e2e/support-parts/index.html`;
});

test.afterAll(async () => {
  // The server is still undefined if createServer failed; the optional call keeps that first error
  // from being joined by a second one.
  await server?.close();
});

// A small PNG stands for every stored picture, so that the page shows pictures without the service.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DwnwEJMDGgAUYMAQBkqwQKpx6bKQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Loads the parts page with its network answered by the test. The routes are registered before the
 * navigation so that even the first picture request is caught. Without an upload handler each
 * picture sent is accepted with 201; a test that needs delays or failures passes its own. It
 * returns once the editor shows its sample activity, so callers can act at once.
 */
async function open(page: Page, upload?: (route: Route) => Promise<void>) {
  await page.route('**/storage/**', (route) => route.fulfill({ contentType: 'image/png', body: PNG }));
  await page.route('**/api/support/pictures', async (route) => {
    if (upload) return upload(route);
    return route.fulfill({
      status: 201,
      contentType: 'application/json',
      body: JSON.stringify({ directory: 'uploads/1', filename: 'abc', extension: 'webp' }),
    });
  });
  await page.goto(address);
  await expect(page.getByLabel('Activity title')).toHaveValue('Morning wash');
}

/**
 * Reads the list of events the page keeps on its window. The result is a serialised copy, so it
 * does not grow with later events and must be fetched again after each action.
 */
const events = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { partEvents: Array<{ type: string; detail: unknown }> }).partEvents,
  );

async function shoot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  const { width } = page.viewportSize()!;
  const height = await page.evaluate(() => document.documentElement.scrollHeight);
  // Cuts the page into slices 900 pixels high, numbered from 1: a height of 2000 gives slices of
  // 900, 900 and 200. The last is shortened because a clip must not run past the page, and twelve
  // slices at most bound the output of a very long page.
  for (let y = 0, part = 1; y < height && part <= 12; y += 900, part += 1) {
    await page.screenshot({
      path: `${SHOTS}/${name}-${part}.png`,
      fullPage: true,
      clip: { x: 0, y, width, height: Math.min(900, height - y) },
    });
  }
}

test('the parts pass axe at phone size and on a laptop', async ({ page }) => {
  for (const size of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
    { width: 320, height: 640 },
  ]) {
    // The size is set before the page loads, so each pass checks a layout built at that width
    // rather than one resized into it.
    await page.setViewportSize(size);
    await open(page);
    const results = await new AxeBuilder({ page }).analyze();
    // Mapped to rule and target, so that a failure names the elements at fault instead of only a
    // count.
    expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual([]);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    // A document wider than the viewport would make the person scroll sideways.
    expect(wide).toBeLessThanOrEqual(size.width);
    await shoot(page, `parts-${size.width}`);
  }
});

type ActivityEvent = {
  type: string;
  detail: { list_items: Array<{ title: string; contents?: Array<{ title: string }>; media?: unknown[] }> };
};
/**
 * The detail of the newest activity-change event, which carries the whole activity and not just
 * the part that changed. It is undefined before the first change, so callers read it with optional
 * chaining and fail in the expectation instead of throwing.
 */
const lastActivity = async (page: Page) =>
  ((await events(page)).filter((e) => e.type === 'activity-change').at(-1) as ActivityEvent | undefined)
    ?.detail;

test('items and steps move by keyboard and by drag, and the move is announced', async ({ page }) => {
  await open(page);
  const editor = page.locator('kv-activity-editor');
  await editor.getByRole('button', { name: 'Move Item 1: Wash hands down' }).press('Enter');
  await expect(editor.getByRole('status')).toHaveText('Wash hands moved to place 2 of 2.');
  expect((await lastActivity(page))?.list_items.map((item) => item.title)).toEqual([
    'Brush teeth',
    'Wash hands',
  ]);
  // The focus stays with the card that moved, so a second press moves it on or back.
  await expect(editor.getByRole('button', { name: 'Move Item 2: Wash hands up' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(editor.getByRole('status')).toHaveText('Wash hands moved to place 1 of 2.');

  // Tall enough for the three steps to be on screen at once: the drag runs from the third to the first.
  await page.setViewportSize({ width: 1280, height: 2400 });
  // Counted across the whole editor: indexes 0 to 2 are the three steps of the first item, and 3
  // is already in the next item.
  const steps = editor.locator('li.step');
  // Wider than a phone, where items are no longer folded: every step of the first item is on screen.
  await expect(steps.nth(3)).toBeVisible();
  // Both boxes are measured before the button goes down, because cards may shift during a drag.
  // Mouse coordinates are relative to the viewport and nothing scrolls by itself, hence the tall
  // window above.
  const from = (await steps.nth(2).locator('.handle').boundingBox())!;
  const to = (await steps.nth(0).boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Each move is split into five so that the page sees a continuous drag and not one jump. It ends
  // 6 pixels below the top edge of the first step, which drops the third step before it.
  await page.mouse.move(to.x + 40, to.y + 20, { steps: 5 });
  await page.mouse.move(to.x + 40, to.y + 6, { steps: 5 });
  await page.mouse.up();
  expect((await lastActivity(page))?.list_items[0].contents?.map((step) => step.title)).toEqual([
    'Dry with the towel',
    'Turn on the tap',
    'Use soap',
  ]);
});

test('a removed step comes back with undo, and an emptied title is refused', async ({ page }) => {
  await open(page);
  const editor = page.locator('kv-activity-editor');
  await editor.getByRole('button', { name: 'Remove Step 2: Use soap' }).click();
  // The button that was pressed went away with its step, so the focus has to land somewhere
  // useful; Enter then undoes straight away.
  await expect(editor.getByRole('button', { name: 'Undo' })).toBeFocused();
  await page.keyboard.press('Enter');
  expect((await lastActivity(page))?.list_items[0].contents?.map((step) => step.title)).toEqual([
    'Turn on the tap',
    'Use soap',
    'Dry with the towel',
  ]);
  // The number of events before the bad edit. Two spaces count as empty, and the count must stay
  // the same: a refused title is shown as an error but never reported as a change.
  const before = (await events(page)).length;
  await editor.getByLabel('Item title').first().fill('  ');
  await editor.getByLabel('Item title').first().blur();
  await expect(editor.getByText('This cannot be empty.')).toBeVisible();
  expect((await events(page)).length).toBe(before);
});

test('a picture is cropped, sent with its progress shown, and can be cancelled or retried', async ({
  page,
}) => {
  // Decides how the next upload is answered. The route handler reads it at each request, so
  // assigning it in mid-test switches between a stalled, a failing and, when null, an accepting
  // service.
  let hold: ((route: Route) => Promise<void>) | null = null;
  let replies = 0;
  const held: Route[] = [];
  await open(page, async (route) => {
    replies += 1;
    if (hold) return hold(route);
    return route.fulfill({
      status: 201,
      contentType: 'application/json',
      body: JSON.stringify({ directory: 'uploads/1', filename: `new${replies}`, extension: 'webp' }),
    });
  });
  const picker = page.locator('kv-activity-editor li.step').first().locator('kv-picture-picker');
  const choose = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await picker.getByRole('button', { name: 'Choose a picture' }).click();
    await (await chooser).setFiles(file);
  };
  // Wider than high, as phone photos are: the crop has room to move sideways.
  const photo = {
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: readFileSync('src/assets/img/card-photo-1.jpg'),
  };

  // The service would accept any upload at this point, so the refusal comes from the picker
  // itself.
  await choose({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
  await expect(picker.getByRole('alert')).toHaveText(/not a picture we can use/);
  await picker.getByRole('button', { name: 'Close' }).click();

  // Held by the test: the upload stays under way until it is cancelled.
  hold = async (route) => void held.push(route);
  await choose(photo);
  const area = picker.getByRole('group', { name: 'Part of the picture to keep' });
  await expect(area).toBeFocused();
  // These keys reach the crop area only because it has the focus, as checked just before.
  await page.keyboard.press('+');
  await page.keyboard.press('ArrowLeft');
  await picker.getByRole('button', { name: 'Use this picture' }).click();
  // The square is drawn and encoded first, real work that a busy machine takes its time over.
  await expect(picker.getByRole('dialog', { name: 'Sending the picture…' })).toBeVisible({ timeout: 15_000 });
  await expect(picker.getByRole('progressbar')).toBeVisible();
  await picker.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling goes back to the crop and keeps the photo, so the next attempt needs no new choice
  // of file.
  await expect(area).toBeVisible();

  // The request fails without any HTTP status, which the picker must tell apart from an answer
  // that refuses the picture.
  hold = (route) => route.abort('internetdisconnected');
  await picker.getByRole('button', { name: 'Use this picture' }).click();
  await expect(picker.getByRole('alert')).toHaveText(/No connection/);
  hold = null;
  await picker.getByRole('button', { name: 'Try again' }).click();
  await expect(picker.getByRole('dialog')).toBeHidden();
  const media = (await lastActivity(page))?.list_items[0].contents?.[0];
  // The name holds the running count of requests. With one request per attempt, the cancelled one
  // is 1, the aborted one 2 and the retry 3, so the step must hold new3 and nothing from the
  // earlier attempts.
  expect(media).toMatchObject({
    media: [{ directory: 'uploads/1', filename: `new${replies}`, extension: 'webp' }],
  });

  hold = (route) =>
    route.fulfill({ status: 413, contentType: 'application/json', body: '{"message":"big"}' });
  await choose(photo);
  await picker.getByRole('button', { name: 'Use this picture' }).click();
  await expect(picker.getByRole('alert')).toHaveText('This picture is too big. Choose a smaller one.');
  // Sending the same file again would get the same 413, so only choosing another picture is
  // offered.
  await expect(picker.getByRole('button', { name: 'Try again' })).toHaveCount(0);
});

test('the preview shows the edited day and opens an activity in the app’s own screens', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page);
  await page.locator('kv-activity-editor').getByLabel('Item title').first().fill('Wash both hands');
  await page.locator('kv-activity-editor').getByLabel('Item title').first().press('Tab');
  const phone = page.getByRole('region', { name: "Preview of the person's phone" });
  await phone.scrollIntoViewIfNeeded();
  await expect(phone.getByRole('heading', { name: 'MONDAY' })).toBeVisible();
  await expect(phone.getByText('Lunch')).toBeVisible();
  await phone.getByRole('button', { name: /Morning wash/ }).click();
  await expect(phone.getByRole('heading', { name: 'Morning wash' })).toBeVisible();
  // The new title, typed in the editor and not reloaded from anywhere, shows that the preview
  // follows the edit.
  await expect(phone.getByRole('button', { name: 'Wash both hands' })).toBeVisible();
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/preview-activity.png` });
  await phone.getByRole('button', { name: 'Wash both hands' }).click();
  await expect(phone.getByText('Turn on the tap')).toBeVisible();
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/preview-steps.png` });
  const results = await new AxeBuilder({ page }).include('kv-preview').analyze();
  expect(results.violations.map((v) => v.id)).toEqual([]);
});

test('a routine typed from the keyboard: empty new fields with the focus, Enter for the next step, pasted lines, a video link', async ({
  page,
  context,
}) => {
  // Needed before the page may write to the clipboard for the paste below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await open(page);
  const editor = page.locator('kv-activity-editor');
  await editor.getByRole('button', { name: 'Add an item' }).click();
  // The sample activity has two items, so the added one is at index 2.
  const title = editor.getByLabel('Item title').nth(2);
  await expect(title).toBeFocused();
  await expect(title).toHaveValue('');
  await expect(title).toHaveAttribute('placeholder', 'For example: Get dressed');
  await page.keyboard.type('Get dressed');
  // Enter in the title leads to the first step, and Enter in a step to the next one. The typing
  // goes to whatever has the focus, so a focus left behind would show up as wrong titles.
  await page.keyboard.press('Enter');
  await page.keyboard.type('Socks');
  await page.keyboard.press('Enter');
  await page.keyboard.type('Trousers');
  const item = editor.locator('li.item').nth(2);
  await expect(item.getByLabel('What to do').nth(1)).toBeFocused();
  // Polled, to leave time for the last typed word to be reported.
  await expect
    .poll(async () => (await lastActivity(page))?.list_items[2]?.contents?.map((step) => step.title))
    .toEqual(['Socks', 'Trousers']);

  await page.keyboard.press('Enter');
  // Mixes a blank line, a Windows line ending and a trailing newline. Only the three real lines
  // may become steps: Shirt fills the empty step just opened at index 2, Jumper and Shoes follow
  // at 3 and 4, and the focus ends on the last.
  await page.evaluate(() => navigator.clipboard.writeText('Shirt\n\nJumper\r\nShoes\n'));
  await page.keyboard.press('Control+V');
  await expect(item.getByLabel('What to do').nth(4)).toBeFocused();
  expect((await lastActivity(page))?.list_items[2].contents?.map((step) => step.title)).toEqual([
    'Socks',
    'Trousers',
    'Shirt',
    'Jumper',
    'Shoes',
  ]);

  const video = item.locator('li.step').nth(0).getByLabel('Video id');
  await video.fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=42s');
  await video.press('Tab');
  // Leaving the field cuts the link down to the value of its v parameter; the start time after it
  // is dropped.
  await expect(video).toHaveValue('dQw4w9WgXcQ');
  expect((await lastActivity(page))?.list_items[2].contents?.[0]).toMatchObject({
    youtubeUrl: 'dQw4w9WgXcQ',
  });
  const results = await new AxeBuilder({ page }).include('kv-activity-editor').analyze();
  expect(results.violations.map((v) => v.id)).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });
  await item.scrollIntoViewIfNeeded();
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/parts-typed-390.png` });
});

test('the preview speaks the person’s language: in Arabic, mirrored, its times still left to right', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await open(page);
  await page.evaluate(() => {
    const preview = document.querySelector('kv-preview') as unknown as { week: object };
    // A new object is assigned because changing the language inside the old one would not set the
    // element's week property at all.
    preview.week = { ...preview.week, language: 'ar' };
  });
  const phone = page.getByRole('region', { name: "Preview of the person's phone" });
  await phone.scrollIntoViewIfNeeded();
  await expect(phone.locator('.phone')).toHaveAttribute('dir', 'rtl');
  // Start before end, left to right: the bidi algorithm must not put 08:00 before 07:30.
  const row = phone.getByRole('button', { name: /Morning wash/ });
  const [start, end] = await row.locator('.time').all();
  // The order of the two boxes covers only start against end; the characters inside a time are
  // checked separately below.
  expect((await start.boundingBox())!.x).toBeLessThan((await end.boundingBox())!.x);
  const glyphs = await row
    .locator('.time')
    .first()
    .evaluate((time) => {
      // Measures the left edge of each character by moving one range along the text, so 07:30
      // gives five positions. It relies on the time element having its text as first child, and on
      // digits and colons taking one text unit each.
      const range = document.createRange();
      return [...time.textContent!].map((_, i) => {
        range.setStart(time.firstChild!, i);
        range.setEnd(time.firstChild!, i + 1);
        return range.getBoundingClientRect().x;
      });
    });
  // Positions already in rising order mean the characters are drawn left to right. The numeric
  // comparison is needed because the default sort compares as text and would put 100 before 20.
  expect(glyphs).toEqual([...glyphs].sort((a, b) => a - b));
  if (SHOTS) await phone.screenshot({ path: `${SHOTS}/preview-ar.png` });
  await row.click();
  // The controls of the opened activity must be in Arabic too, not only the direction of the page.
  await expect(phone.getByRole('button', { name: 'رجوع', exact: true })).toBeVisible();
  const results = await new AxeBuilder({ page }).include('kv-preview').analyze();
  expect(results.violations.map((v) => v.id)).toEqual([]);
});
