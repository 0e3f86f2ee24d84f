/*
 * Tests what the service tells those who run it: whether it is alive and ready, its metrics, and
 * the ids of its requests. Most tests build a service and send it requests through `inject`. The
 * outage test puts a TCP relay between the service and PostgreSQL, cuts it and puts it back, and
 * polls because losing and regaining the database takes time. The helpers clean up through
 * `onTestFinished`, so they must be called from inside a running test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect as connectTcp, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../app';
import { SCHEMA_VERSION } from '../db/migrations';
import { seedDemo } from '../demo';
import { readSettings, SettingsError } from '../settings';
import { testEngine } from './engines';
import { bearer, build, DEMO_PIN, signIn } from './helper';

/** The smallest built app: the readiness probe asks only that there is one. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-app-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kelvora</title>');
  return dir;
}

/** Waits, a bounded number of times, until `check` holds; fails with the last value otherwise. */
async function eventually<T>(read: () => Promise<T>, check: (value: T) => boolean, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    // At the deadline the last value is returned, not thrown, so the caller must still assert on
    // it. The clock is read only between reads, so a slow read can run past `ms`. With 15,000 ms
    // and pauses of 50 ms there are at most about 300 reads.
    if (check(value) || Date.now() > until) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('alive and ready', () => {
  it('health answers without asking the database; ready needs the app built and the schema current', async () => {
    const { app, db } = await build({ distDir: builtApp() });
    const health = await app.inject({ url: '/api/health' });
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    expect((await app.inject({ url: '/api/ready' })).json()).toEqual({ status: 'ok' });

    // A schema left behind (an old copy put back, say) is not ready, and ready again once mended.
    await sql`update schema_version set version = ${SCHEMA_VERSION - 1}`.execute(db.db);
    // The version was changed directly in the table under a running service, so readiness has to
    // look at it again on each probe instead of remembering an earlier answer.
    const behind = await app.inject({ url: '/api/ready' });
    expect(behind.statusCode).toBe(503);
    expect(behind.headers['retry-after']).toBe('5');
    expect(behind.json().message).toMatch(/schema is behind/);
    // One version too high is not ready either, and the message tells this case from the one
    // above.
    await sql`update schema_version set version = ${SCHEMA_VERSION + 1}`.execute(db.db);
    expect((await app.inject({ url: '/api/ready' })).json().message).toMatch(/newer than this service/);
    await sql`update schema_version set version = ${SCHEMA_VERSION}`.execute(db.db);
    expect((await app.inject({ url: '/api/ready' })).statusCode).toBe(200);
  });

  it('is not ready without a built app', async () => {
    // Only the built app is lacking, so health still answers 200 while ready does not.
    const { app } = await build({ distDir: null });
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
    const ready = await app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().message).toMatch(/npm run build/);
  });
});

/** A TCP relay in front of the database that the test can cut (nothing listens) and put back. */
async function relayTo(port: number) {
  // Holds both ends of each connection, so that a cut can destroy them. Each socket takes itself
  // out when it closes.
  const sockets = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    const outbound = connectTcp(port, '127.0.0.1');
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // An `error` event without a listener would be thrown and could end the test run, and
      // cutting connections makes such errors likely.
      socket.on('error', () => socket.destroy());
      socket.on('close', () => sockets.delete(socket));
    }
    // `pipe` returns its target, so this chain carries bytes to the database and back. It does not
    // pass on the destruction of a socket, which is what the two `close` handlers below are for.
    inbound.pipe(outbound).pipe(inbound);
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Port 0 lets the system choose a free port. The number is kept because `up` must listen on the
  // same one: it is in the database URL the service was given.
  const own = (server.address() as { port: number }).port;
  onTestFinished(() => {
    for (const socket of sockets) socket.destroy();
    server.close();
  });
  return {
    port: own,
    down: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections at once but calls back only when the open ones have ended,
        // so this promise would hang if the sockets were not destroyed as well.
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    up: () => new Promise<void>((resolve) => server.listen(own, '127.0.0.1', resolve)),
  };
}

describe.runIf(testEngine.engine === 'postgres')('while PostgreSQL cannot be reached', () => {
  it('ready and the API answer 503 with Retry-After, and both come back by themselves', async () => {
    const target = await testEngine.emptyDatabase();
    // Narrows the type so that `url` can be read; `runIf` has already settled which engine it is.
    if (target.engine !== 'postgres') throw new Error('a PostgreSQL target was expected');
    const direct = new URL(target.url);
    // The URL must state its port: without one, `port` is an empty string, which `Number` turns
    // into 0.
    const relay = await relayTo(Number(direct.port));
    const relayed = new URL(target.url);
    relayed.port = String(relay.port);
    const app = await buildApp({
      db: { engine: 'postgres', url: relayed.href },
      distDir: builtApp(),
      logger: false,
    });
    // Vitest runs these hooks in reverse order, so the app closes while the relay is still there,
    // and the relay goes after it.
    onTestFinished(() => app.close());
    await seedDemo(app.database, DEMO_PIN);
    const { body } = await signIn(app);
    const schedule = () =>
      app.inject({
        url: `/api/userActivitiesNoAuth/${(body.user as { id: number }).id}`,
        headers: bearer(body.token),
      });
    // Asked once before the cut, so that the 503 further down can only come from losing the
    // database.
    expect((await schedule()).statusCode).toBe(200);

    await relay.down();
    const ready = await app.inject({ url: '/api/ready' });
    expect(ready.statusCode).toBe(503);
    expect(ready.json().message).toMatch(/database does not answer/);
    // The change feed has lost its connection too, so nothing is answered from the caches meanwhile.
    const refused = await eventually(schedule, (reply) => reply.statusCode === 503);
    // `eventually` also returns when its time runs out, so the status is asserted again here.
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('5');
    expect(refused.json()).toEqual({ message: expect.stringMatching(/try again/) });

    // The app is neither rebuilt nor restarted: the same instance has to find its database again.
    await relay.up();
    const back = await eventually(
      () => app.inject({ url: '/api/ready' }),
      (reply) => reply.statusCode === 200,
    );
    expect(back.statusCode).toBe(200);
    // Polled separately, since the schedule need not be back at the moment the probe is.
    expect((await eventually(schedule, (reply) => reply.statusCode === 200)).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  const token = 'a-metrics-token-of-the-test-0123';

  it('are not there without a token set', async () => {
    const { app } = await build();
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404);
  });

  // The wrong token differs from the right one in its last character only. The last case begins
  // with the complete right header, so comparing just the beginning would let it through.
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer a-metrics-token-of-the-test-0124'],
    ['the token in another scheme', `Basic ${token}`],
    ['the token with more after it', `Bearer ${token} ${token}`],
  ])('refuse %s with 401', async (_case, authorization) => {
    const { app } = await build({ settings: { metricsToken: token } });
    const reply = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(reply.statusCode).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(reply.body).not.toContain('kelvora_');
  });

  it('count requests by route pattern and status, with the service’s own gauges and the process', async () => {
    const { app } = await build({ settings: { metricsToken: token } });
    const { body } = await signIn(app);
    // One id that exists and one that does not give a 200 and a 404 under the same route pattern.
    for (const id of [(body.user as { id: number }).id, 424_242]) {
      await app.inject({ url: `/api/userActivitiesNoAuth/${id}`, headers: bearer(body.token) });
    }
    await app.inject({ url: '/no/such/page/12345' });
    // Raised by hand, because this test sends no push messages; both counters should then read 1.
    app.metrics.pushSent.inc();
    app.metrics.pushFailed.inc({ reason: 'gone' });

    const reply = await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    const route = 'route="/api/userActivitiesNoAuth/:id"';
    expect(text).toContain(`kelvora_http_requests_total{method="GET",${route},status="200"} 1`);
    expect(text).toContain(`kelvora_http_requests_total{method="GET",${route},status="404"} 1`);
    expect(text).toContain(
      'kelvora_http_requests_total{method="POST",route="/api/auth/login",status="200"} 1',
    );
    // Paths nobody routes are one series, whatever they are: a scan cannot grow the list.
    expect(text).toContain('kelvora_http_requests_total{method="GET",route="unmatched",status="404"} 1');
    expect(text).not.toMatch(/route="[^"]*(12345|424242)/);
    // The duration series has no status label, so the 200 and the 404 are counted together: 1 + 1
    // = 2.
    expect(text).toMatch(
      new RegExp(`kelvora_http_request_duration_seconds_count\\{method="GET",${route}\\} 2`),
    );
    expect(text).toContain('kelvora_push_sent_total 1');
    expect(text).toContain('kelvora_push_failed_total{reason="gone"} 1');
    expect(text).toContain('kelvora_hashing_queue_length 0');
    expect(text).toContain('kelvora_hashing_refused_total 0');
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    if (testEngine.engine === 'postgres') {
      expect(text).toMatch(/^kelvora_database_pool_connections\{state="total"\} \d+/m);
      expect(text).toContain('kelvora_change_feed_connected 1');
    } else {
      // The brace in the pattern limits it to lines with a value, so a help or type line naming
      // this metric would not fail the test.
      expect(text).not.toMatch(/^kelvora_database_pool_connections\{/m);
    }
  });

  // The first token has 15 characters and no space; the second is longer, at 27, and has spaces.
  it.each([
    ['short', 'too-short-token'],
    ['with a space', 'a metrics token with spaces'],
  ])('refuse to start with a token that is %s', (_case, value) => {
    expect(() => readSettings({ KELVORA_METRICS_TOKEN: value })).toThrow(SettingsError);
  });
});

describe('request ids', () => {
  // A version 4 UUID, the random kind: the third group begins with 4 and the fourth with 8, 9, a
  // or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  // The last case has 129 characters, so the longest id kept can have 128 at most.
  it.each([
    ['a UUID', '0b7c5e0e-8f1d-4a43-9a0e-2f4f7d1c9b11', true],
    ["a proxy's hex id", 'f3a1c0de9b8e7d6c5b4a39281706f5e4', true],
    ['a trace header', 'Root=1-67891233-abcdef012345678912345678', true],
    ['too short', 'abc', false],
    ['with a space', 'abc def ghi', false],
    ['with a quote', 'abcdefgh"injected', false],
    ['too long', 'a'.repeat(129), false],
  ])('keep a caller’s id that is %s only when well formed', async (_case, given, kept) => {
    const { app } = await build();
    const reply = await app.inject({ url: '/api/health', headers: { 'x-request-id': given } });
    const id = reply.headers['x-request-id'];
    // A badly formed id is not trimmed or repaired: a new UUID takes its place.
    if (kept) expect(id).toBe(given);
    else expect(id).toMatch(UUID);
  });

  it('are on refusals too, are random rather than counted, and are in every log line of the request', async () => {
    const lines: Array<Record<string, unknown>> = [];
    // Receives the service's log. Each write is one line of JSON, parsed and kept for the
    // assertions at the end.
    const stream = { write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>) };
    const { app, db } = await build({ logger: { stream } });
    // Shares the first service's database, as two instances side by side would.
    const { app: other } = await build({ db });

    // `/%ff` does not decode to valid UTF-8, so the router turns it down before any route is
    // chosen. The last request brings two ids, each well formed by itself, and gets a new one in
    // place of both.
    for (const request of [
      { url: '/no/such/page' },
      { url: '/api/userActivitiesNoAuth/1' },
      { url: '/%ff' },
      { url: '/api/health', headers: { 'x-request-id': ['two-ids-1', 'two-ids-2'] } },
    ]) {
      expect((await app.inject(request)).headers['x-request-id'], request.url).toMatch(UUID);
    }
    // Two instances do not hand out the same ids: a log of both still tells their requests apart.
    const [mine, theirs] = await Promise.all(
      [app, other].map(
        async (service) => (await service.inject({ url: '/api/health' })).headers['x-request-id'],
      ),
    );
    expect(mine).not.toBe(theirs);

    const traced = 'support-call-2027-01-03';
    const wrong = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'x-request-id': traced },
      payload: { username: 'anna', password: '0000' },
    });
    expect(wrong.headers['x-request-id']).toBe(traced);
    const ofTheSignIn = lines.filter((line) => line.msg === 'sign-in');
    // Checked first because two empty lists would be equal on the next line, which would then
    // prove nothing.
    expect(ofTheSignIn.length).toBeGreaterThan(0);
    expect(ofTheSignIn.map((line) => line.requestId)).toEqual(ofTheSignIn.map(() => traced));
    // The single line expected is the one for `/%ff` above: even a request that reached no route
    // is logged with an id.
    expect(
      lines.filter((line) => line.msg === 'refused by the router').map((line) => line.requestId),
    ).toEqual([expect.stringMatching(UUID)]);
  });
});
