/*
 * Checks which Host and Origin headers the service accepts, first by calling the host check
 * directly and then through whole requests. A wrong host is answered with 421 and a wrong origin
 * with 403, so the status tells which check refused. The proxy tests take their settings from the
 * README's example, which keeps that example working. Requests are injected with the headers a
 * proxy would send.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createHostCheck } from '../host-names';
import { readSettings } from '../settings';
import { ORIGIN, sessionCookie, signInAs, supportService } from './support-helper';

const PERSON = { username: 'nina', pin: '4711', name: 'Nina', cognome: 'Bassi', gender: 'F', language: 'en' };

describe('the host names the service answers to', () => {
  const cases: { listenHost: string; publicOrigin?: string; host: string; ours: boolean }[] = [
    { listenHost: '127.0.0.1', host: '127.0.0.1:8100', ours: true },
    { listenHost: '127.0.0.1', host: 'localhost:8100', ours: true },
    { listenHost: '127.0.0.1', host: 'LocalHost', ours: true },
    { listenHost: '127.0.0.1', host: '[::1]:8100', ours: true },
    { listenHost: '127.0.0.1', host: 'evil.example:8100', ours: false },
    { listenHost: '127.0.0.1', host: '127.0.0.1.evil.example', ours: false },
    { listenHost: '127.0.0.1', host: 'localhost.evil.example', ours: false },
    { listenHost: '127.0.0.1', host: '192.168.1.20:8100', ours: false },
    { listenHost: '127.0.0.1', host: '', ours: false },
    { listenHost: '192.168.1.20', host: '192.168.1.20:8100', ours: true },
    { listenHost: 'kelvora.lan', host: 'kelvora.lan:8100', ours: true },
    { listenHost: '0.0.0.0', host: '192.168.1.20:8100', ours: true },
    { listenHost: '::', host: '[fd00::5]:8100', ours: true },
    { listenHost: '0.0.0.0', host: 'evil.example', ours: false },
    {
      listenHost: '0.0.0.0',
      publicOrigin: 'https://kelvora.example.org',
      host: 'kelvora.example.org',
      ours: true,
    },
    {
      listenHost: '127.0.0.1',
      publicOrigin: 'https://kelvora.example.org',
      host: 'other.example.org',
      ours: false,
    },
    {
      listenHost: '127.0.0.1',
      publicOrigin: 'https://kelvora.example.org',
      host: 'localhost:8100',
      ours: true,
    },
  ];
  it.each(cases)('listening on $listenHost ($publicOrigin): Host "$host" is ours: $ours', (rule) => {
    const ours = createHostCheck({ listenHost: rule.listenHost, publicOrigin: rule.publicOrigin ?? '' });
    expect(ours(rule.host)).toBe(rule.ours);
  });

  it('refuses a rebound name before anything is read or changed, even with a session made under it', async () => {
    const { app, db } = await supportService();
    // Host and Origin agree with each other here, so comparing just those two would let the
    // request through.
    const rebound = { host: 'evil.example:8100', origin: 'http://evil.example:8100' };
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/support/session',
      headers: rebound,
      payload: { email: 'admin@care.example', password: 'tidal copper ledger' },
    });
    // The password is right, so the refusal is due to the host alone.
    expect(signIn.statusCode).toBe(421);
    expect(signIn.headers['set-cookie']).toBeUndefined();
    // A cookie got under the service's own name does not open it under the other either.
    const admin = await signInAs(app, 'admin');
    // A change, a read and a stored picture: the host check has to come before all three kinds of
    // route.
    for (const request of [
      { method: 'POST' as const, url: '/api/support/people', payload: PERSON },
      { method: 'GET' as const, url: '/api/support/people' },
      { method: 'GET' as const, url: '/storage/tools/cup.svg' },
    ]) {
      const reply = await app.inject({ ...request, headers: { ...rebound, cookie: admin.cookie } });
      expect(reply.statusCode, request.url).toBe(421);
      // The body holds a message and nothing else, and the usual protective header is still set.
      expect(Object.keys(reply.json())).toEqual(['message']);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
    }
    const nina = await db.db.selectFrom('people').select('id').where('username', '=', 'nina').execute();
    expect(nina).toEqual([]);
  });
});

// What a proxy that ends TLS sends: the browser's Host and Origin, its own address as the peer.
const viaProxy = (origin: string) => ({
  host: 'kelvora.example.org',
  origin,
  'x-forwarded-for': '203.0.113.7',
  'x-forwarded-proto': 'https',
});

describe('behind a reverse proxy', () => {
  const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');
  // Takes the first sh block after the heading. If the heading or block is gone the result is
  // empty, and the test fails at its first expectation.
  const example = /### Behind a reverse proxy[\s\S]*?```sh\n([\s\S]*?)```/.exec(readme)?.[1] ?? '';
  // Keeps the lines that start with NAME= and drops comments and commands. The split keeps two
  // parts, so a value in the example must not contain a further equals sign.
  const exampleEnv = Object.fromEntries(
    example
      .split('\n')
      .filter((line) => /^[A-Z_]+=/.test(line))
      .map((line) => line.split('=', 2) as [string, string]),
  );

  it("signs a supporter in with the README's settings and takes her changes", async () => {
    expect(exampleEnv).toHaveProperty('KELVORA_PUBLIC_ORIGIN');
    const settings = readSettings(exampleEnv);
    const { app, db } = await supportService({ settings });
    const signIn = await app.inject({
      method: 'POST',
      url: '/api/support/session',
      headers: viaProxy(settings.publicOrigin),
      payload: { email: 'admin@care.example', password: 'tidal copper ledger' },
    });
    expect(signIn.statusCode, signIn.body).toBe(200);
    // The header may be missing, one text or a list, and concat makes a list of each. The pattern
    // stays within one line, so Secure must belong to the support cookie itself.
    expect(([] as string[]).concat(signIn.headers['set-cookie'] ?? []).join('\n')).toMatch(
      /kelvora_support=[^\n]*; Secure/,
    );
    const added = await app.inject({
      method: 'POST',
      url: '/api/support/people',
      headers: { ...viaProxy(settings.publicOrigin), cookie: sessionCookie(signIn)! },
      payload: PERSON,
    });
    expect(added.statusCode, added.body).toBe(201);
    // The client's address counts, not the proxy's.
    const failed = await db.db
      .selectFrom('login_failures')
      .select('key')
      .where('kind', '=', 'address')
      .execute();
    // Nothing is counted yet, so the single key found below comes from the wrong password.
    expect(failed).toEqual([]);
    const wrong = await app.inject({
      method: 'POST',
      url: '/api/support/session',
      headers: viaProxy(settings.publicOrigin),
      payload: { email: 'admin@care.example', password: 'not the password at all' },
    });
    expect(wrong.statusCode).toBe(401);
    const counted = await db.db
      .selectFrom('login_failures')
      .select('key')
      .where('kind', '=', 'address')
      .execute();
    // An injected request has a loopback peer address, so this value can only have come from
    // x-forwarded-for.
    expect(counted.map(({ key }) => key)).toEqual(['203.0.113.7']);
  });

  it.each([
    {
      description: 'the origin the service sees itself, over plain HTTP',
      origin: 'http://kelvora.example.org',
    },
    { description: "the service's loopback origin", origin: ORIGIN },
    { description: 'another site', origin: 'https://evil.example.org' },
  ])('refuses a change from $description once the public origin is set', async ({ origin }) => {
    const { app } = await supportService({ settings: { publicOrigin: 'https://kelvora.example.org' } });
    const reply = await app.inject({
      method: 'POST',
      url: '/api/support/session',
      headers: { ...viaProxy(origin), host: 'localhost' },
      payload: { email: 'admin@care.example', password: 'tidal copper ledger' },
    });
    expect(reply.statusCode).toBe(403);
  });

  it('refuses a bad public origin, naming the setting', () => {
    // In turn: no scheme, a trailing slash, and a scheme that is neither http nor https.
    for (const value of [
      'kelvora.example.org',
      'https://kelvora.example.org/',
      'ftp://kelvora.example.org',
    ]) {
      expect(() => readSettings({ KELVORA_PUBLIC_ORIGIN: value })).toThrow(
        /^KELVORA_PUBLIC_ORIGIN must be an origin/,
      );
    }
  });
});
