/*
 * Checks how the service takes its configuration from environment variables, and what the
 * resulting settings mean for the demo accounts and the sign-up route. Most tests pass hand-made
 * objects to prepareEnvironment, which returns warnings, throws SettingsError on a secret it can't
 * take, and writes secrets read from files back into the object it was given. readSettings then
 * turns such an object into typed settings, so it has to run second. One test searches the
 * repository's source text instead, so a new KELVORA_ name used elsewhere can fail here.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { REPO_ROOT } from '../app';
import { KNOWN_SETTINGS, prepareEnvironment } from '../environment';
import { isLoopbackHost, readSettings, SettingsError } from '../settings';
import { hashSecret } from '../secrets';
import { accountsWithDemoSecrets } from '../support/demo-secrets';
import { seedDemoSupporter } from '../support/demo-supporter';
import { createPeopleRepository } from '../repositories/people';
import { build, DEMO_PIN, freshDb } from './helper';

// The misspelt names below are this file's own.
const THIS_FILE = fileURLToPath(import.meta.url);
/**
 * Made while the module loads, because the it.each table of refused secrets calls file() as the
 * tests are collected, before any hook could run.
 */
const folder = mkdtempSync(join(tmpdir(), 'kelvora-environment-'));
/**
 * Returns the path, so a call can stand directly as the value of a _FILE setting. Each caller
 * needs a name of its own: a second write under the same name would replace the first.
 */
const file = (name: string, content: string) => {
  const path = join(folder, name);
  writeFileSync(path, content);
  return path;
};

describe('names in the environment', () => {
  it('are warned about when nothing reads them, with the setting most likely meant', () => {
    const warnings = prepareEnvironment({
      KELVORA_LOG_LEVL: 'debug',
      KELVORA_DEVICE_SECRETS_FILE: '/run/secrets/device',
      KELVORA_WHATEVER: '1',
      KELVORA_LOG_LEVEL: 'info',
      KELVORA_METRICS_TOKEN_FILE: '',
      OTHER_PROGRAM_SETTING: 'x',
    });
    // Expected in order of name, not of the object: KELVORA_LOG_LEVL is given first but reported
    // second. KELVORA_WHATEVER gets no suggestion, and a name without the KELVORA_ prefix gets no
    // warning.
    expect(warnings).toEqual([
      'KELVORA_DEVICE_SECRETS_FILE is not a setting Kelvora knows, and is ignored (did you mean KELVORA_DEVICE_SECRET_FILE?)',
      'KELVORA_LOG_LEVL is not a setting Kelvora knows, and is ignored (did you mean KELVORA_LOG_LEVEL?)',
      'KELVORA_WHATEVER is not a setting Kelvora knows, and is ignored',
    ]);
  });

  it('include every KELVORA_ name that the service, the app, the tools and the tests read', () => {
    const read = new Set<string>();
    // Takes a file as well as a folder, since the list of starting points below names two config
    // files directly.
    const walk = (path: string) => {
      if (statSync(path).isDirectory()) {
        for (const entry of readdirSync(path)) if (entry !== 'node_modules') walk(join(path, entry));
      } else if (/\.(ts|mjs|js)$/.test(path) && path !== THIS_FILE) {
        // Matches plain text, so names in comments and strings count too. A match must end in a
        // letter or digit at a word boundary, which keeps a bare prefix such as KELVORA_ out of
        // the set.
        for (const [name] of readFileSync(path, 'utf8').matchAll(/\bKELVORA_[A-Z0-9_]*[A-Z0-9]\b/g))
          read.add(name);
      }
    };
    for (const part of ['server', 'src', 'e2e', 'bench', 'scripts', 'vite.config.ts', 'playwright.config.ts'])
      walk(join(REPO_ROOT, part));
    // These share the prefix but are error codes, so they would otherwise be reported as unknown
    // settings.
    const errorCodes = ['KELVORA_NUL_IN_TEXT', 'KELVORA_LONE_SURROGATE'];
    const unknown = [...read].filter(
      (name) => !KNOWN_SETTINGS.has(name) && !name.endsWith('_FILE') && !errorCodes.includes(name),
    );
    expect(unknown).toEqual([]);
  });
});

describe('secrets from files', () => {
  it('are read from <name>_FILE without the final line break, the database password into the address', () => {
    const env: NodeJS.ProcessEnv = {
      KELVORA_DEVICE_SECRET_FILE: file('device', 'd'.repeat(40) + '\n'),
      KELVORA_METRICS_TOKEN_FILE: file('metrics', 'metrics-token-of-forty-characters-012345\r\n'),
      KELVORA_DATABASE_URL: 'postgres://kelvora@db.internal:5432/kelvora',
      KELVORA_DATABASE_PASSWORD_FILE: file('db', 'p@ss/w:rd#1\n'),
    };
    expect(prepareEnvironment(env)).toEqual([]);
    expect(env.KELVORA_DEVICE_SECRET).toBe('d'.repeat(40));
    expect(env.KELVORA_METRICS_TOKEN).toBe('metrics-token-of-forty-characters-012345');
    expect(env.KELVORA_DATABASE_PASSWORD).toBeUndefined();
    const url = new URL(env.KELVORA_DATABASE_URL!);
    // The password holds @, /, : and #, which all have a meaning in a URL. It must be
    // percent-encoded on the way in, or the host and path checked next would be parsed wrongly.
    expect(decodeURIComponent(url.password)).toBe('p@ss/w:rd#1');
    expect(`${url.host}${url.pathname}`).toBe('db.internal:5432/kelvora');
    expect(readSettings(env).deviceSecret).toBe('d'.repeat(40));
  });

  it.each([
    {
      case: 'given both ways',
      env: {
        KELVORA_DEVICE_SECRET: 'x'.repeat(32),
        KELVORA_DEVICE_SECRET_FILE: file('both', 'y'.repeat(32)),
      },
      message: 'KELVORA_DEVICE_SECRET and KELVORA_DEVICE_SECRET_FILE are both set',
    },
    {
      case: 'a file that is not there',
      env: { KELVORA_VAPID_PRIVATE_KEY_FILE: join(folder, 'missing') },
      message: `KELVORA_VAPID_PRIVATE_KEY_FILE: the file ${join(folder, 'missing')} cannot be read (ENOENT)`,
    },
    {
      case: 'an empty file',
      env: { KELVORA_METRICS_TOKEN_FILE: file('empty', '\n') },
      message: 'KELVORA_METRICS_TOKEN_FILE: the file',
    },
    {
      case: 'a password beside one in the address',
      env: { KELVORA_DATABASE_URL: 'postgres://k:old@db/k', KELVORA_DATABASE_PASSWORD: 'new' },
      message: 'KELVORA_DATABASE_URL holds a password already',
    },
    {
      case: 'a password for SQLite',
      env: { KELVORA_DATABASE_PASSWORD: 'secret' },
      message: 'KELVORA_DATABASE_PASSWORD needs KELVORA_DATABASE_URL',
    },
  ])('are refused, naming the setting: $case', ({ env, message }) => {
    // Each call gets its own copy, because prepareEnvironment writes to its argument and the
    // second call must start from the same values. A string given to toThrow matches any part of
    // the message, so the start of it is enough.
    expect(() => prepareEnvironment({ ...env })).toThrow(SettingsError);
    expect(() => prepareEnvironment({ ...env })).toThrow(message);
  });
});

describe('settings for running at an organisation', () => {
  // With nothing set both are on, and NODE_ENV=production turns both off. An explicit value wins
  // over either default.
  it.each([
    { env: {}, demo: true, signUp: true },
    { env: { NODE_ENV: 'production' }, demo: false, signUp: false },
    { env: { NODE_ENV: 'production', KELVORA_DEMO: '1', KELVORA_SIGN_UP: 'yes' }, demo: true, signUp: true },
    { env: { KELVORA_DEMO: 'off', KELVORA_SIGN_UP: 'false' }, demo: false, signUp: false },
  ])('$env: demo $demo, sign-up $signUp', ({ env, demo, signUp }) => {
    expect(readSettings(env)).toMatchObject({ demo, signUp });
  });

  it.each([
    { env: { KELVORA_LOG_LEVEL: 'verbose' }, message: /^KELVORA_LOG_LEVEL must be one of fatal, error/ },
    { env: { KELVORA_DEMO: 'maybe' }, message: /^KELVORA_DEMO must be 1 or 0/ },
    { env: { KELVORA_SKIP_BUILD: '2' }, message: /^KELVORA_SKIP_BUILD must be 1 or 0/ },
    { env: { HOST: 'http://0.0.0.0' }, message: /^HOST must be an address/ },
  ])('refuse $env, naming the setting', ({ env, message }) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['kelvora.internal', false],
  ])('count HOST=%s as this machine only: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('the demo accounts', () => {
  it('are named while they still have a demo secret, and no longer once both have new ones', async () => {
    const db = await freshDb();
    // The value seeded here differs from demoSupporterPassword in the settings below, yet the
    // supporter must still be named.
    await seedDemoSupporter(db, 'kelvora-demo-support');
    // The demo week of the tests was seeded with a PIN of the test's own, as KELVORA_DEMO_PIN would.
    const settings = { demoPin: DEMO_PIN, demoSupporterPassword: 'another-demo-password' };
    expect(await accountsWithDemoSecrets(db, settings)).toEqual([
      'the demo person "anna" (the demo PIN)',
      'the demo supporter support@kelvora.example (the demo password)',
    ]);
    const anna = await createPeopleRepository(db).findByUsername('anna');
    await db.db
      .updateTable('people')
      .set({ pin_hash: await hashSecret('8642') })
      .where('id', '=', anna!.id)
      .execute();
    // Has no where clause, so every supporter gets the new password, the demo one included.
    await db.db
      .updateTable('supporters')
      .set({ password_hash: await hashSecret('a password of their own') })
      .execute();
    // The settings are the same as in the first call, so only the changed hashes can have emptied
    // the list.
    expect(await accountsWithDemoSecrets(db, settings)).toEqual([]);
  });

  it('leave the sample sign-up closed when KELVORA_SIGN_UP is off', async () => {
    // Both apps get the same body, so the setting alone explains the different answers. When
    // closed, the route answers 404, as if it did not exist.
    const payload = { name: 'Sam', email: 'sam@example.org', password: 'a long enough password' };
    const { app: closed } = await build({ settings: { signUp: false } });
    expect((await closed.inject({ method: 'POST', url: '/api/signup', payload })).statusCode).toBe(404);
    const { app: open } = await build();
    expect((await open.inject({ method: 'POST', url: '/api/signup', payload })).statusCode).toBe(200);
  });
});
