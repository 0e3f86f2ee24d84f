/*
 * Sends requests straight into the app, without a network port, to show that a week opens only for
 * its owner, that repeated wrong sign-ins lock a user name or an address, and that secrets stay
 * out of log lines and replies. Each test gets its database and app from twoPeople, signs in
 * through loginAs or tokenOf, and checks status codes and bodies. Tests about time pass in a clock
 * they move by hand, so an hour passes without waiting. The counters in tally are shared by all
 * tests here, so what afterEach records is a running total.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { recordTried } from '../../scripts/tried/record';
import { DEMO_WEEK } from '../demo';
import { importPerson } from '../import';
import { tokenHash } from '../secrets';
import { testEngine } from './engines';
import { bearer, build, manualClock, loggedText } from './helper';

// Two people, neither of them the demo person, each with a week of their own. PINs and passwords are
// long and unusual so that finding one in a log line or a reply cannot be a coincidence of digits.
const CARLA = { username: 'carla', pin: '739184625073' };
/**
 * Twelve digits without a leading zero survive Number() unchanged, which the secrets test needs
 * when it sends PINs as numbers.
 */
const DARIO = { username: 'dario', pin: '580261947318' };
const WRONG_PINS = ['918273645501', '102938475611', '564738291002', '847362519003', '293847561004'];
const SAMPLE = { name: 'Sam', email: 'sam@example.org', password: 'correct horse battery' };
const MINUTE = 60_000;

/**
 * Raised by hand beside the checks: access goes up once per request, throttled once per situation
 * tried and not once per guess. A new check has to raise its counter itself, or the recorded
 * summary falls short.
 */
const tally = { access: 0, throttled: 0, lines: 0, replies: 0 };
afterEach(({ task }) => {
  recordTried(
    task,
    'security',
    `${tally.access} schedule/tools access checks (own 200, another's 404, none/expired/forged/ended 401), ` +
      `${tally.throttled} throttle checks (429 from the 6th guess per user name, default 5 in an hour, and per address, limit 5), ` +
      `no PIN, password or token in ${tally.lines} log lines or ${tally.replies} replies`,
  );
});

/**
 * The options go on to build, but db is written after the spread, so the copied database is the
 * one used whatever the options hold. The ids are read back from that copy, because the week and
 * tools routes take an id and not a user name.
 */
async function twoPeople(options: Parameters<typeof build>[0] = {}) {
  // The two are put in once per file; each test has a copy of its own.
  const db = await testEngine.copyOf('carla-and-dario', async (connection) => {
    // The demo week is spread first so that the user name, name and PIN after it win over the demo
    // person's own.
    await importPerson(connection, { ...DEMO_WEEK, username: CARLA.username, name: 'Carla', pin: CARLA.pin });
    // Dario gets only the first four activities and first two tools. The access test compares the
    // two people's replies and needs them to differ.
    await importPerson(connection, {
      ...DEMO_WEEK,
      username: DARIO.username,
      name: 'Dario',
      data: DEMO_WEEK.data.slice(0, 4),
      tools: DEMO_WEEK.tools.slice(0, 2),
      pin: DARIO.pin,
    });
  });
  // Throws when the person is absent, so a failed import stops the set-up instead of putting
  // "undefined" into the URLs.
  const idOf = async (username: string) =>
    (await db.db.selectFrom('people').select('id').where('username', '=', username).executeTakeFirstOrThrow())
      .id;
  const built = await build({ ...options, db });
  return { ...built, ids: { carla: await idOf(CARLA.username), dario: await idOf(DARIO.username) } };
}

function loginAs(app: FastifyInstance, body: object, remoteAddress = '127.0.0.1') {
  return app.inject({ method: 'POST', url: '/api/auth/login', payload: body, remoteAddress });
}

/**
 * Signs in afresh on each call, so one person can hold several tokens, and ending one leaves the
 * others usable. The body's status is checked because a refused PIN also answers with HTTP 200,
 * with status "error".
 */
async function tokenOf(app: FastifyInstance, who: { username: string; pin: string }): Promise<string> {
  const reply = await loginAs(app, { username: who.username, password: who.pin });
  expect(reply.json().status).toBe('success');
  return reply.json().token;
}

describe("nobody reads another person's week", () => {
  const routes = ['/api/userActivitiesNoAuth', '/api/toolsByUser'];

  it('refuses each person’s schedule and tools with 404 to the other, and 401 without a valid token', async () => {
    const { app, db, ids } = await twoPeople();
    const tokens = { carla: await tokenOf(app, CARLA), dario: await tokenOf(app, DARIO) };
    await app.inject({ method: 'POST', url: '/api/signup', payload: SAMPLE });
    const sample = (await loginAs(app, { email: SAMPLE.email, password: SAMPLE.password })).json().token;
    // A second sign-in for Carla, so that expiring this token leaves tokens.carla valid for the
    // 200 cases. The row is found by hash, the form in which the tokens table keeps a token.
    const expired = await tokenOf(app, CARLA);
    await db.db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('hash', '=', tokenHash(expired))
      .execute();
    // Also a sign-in of its own: ending tokens.dario instead would turn Dario's 200 cases into
    // 401.
    const signedOut = await tokenOf(app, DARIO);
    await app.inject({ method: 'DELETE', url: '/api/session', headers: bearer(signedOut) });
    // A token whose stored hash is right but whose text differs by one character.
    const forged = (tokens.carla[0] === 'A' ? 'B' : 'A') + tokens.carla.slice(1);

    // The headers are a function of the owner because "own" and "other" swap with whose week is
    // asked for. The statuses follow one rule: a valid token of somebody else gives 404, and no
    // valid token gives 401.
    const headerCases: Array<{
      case: string;
      headers: (owner: 'carla' | 'dario') => InjectOptions['headers'];
      status: number;
    }> = [
      { case: 'their own token', headers: (owner) => bearer(tokens[owner]), status: 200 },
      {
        case: "the other person's token",
        headers: (owner) => bearer(tokens[owner === 'carla' ? 'dario' : 'carla']),
        status: 404,
      },
      { case: "a sample account's token", headers: () => bearer(sample), status: 404 },
      { case: 'a token signed out', headers: () => bearer(signedOut), status: 401 },
      {
        case: 'a header of made-up bytes',
        headers: () => ({ authorization: `Bearer ${'x'.repeat(4000)}` }),
        status: 401,
      },
      { case: 'no token', headers: () => ({}), status: 401 },
      { case: 'an expired token', headers: () => bearer(expired), status: 401 },
      { case: 'a forged token', headers: () => bearer(forged), status: 401 },
      { case: 'the token as a query', headers: () => ({}), status: 401 },
    ];
    const weeks: Record<string, string> = {};
    // Nine cases for two owners on two routes make 36 requests.
    for (const route of routes) {
      for (const owner of ['carla', 'dario'] as const) {
        for (const { case: name, headers, status } of headerCases) {
          tally.access++;
          // The extra query hangs on the case's name: if the two texts drift apart, the case
          // silently becomes a second "no token". The token sent is the owner's valid one, so the
          // 401 shows that a token in the URL is not accepted.
          const query = name === 'the token as a query' ? `?token=${tokens[owner]}` : '';
          const reply = await app.inject({ url: `${route}/${ids[owner]}${query}`, headers: headers(owner) });
          expect(reply.statusCode, `${route} of ${owner} with ${name}`).toBe(status);
          if (status === 200) {
            // Kept under route and owner for the comparison after the loops; the checks below are
            // for refusals only.
            weeks[`${route} ${owner}`] = reply.body;
            continue;
          }
          // A refusal tells nothing about the week: only a message.
          expect(Object.keys(reply.json()), name).toEqual(['message']);
          if (status === 401) expect(reply.headers['www-authenticate']).toBe('Bearer');
        }
      }
    }
    // And the two weeks really are different, so a 200 with the wrong week would have shown.
    expect(weeks['/api/userActivitiesNoAuth carla']).not.toBe(weeks['/api/userActivitiesNoAuth dario']);
    expect(weeks['/api/toolsByUser carla']).not.toBe(weeks['/api/toolsByUser dario']);
  });

  it('refuses a token once its stored expiry has passed, to the millisecond', async () => {
    const clock = manualClock();
    const { app, db, ids } = await twoPeople({ now: clock.now });
    const token = await tokenOf(app, CARLA);
    // The expiry is put one millisecond ahead of the test's clock, so the token is still good now
    // and a single step reaches the limit.
    await db.db
      .updateTable('tokens')
      .set({ expires_at: clock.now() + 1 })
      .where('hash', '=', tokenHash(token))
      .execute();
    for (const route of routes) {
      tally.access++;
      expect((await app.inject({ url: `${route}/${ids.carla}`, headers: bearer(token) })).statusCode).toBe(
        200,
      );
    }
    // The clock now equals expires_at, and the token must already be refused: it is valid only
    // while the time is before its expiry.
    clock.advance(1);
    for (const route of routes) {
      tally.access++;
      expect((await app.inject({ url: `${route}/${ids.carla}`, headers: bearer(token) })).statusCode).toBe(
        401,
      );
    }
  });
});

describe('PIN guessing, with the default limits unless a test names its own', () => {
  // The index wraps round the five wrong PINs: index 7 gives 7 % 5 = 2, the third one.
  const wrong = (name: string, index: number) => ({
    username: name,
    password: WRONG_PINS[index % WRONG_PINS.length],
  });

  it('a user name is locked at the 6th guess, whatever address and letter case the guesses come from', async () => {
    const clock = manualClock();
    const { app } = await twoPeople({ now: clock.now });
    for (let i = 0; i < 5; i++) {
      const name = i % 2 ? 'CARLA' : 'carla';
      const reply = await loginAs(app, wrong(name, i), `10.0.0.${i + 1}`);
      expect(reply.json().status, `guess ${i + 1}`).toBe('error');
    }
    tally.throttled++;
    // The right PIN is sent on purpose: a 429 here shows that the lock holds even for the owner,
    // so a guesser cannot learn that a PIN was right.
    const sixth = await loginAs(app, { username: 'Carla', password: CARLA.pin }, '10.0.0.99');
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json()).not.toHaveProperty('token');
    // The other person, from an address with failures of its own, signs in.
    expect(
      (await loginAs(app, { username: DARIO.username, password: DARIO.pin }, '10.0.0.1')).json().status,
    ).toBe('success');
    // Locked for an hour, never longer.
    clock.advance(59 * MINUTE);
    tally.throttled++;
    expect((await loginAs(app, { username: 'carla', password: CARLA.pin }, '10.0.0.98')).statusCode).toBe(
      429,
    );
    // All five failures were made at minute 0. At minute 59 they still counted; at minute 60 they
    // no longer do.
    clock.advance(MINUTE);
    expect((await loginAs(app, { username: 'carla', password: CARLA.pin }, '10.0.0.97')).json().status).toBe(
      'success',
    );
  });

  // The default per address is a household's worth (50); a limit of 5 shows the same lock in fewer guesses.
  it('an address is locked at the guess after its limit, whatever the user names and forwarded-for headers', async () => {
    const clock = manualClock();
    const { app } = await twoPeople({ now: clock.now, settings: { loginAddressLimit: 5 } });
    // Five different names with one failure each stay far below the limit per name, so the lock
    // that follows belongs to the address.
    for (let i = 0; i < 5; i++) {
      const reply = await app.inject({
        method: 'POST',
        url: '/api/auth/login',
        payload: wrong(`someone${i}`, i),
        remoteAddress: '192.168.1.20',
        // Only the connection's own address counts: a header a client writes itself changes nothing.
        headers: { 'x-forwarded-for': `203.0.113.${i}`, 'x-real-ip': `203.0.113.${i}` },
      });
      expect(reply.json().status).toBe('error');
    }
    tally.throttled++;
    const locked = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { username: CARLA.username, password: CARLA.pin },
      remoteAddress: '192.168.1.20',
      headers: { 'x-forwarded-for': '198.51.100.7' },
    });
    expect(locked.statusCode).toBe(429);
    // The header is in seconds, here 900. The clock has not moved since the failures, so the whole
    // wait is still ahead.
    expect(Number(locked.headers['retry-after'])).toBe(15 * 60);
    // Another address is not affected, and neither is the name.
    expect(
      (await loginAs(app, { username: CARLA.username, password: CARLA.pin }, '192.168.1.21')).statusCode,
    ).toBe(200);
  });

  it('lets right PINs sent at the same moment from one address all in, and still checks at most 5 guesses', async () => {
    const { app } = await twoPeople({ settings: { loginAddressLimit: 5 } });
    const at = '172.16.0.9';
    // Six sign-ins for each person are under way together, more than the address limit of 5. An
    // attempt still being checked must therefore not end up refusing the others as if it had
    // failed.
    const rights = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        loginAs(
          app,
          i % 2
            ? { username: CARLA.username, password: CARLA.pin }
            : { username: DARIO.username, password: DARIO.pin },
          at,
        ),
      ),
    );
    tally.throttled++;
    expect(rights.map((reply) => reply.json().status)).toEqual(Array(12).fill('success'));
    // Twelve wrong ones at once from another address: five are checked, the rest find it locked.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => loginAs(app, wrong(`guess${i}`, i), '172.16.0.10')),
    );
    tally.throttled++;
    // Replies may come in any order, hence the sort; it compares as text, which is fine for
    // three-digit codes. A 200 is a guess that was checked and found wrong, a 429 one that was
    // turned away.
    expect(guesses.map((reply) => reply.statusCode).sort()).toEqual([
      ...Array(5).fill(200),
      ...Array(7).fill(429),
    ]);
  });

  it("counts a name's guesses within an hour: one that has aged out no longer counts", async () => {
    const clock = manualClock();
    const { app } = await twoPeople({ now: clock.now });
    // Each index has its own address, so no address comes near its limit and only the count for
    // the name matters.
    const guess = (i: number) => loginAs(app, wrong('carla', i), `10.1.0.${i}`);
    // Guesses at 0, 15, 30 and 45 minutes, then at 60: the first has left the hour, four count.
    const start = clock.now();
    for (const [i, at] of [0, 15, 30, 45, 60].entries()) {
      // Moves by the difference to the wanted minute: from minute 15 to 30 that is 15 minutes, and
      // the first step is zero.
      clock.advance(start + at * MINUTE - clock.now());
      expect((await guess(i)).statusCode, `guess at minute ${at}`).toBe(200);
    }
    tally.throttled++;
    expect((await loginAs(app, { username: 'carla', password: CARLA.pin }, '10.1.0.50')).json().status).toBe(
      'success',
    );
    // A success starts the count again; five more guesses within the window lock the name.
    for (let i = 0; i < 5; i++) await guess(i);
    tally.throttled++;
    expect((await loginAs(app, { username: 'carla', password: CARLA.pin }, '10.1.0.51')).statusCode).toBe(
      429,
    );
  });
});

describe('secrets stay secret', () => {
  it('no PIN, password or token appears in any log line, nor in any reply but its own sign-in', async () => {
    const lines: string[] = [];
    // Each write is kept as one entry and later parsed as one JSON object. Without the call to
    // done, the stream would hold back every later line.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The most talkative level: whatever a supporter may switch on to look into a problem.
    const { app, ids } = await twoPeople({ logger: { level: 'trace', stream } });
    const replies: Array<{ what: string; text: string; ownToken?: string }> = [];
    // Every request in this test goes through here, so its reply is searched at the end. Headers
    // are kept with the body, so a secret in a header is found too; ownToken stays undefined when
    // the reply hands out no token.
    const send = async (what: string, request: InjectOptions) => {
      const reply = await app.inject(request);
      const body = reply.body;
      const ownToken = /"token":"([^"]+)"/.exec(body)?.[1];
      replies.push({ what, text: JSON.stringify(reply.headers) + body, ownToken });
      return reply;
    };
    const login = (what: string, payload: unknown, remoteAddress = '127.0.0.1') =>
      send(what, { method: 'POST', url: '/api/auth/login', payload: payload as object, remoteAddress });

    await login('wrong PIN', { username: CARLA.username, password: WRONG_PINS[0] });
    await login('wrong PIN as a number', { username: CARLA.username, password: Number(WRONG_PINS[1]) });
    const carla = (await login('right PIN', { username: CARLA.username, password: CARLA.pin })).json().token;
    const dario = (
      await login('right PIN as a number', { username: DARIO.username, password: Number(DARIO.pin) })
    ).json().token;
    // People do type a PIN into the wrong field. The name is then itself a secret, and the log
    // entry must hold null in its place.
    await login('the PIN in the user name field', { username: CARLA.pin, password: CARLA.pin });
    // The closing brace is left off, so parsing fails. A parser's error message may quote the text
    // it stopped at, which here would include the PIN.
    await send('a body cut short', {
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'application/json' },
      body: `{"username":"carla","password":"${CARLA.pin}"`,
    });
    await login('a PIN of the wrong kind', { username: CARLA.username, password: [CARLA.pin] });
    await send('sign-up', { method: 'POST', url: '/api/signup', payload: SAMPLE });
    await send('sign-up again', { method: 'POST', url: '/api/signup', payload: SAMPLE });
    await send('sign-up refused', {
      method: 'POST',
      url: '/api/signup',
      payload: { ...SAMPLE, email: 'bad' },
    });
    await login('e-mail sign-in', { email: SAMPLE.email, password: SAMPLE.password });
    await login('e-mail sign-in refused', { email: SAMPLE.email, password: `${SAMPLE.password}!` });
    for (const [route, id] of [
      ['/api/userActivitiesNoAuth', ids.carla],
      ['/api/toolsByUser', ids.carla],
      ['/api/userActivitiesNoAuth', ids.dario],
    ] as const) {
      await send(`${route} own`, {
        url: `${route}/${id}`,
        headers: bearer(id === ids.carla ? carla : dario),
      });
      await send(`${route} another's`, {
        url: `${route}/${id}`,
        headers: bearer(id === ids.carla ? dario : carla),
      });
      await send(`${route} forged`, { url: `${route}/${id}`, headers: bearer(`${carla.slice(0, -1)}x`) });
    }
    // Dario's earlier sign-in cleared his count, so five guesses are checked and the sixth, which
    // uses the first PIN again, adds a throttled reply to the search.
    for (let i = 0; i < 6; i++)
      await login(
        'guessing until throttled',
        { username: DARIO.username, password: WRONG_PINS[i % 5] },
        '10.9.9.9',
      );

    const secrets = [CARLA.pin, DARIO.pin, ...WRONG_PINS, SAMPLE.password];
    const tokens = replies.map((reply) => reply.ownToken).filter((token): token is string => Boolean(token));
    // Two PIN sign-ins and one by e-mail hand out tokens. Sign-ups and refusals must not, and a
    // changed pattern for finding tokens would show here as well.
    expect(tokens.length).toBe(3);
    // Token hashes are searched for along with the tokens, since they are what the database
    // stores.
    const hidden = [...secrets, ...tokens, ...tokens.map(tokenHash), 'scrypt$'];

    const log = loggedText(lines);
    // Every sign-in attempt left its line, so the log was really looked at.
    expect(lines.filter((line) => JSON.parse(line).msg === 'sign-in').length).toBeGreaterThanOrEqual(10);
    for (const secret of hidden) expect(log, `a log line holds ${secret}`).not.toContain(secret);
    tally.lines += lines.length;
    // The attempt with the PIN in the name field is still in the log, without the name.
    const attempts = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'sign-in');
    expect(attempts).toContainEqual(expect.objectContaining({ username: null, outcome: 'refused' }));
    expect(attempts).toContainEqual(expect.objectContaining({ username: 'carla', outcome: 'accepted' }));

    for (const { what, text, ownToken } of replies) {
      tally.replies++;
      // Takes out only the first place where the token belongs. The same token a second time in
      // that reply, or in any other reply, still fails.
      const withoutOwn = ownToken ? text.replace(`"token":"${ownToken}"`, '') : text;
      for (const secret of hidden)
        expect(withoutOwn, `the reply to ${what} holds ${secret}`).not.toContain(secret);
    }
  });
});
