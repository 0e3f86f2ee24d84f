import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { bearer, build, signIn } from './helper';

const json = { 'content-type': 'application/json' };

interface Case {
  case: string;
  request: InjectOptions;
  status: number;
}

const login = (body: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: '/api/auth/login',
  headers,
  body,
});
const signup = (payload: object): InjectOptions => ({ method: 'POST', url: '/api/signup', payload });

const bodyCases: Case[] = [
  { case: 'a body that is not JSON', request: login('{"username": "anna", '), status: 400 },
  {
    case: 'a text body',
    request: login('username=anna&password=1234', { 'content-type': 'text/plain' }),
    status: 400,
  },
  {
    case: 'a form body',
    request: login('username=anna&password=1234', { 'content-type': 'application/x-www-form-urlencoded' }),
    status: 400,
  },
  { case: 'no body at all', request: { method: 'POST', url: '/api/auth/login' }, status: 400 },
  { case: 'an empty JSON body', request: login(''), status: 400 },
  { case: 'JSON null', request: login('null'), status: 400 },
  { case: 'a JSON list', request: login('[{"username":"anna","password":"1234"}]'), status: 400 },
  { case: 'no password', request: login('{"username":"anna"}'), status: 400 },
  { case: 'no user name nor e-mail', request: login('{"password":"1234"}'), status: 400 },
  { case: 'a password object', request: login('{"username":"anna","password":{"$gt":""}}'), status: 400 },
  { case: 'a negative PIN', request: login('{"username":"anna","password":-1234}'), status: 400 },
  { case: 'a fractional PIN', request: login('{"username":"anna","password":12.5}'), status: 400 },
  { case: 'a PIN beyond any number', request: login('{"username":"anna","password":1e400}'), status: 400 },
  { case: 'a user name that is a number', request: login('{"username":5,"password":"1234"}'), status: 400 },
  {
    case: 'a prototype key',
    request: login('{"__proto__":{"admin":true},"username":"anna","password":"1"}'),
    status: 400,
  },
  {
    case: 'a body over the size limit',
    request: login(JSON.stringify({ username: 'x'.repeat(20_000), password: '1' })),
    status: 413,
  },
  // Text that PostgreSQL cannot store, refused the same way on both engines.
  {
    case: 'a user name holding U+0000',
    request: login('{"username":"an\\u0000na","password":"1234"}'),
    status: 400,
  },
  {
    case: 'an e-mail holding U+0000',
    request: login('{"email":"a\\u0000@b.org","password":"x"}'),
    status: 400,
  },
  {
    case: 'a sign-up name holding U+0000',
    request: signup({ name: 'S\u0000m', email: 's@x.org', password: '12345678' }),
    status: 400,
  },
  // Half of a character: both engines would keep U+FFFD in its place without a word.
  {
    case: 'a user name holding a lone surrogate',
    request: login('{"username":"an\\ud800na","password":"1234"}'),
    status: 400,
  },
  {
    case: 'a sign-up name holding a lone surrogate',
    request: signup({ name: 'S\udc00m', email: 's@x.org', password: '12345678' }),
    status: 400,
  },
  { case: 'a sign-up without e-mail', request: signup({ name: 'Sam', password: '12345678' }), status: 400 },
  {
    case: 'a sign-up with a malformed e-mail',
    request: signup({ name: 'Sam', email: 'sam', password: '12345678' }),
    status: 400,
  },
  {
    case: 'a sign-up with a short password',
    request: signup({ name: 'Sam', email: 's@x.org', password: '1234' }),
    status: 400,
  },
  {
    case: 'a sign-up with an empty name',
    request: signup({ name: '', email: 's@x.org', password: '12345678' }),
    status: 400,
  },
];

const pathCases: Array<{ id: string; status: number }> = [
  { id: 'abc', status: 400 },
  { id: '-1', status: 400 },
  { id: '1e3', status: 400 },
  { id: '1.5', status: 400 },
  { id: '0x10', status: 400 },
  { id: '%20', status: 400 },
  { id: '1%3B%20DROP%20TABLE%20people', status: 400 },
  { id: '..%2F..%2Fetc%2Fpasswd', status: 400 },
  { id: '0', status: 404 },
  { id: '99999999999999999999', status: 404 },
  { id: '9'.repeat(31), status: 400 },
];

describe('malformed input', () => {
  it.each(bodyCases)('$case: $status with a message', async ({ request, status }) => {
    const { app } = await build();
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(status);
    expect(typeof reply.json().message).toBe('string');
  });

  describe.each(['/api/userActivitiesNoAuth', '/api/toolsByUser'])('%s', (route) => {
    it.each(pathCases)('id "$id": $status', async ({ id, status }) => {
      const { app } = await build();
      const { body } = await signIn(app);
      const reply = await app.inject({ url: `${route}/${id}`, headers: bearer(body.token) });
      expect(reply.statusCode).toBe(status);
      expect(typeof reply.json().message).toBe('string');
    });
  });

  it.each([
    { case: 'a wrong method', request: { method: 'GET', url: '/api/auth/login' } as InjectOptions },
    {
      case: 'a wrong method on the week',
      request: { method: 'POST', url: '/api/userActivitiesNoAuth/1' } as InjectOptions,
    },
    { case: 'an unknown route', request: { url: '/api/users' } as InjectOptions },
    { case: 'a path that climbs out of storage', request: { url: '/storage/../app.ts' } as InjectOptions },
    { case: 'an encoded climb out of storage', request: { url: '/storage/%2e%2e/app.ts' } as InjectOptions },
    { case: 'a hidden file in storage', request: { url: '/storage/.env' } as InjectOptions },
  ])('$case: 404 in JSON', async ({ request }) => {
    const { app } = await build();
    const reply = await app.inject(request);
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty('message');
  });
});

describe('random input', () => {
  const anyBody = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value) ?? 'null'),
    fc.string(),
    fc
      .record(
        {
          username: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
          email: fc.oneof(fc.string(), fc.emailAddress()),
          password: fc.oneof(fc.string(), fc.integer(), fc.double(), fc.constant(null)),
          name: fc.string(),
        },
        { requiredKeys: [] },
      )
      .map((value) => JSON.stringify(value)),
  );

  it('no body sent to sign-in or sign-up gives a 5xx, and none changes a person or issues a token', async () => {
    const { app, db } = await build();
    const everyone = () => db.db.selectFrom('people').selectAll().orderBy('id').execute();
    const people = JSON.stringify(await everyone());
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('/api/auth/login', '/api/signup'), anyBody, async (url, body) => {
        const reply = await app.inject({ method: 'POST', url, headers: json, body });
        expect(reply.statusCode).toBeLessThan(500);
        expect([200, 400, 409, 413, 429]).toContain(reply.statusCode);
        expect(() => reply.json()).not.toThrow();
      }),
      { numRuns: 150 },
    );
    expect(JSON.stringify(await everyone())).toBe(people);
    expect(await db.db.selectFrom('tokens').selectAll().execute()).toEqual([]);
  });

  it('no path id gives a 5xx', async () => {
    const { app } = await build();
    const { body } = await signIn(app);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('/api/userActivitiesNoAuth/', '/api/toolsByUser/'),
        fc.oneof(fc.string({ minLength: 1 }), fc.bigInt().map(String)),
        async (route, id) => {
          const reply = await app.inject({
            url: route + encodeURIComponent(id),
            headers: bearer(body.token),
          });
          expect([200, 400, 403, 404]).toContain(reply.statusCode);
        },
      ),
      { numRuns: 200 },
    );
  });
});
