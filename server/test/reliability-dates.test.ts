import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { recordTried } from '../../scripts/tried/record';
import { databaseEnv } from './engines';
import { DEMO_PIN } from './helper';
import { startService } from './reliability-helper';
import { SUPPORTERS, supportDb } from './support-helper';

// Every route that reads a day or a moment gets random and extreme ones, on a service running in a
// process of its own: a request that keeps the event loop busy (a loop over days that never ends) shows
// as the next request going unanswered, which a test inside the same process could never see.

const tally = { requests: 0 };
afterEach(({ task }) => {
  recordTried(
    task,
    'dates',
    `${tally.requests} random and extreme days and moments on the 4 routes that read one: ` +
      'each answered below 500, and a second request answered within a second after each',
  );
});

const pad = (n: number, width: number) => String(n).padStart(width, '0');
const day = fc.oneof(
  fc.constantFrom(
    '9999-12-31',
    '9999-12-01',
    '0000-01-01',
    '1999-12-31',
    '2000-01-01',
    '2100-12-31',
    '2101-01-01',
    '2024-02-29',
    '2025-02-29',
    '+10000-01-01',
    '-0001-01-01',
    '',
  ),
  fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 99 }),
      fc.integer({ min: 0, max: 99 }),
    )
    .map(([y, m, d]) => `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`),
  fc
    .date({ min: new Date(Date.UTC(1990, 0, 1)), max: new Date(Date.UTC(2110, 0, 1)), noInvalidDate: true })
    .map((date) => date.toISOString().slice(0, 10)),
  fc.string({ maxLength: 12 }),
);
// Ranges that pass the checks of order and length, starting or ending near the ends of what a day's text
// can hold: a month ending on 9999-12-31 once ran its loop for ever.
const shift = (date: string, days: number) =>
  new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
const range = fc.oneof(
  fc.tuple(day, day),
  fc.constant<[string, string]>(['9999-12-01', '9999-12-31']),
  fc
    .tuple(
      fc.constantFrom('9999-12-31', '9999-12-01', '2100-12-31', '2000-01-01', '0000-01-01', '2025-01-06'),
      fc.oneof(fc.constantFrom(0, 1, 29, 30, 31), fc.integer({ min: -2, max: 40 })),
      fc.boolean(),
    )
    .map(([anchor, span, ending]): [string, string] =>
      ending ? [shift(anchor, -span), anchor] : [anchor, shift(anchor, span)],
    ),
);
const moment = fc.oneof(
  fc.constantFrom(0, -1, 8.64e15, -8.64e15, 8.64e15 + 1, Number.MAX_SAFE_INTEGER, Date.UTC(2101, 0, 1)),
  fc.integer(),
  fc.double(),
  fc.date({ noInvalidDate: true }).map((date) => date.getTime()),
);

describe('days and moments from outside', () => {
  it('never stop the service: after any of them, the next request is answered at once', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'kelvora-dates-'));
    const db = await supportDb();
    const anna = await db.db
      .selectFrom('people')
      .select('id')
      .where('username', '=', 'anna')
      .executeTakeFirstOrThrow();
    await db.db.updateTable('people').set({ share_progress: 1 }).where('id', '=', anna.id).execute();
    const service = await startService(
      {
        ...databaseEnv(db.target),
        KELVORA_API_RATE_LIMIT: '1000000000',
        KELVORA_SIGN_IN_RATE_LIMIT: '1000000000',
      },
      folder,
    );
    let answering = false;
    try {
      const { base } = service;
      const supporter = await fetch(`${base}/api/support/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: base },
        body: JSON.stringify({ email: SUPPORTERS.maria.email, password: SUPPORTERS.maria.password }),
      });
      expect(supporter.status).toBe(200);
      const cookie = supporter.headers.getSetCookie()[0].split(';')[0];
      const login = await fetch(`${base}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'anna', password: DEMO_PIN }),
      });
      const { token } = (await login.json()) as { token: string };
      const week = (await (
        await fetch(`${base}/api/userActivitiesNoAuth/${anna.id}`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as {
        data: Array<{
          id: number;
          activity_content: { list_items: Array<{ id: number; contents: Array<{ id: number }> }> } | null;
        }>;
      };
      const task = week.data.find((t) => t.activity_content?.list_items[0]?.contents[0])!;
      const item = task.activity_content!.list_items[0];
      const step = { taskId: task.id, itemId: item.id, stepId: item.contents[0].id };

      const asSupporter = { cookie, origin: base };
      const asPerson = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
      const progress = `${base}/api/support/people/${anna.id}/progress`;
      const q = encodeURIComponent;
      const request = fc.oneof(
        day.map((d) => ({ url: `${progress}?date=${q(d)}`, init: { headers: asSupporter } })),
        fc.tuple(range, fc.boolean()).map(([[from, to], swap]) => ({
          url: `${progress}/days?from=${q(swap ? to : from)}&to=${q(swap ? from : to)}`,
          init: { headers: asSupporter },
        })),
        day.map((d) => ({ url: `${base}/api/progress?date=${q(d)}`, init: { headers: asPerson } })),
        fc.tuple(day, moment, fc.nat()).map(([date, at, n]) => ({
          url: `${base}/api/progress`,
          init: {
            method: 'POST',
            headers: asPerson,
            body: JSON.stringify({ ticks: [{ id: `dates-tick-${n}`, date, ...step, done: true, at }] }),
          },
        })),
      );

      await fc.assert(
        fc.asyncProperty(request, async ({ url, init }) => {
          tally.requests++;
          const first = fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
          // Read below; when the second request fails first, its own failure is the one to report.
          first.catch(() => undefined);
          // Sent while the first is being answered: it waits only if the first holds the event loop.
          const second = await fetch(`${base}/api/support/session`, {
            headers: asSupporter,
            signal: AbortSignal.timeout(1_000),
          });
          expect(second.status).toBe(200);
          const reply = await first;
          const body = (await reply.json()) as { message?: unknown };
          expect(reply.status, `${url} ${JSON.stringify(body)}`).toBeLessThan(500);
          if (reply.status >= 400) expect(typeof body.message).toBe('string');
        }),
        // A service that stopped answers nothing more: shrinking against it would only wait out timeouts.
        { numRuns: 200, endOnFailure: true },
      );
      answering = true;
    } finally {
      // A service that no longer answers may not hear a polite signal either.
      await service.stop(answering ? 'SIGTERM' : 'SIGKILL');
      rmSync(folder, { recursive: true, force: true });
    }
  }, 120_000);
});
