import type { BrowserContext, Page } from '@playwright/test';
import {
  test,
  expect,
  expectNoAxeViolations,
  installRecordingBridge,
  shot,
  signInThroughStore,
  waitForStart,
} from './fixtures';
import { keepLocal, screen, tab } from './fault-kit';

// Reminders by web push in the browser. The browsers' push services cannot be reached from here, so
// the page's PushManager.subscribe is stood in for (it hands back a subscription on a listed push
// service), and the service's messages are delivered to the worker through the DevTools protocol, as a
// push service would deliver them. Everything else is real: the service, the worker, its notifications.

const MONDAY = '2026-03-02';
const at = (time: string) => new Date(`${MONDAY}T${time}+01:00`);
const control = (page: Page) => page.getByRole('button', { name: 'Remind me on this phone' });

/**
 * A PushManager that subscribes without a push service. The subscription made is kept in the
 * session's storage, as a browser keeps its own across reloads.
 */
async function standInPushManager(page: Page) {
  await page.addInitScript(() => {
    const KEPT = '__subscription';
    const make = (endpoint: string, key: number[]) => ({
      endpoint,
      expirationTime: null,
      options: { applicationServerKey: new Uint8Array(key).buffer, userVisibleOnly: true },
      toJSON: () => ({
        endpoint,
        expirationTime: null,
        keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
      }),
      unsubscribe: async () => {
        sessionStorage.removeItem(KEPT);
        return true;
      },
    });
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const endpoint = `https://fcm.googleapis.com/fcm/send/e2e-${Math.random().toString(36).slice(2)}`;
      const key = [...(options?.applicationServerKey as Uint8Array)];
      sessionStorage.setItem(KEPT, JSON.stringify({ endpoint, key }));
      return make(endpoint, key) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async function () {
      const kept = sessionStorage.getItem(KEPT);
      if (!kept) return null;
      const { endpoint, key } = JSON.parse(kept) as { endpoint: string; key: number[] };
      return make(endpoint, key) as unknown as PushSubscription;
    };
  });
}

async function toolsScreen(page: Page) {
  await keepLocal(page);
  await signInThroughStore(page);
  await page.goto('/');
  await waitForStart(page);
  await tab(page, 'Tools').click();
  await expect(screen(page, 'settings')).toBeVisible();
}

async function granted(context: BrowserContext, baseURL: string | undefined) {
  await context.grantPermissions(['notifications'], { origin: baseURL });
}

test.describe('the control on the tools screen', () => {
  test('asks from the tap, subscribes, and gives the service the subscription', async ({
    page,
    context,
    baseURL,
  }) => {
    await granted(context, baseURL);
    await standInPushManager(page);
    await toolsScreen(page);
    await expect(control(page)).toBeVisible();
    const box = await control(page).boundingBox();
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
    await control(page).scrollIntoViewIfNeeded();
    await shot(page, 'push-control');
    await expectNoAxeViolations(page);

    const sent = page.waitForRequest((request) => request.url().endsWith('/api/push/subscriptions'));
    await control(page).click();
    const request = await sent;
    expect(request.postDataJSON()).toMatchObject({
      endpoint: expect.stringMatching(/^https:\/\/fcm\.googleapis\.com\//),
      timeZone: 'Europe/Rome',
      language: 'en',
    });
    expect((await request.response())!.status()).toBe(201);
    await expect(page.getByRole('status')).toHaveText(
      'Reminders come to this phone, also when the app is closed.',
    );
    await expect(control(page)).toHaveCount(0);
    await shot(page, 'push-control-on');
    await expectNoAxeViolations(page);

    // At the next start the app gives the service the same subscription again, asking nothing.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/push/subscriptions'));
    await page.reload();
    const renewed = await again;
    expect(renewed.postDataJSON().endpoint).toBe(request.postDataJSON().endpoint);
    expect((await renewed.response())!.status()).toBe(200);
  });

  test('says plainly when notifications are refused, and on an iPhone outside the home screen', async ({
    page,
  }) => {
    // No permission granted: the browser refuses the question of the tap.
    await standInPushManager(page);
    await toolsScreen(page);
    await control(page).click();
    await expect(page.getByRole('status')).toHaveText(
      "Notifications are blocked for this app. You can allow them in the phone's settings.",
    );
    await expectNoAxeViolations(page);

    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'userAgent', {
        value: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)',
      });
      delete (window as { PushManager?: unknown }).PushManager;
    });
    await page.reload();
    await waitForStart(page);
    await tab(page, 'Tools').click();
    await expect(page.getByRole('status')).toHaveText(
      'On an iPhone or iPad, first add this app to the home screen and open it from there.',
    );
    await expect(control(page)).toHaveCount(0);
  });

  test('is not there where the phone sets the reminders itself', async ({ page }) => {
    await installRecordingBridge(page);
    await toolsScreen(page);
    await expect(screen(page, 'settings').getByRole('list')).toBeVisible();
    await expect(control(page)).toHaveCount(0);
  });
});

test('is offered once after sign-in in the installed app, and Not now puts it away', async ({ page }) => {
  await page.addInitScript(() => {
    const original = window.matchMedia.bind(window);
    window.matchMedia = (query: string) =>
      query === '(display-mode: standalone)'
        ? ({ ...original(query), matches: true } as MediaQueryList)
        : original(query);
  });
  await standInPushManager(page);
  await keepLocal(page);
  await signInThroughStore(page);
  await page.goto('/');
  const offer = page.getByRole('dialog', {
    name: 'Get reminders on this phone, also when the app is closed?',
  });
  await expect(offer).toBeVisible();
  await expect(offer.getByRole('button', { name: 'Remind me on this phone' })).toBeVisible();
  await shot(page, 'push-offer');
  await expectNoAxeViolations(page);
  const later = offer.getByRole('button', { name: 'Not now' });
  const box = await later.boundingBox();
  expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  await later.click();
  await expect(offer).toHaveCount(0);
  await page.reload();
  await waitForStart(page);
  await expect(screen(page, 'list-master')).toBeVisible();
  await expect(offer).toHaveCount(0);
});

/** The worker's registration, for the DevTools protocol: push messages are delivered to it. */
async function workerRegistration(page: Page, through: Page = page) {
  const cdp = await page.context().newCDPSession(through);
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted?: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
  });
  await expect.poll(() => registrations.filter((r) => !r.isDeleted).length).toBeGreaterThan(0);
  const { registrationId, scopeURL } = registrations.find((r) => !r.isDeleted)!;
  return {
    deliver: (message: object) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(scopeURL).origin,
        registrationId,
        data: JSON.stringify(message),
      }),
  };
}

/** The reminders the app and the worker noted as shown, in the app's IndexedDB store. */
const shownKeys = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const opening = indexedDB.open('kelvora');
        opening.onsuccess = () => {
          const request = opening.result
            .transaction('keyvaluepairs')
            .objectStore('keyvaluepairs')
            .get('reminders:shown');
          request.onsuccess = () => resolve(request.result ?? []);
        };
      }),
  );

// What the worker's global scope offers, for the code that runs there (the e2e code is typed for pages).
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
}
declare const NotificationEvent: new (type: string, init: { notification: Notification }) => Event;

const notifications = (context: BrowserContext): Promise<Array<Record<string, string>>> =>
  context.serviceWorkers()[0].evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map(
      ({ title, body, tag, icon }) => ({
        title,
        body,
        tag,
        icon,
      }),
    ),
  );

/**
 * For a person to look at: the notification the worker made, drawn from its own title, body and icon
 * as a phone's notification shade would show it (the browser's own cannot be captured headless).
 */
async function drawNotification(page: Page, notification: Record<string, string>) {
  if (!process.env.KELVORA_SHOTS) return;
  const text = (value: string) => value.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  // The picture comes along as data: the service's pictures are for its own pages only.
  const picture = await page.request.get(notification.icon);
  const icon = `data:${picture.headers()['content-type']};base64,${(await picture.body()).toString('base64')}`;
  const shade = `<!doctype html><body style="margin:0;font-family:sans-serif;background:#323f4b;padding:14px 10px">
    <div style="display:flex;gap:14px;align-items:center;background:#f4f6fa;border-radius:20px;padding:14px 16px">
      <img src="${icon}" alt="" width="52" height="52" style="border-radius:50%;background:#e4edfb">
      <div><div style="font-size:13px;color:#52606d">Kelvora · now</div>
      <div style="font-size:17px;font-weight:700;color:#1f2933;margin:2px 0">${text(notification.title)}</div>
      <div style="font-size:15px;color:#323f4b">${text(notification.body)}</div></div></div></body>`;
  await page.setViewportSize({ width: 412, height: 110 });
  await page.setContent(shade);
  await page.locator('img').evaluate((img: HTMLImageElement) => img.decode().catch(() => undefined));
  await page.screenshot({ path: `${process.env.KELVORA_SHOTS}/push-notification.png` });
}

async function morningTask(page: Page, token: string, id: number) {
  const week = await page.request.get(`/api/userActivitiesNoAuth/${id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const tasks = (await week.json()).data as Array<{ id: number; weekDay: string; alarmTime: string | null }>;
  return tasks.find((task) => Number(task.weekDay) === 1 && task.alarmTime === '07:25:00')!.id;
}

test.describe('a reminder pushed to the worker', () => {
  test('shows from the week the phone keeps, and its tap opens the activity', async ({
    page,
    context,
    baseURL,
  }) => {
    await granted(context, baseURL);
    await keepLocal(page);
    await page.clock.install({ time: at('06:00:00') });
    const person = await signInThroughStore(page);
    await page.goto('/');
    await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
    // A page outside the app talks to the worker; the app itself is closed when the message comes.
    const outside = await context.newPage();
    const push = await workerRegistration(page, outside);
    const task = await morningTask(page, person.token, person.user.id);
    await page.close();
    await push.deliver({ task, date: MONDAY, time: '07:25' });
    await expect
      .poll(() => notifications(context))
      .toEqual([
        {
          title: 'Morning routine',
          body: '07:25 · Take your time',
          tag: `${MONDAY}:${task}`,
          icon: expect.stringMatching(/\/storage\/.+\.(png|jpe?g|svg|webp)$/),
        },
      ]);
    await drawNotification(outside, (await notifications(context))[0]);
    // The same reminder again (a repeat of the push service) replaces it rather than adding one.
    await push.deliver({ task, date: MONDAY, time: '07:25' });
    await expect.poll(async () => (await notifications(context)).length).toBe(1);

    // The person taps it with the app open again: the activity opens, and the notification goes.
    const app = await context.newPage();
    await keepLocal(app);
    await app.clock.install({ time: at('07:26:00') });
    await app.goto('/');
    await expect(screen(app, 'list-master').getByRole('listitem').first()).toBeVisible();
    // The notification said it already: the app's own card for it stays away.
    await expect(app.locator('html[data-started]')).toBeAttached();
    await expect(app.getByRole('dialog', { name: 'Reminder' })).toHaveCount(0);
    await context.serviceWorkers()[0].evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    });
    await expect(screen(app, 'detailoggi').getByRole('heading', { name: 'Morning routine' })).toBeVisible();
    await expect.poll(() => notifications(context)).toEqual([]);
    // Tapped while the app was closed, the worker opens the app with the reminder in its address.
    await app.goto('/');
    await app.goto(`/?reminder=${MONDAY}:${task}`);
    await expect(screen(app, 'detailoggi').getByRole('heading', { name: 'Morning routine' })).toBeVisible();
    expect(new URL(app.url()).search).toBe('');
  });

  test("and the open app's own card never both show", async ({ page, context, baseURL }) => {
    await granted(context, baseURL);
    await keepLocal(page);
    await page.clock.install({ time: at('07:20:00') });
    const person = await signInThroughStore(page);
    await page.goto('/');
    await expect(screen(page, 'list-master').getByRole('listitem').first()).toBeVisible();
    const push = await workerRegistration(page);
    const task = await morningTask(page, person.token, person.user.id);
    const card = page.getByRole('dialog', { name: 'Reminder' });

    // The push comes first: its notification shows, and the card at 07:25 stays away.
    await push.deliver({ task, date: MONDAY, time: '07:25' });
    await expect.poll(async () => (await notifications(context)).length).toBe(1);
    await page.clock.runFor('05:01');
    await expect(page.locator('html[data-started]')).toBeAttached();
    await expect(card).toHaveCount(0);

    // The card comes first (the evening reminder, 20:25): the push for it then shows nothing.
    const evening = (
      (
        await (
          await page.request.get(`/api/userActivitiesNoAuth/${person.user.id}`, {
            headers: { authorization: `Bearer ${person.token}` },
          })
        ).json()
      ).data as Array<{ id: number; weekDay: string; alarmTime: string | null }>
    ).find((t) => Number(t.weekDay) === 1 && t.alarmTime === '20:25:00')!.id;
    await page.clock.runFor('13:00:00');
    await expect(card).toBeVisible();
    await expect.poll(() => shownKeys(page)).toContain(`${MONDAY}:${evening}`);
    await push.deliver({ task: evening, date: MONDAY, time: '20:25' });
    await expect
      .poll(async () => (await notifications(context)).map((n) => n.tag))
      .toEqual([`${MONDAY}:${task}`]);
  });
});
