import { isIP } from 'node:net';
import { DEFAULT_VIDEO_EMBED_BASE } from '../src/app/settings-defaults';
import { defaultHashThreads } from './hashing';
import { DEFAULT_PUSH_ORIGINS, parsePushOrigin } from './push/endpoints';

// Everything a supporter can change without touching code. Read once at start; a bad value stops the
// service with a message naming the variable, rather than running with a silently different limit.
export interface Settings {
  host: string;
  port: number;
  dbPath: string;
  skipBuild: boolean;
  /** Under NODE_ENV=production: the build is used as it is, never made or checked for age. */
  production: boolean;
  /** Puts the demo person and the demo supporter in an empty database. */
  demo: boolean;
  /** Keeps the sample sign-up route (`POST /api/signup`) open. */
  signUp: boolean;
  demoPin: string;
  /**
   * Failed sign-ins allowed per address within the window before it is locked: a household's worth, since
   * the people of a home, or of a group home, share one address to the outside.
   */
  loginAddressLimit: number;
  /** Failed sign-ins allowed per user name (or e-mail) within the window before it is locked. */
  loginNameLimit: number;
  loginWindowMinutes: number;
  tokenTtlHours: number;
  /** Live sign-in tokens kept per person (or sample account); a new one past this ends the oldest. */
  tokensPerOwner: number;
  /** Successful sign-ins allowed per user name (or e-mail) in an hour: each one costs a hash. */
  loginSuccessLimit: number;
  /** Sign-in requests per minute per address, right or wrong: each one costs a hash. */
  signInRateLimit: number;
  /** Sign-ups per hour per address. */
  signUpRateLimit: number;
  /** The key that signs device tokens; empty: one made up on first use and kept in the database. */
  deviceSecret: string;
  /** Threads that hash PINs and passwords, apart from those serving requests and files. */
  hashThreads: number;
  /** Hashes that may wait for those threads; beyond it a sign-in is answered 503 at once. */
  hashQueue: number;
  /** A supporter's session ends after this many hours without a request (and a week after sign-in). */
  supportSessionHours: number;
  /** The password of the demo supporter, put in with the demo person on an empty database. */
  demoSupporterPassword: string;
  corsOrigins: string[];
  /**
   * The origin people reach the service at (`https://kelvora.example.org`), behind a proxy too; empty
   * when it is reached at its listening address. Requests for any other host name are refused.
   */
  publicOrigin: string;
  /**
   * Which proxies in front of the service to believe about the client's address (Fastify's `trustProxy`):
   * false (none: the connection's own address counts), true (any), a number of hops, or a list of
   * addresses and ranges.
   */
  trustProxy: boolean | number | string;
  /** Requests per minute per address on the API routes (static files are never limited). */
  apiRateLimit: number;
  bodyLimitBytes: number;
  /** Uploaded pictures that may wait for their turn to be decoded; past it an upload is answered 503. */
  pictureQueue: number;
  /** Token owners and people kept in memory between requests (see read-cache.ts). */
  readCacheEntries: number;
  /** Finished schedule and tools replies kept in memory (see reply-cache.ts). */
  replyCacheEntries: number;
  /** PostgreSQL: the most connections this instance opens at once. */
  databasePoolSize: number;
  /** Shared ticks are kept for this many days, then deleted. */
  progressDays: number;
  /** A person's data over their life: history, grace period, unused uploads, caps and quotas. */
  historyDays: number;
  removedDays: number;
  unusedMediaDays: number;
  weekMaxBytes: number;
  uploadQuotaSupporterBytes: number;
  uploadQuotaPersonBytes: number;
  ticksPerDay: number;
  serviceRoot: string;
  videoEmbedBase: string;
  logLevel: string;
  /** The bearer token `/metrics` asks for; empty: there is no `/metrics`. */
  metricsToken: string;
  /** The VAPID key pair, base64url; both empty: one made on first use and kept in the database. */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** A mailto: or https: address of the organisation, for the push services to reach it. */
  vapidSubject: string;
  /** The push services the service sends to (see push/endpoints.ts). */
  pushOrigins: string[];
  /** How often the reminders due are looked for; 0: never (a test ticks by hand). */
  pushTickSeconds: number;
}

export const DEFAULT_SETTINGS: Settings = {
  host: '127.0.0.1',
  port: 8100,
  dbPath: 'data/kelvora.db',
  skipBuild: false,
  production: false,
  demo: true,
  signUp: true,
  demoPin: '1234',
  loginAddressLimit: 50,
  loginNameLimit: 5,
  loginWindowMinutes: 15,
  tokenTtlHours: 720,
  tokensPerOwner: 10,
  loginSuccessLimit: 30,
  signInRateLimit: 60,
  signUpRateLimit: 10,
  deviceSecret: '',
  hashThreads: defaultHashThreads(),
  hashQueue: 32,
  supportSessionHours: 8,
  demoSupporterPassword: 'kelvora-demo-support',
  corsOrigins: [],
  publicOrigin: '',
  trustProxy: false,
  apiRateLimit: 1200,
  bodyLimitBytes: 16 * 1024,
  pictureQueue: 8,
  readCacheEntries: 10_000,
  replyCacheEntries: 256,
  databasePoolSize: 10,
  progressDays: 90,
  historyDays: 365,
  removedDays: 30,
  unusedMediaDays: 30,
  weekMaxBytes: 4 * 1024 * 1024,
  uploadQuotaSupporterBytes: 200 * 1024 * 1024,
  uploadQuotaPersonBytes: 200 * 1024 * 1024,
  ticksPerDay: 2000,
  serviceRoot: '',
  videoEmbedBase: DEFAULT_VIDEO_EMBED_BASE,
  logLevel: 'info',
  metricsToken: '',
  vapidPublicKey: '',
  vapidPrivateKey: '',
  vapidSubject: 'mailto:support@kelvora.example',
  pushOrigins: [...DEFAULT_PUSH_ORIGINS],
  pushTickSeconds: 30,
};

const MB = 1024 * 1024;

export const PIN_PATTERN = /^[0-9]{4,12}$/;

export class SettingsError extends Error {}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || !Number.isSafeInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

const YES = new Set(['1', 'true', 'yes', 'on']);
const NO = new Set(['0', 'false', 'no', 'off']);

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  if (YES.has(text)) return true;
  if (NO.has(text)) return false;
  throw new SettingsError(`${name} must be 1 or 0 (also true/false, yes/no, on/off), not "${env[name]}"`);
}

// The logger's own levels; anything else it would refuse with a message that names no setting.
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(env: NodeJS.ProcessEnv): string {
  const level = text(env, 'KELVORA_LOG_LEVEL', DEFAULT_SETTINGS.logLevel).trim().toLowerCase();
  if (!LOG_LEVELS.includes(level)) {
    throw new SettingsError(
      `KELVORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${env.KELVORA_LOG_LEVEL}"`,
    );
  }
  return level;
}

/** An address to listen on: an IP address, or a host name the system resolves. */
function listenHost(env: NodeJS.ProcessEnv): string {
  const host = text(env, 'HOST', DEFAULT_SETTINGS.host).trim();
  const name =
    /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
  if (isIP(host) === 0 && !name.test(host)) {
    throw new SettingsError(
      `HOST must be an address such as 127.0.0.1, 0.0.0.0 or ::, or a host name, not "${host}"`,
    );
  }
  return host;
}

/** Whether the service, listening on `host`, can be reached from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

// Names the proxy-address checker knows for whole groups of addresses.
const ADDRESS_GROUPS = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An IPv4 or IPv6 address, optionally with a prefix length ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const kind = isIP(address);
  if (kind === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (kind === 4 ? 32 : 128);
}

/** True for an origin written as a browser sends it: `https://app.example.org`, no path or slash. */
function isOrigin(text: string): boolean {
  try {
    const parsed = new URL(text);
    return parsed.origin === text && /^https?:$/.test(parsed.protocol);
  } catch {
    return false;
  }
}

function publicOrigin(env: NodeJS.ProcessEnv): string {
  const value = (env.KELVORA_PUBLIC_ORIGIN ?? '').trim();
  if (value !== '' && !isOrigin(value)) {
    throw new SettingsError(
      `KELVORA_PUBLIC_ORIGIN must be an origin like https://kelvora.example.org, not "${value}"`,
    );
  }
  return value;
}

function trustProxy(env: NodeJS.ProcessEnv): Settings['trustProxy'] {
  const name = 'KELVORA_TRUST_PROXY';
  const text = (env[name] ?? '').trim();
  if (text === '' || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return whole(env, name, 0, 1, 100);
  const entries = text.split(',').map((entry) => entry.trim());
  if (entries.every((entry) => ADDRESS_GROUPS.has(entry) || isAddressOrRange(entry)))
    return entries.join(',');
  throw new SettingsError(
    `${name} must be true, a number of proxies, or addresses and ranges such as 127.0.0.1,10.0.0.0/8, not "${text}"`,
  );
}

function vapid(env: NodeJS.ProcessEnv) {
  const publicKey = text(env, 'KELVORA_VAPID_PUBLIC_KEY', '');
  const privateKey = text(env, 'KELVORA_VAPID_PRIVATE_KEY', '');
  if ((publicKey === '') !== (privateKey === '')) {
    throw new SettingsError('KELVORA_VAPID_PUBLIC_KEY and KELVORA_VAPID_PRIVATE_KEY must be set together');
  }
  // The public key is a P-256 point (65 bytes), the private one a scalar (32 bytes), both base64url.
  const bytes = (key: string) => (/^[A-Za-z0-9_-]+$/.test(key) ? Buffer.from(key, 'base64url') : null);
  if (publicKey !== '' && (bytes(publicKey)?.length !== 65 || bytes(publicKey)?.[0] !== 4)) {
    throw new SettingsError(
      'KELVORA_VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)',
    );
  }
  if (privateKey !== '' && bytes(privateKey)?.length !== 32) {
    throw new SettingsError(
      'KELVORA_VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)',
    );
  }
  const subject = text(env, 'KELVORA_VAPID_SUBJECT', DEFAULT_SETTINGS.vapidSubject);
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+.*)$/.test(subject)) {
    throw new SettingsError('KELVORA_VAPID_SUBJECT must be a mailto: or https: address of the organisation');
  }
  return { vapidPublicKey: publicKey, vapidPrivateKey: privateKey, vapidSubject: subject };
}

function pushOrigins(env: NodeJS.ProcessEnv): string[] {
  const listed = (env.KELVORA_PUSH_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  if (listed.length === 0) return [...DEFAULT_SETTINGS.pushOrigins];
  for (const origin of listed) {
    if (!parsePushOrigin(origin)) {
      throw new SettingsError(
        `KELVORA_PUSH_ORIGINS: "${origin}" is not an origin like https://push.example.org or https://*.push.example.org`,
      );
    }
  }
  return listed;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  // What suits one person trying the product on their own machine is wrong for an organisation: in
  // production the demo accounts and the open sample sign-up are off unless asked for by name.
  const production = env.NODE_ENV === 'production';
  const demoPin = text(env, 'KELVORA_DEMO_PIN', d.demoPin);
  if (!PIN_PATTERN.test(demoPin)) throw new SettingsError('KELVORA_DEMO_PIN must be 4 to 12 digits');
  const demoSupporterPassword = text(env, 'KELVORA_DEMO_SUPPORTER_PASSWORD', d.demoSupporterPassword);
  if ([...demoSupporterPassword].length < 12) {
    throw new SettingsError('KELVORA_DEMO_SUPPORTER_PASSWORD must be at least 12 characters long');
  }
  const deviceSecret = text(env, 'KELVORA_DEVICE_SECRET', d.deviceSecret);
  if (deviceSecret !== '' && deviceSecret.length < 32) {
    throw new SettingsError('KELVORA_DEVICE_SECRET must be at least 32 characters long (or unset)');
  }
  const metricsToken = (env.KELVORA_METRICS_TOKEN ?? '').trim();
  if (metricsToken !== '' && !/^[\x21-\x7e]{16,}$/.test(metricsToken)) {
    throw new SettingsError(
      'KELVORA_METRICS_TOKEN must be at least 16 visible characters without spaces (or unset), such as the output of openssl rand -hex 32',
    );
  }
  const corsOrigins = (env.KELVORA_CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  for (const origin of corsOrigins) {
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      // reported below
    }
    if (!parsed || parsed.origin !== origin) {
      throw new SettingsError(
        `KELVORA_CORS_ORIGINS: "${origin}" is not an origin like https://app.example.org`,
      );
    }
  }
  return {
    host: listenHost(env),
    port: whole(env, 'PORT', d.port, 0, 65535),
    dbPath: text(env, 'KELVORA_DB', d.dbPath),
    skipBuild: flag(env, 'KELVORA_SKIP_BUILD', d.skipBuild),
    production,
    demo: flag(env, 'KELVORA_DEMO', !production),
    signUp: flag(env, 'KELVORA_SIGN_UP', !production),
    demoPin,
    loginAddressLimit: whole(env, 'KELVORA_LOGIN_ADDRESS_LIMIT', d.loginAddressLimit, 1, 1e9),
    loginNameLimit: whole(env, 'KELVORA_LOGIN_NAME_LIMIT', d.loginNameLimit, 1, 1e9),
    loginWindowMinutes: whole(env, 'KELVORA_LOGIN_WINDOW_MINUTES', d.loginWindowMinutes, 1, 24 * 60),
    tokenTtlHours: whole(env, 'KELVORA_TOKEN_TTL_HOURS', d.tokenTtlHours, 1, 24 * 365 * 10),
    tokensPerOwner: whole(env, 'KELVORA_TOKENS_PER_OWNER', d.tokensPerOwner, 1, 1000),
    loginSuccessLimit: whole(env, 'KELVORA_LOGIN_SUCCESS_LIMIT', d.loginSuccessLimit, 1, 1e9),
    signInRateLimit: whole(env, 'KELVORA_SIGN_IN_RATE_LIMIT', d.signInRateLimit, 1, 1e9),
    signUpRateLimit: whole(env, 'KELVORA_SIGN_UP_RATE_LIMIT', d.signUpRateLimit, 1, 1e9),
    deviceSecret,
    hashThreads: whole(env, 'KELVORA_HASH_THREADS', d.hashThreads, 1, 64),
    hashQueue: whole(env, 'KELVORA_HASH_QUEUE', d.hashQueue, 0, 1e6),
    supportSessionHours: whole(env, 'KELVORA_SUPPORT_SESSION_HOURS', d.supportSessionHours, 1, 24 * 7),
    demoSupporterPassword,
    corsOrigins,
    publicOrigin: publicOrigin(env),
    trustProxy: trustProxy(env),
    apiRateLimit: whole(env, 'KELVORA_API_RATE_LIMIT', d.apiRateLimit, 1, 1e9),
    bodyLimitBytes: d.bodyLimitBytes,
    pictureQueue: d.pictureQueue,
    readCacheEntries: whole(env, 'KELVORA_READ_CACHE_ENTRIES', d.readCacheEntries, 1, 1e7),
    replyCacheEntries: whole(env, 'KELVORA_REPLY_CACHE_ENTRIES', d.replyCacheEntries, 1, 1e6),
    databasePoolSize: whole(env, 'KELVORA_DATABASE_POOL_SIZE', d.databasePoolSize, 1, 1000),
    progressDays: whole(env, 'KELVORA_PROGRESS_DAYS', d.progressDays, 1, 3660),
    historyDays: whole(env, 'KELVORA_HISTORY_DAYS', d.historyDays, 1, 36600),
    removedDays: whole(env, 'KELVORA_REMOVED_DAYS', d.removedDays, 0, 3660),
    unusedMediaDays: whole(env, 'KELVORA_UNUSED_MEDIA_DAYS', d.unusedMediaDays, 1, 3660),
    weekMaxBytes: MB * whole(env, 'KELVORA_WEEK_MAX_MB', d.weekMaxBytes / MB, 1, 64),
    uploadQuotaSupporterBytes:
      MB * whole(env, 'KELVORA_UPLOAD_QUOTA_SUPPORTER_MB', d.uploadQuotaSupporterBytes / MB, 1, 1e6),
    uploadQuotaPersonBytes:
      MB * whole(env, 'KELVORA_UPLOAD_QUOTA_PERSON_MB', d.uploadQuotaPersonBytes / MB, 1, 1e6),
    ticksPerDay: whole(env, 'KELVORA_TICKS_PER_DAY', d.ticksPerDay, 10, 1e6),
    serviceRoot: env.KELVORA_SERVICE_ROOT ?? d.serviceRoot,
    videoEmbedBase: text(env, 'KELVORA_VIDEO_EMBED_BASE', d.videoEmbedBase),
    logLevel: logLevel(env),
    metricsToken,
    ...vapid(env),
    pushOrigins: pushOrigins(env),
    pushTickSeconds: whole(env, 'KELVORA_PUSH_TICK_SECONDS', d.pushTickSeconds, 5, 60),
  };
}
