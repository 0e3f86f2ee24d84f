import fp from 'fastify-plugin';
import { withTicket } from '../../hashing';
import type { SignInAttempt } from '../../repositories/sign-in-throttle';
import type { SessionGrant } from '../../repositories/support-sessions';
import { supporterOf, type Supporter } from '../../repositories/supporters';
import type { SupporterRole } from '../../db/schema';
import { hashSecret, verifyAgainstNothing, verifySecret } from '../../secrets';
import { createSuccessLimit } from '../../success-limit';
import { oneTimePassword, passwordProblem } from '../../support/password-policy';
import { nameKey, spelling } from '../../names';

/**
 * After a sign-in `supporterId` is null when the e-mail matched nobody; after a password change it
 * is the supporter who asked.
 */
export type SupportSignIn =
  | { outcome: 'throttled'; supporterId: number | null; retryAfterSeconds: number }
  | { outcome: 'refused'; supporterId: number | null }
  | { outcome: 'accepted'; supporter: Supporter; token: string; grant: SessionGrant; device: string };

/** A password that may not be used, with why (the end of "The password ..."). */
export class WeakPasswordError extends Error {
  readonly statusCode = 400;
  constructor(problem: string) {
    // The problem is worded to fit between the prefix and the full stop: 'must be a new one, not
    // the one used until now' becomes 'password: must be a new one, not the one used until now.'
    super(`password: ${problem}.`);
  }
}

/** The e-mail address has an account already. */
export class EmailTakenError extends Error {
  readonly statusCode = 409;
  constructor() {
    super('email: there is a supporter with this e-mail address already.');
  }
}

export interface SupportAccounts {
  /**
   * Checks the e-mail and password (throttled like the people's sign-in, the browser's device token
   * counted as a phone's) and starts a session.
   */
  signIn(email: string, password: string, address: string, deviceToken?: unknown): Promise<SupportSignIn>;
  /**
   * Checks the current password (throttled as a sign-in), then sets the new one, ends every session of
   * the supporter, and starts a new one for the browser that asked.
   */
  changePassword(
    supporter: Supporter,
    current: string,
    next: string,
    address: string,
    deviceToken?: unknown,
  ): Promise<SupportSignIn>;
  /** A new account with a password made up here, given back once, which must be changed at first use. */
  create(
    email: string,
    name: string,
    role: SupporterRole,
  ): Promise<{ supporter: Supporter; password: string }>;
  /** A new account with the password given (the demo supporter's, from the settings). */
  createWithPassword(email: string, name: string, role: SupporterRole, password: string): Promise<Supporter>;
}

declare module 'fastify' {
  interface FastifyInstance {
    supportAccounts: SupportAccounts;
  }
}

const HOUR = 60 * 60 * 1000;

export default fp<{ now: () => number }>(
  async (app, { now }) => {
    const { supporters, supportSessions, throttle, hashing, devices } = app;
    const successes = createSuccessLimit(app.settings.loginSuccessLimit, HOUR, now);

    /** The supporter whose password this is, or null; the throttle counts the attempt. */
    async function check(email: string, password: string, address: string, deviceToken?: unknown) {
      const device = devices.idOf(deviceToken);
      const row = await supporters.findByEmail(email);
      // Counted under the account's own address, as the people's sign-in is (accounts.ts).
      const name = row?.email ?? spelling(email);
      const attempt: SignInAttempt = { by: 'supporter', name, address, device };
      const account = nameKey(name);
      const busyFor = successes.waitFor(account);
      if (busyFor > 0) return { outcome: 'throttled' as const, row, retryAfterSeconds: busyFor };
      const { retryAfterSeconds, started } = await throttle.begin(attempt);
      if (!started) return { outcome: 'throttled' as const, row, retryAfterSeconds };
      let right: boolean;
      // A browser the supporter signed in on before waits ahead of strangers for its hash.
      const known = started.keys.some((key) => key.kind === 'device') ? `device:${device}` : null;
      const ticket = withTicket(hashing, { address, known });
      try {
        right = row
          ? await verifySecret(password, row.password_hash, ticket)
          : await verifyAgainstNothing(password, ticket);
      } catch (error) {
        await throttle.end(started);
        throw error;
      }
      // A disabled account is refused exactly as a wrong password: nobody learns it exists.
      if (!right || !row || row.disabled === 1) {
        await throttle.failed(started);
        return { outcome: 'refused' as const, row };
      }
      const kept = device ? (deviceToken as string) : devices.issue();
      await throttle.succeeded(started, devices.idOf(kept));
      successes.record(account);
      return { outcome: 'accepted' as const, row, device: kept };
    }

    async function add(email: string, name: string, role: SupporterRole, password: string, oneTime: boolean) {
      // Made by an admin, or at start: never a stranger's.
      const passwordHash = await hashSecret(password, withTicket(hashing, { known: 'service' }));
      const id = await supporters.create({ email, name, role, passwordHash, mustChangePassword: oneTime });
      if (id === null) throw new EmailTakenError();
      return supporterOf((await supporters.findById(id))!);
    }

    const accounts: SupportAccounts = {
      async signIn(email, password, address, deviceToken) {
        const checked = await check(email, password, address, deviceToken);
        const supporterId = checked.row?.id ?? null;
        if (checked.outcome === 'throttled') {
          return { outcome: 'throttled', supporterId, retryAfterSeconds: checked.retryAfterSeconds };
        }
        if (checked.outcome === 'refused') return { outcome: 'refused', supporterId };
        const { token, grant } = await supportSessions.issue(checked.row!.id);
        return {
          outcome: 'accepted',
          supporter: supporterOf(checked.row!),
          token,
          grant,
          device: checked.device,
        };
      },

      async changePassword(supporter, current, next, address, deviceToken) {
        const checked = await check(supporter.email, current, address, deviceToken);
        if (checked.outcome === 'throttled') {
          return {
            outcome: 'throttled',
            supporterId: supporter.id,
            retryAfterSeconds: checked.retryAfterSeconds,
          };
        }
        if (checked.outcome === 'refused' || checked.row?.id !== supporter.id) {
          return { outcome: 'refused', supporterId: supporter.id };
        }
        const problem = passwordProblem(next, supporter);
        if (problem) throw new WeakPasswordError(problem);
        // The current password was right: she is no stranger now.
        const hers = withTicket(hashing, { known: `supporter:${supporter.id}` });
        if (await verifySecret(next, checked.row.password_hash, hers)) {
          throw new WeakPasswordError('must be a new one, not the one used until now');
        }
        await supporters.setPassword(supporter.id, await hashSecret(next, hers));
        await supportSessions.endAllOf(supporter.id);
        const { token, grant } = await supportSessions.issue(supporter.id);
        return {
          outcome: 'accepted',
          supporter: supporterOf((await supporters.findById(supporter.id))!),
          token,
          grant,
          device: checked.device,
        };
      },

      async create(email, name, role) {
        const password = oneTimePassword();
        return { supporter: await add(email, name, role, password, true), password };
      },

      async createWithPassword(email, name, role, password) {
        return add(email, name, role, password, false);
      },
    };
    app.decorate('supportAccounts', accounts);
  },
  {
    name: 'support-accounts',
    dependencies: ['sign-in-throttle', 'support-repositories', 'accounts', 'hashing'],
  },
);
