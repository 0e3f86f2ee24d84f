import type { Page } from '@playwright/test';
import { test, expect, signInThroughStore } from './fixtures';

// Record fields are a supporter's free text, and they reach the screens of the person: a field holding
// markup must show as the characters it is, never run. The screens write text (never parse it as HTML),
// and behind that the host page's Content-Security-Policy refuses inline scripts of any kind.

const WEDNESDAY = new Date('2025-03-26T10:00:00+01:00');
const ATTACKS = {
  handler: '<img src=x onerror="window.__pwned=1">',
  script: '<script>window.__pwned=1</script>',
  svg: '<svg onload="window.__pwned=1"></svg>',
};

const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

/**
 * Waits until every picture on the page, in shadow roots too, has loaded or failed: a handler on one
 * has run by then, since a handler written in the markup is called before any listener added later.
 */
const picturesSettled = (page: Page) =>
  page.evaluate(async () => {
    const pictures = (root: Document | ShadowRoot): HTMLImageElement[] => [
      ...root.querySelectorAll('img'),
      ...[...root.querySelectorAll('*')].flatMap((element) =>
        element.shadowRoot ? pictures(element.shadowRoot) : [],
      ),
    ];
    const settled = (picture: HTMLImageElement) =>
      picture.complete ||
      new Promise((resolve) => {
        picture.addEventListener('load', resolve, { once: true });
        picture.addEventListener('error', resolve, { once: true });
      });
    await Promise.all(pictures(document).map(settled));
  });

test('markup in record fields shows literally on the today, activity and tools screens, and never runs', async ({
  page,
}) => {
  await page.clock.setFixedTime(WEDNESDAY);
  await signInThroughStore(page);
  const task = {
    id: 1,
    weekDay: 3,
    weekDayFormatted: 'Wednesday',
    startTime: '09:00:00',
    endTime: '10:00:00',
    note: ATTACKS.handler,
    alarmeActive: 0,
    alarmTime: null,
    activity_content: {
      title: ATTACKS.script,
      list_items: [
        {
          id: 11,
          title: ATTACKS.svg,
          description: ATTACKS.handler,
          finishmessage: ATTACKS.script,
          media: [],
          contents: [{ id: 21, title: ATTACKS.handler, youtubeUrl: null, media: [], tools: [] }],
          tools: [],
        },
      ],
    },
  };
  const plainTask = {
    ...task,
    id: 2,
    startTime: '11:00:00',
    endTime: '12:00:00',
    note: ATTACKS.script,
    activity_content: null,
  };
  await page.route('**/api/userActivitiesNoAuth/**', (route) =>
    route.fulfill({ json: { status: 'success', data: [task, plainTask] } }),
  );
  await page.route('**/api/toolsByUser/**', (route) =>
    route.fulfill({
      json: {
        status: 'success',
        data: [{ id: 31, name: ATTACKS.script, description: ATTACKS.handler, media: [], youtubeurl: null }],
      },
    }),
  );

  await page.goto('/');
  const today = page.locator('page-list-master');
  const rows = today.getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(ATTACKS.script);
  await expect(rows.nth(0)).toContainText(ATTACKS.handler);
  await expect(rows.nth(1)).toContainText(ATTACKS.script);
  // No element was made from the text: the only picture in a row is the avatar, and there is no script.
  expect(await today.locator('li img:not(.avatar), li script, li svg:not(.arrow)').count()).toBe(0);

  await rows.nth(0).getByRole('button').click();
  const detail = page.locator('page-detailoggi');
  await expect(detail).toBeVisible();
  await expect(detail.getByRole('heading', { name: ATTACKS.script })).toBeVisible();
  await expect(detail).toContainText(ATTACKS.svg);
  expect(await detail.locator('script, img[src="x"]').count()).toBe(0);
  await detail.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('tab', { name: 'Tools' }).click();
  await expect(page.locator('page-settings')).toContainText(ATTACKS.script);

  await picturesSettled(page);
  expect(await pwned(page)).toBeUndefined();
});

test("the host page's policy blocks inline scripts and handlers even where markup is parsed", async ({
  browser,
  baseURL,
}) => {
  // A page of its own: the violations caused here on purpose must not fail the test as stray ones.
  const context = await browser.newContext({ baseURL });
  try {
    const page = await context.newPage();
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(event.effectiveDirective));
    });
    await page.evaluate((attacks) => {
      // What a screen that parsed a record field as HTML would do.
      const box = document.createElement('div');
      box.innerHTML = attacks.handler + attacks.svg;
      document.body.append(box);
      const script = document.createElement('script');
      script.textContent = 'window.__pwned = 1';
      document.body.append(script);
    }, ATTACKS);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))
      .toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem']));
    expect(await pwned(page)).toBeUndefined();
  } finally {
    await context.close();
  }
});
