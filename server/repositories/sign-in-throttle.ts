import type { Db } from '../db';
import { DEFAULT_SETTINGS } from '../settings';

export interface ThrottleLimits {
  nameLimit: number;
  addressLimit: number;
  windowMinutes: number;
}

/** One try at signing in: a person's user name or a sample account's e-mail, from a client address. */
export interface SignInAttempt {
  by: 'username' | 'email';
  name: string;
  address: string;
}

const DEFAULT_LIMITS: ThrottleLimits = {
  nameLimit: DEFAULT_SETTINGS.loginNameLimit,
  addressLimit: DEFAULT_SETTINGS.loginAddressLimit,
  windowMinutes: DEFAULT_SETTINGS.loginWindowMinutes,
};

interface ThrottleKeys {
  /** The kind of name and the name lower-cased: "ANNA" and "anna" are one user name. */
  name: string;
  address: string;
}

type Kind = 'name' | 'address';

// kind 'name' rows are keyed `user:<user name>` or `email:<e-mail>`, kind 'address' rows by the address.
const nameKey = (by: SignInAttempt['by'], name: string) =>
  `${by === 'email' ? 'email' : 'user'}:${name.toLowerCase()}`;
const keysOf = (attempt: SignInAttempt): ThrottleKeys => ({
  name: nameKey(attempt.by, attempt.name),
  address: attempt.address,
});

const MINUTE = 60 * 1000;
const LONGEST_LOCKOUT = 24 * 60 * MINUTE;

// Counts failed sign-ins, not requests: after `limit` failures within the window the name (or the
// address) is locked. An address stays locked for one window; each further lockout of one user name
// lasts twice as long as the one before, up to a day, until a sign-in of that name succeeds. A 4-digit
// PIN so takes years of guessing, not days.
//
// Attempts still being checked count as failures: otherwise many guesses sent at once would all pass
// the check while the slow hashing of the first ones is still running. An attempt that finds the limit
// filled only by attempts still being checked waits for them to end, then is decided on their outcome:
// right PINs sent at the same moment from one address (a home's shared connection at breakfast) are
// not refused as "wrong tries" that nobody made.
//
// The check of an attempt and its count in flight happen in one step, with nothing awaited in between;
// a throttle shared by several instances must keep that step under a lock.
export function createSignInThrottle(
  { db }: { db: Db },
  limits: ThrottleLimits = DEFAULT_LIMITS,
  now: () => number = Date.now,
) {
  const window = limits.windowMinutes * MINUTE;
  const inFlight = new Map<string, number>();
  const waiting = new Map<string, Array<() => void>>();
  const q = {
    lockout: db.prepare<[Kind, string], { until: number; count: number }>(
      'SELECT until, count FROM login_lockouts WHERE kind = ? AND key = ?',
    ),
    failures: db.prepare<[Kind, string, number], { n: number }>(
      'SELECT count(*) AS n FROM login_failures WHERE kind = ? AND key = ? AND at >= ?',
    ),
    addFailure: db.prepare<[Kind, string, number]>(
      'INSERT INTO login_failures (kind, key, at) VALUES (?, ?, ?)',
    ),
    forgetOld: db.prepare<[Kind, string, number]>(
      'DELETE FROM login_failures WHERE kind = ? AND key = ? AND at <= ?',
    ),
    lock: db.prepare<[Kind, string, number, number]>(
      `INSERT INTO login_lockouts (kind, key, until, count) VALUES (?, ?, ?, ?)
       ON CONFLICT (kind, key) DO UPDATE SET until = excluded.until, count = excluded.count`,
    ),
    forgetFailures: db.prepare<[Kind, string]>('DELETE FROM login_failures WHERE kind = ? AND key = ?'),
    forgetLockout: db.prepare<[Kind, string]>('DELETE FROM login_lockouts WHERE kind = ? AND key = ?'),
  };

  const limitOf = (kind: Kind) => (kind === 'name' ? limits.nameLimit : limits.addressLimit);
  const flightKey = (kind: Kind, key: string) => `${kind}\u0000${key}`;

  /** Failures that count now: within the window and after the last lockout ended. */
  function counted(kind: Kind, key: string, at: number): number {
    const since = Math.max(at - window + 1, q.lockout.get(kind, key)?.until ?? 0);
    return q.failures.get(kind, key, since)!.n;
  }

  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  function lockedFor(kind: Kind, key: string, at: number): number {
    const lockout = q.lockout.get(kind, key);
    return lockout && lockout.until > at ? lockout.until - at : 0;
  }

  /** True when attempts still in flight fill what is left of the limit (a full count locks at once). */
  function busy(kind: Kind, key: string, at: number): boolean {
    const pending = inFlight.get(flightKey(kind, key)) ?? 0;
    return pending > 0 && counted(kind, key, at) + pending >= limitOf(kind);
  }

  /** Resolves when an attempt in flight on the key ends. */
  function settled(id: string): Promise<void> {
    return new Promise((resolve) => {
      const list = waiting.get(id);
      if (list) list.push(resolve);
      else waiting.set(id, [resolve]);
    });
  }

  function fail(kind: Kind, key: string, at: number): void {
    q.forgetOld.run(kind, key, at - window);
    q.addFailure.run(kind, key, at);
    if (counted(kind, key, at) < limitOf(kind)) return;
    const previous = q.lockout.get(kind, key)?.count ?? 0;
    const length = kind === 'name' ? Math.min(window * 2 ** previous, LONGEST_LOCKOUT) : window;
    q.lock.run(kind, key, at + length, previous + 1);
  }

  const recordFailure = db.transaction((keys: ThrottleKeys, at: number) => {
    fail('name', keys.name, at);
    fail('address', keys.address, at);
  });

  const forgetName = db.transaction((key: string) => {
    q.forgetFailures.run('name', key);
    q.forgetLockout.run('name', key);
  });

  function end(keys: ThrottleKeys): void {
    for (const id of [flightKey('name', keys.name), flightKey('address', keys.address)]) {
      const left = (inFlight.get(id) ?? 1) - 1;
      if (left > 0) inFlight.set(id, left);
      else inFlight.delete(id);
      const list = waiting.get(id);
      waiting.delete(id);
      for (const wake of list ?? []) wake();
    }
  }

  return {
    /**
     * Starts an attempt. Returns the seconds to wait when the name or the address is locked; otherwise
     * 0, and the caller must end the attempt with `failed`, `succeeded` or `end`.
     */
    async begin(attempt: SignInAttempt): Promise<number> {
      const keys = keysOf(attempt);
      for (;;) {
        const at = now();
        const wait = Math.max(lockedFor('name', keys.name, at), lockedFor('address', keys.address, at));
        if (wait > 0) return Math.ceil(wait / 1000);
        // Failures are recorded at the end of an attempt, in the same step as its wake-up call: once
        // awake, the count already holds the outcome waited for.
        if (busy('name', keys.name, at)) await settled(flightKey('name', keys.name));
        else if (busy('address', keys.address, at)) await settled(flightKey('address', keys.address));
        else break;
      }
      for (const id of [flightKey('name', keys.name), flightKey('address', keys.address)]) {
        inFlight.set(id, (inFlight.get(id) ?? 0) + 1);
      }
      return 0;
    },
    async failed(attempt: SignInAttempt): Promise<void> {
      const keys = keysOf(attempt);
      end(keys);
      recordFailure(keys, now());
    },
    /** A right PIN or password: the name's count starts again (the address's does not). */
    async succeeded(attempt: SignInAttempt): Promise<void> {
      const keys = keysOf(attempt);
      end(keys);
      forgetName(keys.name);
    },
    /** Ends an attempt that neither failed nor succeeded (the check itself broke). */
    end(attempt: SignInAttempt): void {
      end(keysOf(attempt));
    },
    /** Lifts the lockout of a person's user name and forgets its failures (a supporter vouches for it). */
    async forgive(username: string): Promise<void> {
      forgetName(nameKey('username', username));
    },
  };
}
export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
