// The person's screens in other languages, in large text, on a narrow or sideways phone, with the
// keyboard and a screen reader: every screen is checked with axe and measured for what would hide or
// break its texts, in English, German and Arabic and at twice the text size.
import { devices, type Locator, type Page, type TestInfo } from '@playwright/test';
import { test, expect, DEMO, expectNoAxeViolations, signInThroughStore } from './fixtures';
import { MONDAY, fakeSpeech, keepLocal } from './fault-kit';

const ACTIVITY = 'Morning routine';
const ITEM = 'Brush your teeth';
const TOOL = 'Cup';

type Phrases = Record<string, string>;

/** The app's own phrases (tab names, back, done) in a dictionary. */
async function phrases(page: Page, code: string): Promise<Phrases> {
  return (await page.request.get(`/assets/i18n/${code}.json`)).json().then((file) => file.KELVORA);
}

type TextSize = 'normal' | 'large' | 'large on a 390 px phone' | 'large and narrow';

/**
 * Large: the browser's own default text size doubled, as a person sets it on the phone (the app's root
 * size then doubles too). On a 390 px phone (390 x 844) and narrow (320 CSS px wide): the root text at 200 %.
 */
async function setTextSize(page: Page, size: TextSize) {
  if (size === 'large') {
    const session = await page.context().newCDPSession(page);
    await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  if (size === 'large and narrow' || size === 'large on a 390 px phone') {
    if (size === 'large and narrow') await page.setViewportSize({ width: 320, height: 640 });
    else await page.setViewportSize({ width: 390, height: 844 });
    await page.addInitScript(() => {
      // Through the style object, which the page's policy allows, once the root element is there.
      const enlarge = () => document.documentElement.style.setProperty('font-size', '200%');
      if (document.documentElement) enlarge();
      else document.addEventListener('readystatechange', enlarge, { once: true });
    });
  }
}

/**
 * Until the navigation has ended, which is when the new screen's heading takes the focus: measuring in
 * the middle of a transition would see both screens.
 */
async function settled(page: Page) {
  await expect.poll(async () => (await focused(page)).tag).toBe('h1');
}

/** The element that has the focus, followed into shadow roots: its tag and its text. */
async function focused(page: Page): Promise<{ tag: string; text: string }> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    return { tag: element?.localName ?? '', text: element?.textContent?.trim() ?? '' };
  });
}

/**
 * What would hide or break a text on the screen shown: sideways scrolling in the page or in a screen's
 * scrolling body, a word or a time of day split over two lines, a text that runs past the window's
 * sides. Read from the rendered boxes, through every shadow root.
 */
async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width) faults.push('the page scrolls sideways');
    const visit = (root: Document | ShadowRoot, each: (node: Node) => void) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        each(node);
        if (node instanceof Element && node.shadowRoot) visit(node.shadowRoot, each);
      }
    };
    // The parent as drawn: into the slot a node is shown in, and from a shadow root to its host, so that a
    // text inside a button counts as its own and a list scrolled in a screen's body is clipped by it.
    const up = (node: Node): Node | null =>
      (node as Element | Text).assignedSlot ??
      (node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode);
    const within = (node: Node, outer: Node) => {
      for (let at: Node | null = node; at; at = up(at)) if (at === outer) return true;
      return false;
    };
    // Bars fixed to the window have the page's texts pass beneath them as it scrolls: not a fault of
    // layout. So a text and a control are only held against each other within one layer: under the same
    // nearest fixed or sticky box.
    const layer = (node: Node): Element | null => {
      for (let at: Node | null = node; at; at = up(at))
        if (at instanceof Element && /fixed|sticky/.test(getComputedStyle(at).position)) return at;
      return null;
    };
    // The part of a box that its scrolling ancestors let show: a row scrolled out of the list is clipped,
    // not lying under the tab bar.
    const shown = (node: Node, box: DOMRect): DOMRect | null => {
      let { left, top, right, bottom } = box;
      for (let at: Node | null = up(node); at; at = up(at)) {
        if (!(at instanceof Element)) continue;
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = at.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      return right - left > 1 && bottom - top > 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
    };
    // What a text must never lie under or over: another control, a picture, a bar.
    const solid: { element: Element; box: DOMRect; layer: Element | null }[] = [];
    const words: { node: Text; word: string; box: DOMRect; layer: Element | null }[] = [];
    visit(document, (node) => {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        if (/auto|scroll/.test(style.overflowX) && node.scrollWidth > node.clientWidth + 1)
          faults.push(`${node.localName}.${node.className} scrolls sideways`);
        if (
          node.matches('button, a[href], input, img, [role="progressbar"], [role="checkbox"]') &&
          node.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        ) {
          const box = shown(node, node.getBoundingClientRect());
          if (box) solid.push({ element: node, box, layer: layer(node) });
        }
        return;
      }
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!text.trim() || !parent || parent.closest('[hidden]') || !parent.checkVisibility()) return;
      // Only what is on screen: a visually hidden text, for screen readers, is clipped to one pixel.
      const own = parent.getBoundingClientRect();
      if (own.width <= 1 || own.height <= 1) return;
      const range = document.createRange();
      for (const match of text.matchAll(/\S+/g)) {
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const boxes = [...range.getClientRects()].filter((box) => box.width > 1 && box.height > 1);
        if (boxes.length === 0) continue;
        if (new Set(boxes.map((box) => Math.round(box.top))).size > 1)
          faults.push(`"${match[0]}" is broken over two lines`);
        for (const box of boxes) {
          if (box.left < -1 || box.right > width + 1) faults.push(`"${match[0]}" runs past the side`);
          const part = parent.checkVisibility({ opacityProperty: true }) ? shown(node, box) : null;
          if (part) words.push({ node: node as Text, word: match[0], box: part, layer: layer(node) });
        }
      }
    });
    for (const { node, word, box, layer: own } of words) {
      for (const { element, box: other, layer: theirs } of solid) {
        if (own !== theirs || within(node, element) || within(element, node.parentElement!)) continue;
        // A field's label rests inside it while it is empty, by design.
        if (node.parentElement?.closest('label')?.control === element) continue;
        const across = Math.min(box.right, other.right) - Math.max(box.left, other.left);
        const down = Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top);
        if (across > 2 && down > 2)
          faults.push(
            `"${word}" is covered by ${element.localName} "${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)}"`,
          );
      }
    }
    return faults;
  });
}

/** The characters of an element's text that are not blank, from left to right as they are drawn. */
function glyphOrder(element: Element): string[] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let text = walker.nextNode();
  while (text && !text.textContent?.trim()) text = walker.nextNode();
  const glyphs: { x: number; glyph: string }[] = [];
  const range = document.createRange();
  for (let at = 0; text && at < (text.textContent ?? '').length; at += 1) {
    const glyph = text.textContent![at];
    if (!glyph.trim()) continue;
    range.setStart(text, at);
    range.setEnd(text, at + 1);
    glyphs.push({ x: range.getBoundingClientRect().x, glyph });
  }
  return glyphs.sort((a, b) => a.x - b.x).map(({ glyph }) => glyph);
}

async function look(page: Page, testInfo: TestInfo, name: string) {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path, scale: 'css', animations: 'disabled' });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

interface Visit {
  name: string;
  /** Reached by loading the page, not by a navigation: nothing moves the focus. */
  loaded?: true;
  /** What the screen shows once it is ready. */
  ready: (page: Page) => Locator;
  /** How to get there from the screen before. */
  go: (page: Page, words: Phrases) => Promise<unknown>;
}

const screen = (page: Page, segment: string) => page.locator(`page-${segment}`);

/** Every screen of the person's app, in the order a person reaches them, each from the one before. */
const VISITS: Visit[] = [
  {
    name: 'welcome',
    loaded: true,
    go: (page) => page.goto('/'),
    ready: (page) => page.getByRole('button', { name: 'LOGIN' }),
  },
  {
    name: 'today',
    go: async (page) => {
      await page.getByLabel('USERNAME').fill(DEMO.username);
      await page.getByLabel('PIN').fill(DEMO.pin);
      await page.getByRole('button', { name: 'LOGIN' }).click();
    },
    ready: (page) => screen(page, 'list-master').getByRole('button', { name: new RegExp(ACTIVITY) }),
  },
  {
    name: 'week',
    go: (page, words) => page.getByRole('tab', { name: words.WEEK }).click(),
    ready: (page) => screen(page, 'list-week').getByRole('listitem').first(),
  },
  {
    name: 'activity',
    go: async (page, words) => {
      await page.getByRole('tab', { name: words.TODAY }).click();
      await screen(page, 'list-master')
        .getByRole('button', { name: new RegExp(ACTIVITY) })
        .click();
    },
    ready: (page) => screen(page, 'detailoggi').getByRole('button', { name: ITEM }),
  },
  {
    name: 'steps',
    go: (page) => screen(page, 'detailoggi').getByRole('button', { name: ITEM }).click(),
    ready: (page) => screen(page, 'contentsteps').getByRole('checkbox').first(),
  },
  {
    name: 'one step, the second',
    go: async (page, words) => {
      const steps = screen(page, 'contentsteps');
      await steps.getByRole('button', { name: words.ONE_STEP_AT_A_TIME }).click();
      await steps.getByRole('button', { name: words.DONE_NEXT }).click();
      await expect(
        steps.getByText(words.STEP_OF.replace('{{number}}', '2').replace('{{count}}', '5')),
      ).toBeVisible();
    },
    ready: (page) => screen(page, 'contentsteps').getByRole('heading', { level: 1 }),
    // Moving to the next step keeps the focus where it was: there is no new heading to wait for.
    loaded: true,
  },
  {
    name: 'steps again',
    go: (page, words) =>
      screen(page, 'contentsteps').getByRole('button', { name: words.ONE_STEP_AT_A_TIME }).click(),
    ready: (page) => screen(page, 'contentsteps').getByRole('checkbox').first(),
    loaded: true,
  },
  {
    name: 'tool',
    go: (page) => screen(page, 'contentsteps').getByRole('button', { name: TOOL }).first().click(),
    ready: (page) => screen(page, 'detailtool').getByRole('heading', { level: 2, name: TOOL }),
  },
  {
    name: 'tools',
    go: async (page, words) => {
      await screen(page, 'detailtool').getByRole('button', { name: words.BACK, exact: true }).click();
      await screen(page, 'contentsteps').getByRole('button', { name: words.BACK, exact: true }).click();
      await screen(page, 'detailoggi').getByRole('button', { name: words.BACK, exact: true }).click();
      await page.getByRole('tab', { name: words.TOOLS }).click();
    },
    ready: (page) => screen(page, 'settings').getByRole('button', { name: new RegExp(TOOL, 'i') }),
  },
];

/** Monday at 07:45: the day's first activity is under way, with its mark, its bar and its time left. */
const MONDAY_MORNING = new Date('2026-03-02T07:45:00+01:00');

async function walk(page: Page, code: string, atEach: (visit: Visit) => Promise<void>) {
  await keepLocal(page);
  // A voice for the week's language, so that the speakers stand where they do on a phone.
  await fakeSpeech(page);
  await page.clock.setFixedTime(MONDAY_MORNING);
  const words = await phrases(page, code);
  for (const visit of VISITS) {
    await visit.go(page, words);
    await expect(visit.ready(page)).toBeVisible();
    if (!visit.loaded) await settled(page);
    await atEach(visit);
  }
}

const LANGUAGES = [
  { locale: 'en-GB', code: 'en', dir: 'ltr' },
  { locale: 'de-DE', code: 'de', dir: 'ltr' },
  { locale: 'ar-EG', code: 'ar', dir: 'rtl' },
];

const SIZES: TextSize[] = ['normal', 'large', 'large on a 390 px phone', 'large and narrow'];

for (const { locale, code, dir } of LANGUAGES) {
  for (const size of SIZES) {
    test.describe(`${locale}, ${size} text`, () => {
      test.use({ locale });

      test('every screen passes axe, and none hides or breaks a text', async ({ page }, testInfo) => {
        test.slow();
        await setTextSize(page, size);
        await walk(page, code, async (visit) => {
          if (size !== 'normal' || code === 'ar') await look(page, testInfo, `${code}-${size}-${visit.name}`);
          await expect(page.locator('html')).toHaveAttribute('lang', code);
          await expect(page.locator('html')).toHaveAttribute('dir', dir);
          await expectNoAxeViolations(page);
          expect(await layoutFaults(page), visit.name).toEqual([]);
          if (visit.name === 'today' && size === 'large on a 390 px phone') {
            // The clock, the date and the card leave the day's first activity in view, whole, above the tabs.
            const first = page.locator('page-list-master').getByRole('listitem').first();
            await expect(first).toBeInViewport({ ratio: 1 });
            const [row, bar] = await Promise.all([
              first.boundingBox(),
              page.getByRole('tablist').boundingBox(),
            ]);
            expect(row!.y + row!.height, 'the first activity ends above the tabs').toBeLessThanOrEqual(
              bar!.y,
            );
          }
        });
        if (size === 'large')
          // The app's root size is the browser's, not a fixed one: the person's text size doubled it.
          expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('36px');
      });
    });
  }
}

test.describe('the document speaks the language of the texts it shows', () => {
  const cases = [
    { locale: 'he-IL', lang: 'he', dir: 'rtl' },
    // Dictionaries named with a region are never chosen: a Norwegian phone (nb) gets English.
    { locale: 'nb-NO', lang: 'en', dir: 'ltr' },
    // No dictionary is named pt (only pt-br and pt-PT): the texts, and so the document, are English.
    { locale: 'pt-BR', lang: 'en', dir: 'ltr' },
    { locale: 'zh-HK', lang: 'en', dir: 'ltr' },
    { locale: 'zh-TW', lang: 'zh-Hant', dir: 'ltr' },
  ];
  for (const { locale, lang, dir } of cases) {
    test.describe(locale, () => {
      test.use({ locale });
      test(`lang ${lang}, ${dir}`, async ({ page }) => {
        await page.goto('/');
        await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
        await expect(page.locator('html')).toHaveAttribute('lang', lang);
        await expect(page.locator('html')).toHaveAttribute('dir', dir);
      });
    });
  }
});

test.describe('in Arabic the screens mirror', () => {
  test.use({ locale: 'ar-EG' });

  test('rows, the back control, arrows, the badges and the tab bar run from the right', async ({
    page,
  }, testInfo) => {
    await keepLocal(page);
    await page.clock.setFixedTime(MONDAY);
    const words = await phrases(page, 'ar');
    await signInThroughStore(page);
    await page.goto('/');
    const row = screen(page, 'list-master').getByRole('button', { name: new RegExp(ACTIVITY) });
    await expect(row).toBeVisible();
    const box = async (locator: Locator) => (await locator.boundingBox())!;
    const [avatar, times, arrow] = await Promise.all(
      ['.avatar', '.times', '.arrow'].map((part) => box(row.locator(part))),
    );
    expect(avatar.x).toBeGreaterThan(times.x);
    expect(arrow.x).toBeLessThan(times.x);
    // The forward arrow points the way the row leads: to the left.
    expect(await row.locator('.arrow').evaluate((svg) => getComputedStyle(svg).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    // The tabs run from the right, and the left arrow key goes on to the next one.
    const [today, week] = await Promise.all([
      box(page.getByRole('tab', { name: words.TODAY })),
      box(page.getByRole('tab', { name: words.WEEK })),
    ]);
    expect(today.x).toBeGreaterThan(week.x);
    await page.getByRole('tab', { name: words.TODAY }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(page.getByRole('tab', { name: words.WEEK })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('tab', { name: words.WEEK })).toBeFocused();

    await page.getByRole('tab', { name: words.TODAY }).click();
    await row.click();
    const back = screen(page, 'detailoggi').getByRole('button', { name: words.BACK, exact: true });
    const heading = screen(page, 'detailoggi').getByRole('heading', { level: 1 });
    await expect(back).toBeVisible();
    expect((await box(back)).x).toBeGreaterThan((await box(heading)).x);
    // The back arrow points to the right, where the screen came from.
    expect(await back.locator('svg').evaluate((svg) => getComputedStyle(svg).transform)).toBe(
      'matrix(-1, 0, 0, 1, 0, 0)',
    );
    // A count reads like a fraction, 0 / 5, left to right, at the band's end (its left) past the cross.
    const band = screen(page, 'detailoggi').locator('app-successbadge .band').first();
    const count = async (selector: string) => box(band.locator(selector));
    expect((await count('svg')).x).toBeGreaterThan((await count('.count')).x);
    expect(await band.locator('.count').evaluate(glyphOrder)).toEqual(['0', '/', '5']);

    // Done: the band back to the activity has its arrow at the right, pointing right.
    await screen(page, 'detailoggi').getByRole('button', { name: ITEM }).click();
    const ticks = screen(page, 'contentsteps').getByRole('checkbox');
    await expect(ticks).toHaveCount(5);
    for (const tick of await ticks.all()) await tick.check();
    const done = screen(page, 'contentsteps').getByRole('button', {
      name: new RegExp(`^${words.ALL_STEPS_DONE}`),
    });
    await expect(done).toBeVisible();
    expect((await box(done.locator('svg'))).x).toBeGreaterThan((await box(done.locator('.count'))).x);
    expect(await done.locator('.count').evaluate(glyphOrder)).toEqual(['5', '/', '5']);
    await done.scrollIntoViewIfNeeded();
    await look(page, testInfo, 'ar-all-done');
    await done.click();
    await screen(page, 'detailoggi').getByRole('button', { name: words.BACK, exact: true }).click();

    // The texts that are the same in every language stay as they are.
    await expect(screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' })).toBeVisible();
    await page.getByRole('tab', { name: words.TOOLS }).click();
    await expect(screen(page, 'settings').getByRole('heading', { level: 1 })).toHaveText('STRUMENTI');
  });
});

test.describe('focus after a navigation', () => {
  test("goes to the new screen's heading, so that its title is read out", async ({ page }) => {
    await keepLocal(page);
    await page.clock.setFixedTime(MONDAY);
    await page.goto('/');
    await page.getByLabel('USERNAME').fill(DEMO.username);
    await page.getByLabel('PIN').fill(DEMO.pin);
    await page.getByLabel('PIN').press('Enter');
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'MONDAY' });

    const row = screen(page, 'list-master').getByRole('button', { name: new RegExp(ACTIVITY) });
    await row.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: ACTIVITY });
    // The keyboard goes on from the heading: the next stop is the screen's first control after it.
    await page.keyboard.press('Tab');
    await expect(screen(page, 'detailoggi').getByRole('button', { name: ITEM })).toBeFocused();

    await screen(page, 'detailoggi').getByRole('button', { name: 'Back', exact: true }).press('Enter');
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'MONDAY' });

    await page.getByRole('tab', { name: 'Week' }).click();
    await expect.poll(() => focused(page)).toEqual({ tag: 'h1', text: 'WEEK' });
    // Going along the tab bar with the arrow keys keeps the focus on the tabs.
    await page.getByRole('tab', { name: 'Week' }).press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Tools' })).toBeFocused();
    await expect(screen(page, 'settings').getByRole('heading', { level: 1 })).toHaveText('STRUMENTI');
    await expect(page.getByRole('tab', { name: 'Tools' })).toBeFocused();
  });
});

test('the selected tab is marked by a bar as well as by its colour', async ({ page }) => {
  await keepLocal(page);
  await page.clock.setFixedTime(MONDAY);
  await signInThroughStore(page);
  await page.goto('/');
  const marks = () =>
    page.getByRole('tab').evaluateAll((tabs) =>
      tabs.map((tab) => {
        const bar = getComputedStyle(tab, '::after');
        return bar.content !== 'none' && parseFloat(bar.height) >= 3 && parseFloat(bar.width) >= 24;
      }),
    );
  await expect.poll(marks).toEqual([true, false, false]);
  await page.getByRole('tab', { name: 'Week' }).click();
  await expect.poll(marks).toEqual([false, true, false]);
});

test('the badges say how many steps are done, and the all-done band is announced', async ({ page }) => {
  await keepLocal(page);
  await page.clock.setFixedTime(MONDAY);
  await signInThroughStore(page);
  await page.goto('/');
  await screen(page, 'list-master')
    .getByRole('button', { name: new RegExp(ACTIVITY) })
    .click();
  const card = screen(page, 'detailoggi').getByRole('article').filter({ hasText: ITEM });
  await expect(card.getByText('0 of 5 steps done')).toBeAttached();
  await card.getByRole('button', { name: ITEM }).click();
  const steps = screen(page, 'contentsteps');
  const boxes = steps.getByRole('checkbox');
  await expect(boxes).toHaveCount(5);
  for (const box of (await boxes.all()).slice(0, 2)) await box.check();
  const announced = steps.locator('app-successbadgechecklist [aria-live="polite"]');
  await expect(announced).toHaveText('');
  for (const box of (await boxes.all()).slice(2)) await box.check();
  await expect(announced).toHaveText('All steps done');
  await expect(steps.getByRole('button', { name: /^All steps done/ })).toContainText('All steps done');
  await screen(page, 'contentsteps').getByRole('button', { name: 'Back', exact: true }).click();
  await expect(card.getByText('All steps done. 5 of 5 steps done')).toBeAttached();
});

test.describe('a phone held sideways', () => {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, userAgent } = devices['Pixel 7 landscape'];
  test.use({ viewport, deviceScaleFactor, isMobile, hasTouch, userAgent });

  test('shows LOGIN without scrolling, and then the first activity of the day', async ({
    page,
  }, testInfo) => {
    await keepLocal(page);
    await page.clock.setFixedTime(MONDAY);
    await page.goto('/');
    const login = page.getByRole('button', { name: 'LOGIN' });
    await expect(login).toBeInViewport({ ratio: 1 });
    await look(page, testInfo, 'landscape-welcome');
    await page.getByLabel('USERNAME').fill(DEMO.username);
    await page.getByLabel('PIN').fill(DEMO.pin);
    await login.click();
    const first = screen(page, 'list-master').getByRole('listitem').first();
    await expect(first).toBeInViewport({ ratio: 1 });
    // Whole, above the tab bar, not under it.
    const [row, bar] = await Promise.all([first.boundingBox(), page.getByRole('tablist').boundingBox()]);
    expect(row!.y + row!.height).toBeLessThanOrEqual(bar!.y);
    await look(page, testInfo, 'landscape-today');
    expect(await layoutFaults(page)).toEqual([]);
  });
});
