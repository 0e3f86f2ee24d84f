import { describe, expect, it, vi } from 'vitest';
import autocannon, { type Options, type Result } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordTried } from '../../scripts/tried/record';
import { DEMO_WEEK, seedDemo } from '../demo';
import { importPerson } from '../import';
import { databaseEnv, skipWhenMissing, testEngine } from './engines';
import { MB, startService } from './reliability-helper';

skipWhenMissing();

// Thirty seconds of what a busy morning looks like, at 50 connections on loopback: people signing in,
// then reading their week and tools again and again, and a few clients with a wrong or missing token.
// The real service runs in its own process, so its memory is its own.

const PIN = '4826';
const SECONDS = 30;
const WARM_UP_SECONDS = 5;
// Split of the 50 connections: sign-in is slow on purpose (the PIN hash), so few connections keep the
// hashing busy; the reads take most.
const CONNECTIONS = { signIn: 2, week: 22, tools: 22, refused: 4 };

const json = { 'content-type': 'application/json' };

describe('the service under load', () => {
  it(`serves ${SECONDS} s of mixed traffic at 50 connections without an error, in steady memory`, async ({
    task,
  }) => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-load-'));
    const db = await testEngine.migratedDatabase();
    await seedDemo(db, PIN);
    const bruno = await importPerson(db, { ...DEMO_WEEK, username: 'bruno', pin: '8642' });
    await db.close();

    const service = await startService(
      {
        ...databaseEnv(db.target),
        KELVORA_DEMO_PIN: PIN,
        KELVORA_API_RATE_LIMIT: '1000000000',
        // The load signs in from one address again and again: what it measures is not those limits.
        KELVORA_SIGN_IN_RATE_LIMIT: '1000000000',
        KELVORA_LOGIN_SUCCESS_LIMIT: '1000000000',
        KELVORA_TOKENS_PER_OWNER: '1000',
        KELVORA_HASH_QUEUE: '1000',
      },
      folder,
      { heapProbe: true },
    );
    try {
      const login = async (username: string, password: string) => {
        const reply = await fetch(`${service.base}/api/auth/login`, {
          method: 'POST',
          headers: json,
          body: JSON.stringify({ username, password }),
        });
        return (await reply.json()) as { token: string; user: { id: number } };
      };
      const anna = await login('anna', PIN);
      const brunos = await login('bruno', '8642');
      const auth = { authorization: `Bearer ${anna.token}` };
      const weekPath = `/api/userActivitiesNoAuth/${anna.user.id}`;
      const toolsPath = `/api/toolsByUser/${anna.user.id}`;
      const expected = {
        week: await (await fetch(service.base + weekPath, { headers: auth })).text(),
        tools: await (await fetch(service.base + toolsPath, { headers: auth })).text(),
      };
      expect(expected.week.length).toBeGreaterThan(10_000);

      const issued = [anna.token, brunos.token];
      const run = (seconds: number) => {
        const common = (connections: number): Options => ({
          url: service.base,
          connections,
          duration: seconds,
          timeout: 10,
        });
        return Promise.all([
          autocannon({
            ...common(CONNECTIONS.signIn),
            requests: [
              {
                method: 'POST',
                path: '/api/auth/login',
                headers: json,
                body: JSON.stringify({ username: 'anna', password: PIN }),
              },
              {
                method: 'POST',
                path: '/api/auth/login',
                headers: json,
                body: JSON.stringify({ username: 'bruno', password: 8642 }),
              },
            ],
            verifyBody: (body: string) => {
              const token =
                /^\{"status":"success","user":\{.*"token":"([\w-]{43})","device":"[\w-]{22}\.[\w-]{43}"\}$/.exec(
                  body,
                )?.[1];
              if (token && issued.length < 200) issued.push(token);
              return token !== undefined;
            },
          }),
          autocannon({
            ...common(CONNECTIONS.week),
            requests: [{ method: 'GET', path: weekPath, headers: auth }],
            verifyBody: (body: string) => body === expected.week,
          }),
          autocannon({
            ...common(CONNECTIONS.tools),
            requests: [{ method: 'GET', path: toolsPath, headers: auth }],
            verifyBody: (body: string) => body === expected.tools,
          }),
          // The refusals sent on purpose: another person's week, and a week without a token.
          autocannon({
            ...common(CONNECTIONS.refused),
            requests: [
              { method: 'GET', path: `/api/userActivitiesNoAuth/${bruno.personId}`, headers: auth },
              { method: 'GET', path: `/api/toolsByUser/${anna.user.id}`, headers: {} },
              {
                method: 'GET',
                path: `/api/toolsByUser/${anna.user.id}`,
                headers: { authorization: `Bearer ${brunos.token}` },
              },
            ],
            verifyBody: (body: string) => body.startsWith('{"message":'),
          }),
        ]);
      };

      // Measured once the requests still in flight have ended, so only what stays is counted: once every
      // connection of the load has closed, and the service holds no more sockets than before it. On
      // PostgreSQL its pool may keep the connections the load opened, up to the pool's 10, a while.
      const idle = service.sockets() + (testEngine.engine === 'postgres' ? 10 : 0);
      const settle = () =>
        vi.waitFor(() => expect(service.sockets()).toBeLessThanOrEqual(idle), {
          timeout: 10_000,
          interval: 20,
        });
      await run(WARM_UP_SECONDS);
      await settle();
      const heapAfterWarmUp = await service.heapAfterGc();
      const afterWarmUp = service.rss();
      const samples: number[] = [];
      const sampler = setInterval(() => samples.push(service.rss()), 1000);
      const [signIns, week, tools, refused] = await run(SECONDS);
      clearInterval(sampler);
      await settle();
      const atEnd = service.rss();
      const heapAtEnd = await service.heapAfterGc();

      const statuses = (result: Result) =>
        Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, { count }]) => [code, count]));
      const faults = (result: Result) => ({
        errors: result.errors,
        timeouts: result.timeouts,
        resets: result.resets,
        mismatches: result.mismatches,
      });
      const clean = { errors: 0, timeouts: 0, resets: 0, mismatches: 0 };
      for (const result of [signIns, week, tools]) {
        expect(faults(result), result.url).toEqual(clean);
        expect(result.non2xx, result.url).toBe(0);
        expect(Object.keys(statuses(result))).toEqual(['200']);
      }
      expect(faults(refused)).toEqual(clean);
      expect(Object.keys(statuses(refused)).sort()).toEqual(['401', '404']);

      // The load was real: sign-in is bound by the PIN hash (tens a second), reads by little else.
      expect(signIns.requests.total).toBeGreaterThan(SECONDS);
      expect(week.requests.total + tools.requests.total).toBeGreaterThan(SECONDS * 100);

      // Steady memory. A leak is what stays after a full garbage collection: the heap left then may
      // grow by 10 MB at most (it moved by less than 1 MB in trial runs), so a leak of about a hundred
      // bytes a request, over the 100,000 and more requests of a run, would show. The resident size
      // also holds memory the collector freed but kept, which swings with the load (by up to 130 MB on
      // a busy machine): it only has to stay within twice its level after the warm-up.
      const total =
        signIns.requests.total + week.requests.total + tools.requests.total + refused.requests.total;
      const heapAllowance = 10 * MB;
      expect(heapAtEnd, `heap ${heapAfterWarmUp / MB} MB -> ${heapAtEnd / MB} MB`).toBeLessThan(
        heapAfterWarmUp + heapAllowance,
      );
      expect(atEnd, `RSS ${afterWarmUp / MB} MB -> ${atEnd / MB} MB`).toBeLessThan(2 * afterWarmUp);
      expect(Math.max(...samples)).toBeLessThan(2 * afterWarmUp);

      const errors = [signIns, week, tools, refused].reduce(
        (sum, result) => sum + result.errors + result.mismatches,
        0,
      );
      recordTried(
        task,
        'service load',
        `${total} requests sent in ${SECONDS} s at 50 connections (${signIns.requests.total} sign-ins, ` +
          `${week.requests.total} schedules, ${tools.requests.total} tools, ${refused.requests.total} deliberate 401/404), ` +
          `${errors} errors; heap after a full collection ${(heapAfterWarmUp / MB).toFixed(1)} MB after warm-up -> ` +
          `${(heapAtEnd / MB).toFixed(1)} MB at the end (bound +10 MB, ${Math.round(heapAllowance / total)} bytes a request); ` +
          `RSS ${(afterWarmUp / MB).toFixed(0)} MB -> ${(atEnd / MB).toFixed(0)} MB (peak ${(Math.max(...samples) / MB).toFixed(0)} MB)`,
      );

      expect(await service.stop()).toBe(0);
      // Every sign-in was logged, and no token with it.
      const log = service.output();
      expect(log.split('\n').length).toBeGreaterThan(signIns.requests.total);
      for (const token of issued) expect(log.includes(token), 'a token in the log').toBe(false);
    } finally {
      await service.stop('SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
