/*
 * Drives the service through its edges: a full hashing queue, request limits, cache headers,
 * broken addresses, oversized or slow requests, links in the pictures folder, and what the log
 * holds. Each test builds an app of its own with the settings that bring one limit within reach.
 * Most requests go through Fastify's inject, which needs no network. The tests on header size,
 * request time and Expect: 100-continue listen on a real port and write raw bytes to a socket,
 * because those replies come from the HTTP server beneath the routes. The tally is the one thing
 * the tests share, and it grows as they run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect as netConnect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { recordTried } from '../../scripts/tried/record';
import { bearer, build, DEMO_PIN, signIn, loggedText } from './helper';
import { BRUNO_PIN, ORIGIN, signInAs, supportService, SUPPORTERS } from './support-helper';

/**
 * Not reset between tests, so every record holds running totals: a burst of 12 after the first
 * test, and 12 + 83 = 95 from the second one on, also for tests that never touch the queue.
 */
const tally = { burst: 0, refused503: 0 };
afterEach(({ task }) => {
  recordTried(
    task,
    'hashing queue',
    `${tally.refused503} answers 503 with Retry-After in a burst of ${tally.burst} sign-ins on a bounded queue`,
  );
});

/**
 * Port 0 lets the system pick a free port, so test files running side by side do not collide. The
 * number exists only once listen has resolved.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as { port: number }).port;
}

/** A connection that writes `request` as it is, and keeps what comes back. */
function rawExchange(port: number, request: string) {
  // Handed out through a function below, because a plain property would keep the empty string of
  // this moment.
  let text = '';
  const socket = netConnect(port, '127.0.0.1', () => socket.write(request));
  socket.on('data', (chunk) => (text += chunk.toString()));
  // A socket error without a listener would be thrown and end the test run. A reset by the service
  // is acceptable here, and 'close' still follows it, so `closed` resolves either way.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
  return { socket, closed, text: () => text };
}

/**
 * The remoteAddress is what the service sees as the client, so one process can play many networks
 * against the limits per address.
 */
const login = (app: FastifyInstance, body: object, remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress });

describe('hashing that cannot be turned against the service', () => {
  it('answers 503 with Retry-After once the queue is full, and serves every sign-in it took', async () => {
    // One thread and a queue of 2 cannot take 12 sign-ins at once. Both login limits are raised to
    // 1000 so that a refusal comes from the queue and not from a 429.
    const { app } = await build({
      settings: { hashThreads: 1, hashQueue: 2, loginNameLimit: 1000, loginAddressLimit: 1000 },
    });
    // All twelve are started before any is awaited. Sent one after another, they would leave the
    // queue time to empty and nothing would be refused.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        login(app, { username: 'anna', password: DEMO_PIN }, `192.0.2.${i}`),
      ),
    );
    tally.burst += replies.length;
    const busy = replies.filter((reply) => reply.statusCode === 503);
    tally.refused503 += busy.length;
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy) {
      // A missing header becomes NaN, which is not greater than 0, so this checks its presence as
      // well as its value.
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(Object.keys(reply.json())).toEqual(['message']);
    }
    const served = replies.filter((reply) => reply.statusCode === 200);
    // How many are refused depends on timing, so only the sum is fixed: with 9 refused, exactly 3
    // must be served, and any third status code fails here.
    expect(served.length + busy.length).toBe(replies.length);
    // The body has to be read too, because a wrong PIN is also answered with 200.
    for (const reply of served) expect(reply.json().status).toBe('success');
    // A refused sign-in is not a wrong PIN: the name is not a step nearer its lock.
    expect((await signIn(app)).body.status).toBe('success');
  });

  it("signs in a supporter's known browser, a person's known phone and a new phone through a flood from two networks", async () => {
    const { app } = await supportService({ settings: { hashThreads: 1, hashQueue: 8 } });
    const supporterSignIn = (email: string, password: string, remoteAddress: string, cookie?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/support/session',
        headers: { origin: ORIGIN, ...(cookie ? { cookie } : {}) },
        payload: { email, password },
        remoteAddress,
      });
    // Done before the flood, while the queue is free, to obtain the device cookie that marks this
    // browser as known.
    const first = await supporterSignIn(SUPPORTERS.maria.email, SUPPORTERS.maria.password, '192.0.2.20');
    // The header may be absent, a string or an array; concat turns all three into an array.
    // Cutting at the first semicolon leaves name=value, the form a Cookie header takes, without
    // the attributes.
    const browser = ([] as string[])
      .concat(first.headers['set-cookie'] ?? [])
      .find((cookie) => cookie.startsWith('kelvora_device='))!
      .split(';')[0];
    const phone = (await login(app, { username: 'anna', password: DEMO_PIN }, '192.0.2.10')).json().device;

    // Wrong passwords for made-up e-mails, each from an address of its own in two /24s.
    const flood = Array.from({ length: 80 }, (_, i) =>
      supporterSignIn(`x${i}@${i}.example`, 'not the password', `10.9.${i % 2}.${1 + Math.floor(i / 2)}`),
    );
    // Each attempt is counted before it is hashed: on a busy machine the queue fills a while later.
    await vi.waitFor(() => expect(app.hashing.refused).toBeGreaterThan(0), { timeout: 20_000, interval: 5 });
    // Sent after the first refusal has shown the queue to be full, with the flood not yet awaited.
    // Maria brings her device cookie and anna her device token; bruno brings neither and comes
    // from a network not used before.
    const [maria, anna, bruno] = await Promise.all([
      supporterSignIn(SUPPORTERS.maria.email, SUPPORTERS.maria.password, '192.0.2.20', browser),
      login(app, { username: 'anna', password: DEMO_PIN, device: phone }, '192.0.2.10'),
      login(app, { username: 'bruno', password: BRUNO_PIN }, '198.51.100.30'),
    ]);
    const refused = (await Promise.all(flood)).filter((reply) => reply.statusCode === 503);
    // 80 flood requests and the three sign-ins sent into them. The two that came before the flood
    // are not part of the burst.
    tally.burst += 83;
    tally.refused503 += refused.length;
    expect(maria.statusCode, maria.body).toBe(200);
    expect(anna.json().status).toBe('success');
    expect(bruno.json().status).toBe('success');
    expect(refused.length).toBeGreaterThan(0);
    // A dozen hashes of the real cost, one after another: on a busy machine that takes a while.
  }, 60_000);

  it('limits successful sign-ins per account, and sign-ups and sign-ins per address', async () => {
    const { app } = await build({
      settings: { loginSuccessLimit: 2, signInRateLimit: 4, signUpRateLimit: 1 },
    });
    // Both calls share one address, so they use up anna's two successes and also two of the four
    // sign-ins of 192.0.2.1.
    const right = () => login(app, { username: 'anna', password: DEMO_PIN }, '192.0.2.1');
    expect((await right()).statusCode).toBe(200);
    expect((await right()).statusCode).toBe(200);
    const perAccount = await login(app, { username: 'anna', password: DEMO_PIN }, '192.0.2.2');
    expect(perAccount.statusCode).toBe(429);
    expect(perAccount.json().retryAfterMinutes).toBeGreaterThan(0);
    // The same address has two sign-ins left of its four a minute, whoever they are for.
    for (const expected of [200, 200, 429]) {
      expect((await login(app, { username: 'bruno', password: '0000' }, '192.0.2.1')).statusCode).toBe(
        expected,
      );
    }
    const signUp = (email: string) =>
      app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: { name: 'Sam', email, password: 'long enough' },
      });
    // Neither call names an address, so inject gives both the same one. The e-mails differ, which
    // rules out a refusal for a duplicate.
    expect((await signUp('a@example.org')).statusCode).toBe(200);
    expect((await signUp('b@example.org')).statusCode).toBe(429);
  });
});

describe('limits before checks', () => {
  it('counts requests with refused tokens against the rate limit, and looks up only what could be a token', async () => {
    const { app } = await build({ settings: { apiRateLimit: 3 } });
    // The spy still calls the real method; it just records which tokens reach the lookup.
    const grant = vi.spyOn(app.tokens, 'grant');
    const statuses = [];
    for (const token of ['x', 'y'.repeat(500), 'A'.repeat(43), 'B'.repeat(43)]) {
      statuses.push(
        (await app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(token) })).statusCode,
      );
    }
    // With a limit of 3, the three refused tokens use up the allowance and the fourth request is
    // stopped before its token matters.
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Of the lengths 1, 500, 43 and 43, just the third token is looked up: the first two do not
    // have the form of a token, and the last one falls to the rate limit.
    expect(grant.mock.calls.map(([token]) => token.length)).toEqual([43]);
  });
});

describe('replies that are not kept', () => {
  it('sends Cache-Control: no-store on every /api reply, and lets pictures be cached', async () => {
    const { app, people } = await supportService();
    const { body } = await signIn(app, 'anna', '2468');
    const maria = await signInAs(app, 'maria');
    // A wrong PIN, a missing token and an unknown address stand beside ordinary reads, so the
    // header must not depend on a request succeeding.
    const replies = [
      await login(app, { username: 'anna', password: '0000' }),
      await app.inject({ url: `/api/userActivitiesNoAuth/${people.anna}`, headers: bearer(body.token) }),
      await app.inject({ url: `/api/toolsByUser/${people.anna}`, headers: bearer(body.token) }),
      await app.inject({ url: '/api/userActivitiesNoAuth/1' }),
      await app.inject({ url: '/api/nothing-here' }),
      await maria.send({ url: `/api/support/people/${people.anna}` }),
      await app.inject({ url: '/api/openapi.json' }),
    ];
    for (const reply of replies) expect(reply.headers['cache-control'], reply.body).toBe('no-store');
    const picture = await app.inject({ url: '/storage/roles/female.svg' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['cache-control']).not.toBe('no-store');
  });
});

describe('clean edges', () => {
  it('answers an address that cannot be decoded in the { message } shape, with the security headers', async () => {
    const { app } = await build();
    // %ff is not valid UTF-8, nor is %c0%ae, an overlong form of a dot, so decoding fails in all
    // three. They cover a plain path, an API path and a pictures path.
    for (const url of ['/%ff', '/api/userActivitiesNoAuth/%ff', '/storage/%c0%ae%c0%ae/x']) {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(400);
      expect(Object.keys(reply.json())).toEqual(['message']);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['content-security-policy']).toBeDefined();
    }
  });

  it('answers headers too large in the { message } shape, and cuts slow requests at 30 s', async () => {
    const { app } = await build();
    await app.listen({ host: '127.0.0.1', port: 0 });
    expect(app.server.headersTimeout).toBe(30_000);
    expect(app.server.requestTimeout).toBe(30_000);
    const { port } = app.server.address() as { port: number };
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = netConnect(port, '127.0.0.1', () => {
        // A header of 20,000 bytes exceeds Node's default limit of 16 KiB for all headers, so the
        // parser gives up before a route is chosen.
        socket.write(`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      // The reply is complete only at the close, so this test also needs the service to end the
      // connection after a 431.
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    const [head, body] = raw.split('\r\n\r\n');
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head).toMatch(/x-content-type-options: nosniff/i);
    expect(Object.keys(JSON.parse(body))).toEqual(['message']);
  });

  it('cuts a request that arrives too slowly soon after its time, not up to half a minute later', async () => {
    const timeout = 1_200;
    const { app } = await build({ requestTimeoutMs: timeout });
    const port = await listening(app);
    // Read before the socket opens, so the measured time includes connecting and cannot come out
    // shorter for it.
    const started = Date.now();
    // Headers begun and never finished: the slowest of clients.
    const slow = rawExchange(port, `POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-Slow: 1`);
    await slow.closed;
    const took = Date.now() - started;
    expect(slow.text()).toMatch(/^HTTP\/1\.1 408 /);
    // The 50 ms allow for timers and clocks that disagree slightly. With 1,200 ms the accepted
    // span runs from 1,150 to just under 2,400 ms.
    expect(took).toBeGreaterThanOrEqual(timeout - 50);
    // Node looks for slow requests every sixth of the time: twice the time leaves room for a busy machine.
    expect(took).toBeLessThan(2 * timeout);
  });

  it('says "100 Continue" only to a body the address takes, and refuses a larger one before it is sent', async () => {
    const { app } = await build();
    const port = await listening(app);
    // Announces a body without sending one, so whatever comes back was decided from the headers
    // alone.
    const head = (url: string, type: string, length: number) =>
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: ${type}\r\n` +
      `Content-Length: ${length}\r\nExpect: 100-continue\r\n\r\n`;
    // A chunk may end in the middle of a line, hence the wait for a line break.
    const firstLine = async (exchange: ReturnType<typeof rawExchange>) => {
      await vi.waitFor(() => expect(exchange.text()).toMatch(/\r\n/), { timeout: 5_000 });
      return exchange.text().split('\r\n')[0];
    };

    // 20,000 bytes are too many for the JSON sign-in, while the upload address refuses 50 MiB but
    // takes the 1 MiB tried further down: the limit belongs to the address.
    for (const [url, type, length] of [
      ['/api/auth/login', 'application/json', 99_999_999],
      ['/api/auth/login', 'application/json', 20_000],
      ['/api/support/pictures', 'multipart/form-data; boundary=x', 50 * 1024 * 1024],
    ] as const) {
      const refused = rawExchange(port, head(url, type, length));
      expect(await firstLine(refused), `${url} ${length}`).toMatch(/^HTTP\/1\.1 413 /);
      // The JSON below can be parsed only once the whole reply has arrived.
      await refused.closed;
      expect(refused.text()).not.toMatch(/100 Continue/);
      expect(Object.keys(JSON.parse(refused.text().split('\r\n\r\n')[1]))).toEqual(['message']);
    }

    const body = JSON.stringify({ username: 'anna', password: DEMO_PIN });
    // Content-Length counts bytes, not characters, so the string's own length would be wrong for
    // any non-ASCII text.
    const taken = rawExchange(port, head('/api/auth/login', 'application/json', Buffer.byteLength(body)));
    expect(await firstLine(taken)).toBe('HTTP/1.1 100 Continue');
    taken.socket.write(body);
    // The sign-in hashes its PIN first: on a busy machine that alone may take a few seconds.
    await vi.waitFor(() => expect(taken.text()).toMatch(/HTTP\/1\.1 200 /), { timeout: 10_000 });
    taken.socket.destroy();
    // An upload within its own limit is asked for, though it is far over the limit of a JSON body.
    const upload = rawExchange(
      port,
      head('/api/support/pictures', 'multipart/form-data; boundary=x', 1024 * 1024),
    );
    expect(await firstLine(upload)).toBe('HTTP/1.1 100 Continue');
    // The announced body is never sent, so the connection would otherwise stay open waiting for
    // it.
    upload.socket.destroy();
  });

  it('never follows a link out of the pictures folder', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-storage-'));
    const outside = mkdtempSync(join(tmpdir(), 'kelvora-outside-'));
    try {
      mkdirSync(join(folder, 'roles'));
      writeFileSync(join(folder, 'roles', 'in.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      writeFileSync(join(outside, 'secret.svg'), '<svg xmlns="http://www.w3.org/2000/svg">secret</svg>');
      // Two ways out are tried: a link to a single file, and below it a link to a whole folder
      // with the file inside.
      symlinkSync(join(outside, 'secret.svg'), join(folder, 'roles', 'out.svg'));
      symlinkSync(outside, join(folder, 'elsewhere'));
      const { app } = await build({ storageDir: folder });
      // Shows that the folder really is being served; without it, the 404s below would prove
      // nothing.
      expect((await app.inject({ url: '/storage/roles/in.svg' })).statusCode).toBe(200);
      for (const url of ['/storage/roles/out.svg', '/storage/elsewhere/secret.svg']) {
        const reply = await app.inject({ url });
        expect(reply.statusCode, url).toBe(404);
        // The word stands in the file's text and in one of the addresses, so the reply may not
        // echo that address either.
        expect(reply.body).not.toContain('secret');
      }
    } finally {
      // Runs even when an expectation fails. Removing a folder deletes the links in it, not what
      // they point to.
      rmSync(folder, { recursive: true, force: true });
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("writes the client's address on each sign-in line, never the PIN, the token or the device token", async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Without this call the stream would hold back every later line.
        done();
      },
    });
    const { app } = await build({ logger: { stream } });
    const reply = await login(app, { username: 'anna', password: DEMO_PIN }, '203.0.113.77');
    // A wrong PIN together with a real device token, so that a failed sign-in has something to
    // leak too.
    await login(app, { username: 'anna', password: '0000', device: reply.json().device }, '203.0.113.78');
    const signIns = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'sign-in');
    // Compares the whole list, so each attempt, successful or not, must log exactly one line, in
    // order.
    expect(signIns.map((line) => line.address)).toEqual(['203.0.113.77', '203.0.113.78']);
    const all = loggedText(lines);
    for (const secret of [DEMO_PIN, reply.json().token, reply.json().device])
      expect(all).not.toContain(secret);
  });
});
