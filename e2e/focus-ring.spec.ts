/*
 * Checks that keyboard focus can be seen: a test is made for each row of a table of screens, which
 * opens the screen, walks it with the Tab key and compares the outline found at each stop with one
 * expected ring. The openers build on one another, from sign-in to activity to steps, so a row
 * starts at the depth it needs, while the sample screens are reached by hash address without
 * signing in. Two assertions close each test: no recorded stop has another ring, and the listed
 * elements are among the stops. Without the second, an empty walk would pass.
 */
import type { Page } from '@playwright/test';
import { test, expect, signInThroughStore, waitForStart } from './fixtures';

// Monday 2 March 2026, mid-morning in Rome: the demo person's Monday holds the morning routine.
const MONDAY = new Date('2026-03-02T09:30:00+01:00');
/**
 * Compared as a string with what tabThrough builds, so it keeps that order of style, width and
 * colour, and the rgb() form in which browsers report a computed colour.
 */
const RING = 'solid 3px rgb(255, 191, 71)';
/** More presses than any of these screens has controls, so that every one is reached. */
const PRESSES = 30;

interface Stop {
  /** The element that draws the ring: the control, or the container that shows it for the control. */
  ringOn: string;
  /**
   * Holds 'none' when neither the control nor an element around it draws an outline.
   */
  ring: string;
}

/**
 * Tabs through the screen and reads, at every stop, the outline of the focused control or of the nearest
 * container around it that draws one. Frames (the video player) and the slide viewer's own dots are
 * other documents' or another library's controls, and are left out.
 */
async function tabThrough(page: Page): Promise<Stop[]> {
  // Focus wraps round once the last control is passed, so the same control can be met twice; the
  // key keeps one entry for it, with the latest reading.
  const stops = new Map<string, Stop>();
  for (let press = 0; press < PRESSES; press += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      let focused = document.activeElement;
      // The document reports only the shadow host as focused, so this goes down through nested
      // open roots to the real control.
      while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
      if (!focused || focused === document.body || focused.localName === 'iframe') return null;
      const root = focused.getRootNode();
      if (root instanceof ShadowRoot && root.host.localName === 'swiper-container') return null;
      // A button with the classes row and tappable becomes "button.row.tappable", and a classless
      // tab button "button[role=tab]". The ringsOn lists must match these strings whole.
      const name = (element: Element) =>
        [element.localName, ...element.classList].join('.') +
        (element.getAttribute('role') ? `[role=${element.getAttribute('role')}]` : '');
      // Starts at the control itself, so its own outline wins over a container's. The climb ends
      // at the top of a shadow root, where parentElement is null.
      for (let node: Element | null = focused; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.outlineStyle !== 'none')
          return {
            key: name(focused) + (focused.id || focused.textContent?.trim().slice(0, 40)),
            ringOn: name(node),
            ring: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
          };
      }
      // Since 'none' can never equal RING, a control without any outline fails the test under its
      // own name.
      return { key: name(focused), ringOn: name(focused), ring: 'none' };
    });
    if (stop) stops.set(stop.key, { ringOn: stop.ringOn, ring: stop.ring });
  }
  return [...stops.values()];
}

/**
 * The route and the clock are set before the page loads, so its first render already sees Monday.
 * Waiting for a list row keeps later steps from running on an empty list.
 */
async function signedIn(page: Page) {
  await page.route(/^https:\/\/www\.youtube-nocookie\.com\//, (route) => route.fulfill({ status: 204 }));
  await page.clock.setFixedTime(MONDAY);
  await signInThroughStore(page);
  await page.goto('/');
  await waitForStart(page);
  await expect(page.locator('page-list-master').getByRole('listitem').first()).toBeVisible();
}

async function openActivity(page: Page) {
  await signedIn(page);
  await page
    .locator('page-list-master')
    .getByRole('button', { name: /Morning routine/ })
    .click();
  await expect(page.locator('page-detailoggi').getByRole('article').first()).toBeVisible();
}

async function openSteps(page: Page) {
  await openActivity(page);
  await page.locator('page-detailoggi').getByRole('button', { name: 'Brush your teeth' }).click();
  const boxes = page.locator('page-contentsteps').getByRole('checkbox');
  await expect(boxes.first()).toBeVisible();
  // Every step ticked, so that the band back to the activity is among the controls.
  for (const box of await boxes.all()) await box.check();
  await expect(page.getByRole('button', { name: /^All steps done/ })).toBeVisible();
}

async function openSample(page: Page, segment: string) {
  await page.goto(`/#/${segment}`);
  await waitForStart(page);
}

/**
 * ringsOn is a minimum in any order: further stops are allowed, as long as they draw the same
 * ring.
 */
const screens: { description: string; open: (page: Page) => Promise<void>; ringsOn: string[] }[] = [
  {
    description: 'today',
    open: signedIn,
    ringsOn: ['button.logout', 'button.row.tappable', 'button.refresh-button', 'button[role=tab]'],
  },
  {
    description: 'the week',
    open: async (page) => {
      await signedIn(page);
      await page.getByRole('tab', { name: 'Week' }).click();
      await expect(page.locator('page-list-week').getByRole('listitem').first()).toBeVisible();
    },
    ringsOn: ['button.logout', 'button.row.tappable', 'button[role=tab]'],
  },
  {
    description: 'an activity',
    open: openActivity,
    ringsOn: ['button.back', 'article.card.opens', 'button.tool'],
  },
  {
    description: 'the steps',
    open: openSteps,
    ringsOn: ['button.back', 'label.tick', 'button.tool', 'button.band.success'],
  },
  {
    description: 'a tool',
    open: async (page) => {
      await openSteps(page);
      await page.locator('page-contentsteps').getByRole('button', { name: 'Cup' }).first().click();
      await expect(page.locator('page-detailtool').getByRole('heading', { level: 2 })).toBeVisible();
    },
    ringsOn: ['button.back', 'article.card'],
  },
  {
    description: 'the tools',
    open: async (page) => {
      await signedIn(page);
      await page.getByRole('tab', { name: 'Tools' }).click();
      await expect(page.locator('page-settings').getByRole('button').first()).toBeVisible();
    },
    ringsOn: ['button.tool', 'button[role=tab]'],
  },
  {
    description: 'the sample search',
    open: async (page) => {
      await openSample(page, 'search');
      // Filling leaves focus in the box, so the walk starts after it and meets the input again
      // only when focus wraps round.
      await page.getByRole('searchbox').fill('e');
    },
    ringsOn: ['input', 'li'],
  },
  {
    description: 'the sample item form',
    open: (page) => openSample(page, 'item-create'),
    ringsOn: ['button.bar-button', 'button.picture', 'input'],
  },
  {
    description: 'the sample sign-in',
    open: (page) => openSample(page, 'login'),
    ringsOn: ['input', 'button.primary'],
  },
  { description: 'the sample cards', open: (page) => openSample(page, 'cards'), ringsOn: ['button'] },
];

test.describe('keyboard focus', () => {
  for (const screen of screens) {
    test(`every control on ${screen.description} shows the focus ring`, async ({ page }) => {
      await screen.open(page);
      const stops = await tabThrough(page);
      // Comparing the filtered list with an empty one makes a failure print the offending stops.
      expect(stops.filter((stop) => stop.ring !== RING)).toEqual([]);
      expect(stops.map((stop) => stop.ringOn)).toEqual(expect.arrayContaining(screen.ringsOn));
    });
  }
});
