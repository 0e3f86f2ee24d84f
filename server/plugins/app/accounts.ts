import fp from 'fastify-plugin';
import { withTicket, type Hasher } from '../../hashing';
import { nameKey, spelling } from '../../names';
import type { PeopleRepository } from '../../repositories/people';
import type { SampleAccountRepository } from '../../repositories/sample-accounts';
import { storedSecret } from '../../repositories/service-secrets';
import type { SignInAttempt, SignInThrottle } from '../../repositories/sign-in-throttle';
import type { TokenOwner, TokenRepository } from '../../repositories/tokens';
import { appLanguageOf } from '../../import';
import type { AppLanguageCode, UserRecord } from '../../schemas/records';
import { deviceIdOf, hashSecret, newDeviceToken, verifyAgainstNothing, verifySecret } from '../../secrets';
import { createSuccessLimit } from '../../success-limit';

export interface SignInRequest extends Omit<SignInAttempt, 'device'> {
  /** The PIN or password as sent. */
  secret: string;
  /** The device token the phone or browser sent, as sent (checked here). */
  deviceToken?: unknown;
}

/** How a sign-in ended, with the name tried when it belongs to someone (for the log), else null. */
export type SignInResult =
  | { outcome: 'throttled'; username: string | null; retryAfterSeconds: number }
  | { outcome: 'refused'; username: string | null }
  | {
      outcome: 'accepted';
      username: string;
      user: UserRecord;
      token: string;
      shareProgress: boolean;
      /** The dictionary the person's app shows, when their supporter chose one. */
      appLanguage?: AppLanguageCode;
      device: string;
    };

interface Parts {
  people: PeopleRepository;
  sampleAccounts: SampleAccountRepository;
  tokens: TokenRepository;
  throttle: SignInThrottle;
  hashing: Hasher;
  devices: DeviceTokens;
  successes: ReturnType<typeof createSuccessLimit>;
}

/** Device tokens: what the service signs for a phone or browser that signed in, and how it reads one. */
export interface DeviceTokens {
  issue(): string;
  /** The id of a token this service signed, or null. */
  idOf(token: unknown): string | null;
}

export function createDeviceTokens(key: string): DeviceTokens {
  return { issue: () => newDeviceToken(key), idOf: (token) => deviceIdOf(key, token) };
}

// Signing in and up: people by user name and PIN, the sample accounts by e-mail and password.
export function createAccounts({
  people,
  sampleAccounts,
  tokens,
  throttle,
  hashing,
  devices,
  successes,
}: Parts) {
  /** The record and token owner of whoever the name and secret belong to, or null. */
  async function check(by: SignInAttempt['by'], name: string, secret: string, hashing: Hasher) {
    if (by === 'email') {
      const account = await sampleAccounts.findByEmail(name);
      const right = account
        ? await verifySecret(secret, account.password_hash, hashing)
        : await verifyAgainstNothing(secret, hashing);
      if (!right || !account) return null;
      const user: UserRecord = { id: account.id, name: account.name, cognome: '', gender: '', roles: [] };
      return {
        user,
        owner: { personId: null, accountId: account.id } satisfies TokenOwner,
        shareProgress: false,
      };
    }
    const person = await people.findByUsername(name);
    const right = person
      ? await verifySecret(secret, person.pin_hash, hashing)
      : await verifyAgainstNothing(secret, hashing);
    if (!right || !person) return null;
    return {
      user: await people.userRecord(person),
      owner: { personId: person.id, accountId: null },
      shareProgress: person.share_progress === 1,
      ...appLanguageOf(person.app_language),
    };
  }

  /** The name as its account has it, else the name as spelt. */
  async function nameOf(by: SignInAttempt['by'], name: string): Promise<{ name: string; known: boolean }> {
    const found =
      by === 'email'
        ? (await sampleAccounts.findByEmail(name))?.email
        : (await people.findByUsername(name))?.username;
    return found === undefined ? { name: spelling(name), known: false } : { name: found, known: true };
  }

  return {
    async signIn(request: SignInRequest): Promise<SignInResult> {
      // An empty field is a slip (the form sent before it was filled), not a guess: refused, and not
      // counted, so that a few of them cannot lock a name or a home's shared address.
      if (request.name === '' || request.secret === '') return { outcome: 'refused', username: null };
      const device = devices.idOf(request.deviceToken);
      // Counted under the account's own name: the engine's comparison may take spellings as one name
      // that a count of the name as typed would tell apart, each with guesses of its own.
      const named = await nameOf(request.by, request.name);
      // A name that matches nobody is not written down: people do type their PIN into the name field.
      const username = named.known ? named.name : null;
      const attempt: SignInAttempt = { by: request.by, name: named.name, address: request.address, device };
      const account = `${request.by}:${nameKey(named.name)}`;
      const busyFor = successes.waitFor(account);
      if (busyFor > 0) return { outcome: 'throttled', username, retryAfterSeconds: busyFor };
      const { retryAfterSeconds, started } = await throttle.begin(attempt);
      if (!started) return { outcome: 'throttled', username, retryAfterSeconds };
      let accepted: Awaited<ReturnType<typeof check>>;
      // A phone the name signed in on before waits ahead of strangers for its hash.
      const knownDevice = started.keys.some((key) => key.kind === 'device') ? `device:${device}` : null;
      const ticket = withTicket(hashing, { address: request.address, known: knownDevice });
      try {
        accepted = await check(attempt.by, attempt.name, request.secret, ticket);
      } catch (error) {
        await throttle.end(started);
        throw error;
      }
      if (!accepted) {
        await throttle.failed(started);
        return { outcome: 'refused', username };
      }
      // The phone keeps its token: it names the phone, whoever signs in on it.
      const deviceToken = device ? (request.deviceToken as string) : devices.issue();
      await throttle.succeeded(started, device ?? devices.idOf(deviceToken));
      successes.record(account);
      return {
        outcome: 'accepted',
        username: attempt.name,
        user: accepted.user,
        token: await tokens.issue(accepted.owner),
        shareProgress: accepted.shareProgress,
        ...('appLanguage' in accepted ? { appLanguage: accepted.appLanguage } : {}),
        device: deviceToken,
      };
    },

    /** The new sample account's id, or null when the e-mail address already has one. */
    async signUp(name: string, email: string, password: string, address?: string): Promise<number | null> {
      // Taken addresses are told apart before the hash: a repeated sign-up costs the service nothing.
      if (await sampleAccounts.findByEmail(email)) return null;
      return sampleAccounts.create(name, email, await hashSecret(password, withTicket(hashing, { address })));
    },
  };
}
export type Accounts = ReturnType<typeof createAccounts>;

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
    devices: DeviceTokens;
  }
}

const HOUR = 60 * 60 * 1000;

export default fp<{ now: () => number }>(
  async (app, { now }) => {
    const key = app.settings.deviceSecret || (await storedSecret(app.database, 'devices'));
    const devices = createDeviceTokens(key);
    app.decorate('devices', devices);
    const successes = createSuccessLimit(app.settings.loginSuccessLimit, HOUR, now);
    app.decorate(
      'accounts',
      createAccounts({
        people: app.people,
        sampleAccounts: app.sampleAccounts,
        tokens: app.tokens,
        throttle: app.throttle,
        hashing: app.hashing,
        devices,
        successes,
      }),
    );
  },
  { name: 'accounts', dependencies: ['repositories', 'sign-in-throttle', 'hashing'] },
);
