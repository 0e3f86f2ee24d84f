/*
 * Drives the sample screens through a real browser: search and item detail, item creation, the
 * tutorial, the menu with its two account forms, and an accessibility scan. Each test starts with
 * open, which loads a hash route and waits for start-up, and then acts mostly through roles and
 * labels. State that the page does not display, such as stack lengths, the menu switch or the
 * form's picture, is read inside the page from the app object or a screen element. The camera
 * tests install the recording bridge before open.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  installRecordingBridge,
  bridgeCalls,
  waitForStart,
  expectNoAxeViolations,
} from './fixtures';

// The app as the page's start-up script leaves it on the page's global: only what these tests read.
declare global {
  // Optional because the property is undefined until start-up has run, so tests read it with "!"
  // only after open. Since top is unknown, each test casts it to the fields it needs. The compiler
  // cannot check those casts against the app, so a renamed field shows up only when the test runs.
  interface Window {
    kelvora?: { nav: { length: number; top: unknown } };
  }
}

// A 1x1 PNG, enough to stand for a picture file chosen in the file chooser.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The wait must come last: callers go straight on to read window.kelvora or use the controls. The
 * route sits after the "#", so a second call on the same page would change only the hash, which
 * browsers do not treat as a reload.
 */
async function open(page: Page, segment: string) {
  await page.goto(`/#/${segment}`);
  await waitForStart(page);
}

/** The picture address the creation form holds now. */
function profilePic(page: Page) {
  // Reads the property from the live custom element, because the address is not text on the page.
  // It is an empty string while no picture is held.
  return page
    .locator('page-item-create')
    .evaluate((el) => (el as unknown as { form: { profilePic: string } }).form.profilePic);
}

test.describe('sample search and items', () => {
  test('typing lists the matching names and blank text empties the list', async ({ page }) => {
    await open(page, 'search');
    const field = page.getByRole('searchbox', { name: 'SEARCH' });
    // A locator is looked up again at each use, so this one constant counts the current rows after
    // every fill.
    const rows = page.getByRole('list', { name: 'SEARCH' }).getByRole('listitem');
    await expect(field).toHaveAttribute('placeholder', 'SEARCH THE ITEMS LIST, E.G. "DONALD DUCK"');
    await expect(rows).toHaveCount(0);
    // Lower case on purpose: it has to find "Donald Duck", so matching ignores case.
    await field.fill('duck');
    await expect(rows).toHaveCount(1);
    await expect(rows.getByRole('heading')).toHaveText(['Donald Duck']);
    await expect(rows).toContainText('Donald is a Duck.');
    // Three spaces are not an empty string, yet they must clear the row that "duck" left behind.
    await field.fill('   ');
    await expect(rows).toHaveCount(0);
    // Fills the list again first, so that the last zero is a real change and not left over from
    // the blank search.
    await field.fill('e');
    await expect(rows).toHaveCount(5);
    await field.fill('');
    await expect(rows).toHaveCount(0);
  });

  test('a row opens the detail screen for that very record, with a way back', async ({ page }) => {
    await open(page, 'search');
    await page.getByRole('searchbox').fill('e');
    await page.getByRole('button', { name: 'Ellie Elephant' }).click();
    const detail = page.locator('page-item-detail');
    await expect(detail.getByRole('heading', { name: 'Ellie Elephant', level: 2 })).toBeVisible();
    await expect(detail.getByText('Ellie is an Elephant.')).toBeVisible();
    // The comparison runs inside the page because evaluate serialises what it returns, which would
    // lose object identity. A copy with equal fields gives false. Index 4 ties the test to the
    // order of the records: Ellie Elephant must stay fifth.
    const same = await page.evaluate(() => {
      const nav = window.kelvora!.nav;
      const shown = nav.top as unknown as { item: unknown; services: { items: { items: unknown[] } } };
      return shown.item === shown.services.items.items[4];
    });
    expect(same).toBe(true);
    await detail.getByRole('button', { name: 'Back' }).click();
    // The search text is not typed again, so this row shows that the results survived the visit to
    // the detail screen.
    await expect(page.getByRole('button', { name: 'Ellie Elephant' })).toBeVisible();
  });

  test('the detail screen opened without a record shows the stand-by one, picture band included', async ({
    page,
  }) => {
    await open(page, 'item-detail');
    await expect(page.getByRole('heading', { name: 'Burt Bear', level: 1 })).toBeVisible();
    await expect(page.getByText('Burt is a Bear.')).toBeVisible();
    // Opened straight from the address, the screen has nothing beneath it to go back to.
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const band = page.locator('page-item-detail .band');
    await expect(band).toHaveCSS('height', '250px');
    // A pattern, because the computed style gives the picture's address in full, with the origin
    // in front.
    await expect(band).toHaveCSS('background-image', /assets\/img\/speakers\/bear\.jpg/);
  });
});

test.describe('sample item creation', () => {
  test('done stays disabled until the name holds a character', async ({ page }) => {
    await open(page, 'item-create');
    const done = page.getByRole('button', { name: 'DONE' });
    await expect(page.getByRole('heading', { name: 'NEW ITEM' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'CANCEL' })).toBeEnabled();
    await expect(done).toBeDisabled();
    await page.getByRole('textbox', { name: 'ABOUT' }).fill('Stripes all over.');
    await expect(done).toBeDisabled();
    // A single space counts as a character here, unlike in the search field, where blank text
    // counts as nothing.
    await page.getByRole('textbox', { name: 'NAME' }).fill(' ');
    await expect(done).toBeEnabled();
    await page.getByRole('textbox', { name: 'NAME' }).fill('');
    await expect(done).toBeDisabled();
  });

  test('without a camera a PNG chosen in the file chooser becomes the picture', async ({ page }) => {
    await open(page, 'item-create');
    const area = page.getByRole('button', { name: 'ADD IMAGE' });
    await expect(area).toContainText('ADD IMAGE');
    // Starts listening before the click and is awaited after it. Awaiting here would hang, since
    // the click that opens the chooser would never be reached.
    const chooser = page.waitForEvent('filechooser');
    await area.click();
    const fileChooser = await chooser;
    expect(fileChooser.isMultiple()).toBe(false);
    await fileChooser.setFiles({ name: 'dot.png', mimeType: 'image/png', buffer: PNG });
    // Polled because the file is read asynchronously after setFiles. Encoding the same bytes again
    // gives the same Base64 text, so the whole address can be compared.
    await expect.poll(() => profilePic(page)).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    await expect(area).not.toContainText('ADD IMAGE');
    await expect(area).toHaveCSS('background-image', /data:image\/png;base64,/);
    // Done still waits for a name: a picture alone is not enough.
    await expect(page.getByRole('button', { name: 'DONE' })).toBeDisabled();
  });

  test('the phone camera is asked for 96 by 96 Base64 data, kept as a JPEG data address', async ({
    page,
  }) => {
    await installRecordingBridge(page);
    await open(page, 'item-create');
    await page.getByRole('button', { name: 'ADD IMAGE' }).click();
    // Waiting for the picture first means the camera call has been made by the time the recorded
    // calls are read.
    await expect.poll(() => profilePic(page)).toBe('data:image/jpg;base64,/9j/4AAQSkZJRgABAQ');
    const asked = (await bridgeCalls(page)).filter((call) => call.method === 'camera.getPicture');
    // Comparing the whole array also checks the number of calls: a second request to the camera
    // would add an element and fail.
    expect(asked.map((call) => call.args[0])).toEqual([
      { destinationType: 'DATA_URL', targetWidth: 96, targetHeight: 96 },
    ]);
  });

  test('a failing camera shows the alert and changes nothing', async ({ page }) => {
    await installRecordingBridge(page, { camera: 'fail' });
    await open(page, 'item-create');
    // Filled before the failure so that the end of the test can show the typed name was kept.
    await page.getByRole('textbox', { name: 'NAME' }).fill('Zoe');
    await page.getByRole('button', { name: 'ADD IMAGE' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert).toContainText('Unable to take photo');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(await profilePic(page)).toBe('');
    await expect(page.getByRole('button', { name: 'ADD IMAGE' })).toContainText('ADD IMAGE');
    await expect(page.getByRole('textbox', { name: 'NAME' })).toHaveValue('Zoe');
  });
});

test.describe('sample tutorial', () => {
  // Makes one test for each control, with the label in the title to keep the two titles distinct.
  for (const control of ['SKIP', 'CONTINUE']) {
    test(`${control} ends on the welcome screen alone, with the side menu on again`, async ({ page }) => {
      await open(page, 'tutorial');
      await expect(page.getByRole('heading', { name: 'LOREM IPSUM' })).toBeVisible();
      // Goes through whichever screen is on top, so the same function works on the tutorial and,
      // later, on the welcome screen.
      const menuEnabled = () =>
        page.evaluate(
          () =>
            (window.kelvora!.nav.top as unknown as { services: { menu: { enabled: boolean } } }).services.menu
              .enabled,
        );
      await expect.poll(menuEnabled).toBe(false);
      // CONTINUE is pressed from the fourth slide, whereas SKIP is pressed from the first.
      if (control === 'CONTINUE') await page.getByRole('button', { name: 'Go to slide 4' }).click();
      await page.getByRole('button', { name: control }).click();
      await expect(page.locator('page-welcome')).toBeVisible();
      await expect(page.locator('page-tutorial')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
      // A length of 1 shows that the welcome screen took the tutorial's place instead of being
      // stacked above it.
      expect(await page.evaluate(() => window.kelvora!.nav.length)).toBe(1);
      await expect.poll(menuEnabled).toBe(true);
    });
  }

  test('skip gives way on the last slide and comes back on the one before', async ({ page }) => {
    await open(page, 'tutorial');
    const skip = page.getByRole('button', { name: 'SKIP' });
    await expect(skip).toBeVisible();
    await page.getByRole('button', { name: 'Go to slide 4' }).click();
    await expect(skip).toHaveCount(0);
    // Being in the viewport is the test that counts: a slide scrolled out of sight can still pass
    // as visible.
    await expect(page.getByRole('heading', { name: 'READY TO PLAY?' })).toBeInViewport();
    // Swipe back, as a finger would (the viewer follows mouse drags the same way).
    const box = (await page.locator('swiper-container').boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags to the right, which brings in the previous slide. In a box 400 pixels wide the pointer
    // goes from 80 to 340, or 65% of the width, and the steps send moves in between instead of one
    // jump.
    await page.mouse.move(box.x + box.width * 0.2, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.85, y, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByRole('heading', { name: 'GETTING STARTED' })).toBeInViewport();
    await expect(skip).toBeVisible();
  });

  test('the bold passage is bold and no markup shows as text', async ({ page }) => {
    await open(page, 'tutorial');
    const bold = page.locator('page-tutorial b', { hasText: 'NIMBRA SAMPLE KIT' });
    await expect(bold).toBeVisible();
    // The computed weight is a numeric string such as "700", hence the conversion.
    const weight = await bold.evaluate((el) => Number(getComputedStyle(el).fontWeight));
    expect(weight).toBeGreaterThanOrEqual(600);
    await expect(bold).toHaveCSS('color', 'rgb(0, 0, 0)');
    // Tags inserted as plain text would be found here, opening or closing, in either case.
    await expect(page.getByText(/<\/?B>/i)).toHaveCount(0);
  });
});

test.describe('sample menu, sign-in and sign-up', () => {
  test('the side menu switches the content area between the forms without a back control', async ({
    page,
  }) => {
    await open(page, 'menu');
    await expect(page.getByRole('heading', { name: 'Content' })).toBeVisible();
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.click();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name: 'SIGN IN', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    await menuButton.click();
    await page.getByRole('button', { name: 'Signup' }).click();
    await expect(page.getByRole('heading', { name: 'SIGN UP', level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // Together with the missing Back button, this shows that the form was replaced, not covered.
    await expect(page.locator('page-login')).toHaveCount(0);
    await expect(page.locator('page-content')).toHaveCount(0);
  });

  test('a sample sign-up then sign-in against the service reaches the tabs', async ({ page }) => {
    // The service refuses an address it already knows, so each run needs a new one. The time plus
    // a number from 0 to 999999 keeps repeated and parallel runs apart.
    const email = `sample-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.org`;
    const password = 'a sample password';
    await open(page, 'menu');
    const menuButton = page.getByRole('button', { name: 'Menu' });
    await menuButton.click();
    await page.getByRole('button', { name: 'Signup' }).click();
    await page.getByLabel('NAME').fill('Sample Person');
    await page.getByLabel('EMAIL').fill(email);
    await page.getByLabel('PASSWORD').fill(password);
    // Set up before the click so that a fast reply cannot be missed. The match is on the end of
    // the address, so the host does not matter.
    const signedUp = page.waitForResponse((response) => response.url().endsWith('/api/signup'));
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    expect((await signedUp).ok()).toBe(true);
    // A reply shows nothing and leaves the form as filled.
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByLabel('EMAIL')).toHaveValue(email);
    // The same address again is refused by the service: the error shows and the form stays.
    await page.getByRole('button', { name: 'SIGN UP' }).click();
    await expect(page.getByRole('status')).toHaveText(
      'UNABLE TO CREATE ACCOUNT. PLEASE CHECK YOUR ACCOUNT INFORMATION AND TRY AGAIN.',
    );
    await expect(page.getByLabel('NAME')).toHaveValue('Sample Person');

    await menuButton.click();
    // Role names match on part of the text and ignore case, so this would also fit a SIGN IN
    // button. The form showing now has SIGN UP instead, which leaves the menu entry as the match.
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The sign-up screen stays until the sign-in screen replaces it: filling before then would type
    // into the screen that is leaving.
    await expect(page.getByRole('heading', { name: 'SIGN IN' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'SIGN UP' })).toHaveCount(0);
    await page.getByLabel('EMAIL').fill(email);
    await page.getByLabel('PASSWORD').fill('not the password');
    // The refused attempt is sent with Enter and the accepted one with the button, so both ways of
    // submitting are covered.
    await page.getByLabel('PASSWORD').press('Enter');
    await expect(page.getByRole('status')).toHaveText(
      'UNABLE TO SIGN IN. PLEASE CHECK YOUR ACCOUNT INFORMATION AND TRY AGAIN.',
    );
    await expect(page.locator('page-tabs')).toHaveCount(0);
    // Only the password is typed again, so success also depends on the form having kept the email
    // after the refusal.
    await page.getByLabel('PASSWORD').fill(password);
    await page.getByRole('button', { name: 'SIGN IN' }).click();
    // The tabs open in the menu screen's content area, above the sign-in screen.
    await expect(page.locator('page-tabs')).toBeVisible();
    // Both lengths are read in one call, so they describe the same moment. The outer stack still
    // holds just the menu screen, while the inner one holds the sign-in screen and the tabs.
    const stacks = await page.evaluate(() => ({
      root: window.kelvora!.nav.length,
      inner: (window.kelvora!.nav.top as unknown as { innerNav: { length: number } }).innerNav.length,
    }));
    expect(stacks).toEqual({ root: 1, inner: 2 });
  });
});

test.describe('accessibility of the sample screens', () => {
  // Each entry pairs a route with a wait for content of that screen, so the scan does not run on a
  // half-drawn page. The menu route is listed twice, for the closed and the open side menu.
  const screens: { segment: string; ready: (page: Page) => Promise<void> }[] = [
    {
      segment: 'search',
      ready: async (page) => {
        // Brings up five rows so that the scan covers the results as well as the empty search
        // screen's controls.
        await page.getByRole('searchbox').fill('e');
        await expect(page.getByRole('listitem')).toHaveCount(5);
      },
    },
    { segment: 'item-detail', ready: (page) => expect(page.getByText('Burt is a Bear.')).toBeVisible() },
    { segment: 'item-create', ready: (page) => expect(page.getByText('ADD IMAGE')).toBeVisible() },
    {
      segment: 'login',
      ready: (page) => expect(page.getByRole('button', { name: 'SIGN IN' })).toBeVisible(),
    },
    {
      segment: 'signup',
      ready: (page) => expect(page.getByRole('button', { name: 'SIGN UP' })).toBeVisible(),
    },
    { segment: 'menu', ready: (page) => expect(page.getByText(/perfect starting point/)).toBeVisible() },
    {
      segment: 'menu',
      ready: async (page) => {
        await page.getByRole('button', { name: 'Menu' }).click();
        await expect(page.getByRole('button', { name: 'Signup' })).toBeVisible();
      },
    },
    { segment: 'tutorial', ready: (page) => expect(page.getByText('LOREM IPSUM')).toBeVisible() },
    { segment: 'cards', ready: (page) => expect(page.getByText('Ruth Okafor')).toBeVisible() },
    { segment: 'content', ready: (page) => expect(page.getByText(/perfect starting point/)).toBeVisible() },
  ];
  // The position goes into the title because Playwright rejects duplicate titles: the two menu
  // entries become "menu (6)" and "menu (7)". Inserting an entry renumbers the tests after it.
  for (const [index, { segment, ready }] of screens.entries()) {
    test(`${segment} (${index + 1})`, async ({ page }) => {
      await open(page, segment);
      await ready(page);
      await expectNoAxeViolations(page);
    });
  }
});
