/*
 * Checks two things a browser decides about the app: whether it can be installed, and whether the
 * page returns intact from the back/forward cache. Both ask Chromium through a DevTools session,
 * after the service worker is ready, and expect an empty list of reasons against it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, waitForStart } from './fixtures';

// The test runner turns the back/forward cache off by default; here it is what is checked.
test.use({
  // Takes the configured options and drops one default switch, so the cache is on for both tests
  // here.
  launchOptions: async ({ launchOptions }, use) =>
    use({ ...launchOptions, ignoreDefaultArgs: ['--disable-back-forward-cache'] }),
});

test.describe('installed as a web app', () => {
  test('passes the browser’s installability check, with every icon and screenshot there', async ({
    page,
    playwright,
    launchOptions,
    baseURL,
  }) => {
    // The test's own contexts are private windows, where nothing installs: this check needs a profile.
    const profile = mkdtempSync(join(tmpdir(), 'kelvora-profile-'));
    // A browser launched by hand does not get the test's settings, so the launch options and base
    // address are passed on.
    const browser = await playwright.chromium.launchPersistentContext(profile, { ...launchOptions, baseURL });
    try {
      const installing = browser.pages()[0] ?? (await browser.newPage());
      await installing.goto('/');
      await waitForStart(installing);
      await installing.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await browser.newCDPSession(installing);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile folder is removed, as it still uses those files
      // while running; finally does both even when a check fails.
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
    }

    const manifest = await (await page.request.get('/manifest.json')).json();
    expect(manifest).toMatchObject({ id: './', scope: './', start_url: './', display: 'standalone' });
    expect(
      manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`),
    ).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    expect(manifest.screenshots.map((shot: { form_factor: string }) => shot.form_factor).sort()).toEqual([
      'narrow',
      'wide',
    ]);
    for (const file of [...manifest.icons, ...manifest.screenshots] as { src: string; type: string }[]) {
      const answer = await page.request.get(`/${file.src}`);
      // Comparing the type with the manifest catches a missing picture answered by an HTML page.
      // The file name is the message on failure.
      expect(answer.headers()['content-type'], file.src).toBe(file.type);
    }
  });

  test('comes back from the back/forward cache after the person went to another page', async ({ page }) => {
    await page.goto('/');
    await waitForStart(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    // Gathers the browser's reasons for not using the cache, so a failure shows them.
    const notCached: unknown[] = [];
    cdp.on('Page.backForwardCacheNotUsed', (event) => notCached.push(event.notRestoredExplanations));
    await page.evaluate(() => {
      // A mark on window lives only as long as this page does: a fresh load would lose it, a
      // restored page still has it.
      (window as unknown as { samePage: boolean }).samePage = true;
    });
    await page.goto('/manifest.json');
    // Restored from the cache, the page has no load event of its own to wait for.
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.locator('page-welcome')).toBeVisible();
    expect(notCached).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage)).toBe(true);
  });
});
