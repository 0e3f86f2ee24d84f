/*
 * Checks what the app does between opening the page and showing its first screen: which root it
 * picks, what it requests, when it calls the phone's bridge and when it registers its worker.
 * Anything that must be there from the start, such as a stored account, the recording bridge or a
 * wrapped `register`, is set up before `goto`. `waitForStart` then marks the point after which the
 * results are read.
 */
import {
  test,
  expect,
  installRecordingBridge,
  bridgeCalls,
  waitForStart,
  expectNoAxeViolations,
} from './fixtures';

test.describe('start-up', () => {
  const roots: { description: string; account: string | null; screen: string }[] = [
    { description: 'no stored account opens the welcome screen', account: null, screen: 'page-welcome' },
    { description: 'an empty account opens the welcome screen', account: '', screen: 'page-welcome' },
    { description: 'an account record opens the tabs', account: '{"username":"anna"}', screen: 'page-tabs' },
    { description: 'any non-empty text counts as an account', account: 'not json', screen: 'page-tabs' },
  ];
  for (const { description, account, screen } of roots) {
    test(description, async ({ page }) => {
      // Null leaves the key unwritten, while an empty string writes it with no text. Both must
      // lead to the welcome screen, so the two cases are kept apart here.
      if (account !== null) {
        await page.addInitScript((value) => localStorage.setItem('account', value), account);
      }
      await page.goto('/');
      await waitForStart(page);
      await expect(page.locator(screen)).toBeVisible();
    });
  }

  test('asks nothing of the service and loads the dictionaries beside the host page', async ({ page }) => {
    const requests: string[] = [];
    // The listener is attached before the page opens, so the very first requests are in the list
    // too.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    await page.goto('/');
    await waitForStart(page);
    // A request to the service might come only after the first screen shows; waiting for a quiet
    // network gives it time to be seen.
    await page.waitForLoadState('networkidle');
    expect(requests.filter((path) => path.startsWith('/api'))).toEqual([]);
    expect(requests).toContain('/assets/i18n/en.json');
  });

  test('on the phone styles the status bar and hides the splash screen 100 ms after ready', async ({
    page,
  }) => {
    await installRecordingBridge(page);
    await page.goto('/');
    await waitForStart(page);
    // The splash screen is hidden some time after start, so the log is polled until that call
    // appears and only then read as a whole.
    await expect
      .poll(async () => (await bridgeCalls(page)).map((call) => call.method))
      .toContain('splashScreen.hide');
    const calls = await bridgeCalls(page);
    const readyAt = await page.evaluate(() =>
      (window as unknown as { __bridgeReadyAt: () => number }).__bridgeReadyAt(),
    );
    const styled = calls.find((call) => call.method === 'statusBar.styleDefault');
    const hidden = calls.find((call) => call.method === 'splashScreen.hide');
    expect(styled).toBeDefined();
    // The gap is measured from the moment the bridge reported ready, not from page load. Ready at
    // 400 and hidden at 500 passes; hidden at 499 gives 99 and fails.
    expect(hidden!.at - readyAt).toBeGreaterThanOrEqual(100);
    expect(calls.filter((call) => call.method === 'splashScreen.hide')).toHaveLength(1);
  });

  test('a deep link makes that screen the root, with nothing to go back to', async ({ page }) => {
    // With no account stored the usual root is the welcome screen, so seeing `page-content` shows
    // that the address wins.
    await page.goto('/#/content');
    await waitForStart(page);
    await expect(page.locator('page-content')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  });

  test('registers its offline worker for the whole app, only once the first screen is on', async ({
    page,
  }) => {
    // Registering sooner would have the worker fetch the whole app while the first screen still waits.
    await page.addInitScript(() => {
      const container = navigator.serviceWorker;
      // `bind` keeps the container as `this`; the browser's own `register` throws when it is
      // called without it.
      const register = container.register.bind(container);
      container.register = (url, options) => {
        (window as unknown as { startedAtRegister: boolean }).startedAtRegister =
          document.documentElement.dataset.started !== undefined;
        return register(url, options);
      };
    });
    await page.goto('/');
    await waitForStart(page);
    // `ready` resolves only once a worker is active, so `register` has run by then and its flag is
    // set. Had it run before `data-started` was on the page, the flag would be false.
    const registration = await page.evaluate(async () => ({
      scope: new URL((await navigator.serviceWorker.ready).scope).pathname,
      afterFirstScreen: (window as unknown as { startedAtRegister?: boolean }).startedAtRegister,
    }));
    expect(registration).toEqual({ scope: '/', afterFirstScreen: true });
  });
});

test.describe('the start screen', () => {
  test('passes an axe scan and lets the person zoom', async ({ page }) => {
    await page.goto('/');
    await waitForStart(page);
    await expect(page.locator('page-welcome')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('welcome.png') });
    await expectNoAxeViolations(page);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('initial-scale=1.0');
    // `user-scalable=no` would ask the browser to block pinch zoom, which people with low vision
    // rely on.
    expect(viewport).not.toContain('user-scalable=no');
  });
});
