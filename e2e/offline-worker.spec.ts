/*
 * Exercises the app's service worker in a real browser: what it stores, what still opens without a
 * network, and when a new version takes over. The helpers at the top read Cache Storage from
 * inside the page, and the tests compare that with the service's replies or with what is on
 * screen. Caches fill in the background, so a test polls until the content it needs is there
 * before it cuts the network. Most tests use underWorker to start again under an active worker;
 * those about a first start do without it, and the last one puts a small proxy in front of the
 * service to change the worker file.
 */
import type { Page } from '@playwright/test';
import { createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, signInThroughStore, waitForStart } from './fixtures';
import {
  MONDAY,
  activityRows,
  back,
  fakeSpeech,
  keepLocal,
  keptReplies,
  openActivity,
  openItem,
  openToday,
  screen,
  spoken,
  tab,
} from './fault-kit';

/**
 * Has to match the name of the cache the app fills; under another name cached() would find nothing
 * and return null.
 */
const PICTURES = 'kelvora-pictures';

/** Waits for the worker to be active, then starts the app again so that the worker serves it. */
async function underWorker(page: Page) {
  // ready resolves as soon as a worker is active, which can still mean "activating". In that case
  // one more state change is awaited before the reload.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active as ServiceWorker;
    if (worker.state !== 'activated')
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
  });
  await page.reload();
  await waitForStart(page);
  // With no controller the value is undefined and this fails here, rather than later in a test
  // that would be talking to the network unnoticed.
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

/** The addresses held by a Cache Storage cache, by path; null when there is no such cache. */
async function cached(page: Page, name: string): Promise<string[] | null> {
  return page.evaluate(async (name) => {
    // caches.open would create a missing cache, so its existence is checked first. The sign-out
    // test depends on null meaning that the cache is gone, as opposed to empty.
    if (!(await caches.has(name))) return null;
    const keys = await (await caches.open(name)).keys();
    return keys.map((request) => new URL(request.url).pathname).sort();
  }, name);
}

async function precached(page: Page): Promise<string[]> {
  // The full cache name is not fixed here, only that it contains "precache". If there is no such
  // cache, the result is an empty list.
  const name = await page.evaluate(async () => (await caches.keys()).find((key) => key.includes('precache')));
  return (name && (await cached(page, name))) || [];
}

/** The pictures that the demo week names, as the service sends it. */
async function weekPictures(page: Page, token: string, id: number): Promise<string[]> {
  const response = await page.request.get(`/api/userActivitiesNoAuth/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The same picture can be named by several items or steps; the set keeps each path once, in the
  // form that cached() returns.
  const found = new Set<string>();
  const media = (list: unknown) => {
    for (const file of (list ?? []) as { directory: string; filename: string; extension: string }[])
      found.add(`/storage/${file.directory}/${file.filename}.${file.extension}`);
  };
  for (const task of (await response.json()).data) {
    for (const item of task.activity_content?.list_items ?? []) {
      media(item.media);
      for (const step of item.contents ?? []) media(step.media);
    }
  }
  return [...found].sort();
}

/** Whether every picture on a screen has been drawn. */
async function picturesDrawn(page: Page, segment: string): Promise<boolean[]> {
  // naturalWidth stays 0 for an image that has not loaded or has failed, so a false marks a
  // picture that is missing on screen.
  return screen(page, segment)
    .locator('img')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0));
}

test('the worker installs with the whole app, and the week’s pictures are kept before they are shown', async ({
  page,
}) => {
  const reply = await openToday(page);
  await underWorker(page);
  const files = await precached(page);
  expect(files).toContain('/index.html');
  // The count is exact: adding or removing a file in that folder means changing it here too.
  expect(files.filter((file) => file.startsWith('/assets/i18n/'))).toHaveLength(29);
  for (const screenChunk of ['settings', 'list-week', 'detailoggi', 'contentsteps', 'tutorial'])
    expect(files.some((file) => file.startsWith(`/chunks/${screenChunk}.module-`))).toBe(true);
  expect(files.some((file) => file.startsWith('/api/') || file.startsWith('/storage/'))).toBe(false);

  const pictures = await weekPictures(page, reply.token, reply.user.id);
  expect(pictures.length).toBeGreaterThan(3);
  await expect
    .poll(async () => (await cached(page, PICTURES)) ?? [])
    .toEqual(expect.arrayContaining(pictures));
  // Nothing of the API is kept by the worker.
  const names = await page.evaluate(() => caches.keys());
  for (const name of names)
    expect((await cached(page, name))?.some((path) => path.startsWith('/api/'))).toBe(false);
});

test('offline, the app starts from the worker, and a screen never opened before opens with its pictures', async ({
  page,
  context,
}) => {
  await openToday(page);
  await underWorker(page);
  await expect(activityRows(page).first()).toBeVisible();
  // The pictures have to be on the phone before the network goes, since nothing could fetch them
  // afterwards.
  await expect.poll(async () => ((await cached(page, PICTURES)) ?? []).length).toBeGreaterThan(3);

  await context.setOffline(true);
  // An activity, an item and its steps, none opened before: their chunks and pictures come from the phone.
  await openActivity(page);
  await expect.poll(() => picturesDrawn(page, 'detailoggi')).not.toContain(false);
  await openItem(page, 'Brush your teeth');
  await expect(screen(page, 'contentsteps').getByRole('checkbox').first()).toBeVisible();
  await back(page, 'contentsteps');
  await back(page, 'detailoggi');
  await tab(page, 'Tools').click();
  await expect(screen(page, 'settings')).toBeVisible();
  await tab(page, 'Week').click();
  await expect(screen(page, 'list-week')).toBeVisible();

  // Started again without a network: the host page and its scripts are the worker's.
  const fromWorker: boolean[] = [];
  // Listening starts just before the reload, so only the new start is recorded. Images are left
  // out; the host page, scripts and other requests that got a response count.
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'image') fromWorker.push(response.fromServiceWorker());
  });
  await page.reload();
  await waitForStart(page);
  await expect(screen(page, 'list-master')).toBeVisible();
  // An empty list would also contain no false, so this makes sure that responses were seen at all.
  expect(fromWorker.length).toBeGreaterThan(2);
  expect(fromWorker).not.toContain(false);
});

/** A short, quiet WAV clip (8 kHz, 8 bits, mono), enough for the speaker to play. */
function quietClip(seconds = 0.3): Buffer {
  // At 8000 one-byte samples a second, 0.3 seconds give 2400 samples and a buffer of 2444 bytes
  // with the 44-byte header. Unsigned 8-bit sound rests at 128, so filling with that value gives
  // silence.
  const samples = Math.round(8000 * seconds);
  const clip = Buffer.alloc(44 + samples, 128);
  clip.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes of the file: 36 + 2400 = 2436 for the default clip.
  clip.writeUInt32LE(36 + samples, 4);
  clip.write('WAVEfmt ', 8);
  // The format block is 16 bytes long: PCM, one channel, 8000 samples a second, 8000 bytes a
  // second, 1 byte per sample frame, 8 bits. The rate, the byte rate and the sample count above
  // have to change together.
  clip.writeUInt32LE(16, 16);
  clip.writeUInt16LE(1, 20);
  clip.writeUInt16LE(1, 22);
  clip.writeUInt32LE(8000, 24);
  clip.writeUInt32LE(8000, 28);
  clip.writeUInt16LE(1, 32);
  clip.writeUInt16LE(8, 34);
  clip.write('data', 36);
  clip.writeUInt32LE(samples, 40);
  return clip;
}

test('on a new phone the first session works offline without a restart: steps, tools and a recorded clip', async ({
  page,
  context,
}) => {
  const clip = { directory: 'uploads', filename: 'fedcba9876543210fedcba9876543210', extension: 'wav' };
  const clipPath = `/storage/uploads/${clip.filename}.wav`;
  await keepLocal(page);
  await fakeSpeech(page);
  // Only the date is held still; timers go on running, so the app's background work can proceed
  // while the test polls.
  await page.clock.setFixedTime(MONDAY);
  await signInThroughStore(page);
  await page.route(`**${clipPath}`, (route) =>
    route.fulfill({ status: 200, contentType: 'audio/wav', body: quietClip() }),
  );
  await page.route('**/api/userActivitiesNoAuth/**', async (route) => {
    const response = await route.fetch();
    const reply = await response.json();
    for (const task of reply.data)
      for (const item of task.activity_content?.list_items ?? [])
        if (item.title === 'Brush your teeth') item.contents[0].audio = clip;
    await route.fulfill({ response, json: reply });
  });
  await page.goto('/');
  await expect(activityRows(page).first()).toBeVisible();
  // A mark on window does not survive a reload. Finding it again at the end proves that the whole
  // test ran in one page load.
  await page.evaluate(() => {
    (window as unknown as { sameStart: boolean }).sameStart = true;
  });

  // The first worker installs and serves this very page: no restart, no second load.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 15_000 })
    .toBe('activated');
  // The recorded clip is kept in the same cache as the pictures. It has to be there before the
  // network is cut, and so does the tools reply awaited next.
  await expect.poll(async () => (await cached(page, PICTURES)) ?? []).toContain(clipPath);
  await expect.poll(async () => Object.keys(await keptReplies(page))).toContain('reply:tools');

  await context.setOffline(true);
  // Screens never opened in this run, their chunks from the worker.
  await openActivity(page);
  await openItem(page, 'Brush your teeth');
  const steps = screen(page, 'contentsteps');
  await expect(steps.getByRole('checkbox').first()).toBeVisible();
  const first = (await steps.getByRole('heading', { level: 2 }).first().textContent())!.trim();
  const speaker = steps.getByRole('listitem').filter({ hasText: first }).locator('app-speak-button');
  await speaker.getByRole('button', { name: 'Read aloud' }).click();
  // The clip lasts only 0.3 seconds and may be over between two polls, so having ended counts as
  // having played.
  await expect
    .poll(() =>
      speaker.locator('audio').evaluate((audio: HTMLAudioElement) => audio.ended || audio.currentTime > 0),
    )
    .toBe(true);
  expect(await spoken(page)).toEqual([]);
  await back(page, 'contentsteps');
  await back(page, 'detailoggi');
  // Never opened while online, the tools list is the one fetched ahead.
  await tab(page, 'Tools').click();
  await expect(screen(page, 'settings').getByRole('button', { name: /Cup/i })).toBeVisible();
  await expect(screen(page, 'settings').getByText(/Not up to date/)).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart)).toBe(true);
});

test('code fetched after the first screen, lost with the network on the first start, is fetched again once back online', async ({
  page,
  context,
}) => {
  await keepLocal(page);
  await page.clock.setFixedTime(MONDAY);
  await signInThroughStore(page);
  // The worker's registration, and the offer of reminders by push: both come after today is on screen.
  const LATE = /\/chunks\/(updates|push-offer)-[^/]+\.js$/;
  const lost = new Set<string>();
  // The captured part of the file name records which of the two chunks was asked for and lost.
  // Both have to fail before the route is lifted, or the test would not show that each is fetched
  // again.
  await page.route(LATE, (route) => {
    lost.add(LATE.exec(route.request().url())![1]);
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await expect(activityRows(page).first()).toBeVisible();
  await expect.poll(() => [...lost].sort()).toEqual(['push-offer', 'updates']);
  await page.unroute(LATE);
  // Aborted requests do not change what the browser believes about its connection. Going offline
  // and back gives the page the online event it would get from a real return of the network.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 15_000 })
    .toBe('activated');
});

test('sign-out without a network empties the picture cache too', async ({ page, context }) => {
  await openToday(page);
  await underWorker(page);
  // Waiting for a filled cache first gives the null at the end its meaning: the cache was there
  // and sign-out removed it.
  await expect.poll(async () => ((await cached(page, PICTURES)) ?? []).length).toBeGreaterThan(3);
  await context.setOffline(true);
  await screen(page, 'list-master').getByRole('button', { name: 'LOGOUT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out anyway' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  expect(await cached(page, PICTURES)).toBeNull();
});

/**
 * The service behind a front of the test's own, which answers for the worker file itself: a new
 * version of the app is out as soon as the test changes that answer.
 */
async function serviceWithWorker(target: string) {
  const original = await (await fetch(`${target}/sw.js`)).text();
  let worker = original;
  const server = createServer((request, response) => {
    // The query is cut off before comparing, so the worker file is recognised with or without one.
    // Every other request is passed on to the real service.
    if (request.url?.split('?')[0] === '/sw.js') {
      response.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-cache' });
      return response.end(worker);
    }
    const upstream = httpRequest(
      `${target}${request.url}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // If the service cannot be reached, the connection is dropped, so the browser sees a failed
    // request and does not wait for an answer that will not come.
    upstream.on('error', () => response.destroy());
    request.pipe(upstream);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; origin
  // is therefore read after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release(version: string) {
      // A browser takes a worker file as new when its bytes differ, so an added comment line is
      // enough. Building on the original each time keeps the lines of earlier releases from piling
      // up.
      worker = `${original}\n// ${version}\n`;
    },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

test('a new version waits while a checklist is open and is taken once the person is back on today', async ({
  page,
  baseURL,
}) => {
  const service = await serviceWithWorker(baseURL as string);
  try {
    await keepLocal(page);
    await page.clock.setFixedTime(MONDAY);
    await signInThroughStore(page);
    await page.goto(`${service.origin}/`);
    await expect(screen(page, 'list-master')).toBeVisible();
    await underWorker(page);
    await openActivity(page);
    await openItem(page, 'Brush your teeth');

    service.release('version 2');
    await page.evaluate(() => {
      (window as unknown as { sameStart: boolean }).sameStart = true;
    });
    // The check the app makes when it comes back on screen, made at once.
    const state = await page.evaluate(async () => {
      // After update() the new worker may still be installing or may already wait. The state is
      // checked before listening, because a worker that is already installed would send no further
      // event for it.
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed')
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      return registration.waiting?.state;
    });
    // Installed and waiting: the checklist stays as it is, also after a tick and leaving the steps.
    expect(state).toBe('installed');
    await screen(page, 'contentsteps').getByRole('checkbox').first().click();
    await back(page, 'contentsteps');
    // Asks the page anew at each call: "installed" while the new version is held back, undefined
    // once it has been taken.
    const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state);
    expect(await waiting()).toBe('installed');
    expect(await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart)).toBe(true);

    // Back on today: the new version is taken and the app starts again by itself.
    const started = page.waitForEvent('load');
    // The wait for the load event was set up before this step, since leaving the activity is what
    // sets off the restart and the event could otherwise be missed.
    await back(page, 'detailoggi');
    await started;
    await waitForStart(page);
    await expect(screen(page, 'list-master')).toBeVisible();
    expect(
      await page.evaluate(() => (window as unknown as { sameStart?: boolean }).sameStart),
    ).toBeUndefined();
    expect(await waiting()).toBeUndefined();
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
  } finally {
    // Runs after a failed assertion too, so the proxy does not go on listening once the test is
    // over.
    await service.close();
  }
});
