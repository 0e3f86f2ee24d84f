import { readFileSync } from 'node:fs';
import { SettingsError } from './settings';

// What the service and its command line read from the environment before the settings proper: secrets
// handed over as files, as container platforms and systemd's credentials do, and a word about any
// KELVORA_ name it does not know. A misspelt limit that is ignored in silence leaves the service running
// with the default while the operator believes otherwise.

/**
 * Every KELVORA_ name that something of Kelvora reads: the service, the app's build, the tools and the
 * tests. A new setting is added here, or the service warns about it at every start.
 */
export const KNOWN_SETTINGS: ReadonlySet<string> = new Set([
  // the service
  'KELVORA_API_RATE_LIMIT',
  'KELVORA_CORS_ORIGINS',
  'KELVORA_DATABASE_PASSWORD',
  'KELVORA_DATABASE_POOL_SIZE',
  'KELVORA_DATABASE_URL',
  'KELVORA_DB',
  'KELVORA_DEMO',
  'KELVORA_DEMO_PIN',
  'KELVORA_DEMO_SUPPORTER_PASSWORD',
  'KELVORA_DEVICE_SECRET',
  'KELVORA_HASH_QUEUE',
  'KELVORA_HASH_THREADS',
  'KELVORA_HISTORY_DAYS',
  'KELVORA_LOGIN_ADDRESS_LIMIT',
  'KELVORA_LOGIN_NAME_LIMIT',
  'KELVORA_LOGIN_SUCCESS_LIMIT',
  'KELVORA_LOGIN_WINDOW_MINUTES',
  'KELVORA_LOG_LEVEL',
  'KELVORA_METRICS_TOKEN',
  'KELVORA_PROGRESS_DAYS',
  'KELVORA_PUBLIC_ORIGIN',
  'KELVORA_PUSH_ORIGINS',
  'KELVORA_PUSH_TICK_SECONDS',
  'KELVORA_READ_CACHE_ENTRIES',
  'KELVORA_REMOVED_DAYS',
  'KELVORA_REPLY_CACHE_ENTRIES',
  'KELVORA_SIGN_IN_RATE_LIMIT',
  'KELVORA_SIGN_UP',
  'KELVORA_SIGN_UP_RATE_LIMIT',
  'KELVORA_SKIP_BUILD',
  'KELVORA_SUPPORT_SESSION_HOURS',
  'KELVORA_TICKS_PER_DAY',
  'KELVORA_TOKENS_PER_OWNER',
  'KELVORA_TOKEN_TTL_HOURS',
  'KELVORA_TRUST_PROXY',
  'KELVORA_UNUSED_MEDIA_DAYS',
  'KELVORA_UPLOAD_QUOTA_PERSON_MB',
  'KELVORA_UPLOAD_QUOTA_SUPPORTER_MB',
  'KELVORA_VAPID_PRIVATE_KEY',
  'KELVORA_VAPID_PUBLIC_KEY',
  'KELVORA_VAPID_SUBJECT',
  'KELVORA_WEEK_MAX_MB',
  // the app's build (read by the service too, for the host page's headers)
  'KELVORA_SAMPLE_EMAIL',
  'KELVORA_SAMPLE_NAME',
  'KELVORA_SAMPLE_PASSWORD',
  'KELVORA_SERVICE_ROOT',
  'KELVORA_VIDEO_EMBED_BASE',
  // the tests and tools, which hand some of them on to the services they start
  'KELVORA_E2E_DB',
  'KELVORA_E2E_PORT',
  'KELVORA_HEAP_PROBE',
  'KELVORA_SHOTS',
  'KELVORA_TEST_ENGINE',
]);

/** The settings that may come from a file named by `<name>_FILE` instead of the value itself. */
export const SECRET_SETTINGS = [
  'KELVORA_DEVICE_SECRET',
  'KELVORA_METRICS_TOKEN',
  'KELVORA_VAPID_PRIVATE_KEY',
  'KELVORA_DATABASE_URL',
  'KELVORA_DATABASE_PASSWORD',
] as const;

// A secret's file is a few lines at most; anything larger is the wrong file.
const SECRET_FILE_LIMIT = 64 * 1024;

function readSecretFile(name: string, path: string): string {
  let content: Buffer;
  try {
    content = readFileSync(path);
  } catch (error) {
    const code = (error as { code?: string }).code ?? 'an error';
    throw new SettingsError(`${name}_FILE: the file ${path} cannot be read (${code})`);
  }
  if (content.length > SECRET_FILE_LIMIT) {
    throw new SettingsError(`${name}_FILE: the file ${path} is larger than a secret can be (64 KB)`);
  }
  // Editors and `echo` end the file with a line break, which is not part of the secret.
  const value = content.toString('utf8').replace(/\r?\n$/, '');
  if (value === '') throw new SettingsError(`${name}_FILE: the file ${path} is empty`);
  return value;
}

/** The PostgreSQL address with the password put in, encoded as an address needs it. */
function withPassword(url: string, password: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError(
      'KELVORA_DATABASE_PASSWORD needs KELVORA_DATABASE_URL to be postgres://user@host/database',
    );
  }
  if (!/^postgres(ql)?:$/i.test(parsed.protocol)) {
    throw new SettingsError('KELVORA_DATABASE_PASSWORD is only for a PostgreSQL KELVORA_DATABASE_URL');
  }
  if (parsed.password) {
    throw new SettingsError(
      'KELVORA_DATABASE_URL holds a password already: leave it out of the address or drop KELVORA_DATABASE_PASSWORD',
    );
  }
  parsed.password = password;
  return parsed.toString();
}

/** The number of single-letter edits between two names, for suggesting the one meant. */
function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length];
}

const FILE_SETTINGS = SECRET_SETTINGS.map((name) => `${name}_FILE`);

function closestKnown(name: string): string | null {
  let best: string | null = null;
  let bestDistance = Infinity;
  for (const known of [...KNOWN_SETTINGS, ...FILE_SETTINGS]) {
    const d = distance(name, known);
    if (d < bestDistance) [best, bestDistance] = [known, d];
  }
  return bestDistance <= 3 ? best : null;
}

/**
 * Puts the secrets named by `…_FILE` into `env` (changing it), and gives a warning for every KELVORA_
 * name nothing reads. Refuses, naming the setting, a secret given both ways or a file it cannot use.
 */
export function prepareEnvironment(env: NodeJS.ProcessEnv = process.env): string[] {
  for (const name of SECRET_SETTINGS) {
    const path = env[`${name}_FILE`];
    if (path === undefined || path === '') continue;
    if (env[name] !== undefined && env[name] !== '') {
      throw new SettingsError(`${name} and ${name}_FILE are both set: keep one of them`);
    }
    env[name] = readSecretFile(name, path);
  }
  const password = env.KELVORA_DATABASE_PASSWORD;
  if (password !== undefined && password !== '') {
    env.KELVORA_DATABASE_URL = withPassword(env.KELVORA_DATABASE_URL?.trim() ?? '', password);
    // Read once: nothing after this point needs it on its own.
    delete env.KELVORA_DATABASE_PASSWORD;
  }

  const fileNames = new Set(FILE_SETTINGS);
  const warnings: string[] = [];
  for (const name of Object.keys(env).sort()) {
    if (!name.startsWith('KELVORA_') || KNOWN_SETTINGS.has(name) || fileNames.has(name)) continue;
    const meant = closestKnown(name);
    warnings.push(
      `${name} is not a setting Kelvora knows, and is ignored` + (meant ? ` (did you mean ${meant}?)` : ''),
    );
  }
  return warnings;
}
