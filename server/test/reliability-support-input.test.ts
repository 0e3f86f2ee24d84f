/*
 * Sends 600 generated requests to the supporters' routes, half to each of two services that run
 * side by side. A table gives every route its method, path and good body; a request picks a route,
 * draws the rest at random and spoils the body that belongs to that route. Before each request
 * heal restores people and sessions, then digests of the tables are taken, the request is sent,
 * and the digests are compared if it was refused. heal changes the shared cookies and people
 * objects in place, so the code that builds requests sees new ids and sessions at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { recordTried } from '../../scripts/tried/record';
import { DEMO_WEEK } from '../demo';
import { importPerson } from '../import';
import { DEMO_PIN, manualClock, signIn } from './helper';
import { jpegWithGps } from './pictures';
import { changedTables, tableDigests } from './reliability-helper';
import { BRUNO_PIN, ORIGIN, SUPPORTERS, supportService } from './support-helper';

// Every route of the supporters' workspace gets good requests spoilt in random ways: another method,
// person, task or change id, session, origin, revision, content type or body. Whatever arrives, the
// service answers below 500, in JSON with a message when it refuses, and a refusal leaves every table
// as it was (but for the sign-in throttle's count of a wrong password, which is what it is there for).

const tally = { requests: 0, handled: 0, refused: 0 };
afterEach(({ task }) => {
  recordTried(
    task,
    'supporters bad input',
    `${tally.requests} spoilt requests on every route of the supporters' workspace, ${tally.handled} handled ` +
      `(${tally.refused} refused): no 500, refusals left the database unchanged`,
  );
});

/**
 * Texts that would change a statement if they were pasted into SQL, and a name ending in a NUL
 * character.
 */
const SQL_NAMES = ["' OR 1=1 --", "anna'; DROP TABLE people; --", '1; DELETE FROM supporters', 'anna\u0000'];

/** Tables a refusal may still change: a wrong password is counted by the throttle. */
const THROTTLE = ['login_failures', 'login_lockouts'];

async function serviceToFuzz() {
  // A clock that stands still: a session is never renewed, so reading one writes nothing.
  const clock = manualClock(Date.now());
  // With the limits on requests and sign-ins out of the way, hundreds of attempts are judged by
  // their content and not answered with 429.
  const service = await supportService({
    now: clock.now,
    settings: { apiRateLimit: 1e9, loginAddressLimit: 1e9, loginNameLimit: 1e9 },
  });
  const { app, db } = service;
  // Issues the session directly instead of signing in, so it still works after a request to the
  // password route has changed Maria's password.
  const sessionFor = async (who: keyof typeof SUPPORTERS) => {
    const row = (await app.supporters.findByEmail(SUPPORTERS[who].email))!;
    return `kelvora_support=${(await app.supportSessions.issue(row.id)).token}`;
  };
  // An empty string means no session yet, and the zeros below mean no id yet; the first heal fills
  // in both.
  const cookies = { maria: '', admin: '', luca: '' };
  const people = { anna: 0, bruno: 0 };
  const idOf = async (username: string) =>
    (await db.db.selectFrom('people').select('id').where('username', '=', username).executeTakeFirst())?.id;

  /** Puts back what a request that got through may have taken away: a person, a session, a password. */
  async function heal() {
    for (const [username, pin] of [
      ['anna', DEMO_PIN],
      ['bruno', BRUNO_PIN],
    ] as const) {
      if ((await idOf(username)) === undefined) {
        await importPerson(db, { ...DEMO_WEEK, username, name: username, pin });
      }
      // The id is read again each time, because a person who was removed and imported anew may
      // have another one.
      people[username] = (await idOf(username))!;
    }
    const maria = (await app.supporters.findByEmail(SUPPORTERS.maria.email))!;
    // Has to follow the loop above, which settles Anna's current id. It also repairs the
    // assignment when a request has changed who supports her.
    await app.supporters.assign(maria.id, people.anna);
    for (const who of ['maria', 'admin', 'luca'] as const) {
      // The part after the equals sign is the token. A session that still works is kept; one that
      // was ended, or is not there yet, is issued anew.
      const session = cookies[who] && (await app.supportSessions.use(cookies[who].split('=')[1]));
      if (!session) cookies[who] = await sessionFor(who);
    }
  }
  // Must run before the service is handed out, as until then there are neither ids nor cookies to
  // build a request from.
  await heal();
  const { body } = await signIn(app);
  const picture = await jpegWithGps(64, 48);
  return { ...service, cookies, people, heal, personToken: body.token as string, picture };
}

describe("the supporters' workspace under random input", () => {
  it('answers spoilt requests on every route below 500, and a refusal changes nothing', async () => {
    const runs = await Promise.all([0, 1].map(() => fuzzOneService(300)));
    // A run is counted at the end of its checks, so 300 + 300 shows that every planned run went
    // all the way through.
    expect(runs.reduce((sum, n) => sum + n, 0)).toBe(600);
  }, 240_000);
});

async function fuzzOneService(numRuns: number): Promise<number> {
  const s = await serviceToFuzz();
  const { app, db } = s;
  const week = (await app.weeks.read(s.people.anna))!.week;
  // Read once, at the start. heal does not put back single tasks, so after a deletion that got
  // through this id may lead nowhere, and that has to be answered properly too.
  const annasTask = week.data[0].id;

  const anyValue = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.constantFrom(...SQL_NAMES, '', 'x'.repeat(300), '<script>alert(1)</script>'),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
    fc.object({ maxDepth: 2 }),
  );
  // Fields of many routes in one list, so a spoilt body often gains a field that its route does
  // not know.
  const field = fc.constantFrom(
    'username',
    'pin',
    'name',
    'email',
    'password',
    'weekDay',
    'startTime',
    'endTime',
    'note',
    'data',
    'tools',
    'activity_content',
    'supporters',
    'role',
    'id',
    'currentPassword',
    'newPassword',
    'shareProgress',
    '__proto__',
  );
  // The weights add up to 15, so about 8 bodies in 15 go out unchanged. The others have one field
  // changed or removed, or are random JSON, raw bytes or a text cut short.
  const spoilt = (good: unknown) =>
    fc.oneof(
      { weight: 8, arbitrary: fc.constant(JSON.stringify(good)) },
      {
        weight: 4,
        arbitrary: fc.tuple(field, fc.option(anyValue, { nil: undefined })).map(([key, value]) => {
          const copy: Record<string, unknown> = { ...(good as object) };
          // Plain assignment to __proto__ would set the prototype and JSON.stringify would leave
          // it out; defineProperty makes it a field of its own that really is sent.
          if (value === undefined) delete copy[key];
          else Object.defineProperty(copy, key, { value, enumerable: true });
          return JSON.stringify(copy);
        }),
      },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value) ?? 'null') },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 60 }).map((bytes) => Buffer.from(bytes)) },
      { weight: 1, arbitrary: fc.constantFrom('', 'null', '[]', '{', JSON.stringify(good).slice(0, -2)) },
    );
  const task = { weekDay: 2, startTime: '10:00:00', endTime: '11:00:00', note: 'Tea' };
  const goodWeek = { ...week, data: week.data.slice(0, 4) };
  // Each entry holds method, path and good body. ID, TASK and CHANGE are filled in for each
  // request, undefined stands for no body, and 'PICTURE' is a marker that is exchanged for a
  // multipart upload when sending.
  const routes = {
    signIn: ['POST', '/session', { email: SUPPORTERS.maria.email, password: SUPPORTERS.maria.password }],
    whoAmI: ['GET', '/session', undefined],
    signOut: ['DELETE', '/session', undefined],
    password: [
      'PUT',
      '/password',
      { currentPassword: SUPPORTERS.maria.password, newPassword: 'a strong new phrase here' },
    ],
    people: ['GET', '/people', undefined],
    addPerson: ['POST', '/people', { username: 'zoe', pin: '0417', name: 'Zoe' }],
    person: ['GET', '/people/ID', undefined],
    changePerson: ['PATCH', '/people/ID', { name: 'Annie' }],
    sharing: ['PATCH', '/people/ID', { shareProgress: true }],
    progress: ['GET', '/people/ID/progress?date=2025-01-06', undefined],
    progressDays: ['GET', '/people/ID/progress/days?from=2025-01-01&to=2025-01-07', undefined],
    removePerson: ['DELETE', '/people/ID', { username: 'anna' }],
    pin: ['PUT', '/people/ID/pin', { pin: '5555' }],
    week: ['GET', '/people/ID/week', undefined],
    putWeek: ['PUT', '/people/ID/week', goodWeek],
    tools: ['PUT', '/people/ID/tools', { tools: week.tools.slice(0, 2) }],
    addTask: ['POST', '/people/ID/tasks', task],
    copyTask: ['POST', '/people/ID/tasks/TASK', { weekDay: 4 }],
    changeTask: ['PATCH', '/people/ID/tasks/TASK', { note: 'Changed' }],
    activity: ['PUT', '/people/ID/tasks/TASK/activity', { activity_content: null }],
    deleteTask: ['DELETE', '/people/ID/tasks/TASK', undefined],
    history: ['GET', '/people/ID/history', undefined],
    change: ['GET', '/people/ID/history/CHANGE', undefined],
    restore: ['POST', '/people/ID/history/CHANGE/restore', undefined],
    supporters: ['GET', '/supporters', undefined],
    addSupporter: ['POST', '/supporters', { email: 'new@care.example', name: 'New', role: 'supporter' }],
    assign: ['PUT', '/people/ID/supporters', { supporters: [1, 2] }],
    picture: ['POST', '/pictures', 'PICTURE'],
  } as const;
  type Route = keyof typeof routes;

  // No usable ids: zero, a sign, an exponent, a leading zero, hexadecimal, 31 digits that a number
  // cannot hold exactly, and encoded or stray characters. The empty one gives paths such as
  // /people//week.
  const malformed = fc.constantFrom(
    '0',
    '-1',
    '1e3',
    '01',
    '0x1',
    '9'.repeat(31),
    '%00',
    '..%2F..',
    "1'--",
    '',
  );
  // Reads the ids when called, so it follows a person whom heal has imported again.
  const idOf = (kind: 'own' | 'other' | 'nobody' | 'bad', bad: string) =>
    ({ own: String(s.people.anna), other: String(s.people.bruno), nobody: '987654', bad })[kind];
  const request = fc
    .record({
      route: fc.constantFrom(...(Object.keys(routes) as Route[])),
      method: sometimes(fc.constantFrom('GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS')),
      person: fc.constantFrom('own', 'own', 'own', 'own', 'own', 'other', 'nobody', 'bad'),
      task: fc.oneof(
        { weight: 4, arbitrary: fc.constant(String(annasTask)) },
        fc.constant('424242'),
        malformed,
      ),
      change: fc.oneof(fc.constant('1'), fc.constant('2'), malformed),
      bad: malformed,
      who: fc.constantFrom(
        'maria',
        'maria',
        'maria',
        'maria',
        'maria',
        'admin',
        'admin',
        'luca',
        'none',
        'garbage',
        'bearer',
      ),
      origin: sometimes(fc.constantFrom('https://evil.example.org', 'null', '', 'http://localhost:9')),
      ifMatch: fc.constantFrom(
        'right',
        'right',
        'right',
        'right',
        'right',
        'stale',
        'none',
        '*',
        'W/"1"',
        '"x"',
      ),
      contentType: sometimes(
        fc.constantFrom(
          'text/plain',
          'application/x-www-form-urlencoded',
          'multipart/form-data; boundary=x',
          'application/json; charset=latin1',
        ),
      ),
      body: fc.nat(),
    })
    .chain((parts) => {
      // The body depends on the route drawn, which is why chain is used here: a plain record would
      // draw the two independently.
      const [, , good] = routes[parts.route];
      const body =
        good === undefined
          ? fc.constant(undefined)
          : good === 'PICTURE'
            ? fc.constant('PICTURE')
            : spoilt(good);
      return body.map((payload) => ({ ...parts, payload }));
    });

  let runs = 0;
  const statuses = new Set<number>();
  await fc.assert(
    fc.asyncProperty(request, async (r) => {
      tally.requests++;
      // Comes before the digests are taken; otherwise heal's own writes would be blamed on a
      // refused request.
      await s.heal();
      const [method, path] = routes[r.route];
      const url =
        '/api/support' +
        path
          .replace('ID', idOf(r.person as 'own', r.bad))
          .replace('TASK', r.task)
          .replace('CHANGE', r.change);
      const headers: Record<string, string> = {};
      if (r.who === 'garbage') headers.cookie = 'kelvora_support=not-a-session';
      else if (r.who === 'bearer') headers.authorization = `Bearer ${s.personToken}`;
      else if (r.who !== 'none') headers.cookie = s.cookies[r.who];
      // Undefined stands for the right origin, while an empty string means that the header is left
      // out.
      const origin = r.origin === undefined ? ORIGIN : r.origin;
      if (origin) headers.origin = origin;
      // Read afresh for each request, because earlier ones may have raised it. It is Anna's
      // revision even when the path names somebody else.
      const revision =
        (
          await db.db
            .selectFrom('people')
            .select('revision')
            .where('id', '=', s.people.anna)
            .executeTakeFirst()
        )?.revision ?? 0;
      // The header wants the revision in quotes: at revision 3, "right" sends "3" and "stale"
      // sends "10".
      const ifMatch = {
        right: `"${revision}"`,
        stale: `"${revision + 7}"`,
        none: undefined,
        '*': '*',
        'W/"1"': 'W/"1"',
        '"x"': '"x"',
      }[r.ifMatch];
      if (ifMatch) headers['if-match'] = ifMatch;
      let payload: InjectOptions['payload'] = undefined;
      if (r.payload === 'PICTURE') {
        const boundary = 'fuzzboundary';
        // The multipart body is put together by hand. When r.body is a multiple of three, plain
        // text goes out under the name and type of a JPEG; 6 sends the text, 7 the picture.
        payload = Buffer.concat([
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
          ),
          r.body % 3 === 0 ? Buffer.from('not a picture') : s.picture,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);
        // A spoilt content type takes the place of the one that names the boundary, so the type no
        // longer fits the body.
        headers['content-type'] = r.contentType ?? `multipart/form-data; boundary=${boundary}`;
      } else if (r.payload !== undefined) {
        payload = r.payload;
        headers['content-type'] = r.contentType ?? 'application/json';
      }
      const sent = r.method ?? method;
      const before = await tableDigests(db);
      const reply = await app.inject({ method: sent as InjectOptions['method'], url, headers, payload });
      expect(reply.statusCode, `${sent} ${url} ${reply.body.slice(0, 200)}`).toBeLessThan(500);
      // A reply to HEAD has no body to look into; its effect on the tables is still checked below.
      if (reply.statusCode >= 400 && sent !== 'HEAD') {
        expect(reply.headers['content-type'], `${sent} ${url}`).toMatch(/^application\/json/);
        expect(typeof reply.json().message, `${sent} ${url}`).toBe('string');
      }
      if (reply.statusCode >= 400) {
        tally.refused++;
        // Only the two routes that take a password may touch the throttle's tables; on the others
        // a refusal must change nothing at all.
        const allowed = r.route === 'signIn' || r.route === 'password' ? THROTTLE : [];
        const changed = changedTables(before, await tableDigests(db)).filter(
          (table) => !allowed.includes(table),
        );
        expect(changed, `${sent} ${url} ${reply.statusCode}`).toEqual([]);
      }
      statuses.add(reply.statusCode);
      // Counted after the checks, unlike tally.requests, so a request that fails a check leaves
      // the two numbers apart. The tally is shared by both services, runs belongs to this one.
      tally.handled++;
      runs++;
    }),
    { numRuns },
  );

  // Still whole afterwards: the people sign in and the supporters' workspace opens.
  await s.heal();
  // Bruno's PIN may have been changed by a request that got through: to the one the requests send.
  const outcomes = [BRUNO_PIN, '5555'].map((pin) => signIn(app, 'bruno', pin));
  // One of the two PINs is enough. If Bruno was removed, heal has imported him again with his
  // first PIN.
  expect((await Promise.all(outcomes)).map((result) => result.body.status)).toContain('success');
  const people = await app.inject({ url: '/api/support/people', headers: { cookie: s.cookies.admin } });
  expect(people.statusCode).toBe(200);
  // Not only refusals: enough requests got through to change weeks, people and sessions. A stale revision
  // (412) needs two writes of one week to meet by chance, so its presence is not asked of every run.
  expect([...statuses]).toEqual(expect.arrayContaining([200, 201, 204, 400, 401, 403, 404]));
  return runs;
}

/** Undefined (the good value stays) five times in six, a spoiler otherwise. */
function sometimes<T>(arbitrary: fc.Arbitrary<T>) {
  // The default is filled in where the request is sent, with the route known: an undefined method,
  // for example, becomes the route's own.
  return fc.oneof({ weight: 5, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary });
}
