import type { APIRequestContext } from '@playwright/test';
import { expect, signInThroughStore, test } from './fixtures';

// The demo supporter changes the demo person's Monday through the supporters' routes, as the editor
// will, and the person's app shows the change the next time it loads. This file runs after every other
// browser test (its own project in playwright.config.ts): it changes the demo week they read, and puts
// it back at the end.

const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};
/** A Monday morning in Rome. */
const MONDAY = new Date('2025-03-24T07:00:00+01:00');

interface WeekTask {
  id: number;
  weekDay: number;
  startTime: string;
  note: string;
  activity_content: { title: string } | null;
}

/** The supporters' routes as the editor calls them: the session cookie, and the page's own Origin. */
function supportApi(request: APIRequestContext, origin: string) {
  const headers = { origin };
  return {
    signIn: () => request.post('/api/support/session', { headers, data: SUPPORTER }),
    get: (path: string) => request.get(`/api/support${path}`),
    put: (path: string, data: unknown, revision: string) =>
      request.put(`/api/support${path}`, { headers: { ...headers, 'if-match': revision }, data }),
  };
}

test('a supporter changes Monday, and the person sees it at the next load, markup shown as text', async ({
  page,
  request,
  baseURL,
}) => {
  const api = supportApi(request, baseURL!);
  const signedIn = await api.signIn();
  expect(signedIn.status()).toBe(200);
  expect((await signedIn.json()).supporter.email).toBe(SUPPORTER.email);
  const people = (await (await api.get('/people')).json()).people as Array<{ id: number; username: string }>;
  const anna = people.find((person) => person.username === 'anna')!;

  await page.clock.setFixedTime(MONDAY);
  await signInThroughStore(page);
  await page.goto('/');
  const today = page.locator('page-list-master');
  await expect(today.getByRole('button').first()).toBeVisible();

  const read = await api.get(`/people/${anna.id}/week`);
  const original = await read.json();
  const etag = read.headers().etag;
  const week = structuredClone(original) as { data: WeekTask[] };
  const monday = week.data.find((task) => task.weekDay === 1 && task.activity_content)!;
  const note = 'Breakfast with <b>Marco</b> today';
  monday.note = note;
  monday.activity_content!.title = 'Pancakes <script>alert(1)</script>';
  const written = await api.put(`/people/${anna.id}/week`, week, etag);
  expect(written.status()).toBe(200);

  try {
    await expect(today.getByText(note, { exact: true })).toHaveCount(0);
    await page.reload();
    // The markup arrives as the characters typed: no bold element, no script run (a page error fails the test).
    await expect(today.getByText(note, { exact: true })).toBeVisible();
    await expect(today.getByText('Pancakes <script>alert(1)</script>', { exact: true })).toBeVisible();
    await expect(today.locator('b')).toHaveCount(0);
  } finally {
    const revision = written.headers().etag;
    const { revision: _revision, ...back } = original;
    expect((await api.put(`/people/${anna.id}/week`, back, revision)).status()).toBe(200);
  }
});
