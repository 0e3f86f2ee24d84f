/*
 * Checks how wrong PINs lock a name, how a device token or cookie keeps a known phone or browser
 * out of that lock, and how sign-in tokens end. Typically a test signs anna in on her phone, lets
 * strangers guess from other addresses, and then reads the answer: 429 means locked, 200 with
 * status 'error' means the PIN was checked and wrong, and 401 means the token has ended. Tests
 * that span hours move a manual clock instead of waiting. The tally runs on from test to test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { recordTried } from '../../scripts/tried/record';
import { DEMO_WEEK } from '../demo';
import { importPerson } from '../import';
import { bearer, build, DEMO_PIN, manualClock } from './helper';
import { signInAs, SUPPORTERS, supportService, weekOf } from './support-helper';

const MINUTE = 60_000;
/**
 * Running totals for the whole file, written after every test. Most additions follow the check
 * they stand for, so a failed expectation is not counted as a success.
 */
const tally = { strangers: 0, keptIn: 0, revoked: 0 };
afterEach(({ task }) => {
  recordTried(
    task,
    'devices and sign-ins',
    `${tally.strangers} lock-out attempts by strangers tried, ${tally.keptIn} known phones kept in, ` +
      `${tally.revoked} tokens revoked`,
  );
});

function login(app: FastifyInstance, body: object, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress });
}

/** Signs anna in on a phone of her own; gives the phone's device token and the sign-in's token. */
async function annasPhone(app: FastifyInstance, device?: string) {
  // The phone keeps one address, apart from the strangers' network. An undefined device is dropped
  // from the JSON, so a call without it signs in as a new phone.
  const reply = await login(app, { username: 'anna', password: DEMO_PIN, device }, '192.0.2.10');
  expect(reply.json().status).toBe('success');
  return reply.json() as { token: string; device: string };
}

/**
 * `i` becomes the last part of the address, so each number is a different client. Passing the
 * right PIN tests the lock itself, as a wrong one would fail anyway.
 */
const stranger = (app: FastifyInstance, i: number, password = '0000', device?: string) =>
  login(app, { username: 'anna', password, device }, `198.51.100.${i}`);

describe('strangers cannot lock a known phone out', () => {
  it('keeps the phone in after five wrong PINs from five addresses; an unknown device with the right PIN waits', async () => {
    const { app } = await build();
    const phone = await annasPhone(app);
    // The forged token below is cut along this shape: 22 characters, a dot, then 43 more.
    expect(phone.device).toMatch(/^[\w-]{22}\.[\w-]{43}$/);
    for (let i = 1; i <= 5; i++) {
      expect((await stranger(app, i)).json().status).toBe('error');
      tally.strangers++;
    }
    // The five wrong PINs have locked the name, so even the right PIN is refused on a device the
    // service does not know.
    expect((await stranger(app, 6, DEMO_PIN)).statusCode).toBe(429);
    // A made-up or altered device token is an unknown device.
    const forged = `${phone.device.slice(0, 22)}.${'A'.repeat(43)}`;
    expect((await stranger(app, 7, DEMO_PIN, forged)).statusCode).toBe(429);
    // The phone signs in at once, and keeps its device token.
    const again = await annasPhone(app, phone.device);
    expect(again.device).toBe(phone.device);
    tally.keptIn++;
  });

  it("counts a known phone's own wrong PINs on their own, and locks it for at most an hour", async () => {
    const clock = manualClock();
    const { app } = await build({ now: clock.now });
    const { device } = await annasPhone(app);
    const onPhone = (password: string) => login(app, { username: 'anna', password, device }, '192.0.2.10');
    // Four rounds, because a lock that grew with each repetition would pass the hour in a later
    // round though not in the first.
    for (let round = 0; round < 4; round++) {
      for (let i = 0; i < 5; i++) await onPhone('0000');
      // The right PIN, so that a 429 shows the phone itself is locked by its five wrong ones.
      const locked = await onPhone(DEMO_PIN);
      expect(locked.statusCode).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(60 * 60);
      // Moves exactly to the end of the lock: a Retry-After of 3600 seconds becomes 3,600,000 ms.
      // The next round then starts with PINs that are checked again.
      clock.advance(Number(locked.headers['retry-after']) * 1000);
    }
    // The phone's lock is its own: anna on another device was never locked by it.
    expect((await login(app, { username: 'anna', password: DEMO_PIN }, '203.0.113.5')).json().status).toBe(
      'success',
    );
  }, 60_000);

  it('lets strangers guess fewer than 10 PINs an hour per name, however many addresses they use', async () => {
    const clock = manualClock();
    // The limit per address is lifted out of the way, so what holds the guesses down is the limit
    // on the name.
    const { app } = await build({ now: clock.now, settings: { loginAddressLimit: 1000 } });
    // Three hours of a guess every two minutes, each from another address: the guesses checked in each hour.
    const perHour = [0, 0, 0];
    for (let minute = 0; minute < 180; minute += 2) {
      const reply = await stranger(app, minute);
      tally.strangers++;
      // A 200 means the guess was checked, a 429 that it was not. Minute 58 counts in the first
      // hour, minute 60 in the second.
      if (reply.statusCode === 200) perHour[Math.floor(minute / 60)]++;
      clock.advance(2 * MINUTE);
    }
    // Each hour offers 30 guesses, one every two minutes, and fewer than 10 of them may be
    // checked.
    for (const guesses of perHour) expect(guesses).toBeLessThan(10);
    // Guards against a service that refuses everything, which would pass the loop above.
    expect(perHour[0]).toBeGreaterThan(0);
  }, 60_000);

  it('shows supporters a locked name with its end, and lets them lift it; names are kept only as keyed hashes', async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    // A PIN typed into the name field is a name tried like any other.
    await login(app, { username: '739184625073', password: '0000' });
    for (let i = 1; i <= 5; i++) await stranger(app, i);
    const seen = await maria.send({ url: `/api/support/people/${people.anna}` });
    expect(seen.statusCode).toBe(200);
    const { lockedUntil } = seen.json();
    // The lock lasts about an hour from the last wrong PIN; the spare minute covers a slow run on
    // the real clock. A null would parse to NaN and fail.
    expect(Date.parse(lockedUntil) - Date.now()).toBeGreaterThan(59 * MINUTE);

    // Read straight from the database, past the service, to see what is really stored. Neither the
    // name nor the digits typed as a name may appear in the rows.
    const rows = JSON.stringify([
      await db.db.selectFrom('login_failures').selectAll().execute(),
      await db.db.selectFrom('login_lockouts').selectAll().execute(),
    ]);
    expect(rows).not.toMatch(/anna|739184625073/);

    expect(
      (await maria.send({ method: 'DELETE', url: `/api/support/people/${people.anna}/lock` })).statusCode,
    ).toBe(204);
    expect((await maria.send({ url: `/api/support/people/${people.anna}` })).json().lockedUntil).toBeNull();
    // An address not used before, with no device token: the sign-in works because the lock is
    // gone, not because the device is known.
    expect((await stranger(app, 9, DEMO_PIN)).json().status).toBe('success');
    // Another supporter's person answers as an unknown one.
    const luca = await signInAs(app, 'luca');
    expect(
      (await luca.send({ method: 'DELETE', url: `/api/support/people/${people.anna}/lock` })).statusCode,
    ).toBe(404);
  });

  it('keeps a name locked through every save of a supporter; a new PIN or an import with a PIN lifts it', async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const person = `/api/support/people/${people.anna}`;
    const lockedUntil = async () => (await maria.send({ url: person })).json().lockedUntil as string | null;
    // Checks the lock it has just made, so that later checks for a lock that stayed or went start
    // from a real one.
    const lockOut = async () => {
      for (let i = 1; i <= 5; i++) await stranger(app, i);
      tally.strangers += 5;
      expect(await lockedUntil()).not.toBeNull();
    };
    await lockOut();

    // Fetched anew for each save, since an earlier save may have changed the revision that
    // If-Match is compared with.
    const revision = async () => (await weekOf(maria, people.anna)).revision;
    const saves: Array<{ what: string; send: () => Promise<{ statusCode: number; body: string }> }> = [
      {
        what: 'the whole week',
        // Sends the week back as it was read: even a save that changes nothing must leave the lock
        // alone.
        send: async () => {
          const week = await weekOf(maria, people.anna);
          return maria.send({ method: 'PUT', url: `${person}/week`, payload: week, ifMatch: week.revision });
        },
      },
      {
        what: 'a new task',
        send: async () =>
          maria.send({
            method: 'POST',
            url: `${person}/tasks`,
            payload: { weekDay: 2, startTime: '16:00:00', endTime: '17:00:00' },
            ifMatch: await revision(),
          }),
      },
      {
        what: 'the tools',
        send: async () => {
          const week = await weekOf(maria, people.anna);
          return maria.send({
            method: 'PUT',
            url: `${person}/tools`,
            payload: { tools: week.tools },
            ifMatch: week.revision,
          });
        },
      },
      {
        what: "the person's fields",
        send: () => maria.send({ method: 'PATCH', url: person, payload: { cognome: 'Bianchi' } }),
      },
      {
        what: 'an earlier week put back',
        // Takes the first change in the history and would throw on an empty one, so it stands
        // after the other saves.
        send: async () => {
          const [latest] = (await maria.send({ url: `${person}/history` })).json().changes;
          return maria.send({
            method: 'POST',
            url: `${person}/history/${latest.id}/restore`,
            ifMatch: await revision(),
          });
        },
      },
    ];
    // One after another, with the lock read after each, so a failure names the save that lifted
    // it.
    for (const { what, send } of saves) {
      const reply = await send();
      expect(reply.statusCode, `${what}: ${reply.body}`).toBeLessThan(300);
      expect(await lockedUntil(), what).not.toBeNull();
    }
    // The lock is not merely shown to supporters; it still refuses the right PIN.
    expect((await stranger(app, 6, DEMO_PIN)).statusCode).toBe(429);

    // The import command: without a PIN the lock stays, with one it goes.
    const { pin: _pin, ...withoutPin } = DEMO_WEEK as typeof DEMO_WEEK & { pin?: string };
    await importPerson(db, withoutPin);
    expect(await lockedUntil()).not.toBeNull();
    await importPerson(db, withoutPin, { pin: DEMO_PIN });
    expect(await lockedUntil()).toBeNull();

    // The import has just lifted the lock, so a new one is needed for the next check to mean
    // anything.
    await lockOut();
    // This is the PIN anna already has: setting one lifts the lock, even if it is the same.
    const newPin = await maria.send({ method: 'PUT', url: `${person}/pin`, payload: { pin: DEMO_PIN } });
    expect(newPin.statusCode).toBe(204);
    expect(await lockedUntil()).toBeNull();
  });

  it("keeps a supporter's browser signed in through strangers' guesses, by a device cookie kept across sign-out", async () => {
    const { app } = await supportService();
    const first = await app.inject({
      method: 'POST',
      url: '/api/support/session',
      headers: { origin: 'http://localhost' },
      payload: { email: SUPPORTERS.maria.email, password: SUPPORTERS.maria.password },
    });
    // Gives an array whether the header is absent, a single string or a list.
    const setCookies = ([] as string[]).concat(first.headers['set-cookie'] ?? []);
    const deviceCookie = setCookies.find((cookie) => cookie.startsWith('kelvora_device='));
    // HttpOnly keeps the cookie from page scripts, SameSite=Strict from requests that other sites
    // start, and the path from requests outside the sign-in address. A missing cookie is undefined
    // and fails here too.
    expect(deviceCookie).toMatch(/HttpOnly/i);
    expect(deviceCookie).toMatch(/SameSite=Strict/i);
    expect(deviceCookie).toMatch(/Path=\/api\/support\/session/);
    const device = deviceCookie!.split(';')[0];
    for (let i = 1; i <= 5; i++) {
      await app.inject({
        method: 'POST',
        url: '/api/support/session',
        headers: { origin: 'http://localhost' },
        payload: { email: SUPPORTERS.maria.email, password: `not it ${i}` },
        remoteAddress: `198.51.100.${i}`,
      });
      tally.strangers++;
    }
    // Sends the device cookie alone, without the session cookie of the first sign-in, so it is the
    // known browser that gets maria past the five wrong passwords.
    const again = await app.inject({
      method: 'POST',
      url: '/api/support/session',
      headers: { origin: 'http://localhost', cookie: device },
      payload: { email: SUPPORTERS.maria.email, password: SUPPORTERS.maria.password },
    });
    expect(again.statusCode).toBe(200);
    tally.keptIn++;
  });
});

describe('sign-ins that end', () => {
  // Used as a probe for a token: 200 while it is live, 401 once it has ended.
  const schedule = (app: FastifyInstance, token: string) =>
    app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(token) });

  it('signing out ends the token at the service, and always answers 204', async () => {
    const { app } = await build();
    const { token } = await annasPhone(app);
    expect((await schedule(app, token)).statusCode).toBe(200);
    // A live token, the same one already ended, a made-up one and none at all: the answer does not
    // tell them apart.
    for (const headers of [bearer(token), bearer(token), { authorization: 'Bearer nonsense' }, {}]) {
      expect((await app.inject({ method: 'DELETE', url: '/api/session', headers })).statusCode).toBe(204);
    }
    // One, not four: just the first of these requests had a live token to end.
    tally.revoked++;
    expect((await schedule(app, token)).statusCode).toBe(401);
  });

  it('ends every sign-in of a person at a new PIN by import or by a supporter, and at a lost phone', async () => {
    const { app, db, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    // Kept as functions, so that each way of ending sign-ins runs against fresh ones made in the
    // loop below.
    const cases = [
      async () => {
        await importPerson(db, { ...DEMO_WEEK, username: 'anna', pin: DEMO_PIN });
      },
      async () => {
        const reply = await maria.send({
          method: 'PUT',
          url: `/api/support/people/${people.anna}/pin`,
          payload: { pin: DEMO_PIN },
        });
        expect(reply.statusCode).toBe(204);
      },
      async () => {
        const reply = await maria.send({
          method: 'DELETE',
          url: `/api/support/people/${people.anna}/sessions`,
        });
        // Exactly the two sign-ins of this round: those of earlier rounds have already ended, and
        // bruno's is not anna's.
        expect(reply.json()).toEqual({ ended: 2 });
      },
    ];
    for (const end of cases) {
      // No device is passed, so these are two separate phones, and both must be signed out.
      const tokens = [(await annasPhone(app)).token, (await annasPhone(app)).token];
      const bruno = (await login(app, { username: 'bruno', password: '8642' })).json().token as string;
      await end();
      for (const token of tokens) expect((await schedule(app, token)).statusCode).toBe(401);
      tally.revoked += tokens.length;
      // Bruno's token is the control. Any answer but 401 will do, as the point is that his sign-in
      // was left alone.
      expect((await app.inject({ url: '/api/toolsByUser/2', headers: bearer(bruno) })).statusCode).not.toBe(
        401,
      );
    }
  });

  it('after a lost phone, that phone counts as a stranger again', async () => {
    const { app, people } = await supportService();
    const maria = await signInAs(app, 'maria');
    const { device } = await annasPhone(app);
    // Ends the sign-ins and also makes the service forget the phone, which the next lines show.
    await maria.send({ method: 'DELETE', url: `/api/support/people/${people.anna}/sessions` });
    for (let i = 1; i <= 5; i++) await stranger(app, i);
    // The right PIN with the phone's old device token is refused, whereas a phone still known
    // would get in past the strangers' lock.
    expect((await login(app, { username: 'anna', password: DEMO_PIN, device })).statusCode).toBe(429);
  });

  it('keeps at most the set number of live tokens per person, the oldest going first', async () => {
    const clock = manualClock();
    const { app } = await build({ now: clock.now, settings: { tokensPerOwner: 3 } });
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push((await annasPhone(app)).token);
      // A second between sign-ins gives each token its own time, so which one is oldest is never a
      // tie.
      clock.advance(1000);
    }
    const statuses = [];
    for (const token of tokens) statuses.push((await schedule(app, token)).statusCode);
    // Five sign-ins with room for three: the first two have been pushed out, and the three newest
    // still work.
    expect(statuses).toEqual([401, 401, 200, 200, 200]);
    tally.revoked += 2;
  });
});
