/*
 * Runs the service in the test process and sends it requests with `app.inject`, so no port is
 * opened, and checks the headers, status codes and bodies that come back. Each test builds its own
 * service on a fresh copy of the demo database, signs in where a token is needed, and reads the
 * replies in order. The settings tests work without a service: they hand `readSettings` a plain
 * object in place of the process environment, so the machine's own variables cannot change the
 * result. The last group asks for the same week with and without compression and compares the
 * text.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../../src/app/csp';
import { DEFAULT_SETTINGS, readSettings, SettingsError } from '../settings';
import { bearer, build, signIn } from './helper';

describe('headers on every reply', () => {
  it("carry the host page's Content-Security-Policy, built from the same settings, on API, picture and error replies", async () => {
    const settings = {
      serviceRoot: 'https://care.example.org/kelvora',
      videoEmbedBase: 'https://video.example.org/embed/',
    };
    const { app } = await build({ settings });
    const policy = contentSecurityPolicy(settings);
    // Proves that the service root really reaches the policy. A policy that ignored the settings
    // would still equal itself in the loop below.
    expect(policy).toContain('https://care.example.org');
    const expected = {
      'content-security-policy': policy,
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-resource-policy': 'same-origin',
      'origin-agent-cluster': '?1',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-content-type-options': 'nosniff',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'SAMEORIGIN',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    const { body } = await signIn(app);
    // With a token, without one, with an id that is not a number, a picture that exists, one that
    // does not, the root, and an unknown path. The status appears only in the failure message,
    // because the headers must be there whatever the reply code is.
    const requests = [
      { url: '/api/toolsByUser/1', headers: bearer(body.token) },
      { url: '/api/toolsByUser/1' },
      { url: '/api/userActivitiesNoAuth/x', headers: bearer(body.token) },
      { url: '/storage/tools/drill.svg' },
      { url: '/storage/none.svg' },
      { url: '/' },
      { url: '/nowhere' },
    ];
    for (const request of requests) {
      const reply = await app.inject(request);
      expect(reply.headers, `${request.url} (${reply.statusCode})`).toMatchObject(expected);
    }
  });

  it('allow cross-origin requests only from the listed origins', async () => {
    // OPTIONS together with `access-control-request-method` is what makes a request a CORS
    // preflight; a browser sends it before the real POST.
    const preflight = (origin: string) => ({
      method: 'OPTIONS' as const,
      url: '/api/auth/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // With default settings no origin is listed, so even the origin allowed further down gets no
    // permission here.
    const closed = (await build()).app;
    expect((await closed.inject(preflight('https://app.example.org'))).headers).not.toHaveProperty(
      'access-control-allow-origin',
    );

    const { app } = await build({ settings: { corsOrigins: ['https://app.example.org'] } });
    const allowed = await app.inject(preflight('https://app.example.org'));
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.org');
    // The preflight asked for `content-type` only, yet `authorization` must be offered too, as
    // signed-in calls carry their token in it. Header names ignore case, hence the `i` flag.
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    const other = await app.inject(preflight('https://elsewhere.example.org'));
    expect(other.headers).not.toHaveProperty('access-control-allow-origin');
  });

  it('limit the request rate on the API only, never on pictures', async () => {
    const { app } = await build({ settings: { apiRateLimit: 3 } });
    const { body } = await signIn(app);
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++) {
      statuses.push(
        (await app.inject({ url: '/api/toolsByUser/1', headers: bearer(body.token) })).statusCode,
      );
    }
    // The order matters, so the requests are awaited one by one. The sign-in was also an API call,
    // but three more still pass under a limit of 3: it does not use up this allowance.
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Five pictures exceed the limit of 3, and the API allowance is already spent, so a shared
    // counter would answer 429 here.
    for (let i = 0; i < 5; i++)
      expect((await app.inject({ url: '/storage/tools/cup.svg' })).statusCode).toBe(200);
  });
});

describe('settings', () => {
  it('default to the documented values', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    // The comparison above would still pass if a default were changed; this one pins the values
    // themselves.
    expect(DEFAULT_SETTINGS).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dbPath: 'data/kelvora.db',
      demoPin: '1234',
      loginNameLimit: 5,
      loginAddressLimit: 50,
      trustProxy: false,
    });
  });

  // The result's type depends on the text: a boolean, a number for digits, otherwise a string with
  // the spaces around its commas removed. `toEqual` tells 2 from '2'.
  it.each([
    { text: 'false', trustProxy: false },
    { text: 'true', trustProxy: true },
    { text: '2', trustProxy: 2 },
    { text: '127.0.0.1', trustProxy: '127.0.0.1' },
    { text: ' 10.0.0.0/8, fd00::/8 ,loopback', trustProxy: '10.0.0.0/8,fd00::/8,loopback' },
  ])('read KELVORA_TRUST_PROXY="$text"', ({ text, trustProxy }) => {
    expect(readSettings({ KELVORA_TRUST_PROXY: text }).trustProxy).toEqual(trustProxy);
  });

  it('read the environment', () => {
    // The PIN stays text, so '0420' keeps its leading zero, while the port and the limit become
    // numbers. The origins are split at the comma and trimmed.
    const settings = readSettings({
      PORT: '9000',
      KELVORA_DEMO_PIN: '0420',
      KELVORA_LOGIN_ADDRESS_LIMIT: '100000',
      KELVORA_CORS_ORIGINS: 'https://a.example.org, http://localhost:5173',
      KELVORA_SKIP_BUILD: '1',
    });
    expect(settings).toMatchObject({
      port: 9000,
      demoPin: '0420',
      loginAddressLimit: 100000,
      corsOrigins: ['https://a.example.org', 'http://localhost:5173'],
      skipBuild: true,
    });
  });

  // Each pattern is anchored, so the message must begin with the variable's name. An IPv4 prefix
  // ends at 32, so /33 is refused; one host name spoils a whole list of addresses; and an origin
  // has no path, so `/app` is refused.
  it.each([
    { env: { PORT: 'eighty' }, message: /^PORT must be a whole number/ },
    {
      env: { KELVORA_LOGIN_NAME_LIMIT: '0' },
      message: /^KELVORA_LOGIN_NAME_LIMIT must be a whole number from 1/,
    },
    { env: { KELVORA_TOKEN_TTL_HOURS: '1.5' }, message: /^KELVORA_TOKEN_TTL_HOURS/ },
    { env: { KELVORA_DEMO_PIN: '12ab' }, message: /^KELVORA_DEMO_PIN must be 4 to 12 digits/ },
    { env: { KELVORA_TRUST_PROXY: 'yes' }, message: /^KELVORA_TRUST_PROXY must be true, a number/ },
    { env: { KELVORA_TRUST_PROXY: '10.0.0.0/33' }, message: /^KELVORA_TRUST_PROXY/ },
    { env: { KELVORA_TRUST_PROXY: '127.0.0.1, proxy.example.org' }, message: /^KELVORA_TRUST_PROXY/ },
    { env: { KELVORA_TRUST_PROXY: '0' }, message: /^KELVORA_TRUST_PROXY must be a whole number from 1/ },
    {
      env: { KELVORA_CORS_ORIGINS: 'https://a.example.org/app' },
      message: /^KELVORA_CORS_ORIGINS: "https:\/\/a\.example\.org\/app"/,
    },
  ])('refuse $env, naming the variable', ({ env, message }) => {
    // One `toThrow` checks either the class or the message, so the call is made twice.
    expect(() => readSettings(env)).toThrow(SettingsError);
    expect(() => readSettings(env)).toThrow(message);
  });
  // `gzip;q=0` names gzip in order to refuse it, so looking for the word alone would give the
  // wrong answer.
  const encodings: { description: string; acceptEncoding: string | undefined; gzipped: boolean }[] = [
    { description: 'a browser that offers gzip', acceptEncoding: 'gzip, deflate, br', gzipped: true },
    { description: 'a client that offers nothing', acceptEncoding: undefined, gzipped: false },
    { description: 'a client that refuses gzip', acceptEncoding: 'gzip;q=0, identity', gzipped: false },
  ];
  for (const { description, acceptEncoding, gzipped } of encodings) {
    it(`answer the week to ${description} ${gzipped ? 'gzipped' : 'as plain JSON'}, the same text either way`, async () => {
      const { app } = await build();
      const { body } = await signIn(app);
      const headers = {
        ...bearer(body.token),
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      };
      const plain = await app.inject({ url: '/api/userActivitiesNoAuth/1', headers: bearer(body.token) });
      const reply = await app.inject({ url: '/api/userActivitiesNoAuth/1', headers });
      expect(reply.statusCode).toBe(200);
      // Expected on the plain reply too: a cache must know that the answer depends on this header,
      // or it could hand gzipped bytes to a client that cannot read them.
      expect(reply.headers.vary).toContain('accept-encoding');
      expect(reply.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
      // `rawPayload` holds the bytes; reading compressed data through `body` as text would damage
      // it.
      const text = gzipped ? gunzipSync(reply.rawPayload).toString('utf8') : reply.body;
      expect(text).toBe(plain.body);
      // Two empty weeks would also be equal, so at least one activity must be there.
      expect(JSON.parse(text).data.length).toBeGreaterThan(0);
    });
  }
});
