/*
 * Runs the supporters' sign-in, session cookie, password change and origin checks against a real
 * service through injected requests, so no network is involved. Each test builds its own service
 * with supportService and shares no state with the others. Most then sign in, either through
 * signInReply, which hands back the raw reply, or through signInAs, which hands back a session
 * that sends its cookie along. Tests about time pass in a manual clock and move it themselves. The
 * last groups cover which origins may write, and that people's tokens and supporters' cookies do
 * not work on each other's routes.
 */
import { describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { SESSION_LONGEST } from '../repositories/support-sessions';
import { tokenHash } from '../secrets';
import { bearer, DEMO_PIN, manualClock, signIn, loggedText } from './helper';
import { ORIGIN, sessionCookie, sessionOf, signInAs, SUPPORTERS, supportService } from './support-helper';

const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

/**
 * Returns the whole reply, so a test can look at refusals and at Set-Cookie. The origin defaults
 * to the service's own because sign-in from a foreign one is answered 403 before the password
 * matters.
 */
const signInReply = (
  app: Awaited<ReturnType<typeof supportService>>['app'],
  email: string,
  password: string,
  origin = ORIGIN,
) =>
  app.inject({
    method: 'POST',
    url: '/api/support/session',
    headers: { origin },
    payload: { email, password },
  });

describe("a supporter's session", () => {
  it('starts at sign-in, in a cookie the page cannot read, sent only to this site, whose value is stored only as a hash', async () => {
    const { app, db } = await supportService();
    // The address is typed partly in capitals, yet the account is found and the reply carries it
    // in lower case.
    const reply = await signInReply(app, 'MARIA@care.example', SUPPORTERS.maria.password);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({
      supporter: {
        id: expect.any(Number),
        name: 'Maria Rossi',
        email: 'maria@care.example',
        role: 'supporter',
        mustChangePassword: false,
      },
    });
    const header = String(reply.headers['set-cookie']);
    // Anchored at both ends of the value: exactly 43 URL-safe characters must stand between the
    // name and the first semicolon.
    expect(header).toMatch(/^kelvora_support=[A-Za-z0-9_-]{43};/);
    expect(header).toMatch(/; HttpOnly/);
    expect(header).toMatch(/; SameSite=Strict/);
    expect(header).toMatch(/; Path=\//);
    // Plain HTTP here: a Secure cookie would never come back.
    expect(header).not.toMatch(/Secure/);

    // The value's alphabet has no equals sign, so the part after the first one is the whole value.
    const value = sessionCookie(reply)!.split('=')[1];
    const rows = await db.db.selectFrom('support_sessions').select('hash').execute();
    // Comparing the full list of rows also proves that one sign-in stores exactly one session.
    expect(rows).toEqual([{ hash: tokenHash(value) }]);
    const who = await sessionOf(app, sessionCookie(reply)!).send({ url: '/api/support/session' });
    expect(who.json().supporter.email).toBe('maria@care.example');
  });

  it('is Secure when the service is reached over HTTPS (its root address says so behind a proxy)', async () => {
    // The injected request is not encrypted itself; the https root in the settings is what must
    // switch the Secure attribute on.
    const { app } = await supportService({ settings: { serviceRoot: 'https://kelvora.example.org' } });
    const reply = await signInReply(
      app,
      SUPPORTERS.maria.email,
      SUPPORTERS.maria.password,
      'https://kelvora.example.org',
    );
    expect(reply.statusCode, reply.body).toBe(200);
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/);
  });

  it('is refused alike for a wrong password, an unknown e-mail and a person’s PIN, and the log keeps no secret', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // Calling done tells the stream that the chunk is handled; without it later log lines would
      // wait in the buffer and be missing from the array. Each chunk is parsed below as one JSON
      // entry.
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await supportService({ logger: { level: 'info', stream } });
    // The second pair joins an unknown address with a real password, and the third uses a person's
    // user name and PIN, so each way of failing is tried on its own.
    const tries = [
      [SUPPORTERS.maria.email, 'not her password at all'],
      ['nobody@care.example', SUPPORTERS.maria.password],
      ['anna', DEMO_PIN],
    ];
    for (const [email, password] of tries) {
      const reply = await signInReply(app, email, password);
      expect(reply.statusCode).toBe(401);
      // The same status and the same words for all three, so the reply does not tell which part
      // was wrong.
      expect(reply.json()).toEqual({ message: 'Wrong e-mail address or password.' });
      expect(reply.headers['set-cookie']).toBeUndefined();
    }
    const accepted = await signInReply(app, SUPPORTERS.maria.email, SUPPORTERS.maria.password);
    const cookie = sessionCookie(accepted)!;
    // One more request with the cookie, so that the log also covers a call that carries the
    // session value.
    await sessionOf(app, cookie).send({ url: '/api/support/people' });

    const outcomes = lines.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'support sign-in');
    expect(outcomes.map((entry) => entry.outcome)).toEqual(['refused', 'refused', 'refused', 'accepted']);
    const all = loggedText(lines);
    // Only the part after the equals sign is looked for, since the cookie's name is no secret.
    for (const secret of [SUPPORTERS.maria.password, 'not her password at all', cookie.split('=')[1]]) {
      expect(all).not.toContain(secret);
    }
  });

  it('is throttled per e-mail address like the people’s sign-in: the sixth try waits, even with the right password', async () => {
    const clock = manualClock();
    // The other limit is set far above the eight sign-ins made here, so the 429 below can only
    // come from the limit per e-mail address.
    const { app } = await supportService({ now: clock.now, settings: { loginAddressLimit: 1000 } });
    // Five wrong guesses are still answered 401; the lock shows from the sixth try on.
    for (let i = 0; i < 5; i++)
      expect((await signInReply(app, SUPPORTERS.maria.email, `wrong guess ${i}`)).statusCode).toBe(401);
    const locked = await signInReply(app, SUPPORTERS.maria.email, SUPPORTERS.maria.password);
    expect(locked.statusCode).toBe(429);
    // In seconds. The clock has not moved since the guesses, so the full hour is left: 60 × 60 =
    // 3600.
    expect(Number(locked.headers['retry-after'])).toBe(60 * 60);
    // Another supporter, and the person whose user name is the same text, are not locked by it.
    expect((await signInReply(app, SUPPORTERS.luca.email, SUPPORTERS.luca.password)).statusCode).toBe(200);
    // Exactly the time announced, not a minute more: the lock must be over at the moment
    // Retry-After named.
    clock.advance(60 * MINUTE);
    expect((await signInReply(app, SUPPORTERS.maria.email, SUPPORTERS.maria.password)).statusCode).toBe(200);
  });

  it('is renewed while in use, ends after hours without use, and a week after sign-in however much it is used', async () => {
    const clock = manualClock();
    const { app } = await supportService({ now: clock.now, settings: { supportSessionHours: 8 } });
    const maria = await signInAs(app, 'maria');
    const who = () => maria.send({ url: '/api/support/session' });

    clock.advance(7 * HOUR);
    const renewed = await who();
    expect(renewed.statusCode).toBe(200);
    // Max-Age counts seconds: 8 hours × 3600 = 28800. The browser's copy must be extended together
    // with the stored session, or the cookie would vanish while the session still lives.
    expect(String(renewed.headers['set-cookie'])).toMatch(/Max-Age=28800;/);
    // Seven more hours: past the first eight, but within eight of the last use.
    clock.advance(7 * HOUR);
    expect((await who()).statusCode).toBe(200);
    // The last use was at hour 14, so this is one minute past the eight hours it gave.
    clock.advance(8 * HOUR + MINUTE);
    expect((await who()).statusCode).toBe(401);

    const luca = await signInAs(app, 'luca');
    // Steps of six hours stay below the eight allowed without use, so idleness never ends this
    // session. With a week of 168 hours that makes 28 requests, the last at hour 162; at hour 168
    // the refusal can only come from the longest life.
    for (let used = 0; used < SESSION_LONGEST; used += 6 * HOUR) {
      expect((await luca.send({ url: '/api/support/session' })).statusCode).toBe(200);
      clock.advance(6 * HOUR);
    }
    expect((await luca.send({ url: '/api/support/session' })).statusCode).toBe(401);
  });

  it('ends at sign-out: the cookie is cleared and the session opens nothing any more', async () => {
    const { app, db } = await supportService();
    const maria = await signInAs(app, 'maria');
    const out = await maria.send({ method: 'DELETE', url: '/api/support/session' });
    expect(out.statusCode).toBe(204);
    expect(String(out.headers['set-cookie'])).toMatch(/^kelvora_support=; Max-Age=0;/);
    expect((await maria.send({ url: '/api/support/people' })).statusCode).toBe(401);
    // Signing out deletes the row, so the old cookie value has nothing left to match.
    expect(await db.db.selectFrom('support_sessions').selectAll().execute()).toEqual([]);
  });

  it('ends everywhere when the password changes, except in the browser that changed it', async () => {
    const { app } = await supportService();
    const phone = await signInAs(app, 'maria');
    const laptop = await signInAs(app, 'maria');
    const luca = await signInAs(app, 'luca');
    // Changes are sent from the laptop, whose session has to survive the three refused attempts
    // before the one that succeeds.
    const change = (newPassword: string, currentPassword: string = SUPPORTERS.maria.password) =>
      laptop.send({ method: 'PUT', url: '/api/support/password', payload: { currentPassword, newPassword } });

    // 403 and not 401: the session is good, only the current password given is wrong.
    expect((await change('long enough but wrong', 'not the password')).statusCode).toBe(403);
    const weak = await change('password1234');
    expect(weak.statusCode).toBe(400);
    expect(weak.json().message).toMatch(/^password: is too easy to guess/);
    expect((await change(SUPPORTERS.maria.password)).json().message).toMatch(/must be a new one/);

    const changed = await change('quiet meadow lantern 7');
    expect(changed.statusCode).toBe(200);
    // The change answers with a fresh cookie. The laptop's old one stops working like the phone's,
    // so a client must take over the new one to stay signed in.
    const renewed = sessionOf(app, sessionCookie(changed)!);
    expect((await phone.send({ url: '/api/support/session' })).statusCode).toBe(401);
    expect((await laptop.send({ url: '/api/support/session' })).statusCode).toBe(401);
    expect((await renewed.send({ url: '/api/support/session' })).statusCode).toBe(200);
    expect((await luca.send({ url: '/api/support/session' })).statusCode).toBe(200);
    expect((await signInReply(app, SUPPORTERS.maria.email, SUPPORTERS.maria.password)).statusCode).toBe(401);
    expect((await signInReply(app, SUPPORTERS.maria.email, 'quiet meadow lantern 7')).statusCode).toBe(200);
  });

  it('of a supporter with a one-time password opens nothing but the change of it', async () => {
    const { app } = await supportService();
    const admin = await signInAs(app, 'admin');
    const added = await admin.send({
      method: 'POST',
      url: '/api/support/supporters',
      payload: { email: 'new@care.example', name: 'Nina', role: 'supporter' },
    });
    expect(added.statusCode).toBe(201);
    // The one-time password is read from the reply that created the supporter.
    const { password } = added.json();
    const signedIn = await signInReply(app, 'new@care.example', password);
    expect(signedIn.json().supporter.mustChangePassword).toBe(true);
    const nina = sessionOf(app, sessionCookie(signedIn)!);
    // 403 here means the session is known but may not be used for this yet; 401 would mean no
    // session.
    expect((await nina.send({ url: '/api/support/people' })).statusCode).toBe(403);
    const changed = await nina.send({
      method: 'PUT',
      url: '/api/support/password',
      payload: { currentPassword: password, newPassword: 'ninas own good phrase' },
    });
    expect(changed.json().supporter.mustChangePassword).toBe(false);
    // Uses the cookie from the password change, as the one from the first sign-in was replaced.
    expect(
      (await sessionOf(app, sessionCookie(changed)!).send({ url: '/api/support/people' })).statusCode,
    ).toBe(200);
  });
});

describe('requests that change something', () => {
  // An undefined origin stands for a request without the header. The text 'null' is what browsers
  // send for an opaque origin, and must not pass as a missing one.
  const origins = [
    { origin: undefined, status: 403 },
    { origin: 'https://evil.example.org', status: 403 },
    { origin: 'null', status: 403 },
    { origin: 'http://localhost:8100', status: 403 },
    { origin: ORIGIN, status: 204 },
    { origin: 'https://editor.example.org', status: 204 },
  ];
  it.each(origins)('from origin $origin answer $status', async ({ origin, status }) => {
    const { app, people } = await supportService({
      settings: { corsOrigins: ['https://editor.example.org'] },
    });
    const maria = await signInAs(app, 'maria');
    const headers: Record<string, string> = { cookie: maria.cookie, origin: origin ?? '' };
    // The header has to be absent, not empty, for the first case; the record's type cannot hold
    // undefined, so the key is removed.
    if (origin === undefined) delete headers.origin;
    const reply = await app.inject({
      method: 'PUT',
      url: `/api/support/people/${people.anna}/pin`,
      headers,
      payload: { pin: '5555' },
    });
    expect(reply.statusCode, reply.body).toBe(status);
    // Signing in as the person shows what was really stored: the new PIN after a 204, still the
    // old one after a 403.
    expect((await signIn(app, 'anna', status === 204 ? '5555' : DEMO_PIN)).body.status).toBe('success');
  });

  it('may come from an editor on an allowed origin, with its cookie, If-Match and the ETag read back', async () => {
    const { app, people } = await supportService({
      settings: { corsOrigins: ['https://editor.example.org'] },
    });
    // A browser asks first before a cross-origin PUT with If-Match. Because the cookie goes along,
    // the answer must name the exact origin; browsers do not accept a wildcard with credentials.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `/api/support/people/${people.anna}/week`,
      headers: {
        origin: 'https://editor.example.org',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type, if-match',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('https://editor.example.org');
    expect(preflight.headers['access-control-allow-credentials']).toBe('true');
    expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/PUT/);
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/if-match/i);
    const maria = await signInAs(app, 'maria');
    const read = await maria.send({
      url: `/api/support/people/${people.anna}/week`,
      headers: { origin: 'https://editor.example.org' },
    });
    // Scripts on another origin can read the ETag only if it is exposed, and without it they have
    // no revision to send as If-Match.
    expect(String(read.headers['access-control-expose-headers'])).toMatch(/etag/i);
  });

  it('include signing in: another site cannot sign a browser in to an account of its choice', async () => {
    const { app } = await supportService();
    const reply = await signInReply(
      app,
      SUPPORTERS.maria.email,
      SUPPORTERS.maria.password,
      'https://evil.example.org',
    );
    // The credentials are right, so the origin alone causes the refusal.
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });
});

describe('credentials of one side never open the other', () => {
  it("a person's token opens no supporter route, and a supporter's cookie no person's route", async () => {
    const { app, people } = await supportService();
    const { body } = await signIn(app);
    const maria = await signInAs(app, 'maria');
    const supportRoutes = [
      '/api/support/session',
      '/api/support/people',
      `/api/support/people/${people.anna}/week`,
    ];
    for (const url of supportRoutes) {
      // The right origin is sent too, so the 401 is about the token and not about where the
      // request comes from.
      const reply = await app.inject({ url, headers: { ...bearer(body.token), origin: ORIGIN } });
      expect(reply.statusCode, url).toBe(401);
    }
    for (const url of [`/api/userActivitiesNoAuth/${people.anna}`, `/api/toolsByUser/${people.anna}`]) {
      expect((await maria.send({ url })).statusCode, url).toBe(401);
    }
  });
});
