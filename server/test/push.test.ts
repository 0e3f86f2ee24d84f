/*
 * Checks how a phone's push subscription is stored, refused and ended, and which reminders one
 * pass of the scheduler sends. Each test builds its own service at a chosen moment, subscribes one
 * or more phones, moves the clock and calls the scheduler's tick by hand, then compares the tick's
 * counts with what arrived. The push service is shared by all tests and its list of messages keeps
 * growing, so messages are picked out by subscription and not counted as a whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { buildApp } from '../app';
import type { Settings } from '../settings';
import { connectForTest, testEngine } from './engines';
import { bearer, DEMO_PIN, manualClock, signIn } from './helper';
import { startPushService, type PushService, type TestSubscription } from './push-service';
import { signInAs, supportService } from './support-helper';

// Reminders by web push, end to end inside the process: the service on a real database of the run's
// engine, a clock the test moves, and the tests' own push service on loopback, which checks each
// request as a browser maker's would and decrypts it as the phone would.

const MINUTE = 60_000;
// Monday 6 January 2025 in Rome (UTC+1): Anna's morning routine has its reminder at 07:25.
const MONDAY_0725_ROME = Date.UTC(2025, 0, 6, 6, 25);
const ROME = 'Europe/Rome';

let pushService: PushService;
beforeAll(async () => {
  pushService = await startPushService();
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => pushService.close());

/**
 * The default start is the very minute Anna's morning reminder is due. Tests pass another start to
 * be early or late by a known amount.
 */
async function service(start = MONDAY_0725_ROME, more: Partial<Settings> = {}) {
  const clock = manualClock(start);
  // The push service listens on a port the system picks, so its origin is known only at run time
  // and has to be listed here, or subscriptions to it would be refused. `more` comes last and can
  // override both defaults.
  const settings = { pushOrigins: [pushService.origin], pushTickSeconds: 0, ...more };
  const built = await supportService({ now: clock.now, settings });
  const anna = await signIn(built.app, 'anna', DEMO_PIN);
  return { ...built, clock, settings, token: anna.body.token! };
}

/**
 * Returns the raw reply without checking it and takes a loose object, so that tests can send
 * malformed subscriptions and look at the refusal.
 */
function subscribe(app: FastifyInstance, token: string, subscription: object, timeZone = ROME) {
  return app.inject({
    method: 'POST',
    url: '/api/push/subscriptions',
    headers: bearer(token),
    payload: { ...subscription, timeZone, language: 'it' },
  });
}

async function subscribed(app: FastifyInstance, token: string, timeZone = ROME): Promise<TestSubscription> {
  // The key is fetched first and handed to the push service, as a browser does on subscribing. A
  // message signed with a different key then arrives with a fault.
  const key = await app.inject({ url: '/api/push/key' });
  const subscription = pushService.subscribe(key.json().publicKey);
  const reply = await subscribe(app, token, subscription, timeZone);
  expect(reply.statusCode, reply.body).toBe(201);
  return subscription;
}

/** Another phone of Anna's: a sign-in of its own, subscribed. */
async function anotherPhone(app: FastifyInstance, timeZone = ROME): Promise<TestSubscription> {
  // A sign-in holds one subscription: using the first token again with a new endpoint would
  // replace the first phone instead of adding one.
  const { body } = await signIn(app, 'anna', DEMO_PIN);
  return subscribed(app, body.token!, timeZone);
}

/**
 * Filters anew on each call and keeps the order of arrival, so it has to be called after the tick
 * whose messages are wanted.
 */
const messagesTo = (subscription: TestSubscription) =>
  pushService.received.filter((message) => subscription.endpoint.endsWith(`/${message.id}`));

async function morningTaskId(app: FastifyInstance, token: string, personId: number): Promise<number> {
  const week = await app.inject({ url: `/api/userActivitiesNoAuth/${personId}`, headers: bearer(token) });
  const tasks = week.json().data as Array<{ id: number; weekDay: string; alarmTime: string | null }>;
  // The `!` relies on the demo week having a Monday task with this alarm; without one, reading the
  // id throws.
  return tasks.find((task) => Number(task.weekDay) === 1 && task.alarmTime === '07:25:00')!.id;
}

describe('subscribing a phone', () => {
  it('gives the key, keeps a subscription once per endpoint, and forgets it', async () => {
    const { app, token, db } = await service();
    const key = await app.inject({ url: '/api/push/key' });
    expect(key.statusCode).toBe(200);
    // 65 bytes is an uncompressed P-256 point: one marker byte and two coordinates of 32 bytes.
    expect(Buffer.from(key.json().publicKey, 'base64url')).toHaveLength(65);
    // Made once and kept: a second instance on the same records has the same key.
    const other = await buildApp({ db: connectForTest(db.target), distDir: null, logger: false });
    expect((await other.inject({ url: '/api/push/key' })).json()).toEqual(key.json());
    await other.close();

    // No server key is given, as nothing is sent to this subscription.
    const subscription = pushService.subscribe();
    expect((await subscribe(app, token, subscription)).statusCode).toBe(201);
    const again = await subscribe(app, token, subscription, 'Europe/London');
    // 200 instead of 201 tells a replaced subscription from a new one. Only the zone differs from
    // the first request.
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ replaced: true });
    // Read from the table because the reply cannot show whether a second row was added beside the
    // first.
    const rows = await db.db.selectFrom('push_subscriptions').selectAll().execute();
    expect(rows.map((row) => row.time_zone)).toEqual(['Europe/London']);
    // The same sign-in with a new endpoint (the browser subscribed anew): the old one goes.
    const renewed = pushService.subscribe();
    expect((await subscribe(app, token, renewed)).statusCode).toBe(201);
    const endpoints = await db.db.selectFrom('push_subscriptions').select('endpoint').execute();
    expect(endpoints).toEqual([{ endpoint: renewed.endpoint }]);

    const removed = await app.inject({
      method: 'DELETE',
      url: '/api/push/subscriptions',
      headers: bearer(token),
      payload: { endpoint: renewed.endpoint },
    });
    expect(removed.statusCode).toBe(204);
    expect(await db.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['an origin not listed', 'https://push.elsewhere.example/x', 422],
    ['a loopback address not listed', 'http://127.0.0.1:9/push/x', 422],
    ['a private address over https', 'https://10.0.0.8/push/x', 422],
    ['the listed origin over another scheme', '', 422],
    ['not an address', 'push me', 422],
  ])('refuses %s', async (_case, endpoint, status) => {
    const { app, token, db } = await service();
    const listed = new URL(pushService.origin);
    // The table above is built before the push service is listening, when its port is not yet
    // known, so this address is put together here.
    const wrongScheme = `https://${listed.host}/push/x`;
    const reply = await subscribe(app, token, {
      ...pushService.subscribe(),
      endpoint: endpoint || wrongScheme,
    });
    expect(reply.statusCode, reply.body).toBe(status);
    // The check has to come before the insert: a refused endpoint must leave no row for the
    // scheduler to call.
    expect(await db.db.selectFrom('push_subscriptions').selectAll().execute()).toEqual([]);
  });

  it('answers 400 for a bad zone or key, and 401 without a sign-in', async () => {
    const { app, token } = await service();
    const subscription = pushService.subscribe();
    expect((await subscribe(app, token, subscription, 'Mars/Olympus')).statusCode).toBe(400);
    // The text has the length of a real key, so a check of the length alone would let it through.
    const badKey = { ...subscription, keys: { ...subscription.keys, p256dh: 'A'.repeat(87) } };
    expect((await subscribe(app, token, badKey)).statusCode).toBe(400);
    expect((await subscribe(app, 'not-a-token', subscription)).statusCode).toBe(401);
  });

  it.each([
    ['signing out', 'sign-out'],
    ['a new PIN', 'pin'],
    ['a lost phone', 'lost'],
    ['removing the person', 'remove'],
  ] as const)('ends with %s', async (_case, action) => {
    const { app, token, db, people } = await service();
    // Bruno's subscription is the control: it must outlive whatever is done to Anna's.
    const bruno = await signIn(app, 'bruno', '8642');
    await subscribed(app, token);
    await subscribed(app, bruno.body.token!);
    const maria = await signInAs(app, 'maria');
    const anna = people.anna;
    // The entries are functions, so only the request picked by `action` is sent; plain calls in
    // the object would run all four.
    const reply = await {
      'sign-out': () => app.inject({ method: 'DELETE', url: '/api/session', headers: bearer(token) }),
      pin: () =>
        maria.send({ method: 'PUT', url: `/api/support/people/${anna}/pin`, payload: { pin: '97531' } }),
      lost: () => maria.send({ method: 'DELETE', url: `/api/support/people/${anna}/sessions` }),
      remove: () =>
        maria.send({ method: 'DELETE', url: `/api/support/people/${anna}`, payload: { username: 'anna' } }),
    }[action]();
    expect(reply.statusCode, reply.body).toBeLessThan(300);
    const left = await db.db.selectFrom('push_subscriptions').select('person_id').execute();
    // Comparing the whole list catches both mistakes: Anna's row left behind, and Bruno's deleted
    // along with it.
    expect(left).toEqual([{ person_id: people.bruno }]);
  });
});

describe('sending the reminders due', () => {
  it('sends a reminder once at its time, with only the task, the day and the time in it', async () => {
    const { app, token, clock, people } = await service(MONDAY_0725_ROME - MINUTE);
    const phone = await subscribed(app, token);
    const tablet = await anotherPhone(app, 'Europe/London');
    // It is 07:24 in Rome, a minute early, so nothing may go out yet.
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(0);

    // The tick falls ten seconds past 07:25, as a periodic tick seldom meets the minute exactly.
    clock.advance(MINUTE + 10_000);
    expect(await app.pushScheduler.tick(clock.now())).toMatchObject({ ran: true, sent: 1 });
    clock.advance(30_000);
    // At 07:25:40 the reminder is still recent enough to send, so only the record of the first
    // sending holds it back.
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(0);

    const [message, ...more] = messagesTo(phone);
    expect(more).toEqual([]);
    // An empty list covers the signature, the audience, the signing key and the encryption. The
    // push service checks the token's expiry against real time, not against the clock the test
    // moves.
    expect(message.faults).toEqual([]);
    // The whole message is compared, so any field added to it, such as a title or a name, fails
    // the test.
    expect(JSON.parse(message.payload)).toStrictEqual({
      task: await morningTaskId(app, token, people.anna),
      date: '2025-01-06',
      time: '07:25',
    });
    // The TTL is in seconds: the push service may hold the message for ten minutes while the phone
    // is out of reach.
    expect(message.headers).toMatchObject({ ttl: '600', urgency: 'high' });
    // In London it is an hour earlier: the tablet's reminder is not due yet.
    expect(messagesTo(tablet)).toEqual([]);
    clock.advance(60 * MINUTE);
    // It is 07:25:40 in London and 08:25:40 in Rome, so the one message is the tablet's and the
    // phone gets no second one.
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(1);
    expect(messagesTo(tablet)).toHaveLength(1);
  });

  it('sends nothing for a reminder whose time passed five minutes ago or more, or is switched off', async () => {
    // The start is 07:30, exactly five minutes late, which already counts as too late.
    const { app, token, clock, db } = await service(MONDAY_0725_ROME + 5 * MINUTE);
    const phone = await subscribed(app, token);
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(0);
    // The evening reminder (20:25) with its switch off.
    await db.db.updateTable('tasks').set({ alarme_active: 0 }).where('alarm_time', '=', '20:25:00').execute();
    // From 07:30 this adds 12 hours and 55 minutes and lands on 20:25, so the switch is the only
    // thing that keeps the evening reminder back.
    clock.advance((13 * 60 - 5) * MINUTE);
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(0);
    expect(messagesTo(phone)).toEqual([]);
  });

  it('takes a change of the week at the next tick', async () => {
    // It is 06:55 in Rome. The alarm is moved to 06:54 below, which makes it due at once without
    // moving the clock.
    const { app, token, clock, people } = await service(MONDAY_0725_ROME - 30 * MINUTE);
    const phone = await subscribed(app, token);
    const taskId = await morningTaskId(app, token, people.anna);
    const maria = await signInAs(app, 'maria');
    // The change has to carry the revision of the week it is based on, so the week is read first.
    const week = await maria.send({ url: `/api/support/people/${people.anna}/week` });
    const changed = await maria.send({
      method: 'PATCH',
      url: `/api/support/people/${people.anna}/tasks/${taskId}`,
      ifMatch: week.json().revision,
      payload: { alarmTime: '06:54:00' },
    });
    expect(changed.statusCode, changed.body).toBe(200);
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(1);
    // The task is the same but the time is the new one, so the message was made from the changed
    // week.
    expect(JSON.parse(messagesTo(phone)[0].payload)).toMatchObject({ task: taskId, time: '06:54' });
  });

  it('signs with the VAPID keys of the settings when they are given', async () => {
    const keys = webpush.generateVAPIDKeys();
    // A start at 07:26 is a minute late but still within the five, so the first tick sends without
    // the clock being moved.
    const { app, token, clock } = await service(MONDAY_0725_ROME + MINUTE, {
      vapidPublicKey: keys.publicKey,
      vapidPrivateKey: keys.privateKey,
      vapidSubject: 'https://care.example.org/contact',
    });
    // The key of the settings must be the one served, not one the service made for itself: phones
    // subscribe with what this route returns.
    expect((await app.inject({ url: '/api/push/key' })).json()).toEqual({ publicKey: keys.publicKey });
    const phone = await subscribed(app, token);
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(1);
    // The phone subscribed with the configured key, so a message signed with another one would be
    // listed here as a fault.
    expect(messagesTo(phone)[0].faults).toEqual([]);
  });

  it('sends each reminder once when two instances tick at the same moment', async () => {
    const { app, token, clock, db, settings } = await service(MONDAY_0725_ROME + MINUTE);
    const phones = [await subscribed(app, token), await anotherPhone(app)];
    // The second instance gets the same records, settings and clock, so both see the same
    // reminders as due.
    const other = await buildApp({
      db: connectForTest(db.target),
      distDir: null,
      logger: false,
      settings,
      now: clock.now,
    });
    // Functions and not promises, so that the choice below decides whether the ticks overlap or
    // follow each other.
    const ticks = [app, other].map((instance) => () => instance.pushScheduler.tick(clock.now()));
    // One process holds a SQLite file (the lease is the process): a second one there waits its turn,
    // and finds the reminders claimed. On PostgreSQL both tick at once, and one holds the lease.
    const results =
      testEngine.engine === 'postgres'
        ? await Promise.all(ticks.map((tick) => tick()))
        : [await ticks[0](), await ticks[1]()];
    await other.close();
    // Which instance sends is left open; the two phones must get two messages between them.
    expect(results.reduce((sum, result) => sum + result.sent, 0)).toBe(2);
    // The sum alone would also fit one phone getting both messages and the other none.
    for (const phone of phones) expect(messagesTo(phone)).toHaveLength(1);
  });

  it('removes a subscription the push service says is gone, and tries a busy one once more', async () => {
    const { app, token, clock, db } = await service(MONDAY_0725_ROME + MINUTE);
    const gone = await subscribed(app, token);
    const busy = await anotherPhone(app);
    const down = await anotherPhone(app);
    // Planned statuses are used up one per request, and after them the answer is 201. The busy
    // phone thus succeeds on its second try, while the one that is down fails twice.
    pushService.answer(gone.endpoint, 410);
    pushService.answer(busy.endpoint, 429);
    pushService.answer(down.endpoint, 503, 503);
    // 410 ends the subscription at once, while 429 and 503 leave the message to be tried again.
    expect(await app.pushScheduler.tick(clock.now())).toMatchObject({ removed: 1, retrying: 2 });
    const endpoints = async () =>
      (await db.db.selectFrom('push_subscriptions').select('endpoint').orderBy('id').execute()).map(
        (r) => r.endpoint,
      );
    // Only the subscription that is gone loses its row. Sorting by id gives the order in which the
    // phones subscribed.
    expect(await endpoints()).toEqual([busy.endpoint, down.endpoint]);

    clock.advance(30_000);
    // The busy phone's retry gets through; the other's second 503 uses up its only retry and
    // counts as failed.
    expect(await app.pushScheduler.tick(clock.now())).toMatchObject({ sent: 1, failed: 1, retrying: 0 });
    clock.advance(30_000);
    // It is 07:27, still within the five minutes, so it is the limit of one retry that stops a
    // third attempt and not the age of the reminder.
    expect(await app.pushScheduler.tick(clock.now())).toMatchObject({ sent: 0, failed: 0, retrying: 0 });
    expect([messagesTo(busy).length, messagesTo(down).length]).toEqual([2, 2]);
    // Two rows for three phones: no record is left for the removed subscription. Sorting by state
    // makes the comparison independent of the order of sending.
    const states = await db.db.selectFrom('push_sent').select('state').orderBy('state').execute();
    expect(states.map((row) => row.state)).toEqual(['failed', 'sent']);
    // Flattens each sample into its labels and its value, so a counter without labels reads as
    // just the value.
    const counted = async (name: string) =>
      (await app.metrics.registry.getSingleMetric(name)!.get()).values.map(({ labels, value }) => ({
        ...labels,
        value,
      }));
    expect(await counted('kelvora_push_sent_total')).toEqual([{ value: 1 }]);
    // The 429 that succeeded on the retry is not among the failures, and the two 503s of one
    // reminder count once, when it is given up.
    expect(await counted('kelvora_push_failed_total')).toEqual([
      { reason: 'gone', value: 1 },
      { reason: 'network', value: 1 },
    ]);
  });
});

describe('the reminders of a day the clocks change', () => {
  // The columns are the zone, the weekday (0 is Sunday), the alarm, the UTC moment it is due, the
  // date expected in the message and how late the tick comes. Berlin's 09:00 is due at 07:00 UTC
  // because summer time is UTC+2 by then. New York's 20:00 is due at 01:00 UTC on the 3rd, as
  // winter time is UTC-5, yet its date stays the 2nd. The skipped 02:30, taken at UTC+1, is 01:30
  // UTC, when clocks in Berlin show 03:30.
  it.each([
    // 30 March 2025, Europe/Berlin: 02:00 becomes 03:00; 02:30 does not exist and comes just after.
    ['a time the clocks skip', 'Europe/Berlin', 0, '02:30:00', Date.UTC(2025, 2, 30, 1, 30), '2025-03-30', 0],
    [
      'the hour after the spring change',
      'Europe/Berlin',
      0,
      '09:00:00',
      Date.UTC(2025, 2, 30, 7, 0),
      '2025-03-30',
      0,
    ],
    // 2 November 2025, America/New_York: 01:30 happens twice; the first one counts.
    ['a time shown twice', 'America/New_York', 0, '01:30:00', Date.UTC(2025, 10, 2, 5, 30), '2025-11-02', 0],
    [
      'the evening after the autumn change',
      'America/New_York',
      0,
      '20:00:00',
      Date.UTC(2025, 10, 3, 1, 0),
      '2025-11-02',
      0,
    ],
    // Rome, Sunday 5 January 2025: due a minute before midnight, the tick comes just after it.
    [
      'a reminder at 23:59, ticked after midnight',
      'Europe/Rome',
      0,
      '23:59:00',
      Date.UTC(2025, 0, 5, 22, 59),
      '2025-01-05',
      2 * MINUTE,
    ],
  ])('%s (%s)', async (_case, zone, weekDay, alarmTime, dueAt, date, late) => {
    const { app, token, clock, db, people } = await service(dueAt - 2 * MINUTE);
    const phone = await subscribed(app, token, zone);
    // Written straight to the table, so that the reminder falls exactly on the moment of the case.
    const [task] = await db.db
      .insertInto('tasks')
      .values({
        person_id: people.anna,
        week_day: weekDay,
        start_time: alarmTime,
        end_time: '23:59:00',
        alarme_active: 1,
        alarm_time: alarmTime,
      })
      .returning('id')
      .execute();
    // Two minutes early nothing may go out; an offset taken from the wrong side of the change
    // could make the reminder due already.
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(0);
    // Reaches the due moment, plus the delay of the case: 23:59 is ticked at 00:01, when it is
    // already Monday in Rome.
    clock.advance(2 * MINUTE + late);
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(1);
    // An hour later New York's clocks show 01:30 for the second time, and the reminder must not be
    // sent again.
    clock.advance(60 * MINUTE);
    expect((await app.pushScheduler.tick(clock.now())).sent).toBe(0);
    // The date is the day the reminder belongs to in the phone's zone, not the day of the tick:
    // the one ticked after midnight still carries 5 January.
    expect(JSON.parse(messagesTo(phone)[0].payload)).toEqual({
      task: task.id,
      date,
      time: alarmTime.slice(0, 5),
    });
  });
});
