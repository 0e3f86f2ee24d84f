import fp from 'fastify-plugin';
import type { PeopleRepository } from '../../repositories/people';
import type { SampleAccountRepository } from '../../repositories/sample-accounts';
import type { SignInAttempt, SignInThrottle } from '../../repositories/sign-in-throttle';
import type { TokenOwner, TokenRepository } from '../../repositories/tokens';
import type { UserRecord } from '../../schemas/records';
import { hashSecret, verifyAgainstNothing, verifySecret } from '../../secrets';

export interface SignInRequest extends SignInAttempt {
  /** The PIN or password as sent. */
  secret: string;
}

/** How a sign-in ended, with the name tried when it belongs to someone (for the log), else null. */
export type SignInResult =
  | { outcome: 'throttled'; username: string | null; retryAfterSeconds: number }
  | { outcome: 'refused'; username: string | null }
  | { outcome: 'accepted'; username: string; user: UserRecord; token: string; shareProgress: boolean };

interface Parts {
  people: PeopleRepository;
  sampleAccounts: SampleAccountRepository;
  tokens: TokenRepository;
  throttle: SignInThrottle;
}

// Signing in and up: people by user name and PIN, the sample accounts by e-mail and password.
export function createAccounts({ people, sampleAccounts, tokens, throttle }: Parts) {
  /** The record and token owner of whoever the name and secret belong to, or null. */
  async function check(by: SignInAttempt['by'], name: string, secret: string) {
    if (by === 'email') {
      const account = await sampleAccounts.findByEmail(name);
      const right = account
        ? await verifySecret(secret, account.password_hash)
        : await verifyAgainstNothing(secret);
      if (!right || !account) return null;
      const user: UserRecord = { id: account.id, name: account.name, cognome: '', gender: '', roles: [] };
      return {
        user,
        owner: { personId: null, accountId: account.id } satisfies TokenOwner,
        shareProgress: false,
      };
    }
    const person = await people.findByUsername(name);
    const right = person ? await verifySecret(secret, person.pin_hash) : await verifyAgainstNothing(secret);
    if (!right || !person) return null;
    return {
      user: await people.userRecord(person),
      owner: { personId: person.id, accountId: null },
      shareProgress: person.share_progress === 1,
    };
  }

  // A name that matches nobody is not written down: people do type their PIN into the name field.
  async function known({ by, name }: SignInAttempt): Promise<string | null> {
    const found = by === 'email' ? await sampleAccounts.findByEmail(name) : await people.findByUsername(name);
    return found === undefined ? null : name;
  }

  return {
    async signIn(request: SignInRequest): Promise<SignInResult> {
      // An empty field is a slip (the form sent before it was filled), not a guess: refused, and not
      // counted, so that a few of them cannot lock a name or a home's shared address.
      if (request.name === '' || request.secret === '') return { outcome: 'refused', username: null };
      const attempt: SignInAttempt = { by: request.by, name: request.name, address: request.address };
      const { retryAfterSeconds, started } = await throttle.begin(attempt);
      if (!started) return { outcome: 'throttled', username: await known(attempt), retryAfterSeconds };
      let accepted: Awaited<ReturnType<typeof check>>;
      try {
        accepted = await check(attempt.by, attempt.name, request.secret);
      } catch (error) {
        await throttle.end(started);
        throw error;
      }
      if (!accepted) {
        await throttle.failed(started);
        return { outcome: 'refused', username: await known(attempt) };
      }
      await throttle.succeeded(started);
      return {
        outcome: 'accepted',
        username: attempt.name,
        user: accepted.user,
        token: await tokens.issue(accepted.owner),
        shareProgress: accepted.shareProgress,
      };
    },

    /** The new sample account's id, or null when the e-mail address already has one. */
    async signUp(name: string, email: string, password: string): Promise<number | null> {
      return sampleAccounts.create(name, email, await hashSecret(password));
    },
  };
}
export type Accounts = ReturnType<typeof createAccounts>;

declare module 'fastify' {
  interface FastifyInstance {
    accounts: Accounts;
  }
}

export default fp(
  async (app) => {
    app.decorate('accounts', createAccounts(app));
  },
  { name: 'accounts', dependencies: ['repositories', 'sign-in-throttle'] },
);
