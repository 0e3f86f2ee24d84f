import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Page } from '@playwright/test';

/** The demo person that the service seeds into an empty database. */
export const DEMO = { username: 'anna', pin: process.env.KELVORA_DEMO_PIN ?? '1234' };

/** What a recording native bridge saw, read back from the page. */
export interface BridgeCall {
  method: string;
  args: unknown[];
  at: number;
}

/**
 * Stands in for the phone: installs a `window.nativeBridge` that records every call with its time,
 * before any of the app's scripts run. `options.camera` decides what the camera answers.
 */
export async function installRecordingBridge(page: Page, options: { camera?: 'ok' | 'fail' | 'none' } = {}) {
  await page.addInitScript((camera) => {
    const calls: { method: string; args: unknown[]; at: number }[] = [];
    const record = (method: string, args: unknown[]) =>
      calls.push({ method, args: JSON.parse(JSON.stringify(args)), at: performance.now() });
    let readyAt = 0;
    (window as unknown as { __bridgeCalls: typeof calls; __bridgeReadyAt: () => number }).__bridgeCalls =
      calls;
    (window as unknown as { __bridgeReadyAt: () => number }).__bridgeReadyAt = () => readyAt;
    const bridge: Record<string, unknown> = {
      ready: new Promise<void>((resolve) =>
        document.addEventListener('DOMContentLoaded', () => {
          readyAt = performance.now();
          resolve();
        }),
      ),
      notifications: {
        cancelAll: () => {
          record('notifications.cancelAll', []);
          return Promise.resolve();
        },
        schedule: (list: unknown[]) => {
          record('notifications.schedule', [list]);
          return Promise.resolve();
        },
      },
      statusBar: { styleDefault: () => record('statusBar.styleDefault', []) },
      splashScreen: { hide: () => record('splashScreen.hide', []) },
    };
    if (camera !== 'none') {
      bridge.camera = {
        getPicture: (opts: unknown) => {
          record('camera.getPicture', [opts]);
          // A 1x1 JPEG is enough to stand for the camera's picture data.
          return camera === 'fail'
            ? Promise.reject(new Error('cancelled'))
            : Promise.resolve('/9j/4AAQSkZJRgABAQ');
        },
      };
    }
    (window as unknown as { nativeBridge: unknown }).nativeBridge = bridge;
  }, options.camera ?? 'ok');
}

export async function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => (window as unknown as { __bridgeCalls: BridgeCall[] }).__bridgeCalls ?? []);
}

/** Signs the demo person in through the service and leaves the store as a real sign-in would. */
export async function signInThroughStore(page: Page, username = DEMO.username, pin = DEMO.pin) {
  const response = await page.request.post('/api/auth/login', { data: { username, password: pin } });
  expect(response.ok()).toBeTruthy();
  const reply = await response.json();
  expect(reply.status).toBe('success');
  await page.addInitScript(
    ([userData, account]) => {
      // Only on the first load of the test: a sign-out in the test must be able to empty the store.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      localStorage.setItem('userData', userData);
      localStorage.setItem('account', account);
    },
    [JSON.stringify(reply), JSON.stringify({ username })],
  );
  return reply as { user: { id: number; name: string; cognome: string }; token: string };
}

/** Waits until the app has entered its first screen. */
export async function waitForStart(page: Page) {
  await page.locator('html[data-started]').waitFor({ state: 'attached' });
}

/**
 * Waits until what slides or fades in has finished, in the shadow roots too; the endless drift of the
 * welcome screen's band goes on.
 */
async function settled(page: Page) {
  await page.waitForFunction(() => {
    const animations: Animation[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        animations.push(...element.getAnimations());
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return animations.every(
      (animation) =>
        animation.effect?.getTiming().iterations === Infinity || animation.playState !== 'running',
    );
  });
}

/** A screenshot for a person to look at, only when asked for (KELVORA_SHOTS names the folder). */
export async function shot(page: Page, name: string) {
  if (!process.env.KELVORA_SHOTS) return;
  await settled(page);
  await page.screenshot({ path: `${process.env.KELVORA_SHOTS}/${name}.png` });
}

export async function expectNoAxeViolations(page: Page) {
  // A screen half faded in has the contrast of its fade, not its own: a busy machine scanned one so.
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

export const test = base.extend<{ pageErrors: string[] }>({
  // Every test fails on an uncaught error in the page, and on anything the Content-Security-Policy blocked
  // (for styles: set them with styleProps from src/platform/style-props.ts, never a style attribute).
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      page.on('console', (message) => {
        if (message.type() === 'error' && message.text().includes('Content Security Policy'))
          errors.push(message.text());
      });
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
