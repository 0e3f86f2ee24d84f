/*
 * Sends 400 generated requests to the progress route of an app running in the test's own process,
 * and compares digests of the tables before and after each one. The generators nest: ticks, some
 * with one field changed or removed, go into a body, and the body into a request with its own
 * method, query, token and content type. Sharing is switched on and both people are signed in
 * first, because ticks and headers are built from their ids and tokens. The runs share one
 * database, so ticks stored by one run are still there for the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { recordTried } from '../../scripts/tried/record';
import { DEMO_PIN, manualClock } from './helper';
import { personOf, setSharing } from './progress-helper';
import { changedTables, tableDigests } from './reliability-helper';
import { BRUNO_PIN, signInAs, supportService } from './support-helper';

// The person's routes of shared ticks get good requests spoilt in random ways: another method, token,
// tick field, day or body. Whatever arrives, the service answers below 500, in JSON with a message when
// it refuses; a refusal leaves every table as it was, and a tick that got through is kept once.

const tally = { requests: 0, refused: 0 };
// Runs after a failed test too; the counts then include the reruns fast-check makes while
// shrinking.
afterEach(({ task }) => {
  recordTried(
    task,
    'shared ticks bad input',
    `${tally.requests} spoilt requests on the person's routes of shared ticks, ${tally.refused} refused: ` +
      'no 500, refusals left the database unchanged, every tick kept at most once',
  );
});

describe('the shared ticks under random input', () => {
  it('answers spoilt requests below 500, a refusal changes nothing, a tick is kept at most once', async () => {
    const clock = manualClock();
    // With the limit this high, hundreds of requests in a row meet the route's own checks and not
    // the limiter.
    const s = await supportService({ now: clock.now, settings: { apiRateLimit: 1e9 } });
    const { app, db } = s;
    await setSharing(await signInAs(app, 'maria'), s.people.anna, true);
    const anna = await personOf(app, 'anna', DEMO_PIN, s.people.anna);
    const bruno = await personOf(app, 'bruno', BRUNO_PIN, s.people.bruno);
    const [step] = anna.steps;

    // The values travel as JSON, so a NaN or Infinity from fc.double arrives as null.
    const anyValue = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.constantFrom('', 'x'.repeat(300), "1'; DELETE FROM progress_ticks; --", '2025-01-06\u0000'),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.constant(null),
      fc.object({ maxDepth: 2 }),
    );
    const tickField = fc.constantFrom('id', 'date', 'taskId', 'itemId', 'stepId', 'done', 'at', 'extra');
    // Well formed, but not always acceptable: 2025-02-30 is no real day, and bruno's task can be
    // paired with anna's item. The few ids make repeats across runs likely. fc.nat stays below
    // 2^31 ms, so those moments fall in January 1970.
    const goodTick = fc.record({
      id: fc.constantFrom('tick-aaaaaaaa', 'tick-bbbbbbbb', 'tick-cccccccc'),
      date: fc.constantFrom('2025-01-06', '2025-01-07', '2025-01-08', '2024-01-01', '2025-02-30'),
      taskId: fc.constantFrom(step.taskId, bruno.steps[0].taskId, 424242),
      itemId: fc.constant(step.itemId),
      stepId: fc.constantFrom(step.stepId, step.stepId, 424242),
      done: fc.boolean(),
      at: fc.oneof(fc.integer({ min: Date.UTC(2000, 0, 1), max: Date.UTC(2101, 0, 1) - 1 }), fc.nat()),
    });
    const spoiltTick = fc.oneof(
      { weight: 3, arbitrary: goodTick },
      {
        weight: 2,
        arbitrary: fc
          .tuple(goodTick, tickField, fc.option(anyValue, { nil: undefined }))
          .map(([tick, key, value]) => {
            const copy: Record<string, unknown> = { ...tick };
            // Undefined comes only from fc.option and means the field is missing; null is a value
            // of its own and is sent. Removing 'extra' leaves the tick as it was.
            if (value === undefined) delete copy[key];
            else copy[key] = value;
            return copy;
          }),
      },
    );
    const body = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.array(spoiltTick, { maxLength: 4 }).map((ticks) => JSON.stringify({ ticks })),
      },
      {
        weight: 1,
        arbitrary: fc
          .tuple(
            fc.array(goodTick, { minLength: 1, maxLength: 2 }),
            fc.constantFrom(s.people.anna, s.people.bruno, 0),
          )
          .map(([ticks, personId]) => JSON.stringify({ personId, ticks })),
      },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value) ?? 'null') },
      { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', '{', '{"ticks":') },
    );
    // Repeated entries act as weights: POST, anna's token and JSON come together in 4/7 * 3/6 *
    // 3/4 of the requests, roughly 86 of 400, so enough get past the outer checks.
    const request = fc.record({
      method: fc.constantFrom('POST', 'POST', 'POST', 'POST', 'GET', 'PUT', 'DELETE'),
      query: fc.constantFrom('', '?date=2025-01-06', '?date=06-01-2025', '?date=2025-01-06&x=1'),
      token: fc.constantFrom('anna', 'anna', 'anna', 'bruno', 'none', 'garbage'),
      contentType: fc.constantFrom('application/json', 'application/json', 'application/json', 'text/plain'),
      body,
    });

    const statuses = new Set<number>();
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        tally.requests++;
        const headers: Record<string, string> = { 'content-type': r.contentType };
        const token = { anna: anna.token, bruno: bruno.token, none: '', garbage: 'x'.repeat(43) }[r.token];
        if (token) headers.authorization = `Bearer ${token}`;
        // fast-check awaits each run before the next, so a difference between the two digests
        // belongs to this request alone.
        const before = await tableDigests(db);
        const reply = await app.inject({
          method: r.method as InjectOptions['method'],
          url: `/api/progress${r.query}`,
          headers,
          payload: r.method === 'GET' ? undefined : r.body,
        });
        expect(reply.statusCode, `${r.method} ${reply.body.slice(0, 200)}`).toBeLessThan(500);
        statuses.add(reply.statusCode);
        const changed = changedTables(before, await tableDigests(db));
        if (reply.statusCode >= 400) {
          tally.refused++;
          expect(typeof reply.json().message).toBe('string');
          // Covers lists too: if a bad tick gets the request refused, the good ones beside it must
          // not have been stored.
          expect(changed).toEqual([]);
        } else {
          // No change at all also passes, as for a GET.
          expect(changed.filter((table) => table !== 'progress_ticks')).toEqual([]);
        }
      }),
      { numRuns: 400 },
    );
    // Three ids were ever sent: at most three rows, whatever got through.
    const rows = await db.db.selectFrom('progress_ticks').select('tick_id').execute();
    expect(rows.length).toBeLessThanOrEqual(3);
    // Keeps the test from passing emptily: if every request were refused, 200 would be missing.
    // Other statuses may occur as well.
    expect([...statuses]).toEqual(expect.arrayContaining([200, 400, 401, 422]));
  }, 120_000);
});
