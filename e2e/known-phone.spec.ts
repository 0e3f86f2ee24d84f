import { request as httpRequest } from 'node:http';
import { test, expect, expectNoAxeViolations } from './fixtures';

// Strangers' wrong PINs lock a user name for unknown devices only: the phone the person signed in on
// keeps its device token across sign-out and is counted on its own. A Playwright request context cannot
// choose its source address, so the strangers' requests are sent from Node, each from its own loopback
// address (the service listens on 127.0.0.1; all of 127.0.0.0/8 reaches it).

const SUPPORTER = {
  email: 'support@kelvora.example',
  password: process.env.KELVORA_DEMO_SUPPORTER_PASSWORD ?? 'kelvora-demo-support',
};

/** A sign-in sent from the given loopback address; gives the status and the reply's `status`. */
function signInFrom(baseURL: string, localAddress: string, username: string, password: string) {
  const url = new URL('/api/auth/login', baseURL);
  const body = JSON.stringify({ username, password });
  return new Promise<{ code: number; status?: string }>((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (reply) => {
        let text = '';
        reply.setEncoding('utf8');
        reply.on('data', (chunk: string) => (text += chunk));
        reply.on('end', () => {
          const parsed = text ? (JSON.parse(text) as { status?: string }) : {};
          resolve({ code: reply.statusCode ?? 0, status: parsed.status });
        });
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

test('a phone signed in before signs in at once while strangers have locked the name for everyone else', async ({
  page,
  request,
  baseURL,
}) => {
  // A person of this test's own, so that the lock touches no other test's sign-in.
  const username = `kim${Date.now().toString(36)}`;
  const pin = '3579';
  const origin = { origin: baseURL! };
  expect((await request.post('/api/support/session', { headers: origin, data: SUPPORTER })).ok()).toBe(true);
  const added = await request.post('/api/support/people', {
    headers: origin,
    data: { username, pin, name: 'Kim', cognome: 'Rossi', gender: 'F', language: 'en' },
  });
  expect(added.status()).toBe(201);

  const signInOnPhone = async () => {
    await page.getByLabel('USERNAME').fill(username);
    await page.getByLabel('PIN').fill(pin);
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('tab', { name: 'Today' })).toBeVisible();
  };
  await page.goto('/');
  await signInOnPhone();
  await page.locator('page-list-master').getByRole('button', { name: 'LOGOUT' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('device'))).toMatch(/\./);

  // Five wrong PINs, each from another address.
  for (let i = 1; i <= 5; i++) {
    expect(await signInFrom(baseURL!, `127.0.19.${i}`, username, '0000')).toEqual({
      code: 200,
      status: 'error',
    });
  }
  // A sixth address with the right PIN is still refused: the name is locked for unknown devices.
  expect((await signInFrom(baseURL!, '127.0.19.6', username, pin)).code).toBe(429);

  // The person's own phone is not.
  await signInOnPhone();
  await expectNoAxeViolations(page);
});
