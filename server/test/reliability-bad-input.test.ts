import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { connect, type Socket } from 'node:net';
import type { InjectOptions } from 'fastify';
import { recordTried } from '../../scripts/tried/record';
import { hasNul } from '../db/dialect-differences';
import { DEMO_WEEK } from '../demo';
import { importPerson } from '../import';
import { bearer, build, DEMO_PIN, signIn } from './helper';
import { changedTables, tableDigests } from './reliability-helper';
import { tokenHash } from '../secrets';

// Every endpoint gets good requests spoilt in random ways: another method, path id, header or body.
// Whatever arrives, the service answers below 500, in JSON, and a request it refuses leaves every table
// exactly as it was. The only writes allowed are the ones a request that got through is there to make.

const SQL_NAMES = [
  "' OR 1=1 --",
  "' OR '1'='1",
  "anna' --",
  "anna'; DROP TABLE people; --",
  "anna' OR 1=1; --",
  '" OR ""="',
  "'; UPDATE people SET pin_hash = 'x'; --",
  "anna' UNION SELECT id, pin_hash, name, cognome, gender, language, revision, 1 FROM people --",
  "1; DELETE FROM tokens WHERE '1'='1",
  'anna\u0000',
  'anna%27%20OR%201%3D1',
  "') OR ('a'='a",
];

const tally = { requests: 0, sql: 0, raw: 0, handled: 0, shaped: 0 };
afterEach(({ task }) => {
  const tried = tally.requests + tally.sql + tally.raw;
  recordTried(
    task,
    'service bad input',
    `${tried} inputs tried (${tally.requests} spoilt requests on every endpoint, ${tally.sql} SQL-looking names, ` +
      `${tally.raw} malformed HTTP, ${tally.shaped} of their refusals checked for { message } and the security headers), ` +
      `${tally.handled} handled: no 500, no crash, refusals left the database unchanged`,
  );
});

/** The tables a request with this outcome may change; a refusal (4xx) may change none. */
function allowedChanges(url: string, method: string, status: number, body: unknown): string[] {
  if (status >= 400 || method !== 'POST') return [];
  const reply = body as { status?: string };
  if (url === '/api/auth/login') {
    // A wrong PIN is counted by the throttle; a right one issues a token, clears the name's count and
    // makes the device known to the name.
    return reply.status === 'success'
      ? ['known_devices', 'login_failures', 'login_lockouts', 'tokens']
      : ['login_failures', 'login_lockouts'];
  }
  if (url === '/api/signup' && reply.status === 'success') return ['sample_accounts'];
  return [];
}

async function twoPeople() {
  const built = await build({
    // Out of the way, so that spoilt requests reach the handlers instead of the limits; the limits
    // themselves are proven in the security tests.
    settings: {
      apiRateLimit: 1e9,
      loginAddressLimit: 1e9,
      loginNameLimit: 1e9,
      signInRateLimit: 1e9,
      signUpRateLimit: 1e9,
      loginSuccessLimit: 1e9,
      // The attempts arrive at once from one address, which may hold only a quarter of the queue.
      hashQueue: 4096,
    },
  });
  const bruno = await importPerson(built.db, { ...DEMO_WEEK, username: 'bruno', pin: '8642' });
  const anna = (await signIn(built.app)).body.token!;
  const brunos = (await signIn(built.app, 'bruno', '8642')).body.token!;
  const expired = (await signIn(built.app)).body.token!;
  await built.db.db
    .updateTable('tokens')
    .set({ expires_at: 0 })
    .where('hash', '=', tokenHash(expired))
    .execute();
  return { ...built, bruno: bruno.personId, tokens: { anna, bruno: brunos, expired } };
}

const printable = fc.string({
  unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)),
  maxLength: 60,
});
/** Undefined (the good value stays) `keep` times in `keep + 1`, a spoiler otherwise. */
const sometimes = <T>(arbitrary: fc.Arbitrary<T>, keep = 2) =>
  fc.oneof({ weight: keep, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary });

describe('the service under random input', () => {
  it('answers spoilt requests on every endpoint below 500, and a refusal changes nothing', async () => {
    // Four services side by side, each checked request by request: the hashing of the attempts that
    // pass the schema runs in parallel, and each database still has one request at a time.
    const runs = await Promise.all([0, 1, 2, 3].map(() => fuzzOneService(600)));
    expect(runs.reduce((sum, n) => sum + n, 0)).toBe(2400);
  }, 180_000);

  it('refuses SQL-looking user names in every field that names someone, and they change nothing', async () => {
    const { app, db, tokens } = await twoPeople();
    const before = await tableDigests(db);
    const counts = async () => [
      (await db.db.selectFrom('people').select('id').execute()).length,
      (await db.db.selectFrom('tokens').select('hash').execute()).length,
    ];
    const peopleAndTokens = await counts();
    const attempts = SQL_NAMES.flatMap((name) => [
      { field: 'username', payload: { username: name, password: DEMO_PIN } },
      { field: 'email', payload: { email: name, password: DEMO_PIN } },
    ]);
    await Promise.all(
      attempts.map(async ({ field, payload }) => {
        tally.sql++;
        const reply = await app.inject({ method: 'POST', url: '/api/auth/login', payload });
        // Text the database cannot hold (U+0000) is refused as malformed, before anything is counted.
        if (Object.values(payload).some((value) => typeof value === 'string' && hasNul(value))) {
          expect(reply.statusCode, field).toBe(400);
          expect(reply.json().message).toMatch(/U\+0000/);
        } else {
          expect(reply.statusCode, field).toBe(200);
          expect(reply.json(), `${field}: ${JSON.stringify(payload)}`).toEqual({
            status: 'error',
            message: 'Wrong user name or PIN.',
          });
        }
        tally.handled++;
      }),
    );
    for (const name of SQL_NAMES) {
      for (const route of ['/api/userActivitiesNoAuth/', '/api/toolsByUser/']) {
        tally.sql++;
        const reply = await app.inject({
          url: route + encodeURIComponent(name),
          headers: bearer(tokens.anna),
        });
        expect(reply.statusCode, name).toBe(400);
        tally.handled++;
      }
    }
    // Nothing but the throttle's count of the failed tries.
    expect(changedTables(before, await tableDigests(db))).toEqual(['login_failures']);
    expect(await counts()).toEqual(peopleAndTokens);
    expect((await signIn(app)).body.status).toBe('success');
  }, 60_000);

  it('keeps a sign-up name that looks like SQL as plain text, and nothing else changes', async () => {
    const { app, db } = await twoPeople();
    const before = await tableDigests(db);
    await Promise.all(
      SQL_NAMES.slice(0, 8).map(async (name, index) => {
        tally.sql++;
        const email = `user${index}'--@example.org`;
        const reply = await app.inject({
          method: 'POST',
          url: '/api/signup',
          payload: { name, email, password: 'long enough' },
        });
        expect(reply.statusCode).toBe(200);
        const row = await db.db
          .selectFrom('sample_accounts')
          .select(['name', 'email'])
          .where('id', '=', reply.json().user.id)
          .executeTakeFirst();
        expect(row).toEqual({ name, email });
        tally.handled++;
      }),
    );
    expect(changedTables(before, await tableDigests(db))).toEqual(['sample_accounts']);
  }, 60_000);
});

async function fuzzOneService(numRuns: number): Promise<number> {
  const { app, db, bruno, tokens } = await twoPeople();

  const anyValue = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom(...SQL_NAMES, 'anna', 'ANNA', '', 'a@b', 'x'.repeat(300)),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
    fc.object({ maxDepth: 2 }),
  );
  const field = fc.constantFrom('username', 'email', 'password', 'name', '__proto__', 'constructor', 'extra');
  const loginBody = fc.record({
    username: fc.constantFrom('anna', 'ANNA', 'bruno', 'nobody', ...SQL_NAMES),
    password: fc.oneof(fc.constantFrom(DEMO_PIN, '8642', '0000'), fc.nat()),
  });
  const signupBody = fc.record({
    name: fc.oneof(fc.constantFrom(...SQL_NAMES), fc.string({ minLength: 1, maxLength: 100 })),
    email: fc.constantFrom("a'--@x.org", 'robert@example.org', "x@y';DROP-TABLE-people;--"),
    password: fc.string({ minLength: 8, maxLength: 30 }),
  });
  /** A good body, most often spoilt: a field dropped or given a value of any kind, or replaced outright. */
  const spoilt = (good: fc.Arbitrary<Record<string, unknown>>) =>
    fc.oneof(
      { weight: 1, arbitrary: good.map((value) => JSON.stringify(value)) },
      {
        weight: 3,
        arbitrary: fc
          .tuple(good, field, fc.option(anyValue, { nil: undefined }))
          .map(([value, key, replacement]) => {
            const copy: Record<string, unknown> = { ...value };
            if (replacement === undefined) delete copy[key];
            else Object.defineProperty(copy, key, { value: replacement, enumerable: true });
            return JSON.stringify(copy);
          }),
      },
      { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value) ?? 'null') },
      { weight: 1, arbitrary: fc.string({ maxLength: 80 }) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 80 }).map((bytes) => Buffer.from(bytes)) },
      { weight: 1, arbitrary: good.map((value) => JSON.stringify(value).slice(0, -3)) },
      {
        weight: 1,
        arbitrary: fc.constantFrom(
          '',
          'null',
          '[]',
          JSON.stringify({ username: 'x'.repeat(20_000), password: '1' }),
        ),
      },
    );

  const pathId = fc.oneof(
    fc.constantFrom('1', String(bruno), '0', '-1', '1e3', '01', '1.0', '0x1', ' 1', '1 ', '9'.repeat(30)),
    fc.constantFrom('9'.repeat(31), '..%2F..%2Fapp.ts', '%00', '%', '%zz', '1%3B', '1/2', '1?id=2', ''),
    fc.nat().map(String),
    fc.bigInt({ min: 0n, max: 10n ** 40n }).map(String),
    fc.string({ maxLength: 20 }).map(encodeURIComponent),
    fc.constantFrom(...SQL_NAMES).map(encodeURIComponent),
  );
  const authorization = fc.oneof(
    fc.constantFrom(tokens.anna, tokens.bruno, tokens.expired).map((token) => `Bearer ${token}`),
    fc.constantFrom(
      '',
      'Bearer',
      'Bearer ',
      'Basic YW5uYToxMjM0',
      `bearer ${tokens.anna}`,
      `Bearer ${tokens.anna} x`,
    ),
    fc.stringMatching(/^[A-Za-z0-9_-]{43}$/).map((token) => `Bearer ${token}`),
    printable,
  );
  const contentType = fc.oneof(
    fc.constantFrom(
      'application/json; charset=utf-8',
      'APPLICATION/JSON',
      'application/json; charset=latin1',
      'application/json, text/plain',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/octet-stream',
    ),
    printable,
  );
  const extraHeaders = fc.record(
    {
      accept: fc.constantFrom('*/*', 'text/html', 'application/xml', ''),
      'accept-encoding': fc.constantFrom('gzip', 'br', 'identity', 'gzip;q=0, *;q=0'),
      'content-encoding': fc.constantFrom('gzip', 'deflate', 'identity', 'x-unknown'),
      'x-forwarded-for': fc.constantFrom('10.0.0.1', '::1', 'garbage', '1.1.1.1, 2.2.2.2'),
      origin: fc.constantFrom('https://evil.example.org', 'null', 'http://127.0.0.1'),
      'x-http-method-override': fc.constantFrom('DELETE', 'PUT'),
      'if-none-match': printable,
      range: fc.constantFrom('bytes=0-1', 'bytes=9999999-', 'bytes=-0', 'lines=1-2'),
      'x-note': printable,
    },
    { requiredKeys: [] },
  );
  const method = fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD');

  // Each endpoint's good request, then the spoilers: each part is replaced one time in three.
  const request = fc
    .record({
      endpoint: fc.constantFrom('login', 'signup', 'week', 'tools', 'week', 'tools', 'other'),
      method: sometimes(method),
      id: sometimes(pathId),
      authorization: sometimes(fc.option(authorization, { nil: null })),
      contentType: sometimes(fc.option(contentType, { nil: null })),
      extra: sometimes(extraHeaders),
      login: spoilt(loginBody),
      signup: spoilt(signupBody),
      other: fc.constantFrom(
        '/',
        '/storage/tools/drill.svg',
        '/storage/../server/app.ts',
        '/api',
        '/api/users',
      ),
    })
    .map((parts): InjectOptions & { url: string; method: string } => {
      const route = {
        login: { method: 'POST', url: '/api/auth/login', payload: parts.login },
        signup: { method: 'POST', url: '/api/signup', payload: parts.signup },
        week: { method: 'GET', url: `/api/userActivitiesNoAuth/${parts.id ?? '1'}` },
        tools: { method: 'GET', url: `/api/toolsByUser/${parts.id ?? String(bruno)}` },
        other: { method: 'GET', url: parts.other },
      }[parts.endpoint];
      const good = parts.endpoint === 'tools' ? tokens.bruno : tokens.anna;
      const headers: Record<string, string> = { ...parts.extra };
      const authorization = parts.authorization === undefined ? `Bearer ${good}` : parts.authorization;
      if (authorization !== null) headers.authorization = authorization;
      const contentType = parts.contentType === undefined ? 'application/json' : parts.contentType;
      if (contentType !== null && 'payload' in route) headers['content-type'] = contentType;
      return { ...route, method: parts.method ?? route.method, headers } as InjectOptions & {
        url: string;
        method: string;
      };
    });

  let runs = 0;
  let before = await tableDigests(db);
  await fc.assert(
    fc.asyncProperty(request, async (request) => {
      tally.requests++;
      const { method, url } = request;
      const reply = await app.inject(request);
      expect(reply.statusCode, `${method} ${url}`).toBeLessThan(500);
      let parsed: unknown = undefined;
      if (method !== 'HEAD' && reply.body !== '' && /json/.test(String(reply.headers['content-type']))) {
        // A client that offered gzip gets the week gzipped.
        const text =
          reply.headers['content-encoding'] === 'gzip'
            ? gunzipSync(reply.rawPayload).toString('utf8')
            : reply.body;
        parsed = JSON.parse(text);
      }
      if (reply.statusCode >= 400 && method !== 'HEAD') {
        expect(parsed, `${method} ${url} ${reply.statusCode}`).toHaveProperty('message');
        expect(typeof (parsed as { message: unknown }).message).toBe('string');
      }
      const after = await tableDigests(db);
      const allowed = allowedChanges(url, method, reply.statusCode, parsed);
      expect(
        changedTables(before, after).filter((table) => !allowed.includes(table)),
        `${method} ${url} ${reply.statusCode}`,
      ).toEqual([]);
      before = after;
      tally.handled++;
      runs++;
    }),
    { numRuns },
  );

  // Still whole afterwards: the people are there and sign in, their weeks open.
  expect(
    (await db.db.selectFrom('people').select('username').orderBy('id').execute()).map((row) => row.username),
  ).toEqual(['anna', 'bruno']);
  const { body: fresh } = await signIn(app);
  expect(fresh.status).toBe('success');
  const week = await app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(fresh.token) });
  expect(week.statusCode).toBe(200);
  return runs;
}

// Below the framework: bytes straight onto a socket, where the HTTP parser itself has to cope.
describe('the service under malformed HTTP', () => {
  /**
   * What the service is doing with each connection, seen from inside it, so that a client can tell when
   * the service has nothing more to say: it has read every byte it was sent, every answer it began has
   * arrived, and a request still open waits for more of its body.
   */
  function watchConnections(server: Server) {
    const byClientPort = new Map<number, Socket>();
    const unanswered = new Map<Socket, Set<IncomingMessage>>();
    server.on('connection', (socket: Socket) => {
      const port = socket.remotePort!;
      byClientPort.set(port, socket);
      socket.once('close', () => byClientPort.delete(port));
    });
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const open = unanswered.get(request.socket) ?? new Set();
      unanswered.set(request.socket, open.add(request));
      const answered = () => open.delete(request);
      response.once('finish', answered).once('close', answered);
    });
    return (client: Socket, sent: number): boolean => {
      const socket = byClientPort.get(client.localPort!);
      if (!socket || socket.bytesRead < sent || client.bytesRead < socket.bytesWritten) return false;
      return [...(unanswered.get(socket) ?? [])].every((request) => !request.complete);
    };
  }

  /**
   * Writes the bytes and reads until the service closes the connection. The good request asks it to
   * close after answering; one it leaves waiting for more bytes is half-closed once it has nothing
   * more to say.
   */
  async function send(
    port: number,
    bytes: Buffer,
    saidAll: (client: Socket, sent: number) => boolean,
  ): Promise<string> {
    return new Promise((resolve, reject) => {
      const socket = connect({ host: '127.0.0.1', port });
      let reply = '';
      let written = false;
      const watch = setInterval(() => {
        if (written && saidAll(socket, bytes.length)) {
          clearInterval(watch);
          socket.end();
        }
      }, 5);
      // Only a service that stops mid-answer would need it.
      const timer = setTimeout(() => socket.destroy(), 3000);
      socket.on('data', (chunk) => {
        reply += chunk.toString('latin1');
      });
      socket.on('error', (error: NodeJS.ErrnoException) => {
        // A service that drops a connection with garbage on it is coping, not failing.
        if (error.code === 'ECONNRESET' || error.code === 'EPIPE') return;
        clearTimeout(timer);
        clearInterval(watch);
        reject(error);
      });
      socket.on('close', () => {
        clearTimeout(timer);
        clearInterval(watch);
        resolve(reply);
      });
      socket.write(bytes, () => {
        written = true;
      });
    });
  }

  it('answers broken framing, odd request lines and plain garbage below 500, and stays up', async () => {
    const { app } = await build({
      settings: {
        apiRateLimit: 1e9,
        loginAddressLimit: 1e9,
        loginNameLimit: 1e9,
        signInRateLimit: 1e9,
        signUpRateLimit: 1e9,
        loginSuccessLimit: 1e9,
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const port = (app.server.address() as { port: number }).port;
    const saidAll = watchConnections(app.server);
    const { body: signedIn } = await signIn(app);
    const body = JSON.stringify({ username: 'anna', password: '0000' });

    const header = fc.oneof(
      fc.constantFrom(
        'Content-Length: 5',
        'Content-Length: -1',
        'Content-Length: 99999999999999999999',
        'Content-Length: 2\r\nContent-Length: 9',
        'Transfer-Encoding: chunked',
        'Transfer-Encoding: gzip, chunked',
        'Expect: 100-continue',
        'Expect: nothing-known',
        'Connection: upgrade\r\nUpgrade: websocket',
        ' folded: line',
        'Bad Header: x',
        'X: \u0000',
        'Host: a\r\nHost: b',
        `X-Long: ${'a'.repeat(20_000)}`,
        `Authorization: Bearer ${signedIn.token}`,
        'Authorization: Bearer \u00ff\u00fe',
      ),
      fc.tuple(printable, printable).map(([name, value]) => `${name}: ${value}`),
    );
    // Each spoiler one time in five: most requests have one or two things wrong, some none.
    const rarely = <T>(arbitrary: fc.Arbitrary<T>) => sometimes(arbitrary, 4);
    const goods = [
      { method: 'GET', target: '/api/toolsByUser/1', body: '' },
      { method: 'GET', target: '/api/userActivitiesNoAuth/1', body: '' },
      { method: 'POST', target: '/api/auth/login', body },
    ];
    const request = fc
      .record({
        good: fc.constantFrom(...goods),
        method: rarely(
          fc.oneof(fc.constantFrom('GET', 'PUT', 'TRACE', 'CONNECT', 'PRI', 'get', ''), printable),
        ),
        target: rarely(
          fc.oneof(
            fc.constantFrom(
              '*',
              'http://127.0.0.1/api/signup',
              '/%',
              '/api/toolsByUser/%ff',
              '//',
              '/\u00e9',
            ),
            fc.constantFrom('/api/toolsByUser/1', '/api/userActivitiesNoAuth/1', '/api/signup'),
            printable.map((text) => `/${text}`),
          ),
        ),
        version: rarely(
          fc.constantFrom('HTTP/1.0', 'HTTP/2.0', 'HTTP/9.9', 'HTTP/1.1 extra', '', 'http/1.1'),
        ),
        headers: rarely(fc.array(header, { minLength: 1, maxLength: 2 })),
        length: rarely(fc.oneof(fc.nat({ max: 200 }).map(String), printable)),
        body: rarely(fc.oneof(fc.constantFrom('', '0\r\n\r\n', 'zz\r\nabc\r\n', '5\r\nab'), printable)),
        eol: rarely(fc.constantFrom('\n', '\r', '\r\r\n')),
        flips: rarely(fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 4 })),
      })
      .map((parts) => {
        const content = parts.body ?? parts.good.body;
        const lines = [
          `${parts.method ?? parts.good.method} ${parts.target ?? parts.good.target} ${parts.version ?? 'HTTP/1.1'}`,
          'Host: 127.0.0.1',
          `Authorization: Bearer ${signedIn.token}`,
          'Content-Type: application/json',
          'Connection: close',
          `Content-Length: ${parts.length ?? Buffer.byteLength(content)}`,
          ...(parts.headers ?? []),
          '',
          content,
        ];
        const bytes = Buffer.from(lines.join(parts.eol ?? '\r\n'), 'latin1');
        for (const [at, value] of parts.flips ?? []) bytes[at % bytes.length] = value;
        return bytes;
      });
    const garbage = fc.uint8Array({ minLength: 1, maxLength: 300 }).map((bytes) => Buffer.from(bytes));

    const statuses = new Set<number>();
    // Eight connections at a time: the service has no state between them that these requests touch.
    const batch = fc.array(fc.oneof({ weight: 5, arbitrary: request }, { weight: 1, arbitrary: garbage }), {
      minLength: 8,
      maxLength: 8,
    });
    await fc.assert(
      fc.asyncProperty(batch, async (requests) => {
        await Promise.all(
          requests.map(async (bytes) => {
            tally.raw++;
            const reply = await send(port, bytes, saidAll);
            const status = /^HTTP\/1\.[01] (\d{3})/.exec(reply)?.[1];
            if (status) {
              expect(Number(status), reply.slice(0, 200)).toBeLessThan(500);
              statuses.add(Number(status));
              // Refusals with a body, made by a route, the router or the connection's parser, speak alike:
              // the security headers, and { message } alone. (Node's bodiless 400 for a request without
              // a Host header is the one answer written before the service sees anything.)
              const [head, body] = reply.split('\r\n\r\n');
              if (Number(status) >= 400 && body && /^content-type: application\/json/im.test(head)) {
                expect(head, reply.slice(0, 200)).toMatch(/^x-content-type-options: nosniff$/im);
                const length = /^content-length: (\d+)$/im.exec(head)?.[1];
                if (!/chunked/i.test(head) && length !== undefined) {
                  // A refusal may be followed on the connection by the answer to what came after it.
                  const own = Buffer.from(body, 'latin1').subarray(0, Number(length)).toString('utf8');
                  expect(Object.keys(JSON.parse(own) as object), own).toEqual(['message']);
                  tally.shaped++;
                }
              }
            }
            tally.handled++;
          }),
        );
      }),
      { numRuns: 75 },
    );
    // Not only refusals: enough requests got through to be answered by the routes themselves.
    expect([...statuses]).toEqual(expect.arrayContaining([200, 400, 404]));

    const alive = await fetch(`http://127.0.0.1:${port}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'anna', password: DEMO_PIN }),
    });
    expect(((await alive.json()) as { status: string }).status).toBe('success');
  }, 120_000);
});
