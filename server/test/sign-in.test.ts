import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/compile';
import { Writable } from 'node:stream';
import { LoginAccepted, LoginRefused } from '../schemas/records';
import { importPerson } from '../import';
import { DEMO_WEEK } from '../demo';
import { createSignInThrottle } from '../repositories/sign-in-throttle';
import { storedSecret } from '../repositories/service-secrets';
import { keyedHash } from '../secrets';
import { build, DEMO_PIN, freshDb, manualClock, signIn, loggedText } from './helper';

/**
 * Accepted and refused sign-ins share HTTP 200, so these compiled schema checks are what tell the
 * two bodies apart.
 */
const accepted = Compile(LoginAccepted);
const refused = Compile(LoginRefused);
const MINUTE = 60_000;

describe('sign-in', () => {
  it('accepts the demo person with the PIN as text or as a number, and issues a token', async () => {
    const { app } = await build();
    // The numeric form works only because this PIN has no leading zero; the "zoe" test below
    // covers a PIN that does.
    for (const password of [DEMO_PIN, Number(DEMO_PIN)]) {
      const { status, body } = await signIn(app, 'anna', password);
      expect(status).toBe(200);
      expect(accepted.Check(body), JSON.stringify(body)).toBe(true);
      expect(body.user).toEqual({
        id: 1,
        name: 'Anna',
        cognome: 'Bianchi',
        gender: 'F',
        roles: [
          { name: 'Resident', imageMale: 'storage/roles/male.svg', imageFemale: 'storage/roles/female.svg' },
        ],
      });
      // Anchored at both ends: exactly 43 characters of the URL-safe alphabet, with no padding, so
      // the token can go into a header unescaped.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
  });

  it('stores only a hash of the PIN and of the token', async () => {
    const { app, db } = await build();
    const { body } = await signIn(app);
    // Read after the sign-in, so that the token just issued has its row in `tokens`.
    const dump = JSON.stringify([
      await db.db.selectFrom('people').selectAll().execute(),
      await db.db.selectFrom('tokens').selectAll().execute(),
    ]);
    expect(dump).not.toContain(body.token);
    // The quotes limit the match to a text value that is the PIN and nothing else; the bare digits
    // could turn up by chance inside a hash or a time.
    expect(dump).not.toContain(`"${DEMO_PIN}"`);
    // Shows that the dump does hold a hash, so the two checks above did not pass merely because
    // nothing was stored.
    expect(dump).toMatch(/scrypt\$/);
  });

  it.each([
    { case: 'a wrong PIN', username: 'anna', password: '0000' },
    { case: 'an unknown user name', username: 'nobody', password: DEMO_PIN },
    { case: 'empty fields', username: '', password: '' },
    { case: 'fields sent as null', username: null, password: null },
    { case: 'an SQL-looking user name', username: "anna' OR '1'='1", password: DEMO_PIN },
  ])('refuses $case with HTTP 200 and status "error"', async ({ username, password }) => {
    const { app } = await build();
    // Null fields and the quoted SQL text must come back as an ordinary refusal too, not as a
    // validation or server error.
    const { status, body } = await signIn(app, username, password);
    expect(status).toBe(200);
    expect(refused.Check(body), JSON.stringify(body)).toBe(true);
  });

  it('keeps the leading zero of a PIN sent as text', async () => {
    const { app, db } = await build();
    await importPerson(db, { ...DEMO_WEEK, username: 'zoe', pin: '0123' });
    expect((await signIn(app, 'zoe', '0123')).body.status).toBe('success');
    // A number cannot carry the zero: 0123 arrives as 123, and must not be padded into a match.
    expect((await signIn(app, 'zoe', 123)).body.status).toBe('error');
  });

  it('signs up a sample account and signs it in by e-mail; a second sign-up of the address is 409', async () => {
    const { app } = await build();
    const account = { name: 'Sam', email: 'sam@example.org', password: 'long enough' };
    const first = await app.inject({ method: 'POST', url: '/api/signup', payload: account });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({ status: 'success', user: { name: 'Sam', cognome: '', roles: [] } });

    const again = await app.inject({
      method: 'POST',
      url: '/api/signup',
      payload: { ...account, email: 'SAM@example.org' },
    });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({ status: 'error' });
    // An address that reads as the taken one is taken too.
    for (const email of ['ｓａｍ@example.org', 's\u200bam@example.org', 'ѕam@example.org']) {
      const lookalike = await app.inject({
        method: 'POST',
        url: '/api/signup',
        payload: { ...account, email },
      });
      expect(lookalike.statusCode, JSON.stringify(email)).toBe(409);
    }

    const login = (password: string) =>
      app.inject({ method: 'POST', url: '/api/auth/login', payload: { email: account.email, password } });
    expect((await login('long enough')).json()).toMatchObject({ status: 'success', user: { name: 'Sam' } });
    expect((await login('wrong one!')).json()).toMatchObject({ status: 'error' });
  });

  it('logs every attempt with the user name and outcome, and never the PIN or the token', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await build({ logger: { level: 'info', stream } });
    await signIn(app, 'anna', '9753');
    const { body } = await signIn(app);
    await app.inject({ url: '/api/toolsByUser/1', headers: { authorization: `Bearer ${body.token}` } });

    const attempts = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'sign-in');
    expect(attempts.map((entry) => [entry.username, entry.outcome])).toEqual([
      ['anna', 'refused'],
      ['anna', 'accepted'],
    ]);
    const all = loggedText(lines);
    for (const secret of [DEMO_PIN, '9753', String(body.token)]) expect(all).not.toContain(secret);
  });
});

describe('sign-in throttle', () => {
  const fail = (app: Parameters<typeof signIn>[0], username = 'anna') => signIn(app, username, '0000');

  it('answers 429 after 5 failures for one user name, even with the right PIN, for an hour', async () => {
    const clock = manualClock();
    const { app } = await build({ now: clock.now, settings: { loginAddressLimit: 1000 } });
    // The fifth failure is still answered as a plain refusal; the lock shows from the sixth try
    // on.
    for (let i = 0; i < 5; i++) expect((await fail(app)).body.status).toBe('error');

    // Upper case and the right PIN together: "ANNA" must share the count of "anna", and a correct
    // PIN must not open a locked name.
    const locked = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: 'ANNA', password: DEMO_PIN },
    });
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({
      message: 'Too many wrong tries. Please wait 60 minutes and try again.',
      retryAfterMinutes: 60,
    });
    // The header counts in seconds and the body in minutes: 60 * 60 = 3600 seconds is the same
    // hour.
    expect(Number(locked.headers['retry-after'])).toBe(60 * 60);
    // Another name from the same address is not affected.
    expect((await fail(app, 'bruno')).status).toBe(200);

    // Moves to exactly the end of the hour, so the lock has to be over at 60 minutes, not just
    // after.
    clock.advance(60 * MINUTE);
    expect((await signIn(app)).body.status).toBe('success');
  });

  it('counts every spelling of a name under the one account it signs in to, on either engine', async () => {
    const { app, db } = await build();
    await importPerson(db, { ...DEMO_WEEK, username: 'tiziana', name: 'Tiziana', pin: '8642' });
    const tryAs = (username: string, password: string, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password },
        remoteAddress: `198.51.100.${i}`,
      });
    // A full-width name signs in as the account it spells.
    const wide = await tryAs('ｔｉｚｉａｎａ', '8642', 1);
    expect(wide.json()).toMatchObject({ status: 'success', user: { name: 'Tiziana' } });

    const spellings = ['TIZIANA', 'ｔｉｚｉａｎａ', 'ti\u200bziana', 'Tiziana\u202c', 'tiziana'];
    for (const [i, username] of spellings.entries()) {
      expect((await tryAs(username, '0000', i + 10)).json().status).toBe('error');
    }
    // Five wrong PINs in five spellings are five for the name: none signs in with the right PIN now.
    // The dotted capital İ is one name with tiziana where the engine folds it so, and nobody's elsewhere:
    // either way it never opens the account past the lock.
    for (const [i, username] of [...spellings, 'tİziana', 'TİZİANA'].entries()) {
      const reply = await tryAs(username, '8642', i + 20);
      expect(reply.json().status, JSON.stringify(username)).not.toBe('success');
    }
    expect((await tryAs('tiziana', '8642', 30)).statusCode).toBe(429);
  });

  it('locks an address after its limit of failures, whatever the user names', async () => {
    const clock = manualClock();
    const { app } = await build({ now: clock.now, settings: { loginAddressLimit: 3, loginNameLimit: 1000 } });
    // One failure for each of three names: no name comes near its own limit, but together they
    // reach the address limit of 3.
    for (const name of ['a', 'b', 'c']) expect((await fail(app, name)).status).toBe(200);
    // Anna has no failures of her own, so this 429 can only come from the address. Its lock lasts
    // 15 minutes, against an hour for a name.
    expect((await signIn(app)).status).toBe(429);
    clock.advance(15 * MINUTE);
    expect((await signIn(app)).status).toBe(200);
  });

  it('never locks a user name for longer than an hour, and a successful sign-in starts the count again', async () => {
    const clock = manualClock();
    const { app } = await build({ now: clock.now, settings: { loginAddressLimit: 1000 } });
    const lockOut = async () => {
      for (let i = 0; i < 5; i++) await fail(app);
    };
    // Each round takes 60 minutes: five failures, a try at minute 59 that is still turned away,
    // then the last minute. After the third round the right PIN works at once, so neither repeated
    // lockouts nor tries made during a lock push its end back.
    for (let round = 0; round < 3; round++) {
      await lockOut();
      clock.advance(59 * MINUTE);
      expect((await signIn(app)).status).toBe(429);
      clock.advance(MINUTE);
    }
    expect((await signIn(app)).body.status).toBe('success');
    // Counting started again: four wrong tries do not lock the name.
    for (let i = 0; i < 4; i++) await fail(app);
    // Had the earlier failures still counted, four more would have passed the limit of five and
    // this would be a 429.
    expect((await signIn(app)).body.status).toBe('success');
  }, 60_000);

  it.each([
    { case: 'an empty user name', username: '', password: DEMO_PIN },
    { case: 'an empty PIN', username: 'anna', password: '' },
    { case: 'a PIN sent as null', username: 'anna', password: null },
    { case: 'a user name sent as null', username: null, password: '0000' },
  ])('refuses $case without counting it against the name or the address', async ({ username, password }) => {
    // With an address limit of 2, the third of the ten tries would get a 429 if these refusals
    // were counted.
    const { app } = await build({ settings: { loginAddressLimit: 2 } });
    for (let i = 0; i < 10; i++) {
      const { status, body } = await signIn(app, username, password);
      expect([status, body.status]).toEqual([200, 'error']);
    }
    expect((await signIn(app)).body.status).toBe('success');
  });

  it('with the default limits, the people of one home mistyping now and then do not lock each other out', async () => {
    // The throttle itself, without the hashing of each try: 50 tries would take the PIN check seconds.
    const throttle = createSignInThrottle(await freshDb());
    const attempt = (name: string) => ({ by: 'username' as const, name, address: '192.168.1.20' });
    // One wrong try in the order the throttle needs: `begin` first, then `failed` with the handle
    // it returned. Expecting a wait of 0 also proves that each of these tries was let through.
    const wrong = async (name: string) => {
      const { retryAfterSeconds, started } = await throttle.begin(attempt(name));
      expect(retryAfterSeconds).toBe(0);
      await throttle.failed(started!);
    };
    // Nine people mistype five times each and a tenth four times: 49 wrong tries from one address.
    for (let person = 0; person < 10; person++) {
      // 9 * 5 + 4 = 49 failures, one short of the address limit, with no name going past five.
      for (let i = 0; i < (person < 9 ? 5 : 4); i++) await wrong(`person${person}`);
    }
    const open = await throttle.begin(attempt('anna'));
    expect(open.retryAfterSeconds).toBe(0);
    // Closing this attempt with `end` keeps the total at 49; if it stayed counted, the next call
    // to `wrong` would already find the address locked.
    await throttle.end(open.started!);
    // The fiftieth locks the address, for everyone behind it.
    await wrong('someone');
    // 900 seconds. "anna" has no failures, so the wait comes from the address alone.
    expect((await throttle.begin(attempt('anna'))).retryAfterSeconds).toBe(15 * 60);
  });

  it('behind a trusted proxy, throttles the address the proxy names, not the proxy', async () => {
    const { app } = await build({
      settings: { trustProxy: '127.0.0.1', loginAddressLimit: 3, loginNameLimit: 1000 },
    });
    // The connection itself comes from the address named in `trustProxy`, which is the condition
    // for the forwarded header to be heeded.
    const via = (forwardedFor: string, username: string, password = '0000') =>
      app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: { username, password },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': forwardedFor },
      });
    for (const name of ['a', 'b', 'c']) expect((await via('203.0.113.7', name)).statusCode).toBe(200);
    expect((await via('203.0.113.7', 'anna', DEMO_PIN)).statusCode).toBe(429);
    // Same proxy, other client: this would be a 429 if the three failures had been counted against
    // 127.0.0.1.
    expect((await via('203.0.113.8', 'anna', DEMO_PIN)).json().status).toBe('success');
  });

  it("counts an attempt another instance is still checking, and is decided by that attempt's outcome", async () => {
    const clock = manualClock();
    const { app, db } = await build({ now: clock.now, settings: { loginAddressLimit: 1000 } });
    // Four failures leave the name one short of its limit, so the attempt opened next decides.
    for (let i = 0; i < 4; i++) await fail(app);
    // Another instance on the same database, with a wrong PIN under way.
    const other = createSignInThrottle(db, {
      limits: { nameLimit: 5, addressLimit: 1000, windowMinutes: 15 },
      now: clock.now,
    });
    const { started } = await other.begin({ by: 'username', name: 'ANNA', address: '192.0.2.1' });
    // Not awaited yet: this sign-in depends on the open attempt, which is settled only by the next
    // statement. That failure is the fifth, so even the right PIN gets a 429.
    const right = signIn(app);
    await other.failed(started!);
    expect((await right).status).toBe(429);
  });

  it('counts attempts left unfinished by an instance that stopped as failures, and waits for them no more', async () => {
    const clock = manualClock();
    const { app, db } = await build({ now: clock.now, settings: { loginAddressLimit: 1000 } });
    // The table holds a keyed hash in place of the name. It must be built from the same stored
    // secret and prefix as the throttle uses, or the rows below would count for nobody.
    const nameKey = keyedHash(await storedSecret(db, 'sign-in names'), 'user:anna');
    await db.db
      .insertInto('login_failures')
      .values(
        Array.from({ length: 4 }, (_, i) => ({
          kind: 'name' as const,
          key: nameKey,
          at: clock.now(),
          attempt: `gone-${i}`,
        })),
      )
      .execute();
    // Two minutes make the four open attempts too old to wait for, yet they still count: the next
    // failure is the fifth, and the sign-in after it is locked out.
    clock.advance(2 * MINUTE);
    expect((await fail(app)).body.status).toBe('error');
    expect((await signIn(app)).status).toBe(429);
  });

  it('tells a sign-in to come back, rather than wait for ever, when the attempts before it never end', async () => {
    // The clock stands still: an attempt under way is never taken for abandoned, so it is never over.
    const clock = manualClock();
    const throttle = createSignInThrottle(await freshDb(), {
      limits: { nameLimit: 1, addressLimit: 1000, windowMinutes: 15 },
      now: clock.now,
      mostRounds: 3,
    });
    const first = await throttle.begin({ by: 'username', name: 'anna', address: '192.0.2.1' });
    expect(first.started).not.toBeNull();
    const waiting = await throttle.begin({ by: 'username', name: 'anna', address: '192.0.2.2' });
    expect(waiting).toEqual({ retryAfterSeconds: 60, started: null });
  });

  it('counts guesses sent all at once', async () => {
    const { app } = await build({ settings: { loginAddressLimit: 1000 } });
    // All twelve start before any reply is in. At most 5 may reach the PIN check, which leaves at
    // least 12 - 5 = 7 turned away; bounds rather than exact numbers let a run that admits fewer
    // pass too.
    const replies = await Promise.all(Array.from({ length: 12 }, () => fail(app)));
    const statuses = replies.map((reply) => reply.status);
    expect(statuses.filter((status) => status === 200).length).toBeLessThanOrEqual(5);
    expect(statuses.filter((status) => status === 429).length).toBeGreaterThanOrEqual(7);
  });
});
