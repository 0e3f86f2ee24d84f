import { randomUUID } from 'node:crypto';
import { inTransaction, type DataAccess, type KelvoraDb } from '../db/engine';
import type { ThrottleKind } from '../db/schema';
import { DEFAULT_SETTINGS } from '../settings';

export interface ThrottleLimits {
  nameLimit: number;
  addressLimit: number;
  windowMinutes: number;
}

/** One try at signing in: a person's user name, or a sample account's or a supporter's e-mail. */
export interface SignInAttempt {
  by: 'username' | 'email' | 'supporter';
  name: string;
  address: string;
}

/** An attempt under way: counted as a failure until it ends. */
export interface StartedAttempt {
  readonly keys: ThrottleKeys;
  readonly id: string;
}

export type BeginResult =
  { retryAfterSeconds: number; started: null } | { retryAfterSeconds: 0; started: StartedAttempt };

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

// kind 'name' rows are keyed `user:<user name>`, `email:<e-mail>` (a sample account) or
// `supporter:<e-mail>`, kind 'address' rows by the address.
const PREFIXES = { username: 'user', email: 'email', supporter: 'supporter' } as const;
const nameKey = (by: SignInAttempt['by'], name: string) => `${PREFIXES[by]}:${name.toLowerCase()}`;
const keysOf = (attempt: SignInAttempt): ThrottleKeys => ({
  name: nameKey(attempt.by, attempt.name),
  address: attempt.address,
});

const MINUTE = 60 * 1000;
const LONGEST_LOCKOUT = 24 * 60 * MINUTE;
// Checking a PIN takes a fraction of a second. An attempt still marked as being checked after this long
// belongs to an instance that stopped in the middle: it is a failure like any other, and nobody waits for it.
const ABANDONED_AFTER = MINUTE;
// How often an attempt waiting for others (perhaps of another instance) to end looks again.
const POLL_MS = 25;

type Outcome = { kind: 'locked'; wait: number } | { kind: 'busy'; on: string } | { kind: 'started' };

interface KeyState {
  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  lockedFor: number;
  /** True when attempts still being checked fill what is left of the limit (a full count locks at once). */
  busy: boolean;
}

// Counts failed sign-ins, not requests: after `limit` failures within the window the name (or the
// address) is locked. An address stays locked for one window; each further lockout of one user name
// lasts twice as long as the one before, up to a day, until a sign-in of that name succeeds. A 4-digit
// PIN so takes years of guessing, not days.
//
// Everything is counted in the database, so that several instances share one count. An attempt is
// counted as a failure from the moment it starts (a row marked with its id), or many guesses sent at
// once, to one instance or to several, would all pass the check while the slow hashing of the first
// ones is still running; a right PIN takes its row back. Each step (look and count; decide) is one
// transaction holding a lock per name and per address, so no two steps on one key overlap anywhere.
//
// An attempt that finds the limit filled only by attempts still being checked waits for them to end,
// then is decided on their outcome: right PINs sent at the same moment from one address (a home's
// shared connection at breakfast) are not refused as "wrong tries" that nobody made.
export function createSignInThrottle(
  access: DataAccess,
  limits: ThrottleLimits = DEFAULT_LIMITS,
  now: () => number = Date.now,
) {
  const window = limits.windowMinutes * MINUTE;
  // Attempts of this process that others wait for: their end wakes the waiters at once.
  const waiting = new Map<string, Array<() => void>>();
  const limitOf = (kind: ThrottleKind) => (kind === 'name' ? limits.nameLimit : limits.addressLimit);

  /** Runs `work` in one transaction holding the locks of the attempt's keys, the name's first. */
  function locked<T>(keys: Partial<ThrottleKeys>, work: (db: KelvoraDb) => Promise<T>): Promise<T> {
    return inTransaction(access, async ({ db, differences }) => {
      if (keys.name !== undefined) await differences.lockInTransaction(db, `sign-in name ${keys.name}`);
      if (keys.address !== undefined) {
        await differences.lockInTransaction(db, `sign-in address ${keys.address}`);
      }
      return work(db);
    });
  }

  async function lockoutOf(db: KelvoraDb, kind: ThrottleKind, key: string) {
    return db
      .selectFrom('login_lockouts')
      .select(['until', 'count'])
      .where('kind', '=', kind)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** The failures that count now (within the window, after the last lockout ended), and which are live. */
  async function counts(db: KelvoraDb, kind: ThrottleKind, key: string, at: number, lockoutUntil = 0) {
    const since = Math.max(at - window + 1, lockoutUntil);
    return db
      .selectFrom('login_failures')
      .select((eb) => [
        eb.fn.countAll<number>().as('all'),
        eb.fn
          .countAll<number>()
          .filterWhere((f) => f.and([f('attempt', 'is not', null), f('at', '>', at - ABANDONED_AFTER)]))
          .as('checking'),
      ])
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('at', '>=', since)
      .executeTakeFirstOrThrow();
  }

  async function stateOf(db: KelvoraDb, kind: ThrottleKind, key: string, at: number): Promise<KeyState> {
    const lockout = await lockoutOf(db, kind, key);
    if (lockout && lockout.until > at) return { lockedFor: lockout.until - at, busy: false };
    const { all, checking } = await counts(db, kind, key, at, lockout?.until);
    return { lockedFor: 0, busy: checking > 0 && all >= limitOf(kind) };
  }

  /** Resolves when an attempt of this process on the key ends, or after a short while (another's may). */
  function settledOrSoon(key: string): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        // Woken by the clock: no longer waiting on this process's attempts either.
        const list = waiting.get(key);
        const left = list?.filter((other) => other !== wake) ?? [];
        if (left.length) waiting.set(key, left);
        else waiting.delete(key);
        resolve();
      };
      const timer = setTimeout(wake, POLL_MS);
      waiting.set(key, [...(waiting.get(key) ?? []), wake]);
    });
  }

  function wakeWaiters(keys: ThrottleKeys): void {
    for (const key of [keys.name, keys.address]) {
      const list = waiting.get(key);
      waiting.delete(key);
      for (const wake of list ?? []) wake();
    }
  }

  async function fail(db: KelvoraDb, kind: ThrottleKind, key: string, id: string, at: number) {
    await db
      .deleteFrom('login_failures')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where((eb) => eb.or([eb('at', '<=', at - window), eb('attempt', '=', id)]))
      .execute();
    await db.insertInto('login_failures').values({ kind, key, at }).execute();
    const lockout = await lockoutOf(db, kind, key);
    const { all, checking } = await counts(db, kind, key, at, lockout?.until);
    // Decided failures only: the attempts still being checked may yet turn out right.
    if (all - checking < limitOf(kind)) return;
    const previous = lockout?.count ?? 0;
    const length = kind === 'name' ? Math.min(window * 2 ** previous, LONGEST_LOCKOUT) : window;
    await db
      .insertInto('login_lockouts')
      .values({ kind, key, until: at + length, count: previous + 1 })
      .onConflict((conflict) =>
        conflict.columns(['kind', 'key']).doUpdateSet({ until: at + length, count: previous + 1 }),
      )
      .execute();
  }

  async function takeBack(db: KelvoraDb, kind: ThrottleKind, key: string, id: string) {
    await db
      .deleteFrom('login_failures')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('attempt', '=', id)
      .execute();
  }

  /** Forgets the name's failures and lockout; attempts of others still being checked stay counted. */
  async function forgetName(db: KelvoraDb, key: string, at: number, own?: string) {
    await db
      .deleteFrom('login_failures')
      .where('kind', '=', 'name')
      .where('key', '=', key)
      .where((eb) =>
        eb.or([
          eb('attempt', 'is', null),
          eb('at', '<=', at - ABANDONED_AFTER),
          ...(own === undefined ? [] : [eb('attempt', '=', own)]),
        ]),
      )
      .execute();
    await db.deleteFrom('login_lockouts').where('kind', '=', 'name').where('key', '=', key).execute();
  }

  return {
    /**
     * Starts an attempt. Gives the seconds to wait when the name or the address is locked; otherwise
     * the attempt, which the caller must end with `failed`, `succeeded` or `end`.
     */
    async begin(attempt: SignInAttempt): Promise<BeginResult> {
      const keys = keysOf(attempt);
      for (;;) {
        const at = now();
        const id = randomUUID();
        const outcome = await locked(keys, async (db): Promise<Outcome> => {
          const name = await stateOf(db, 'name', keys.name, at);
          const address = await stateOf(db, 'address', keys.address, at);
          const wait = Math.max(name.lockedFor, address.lockedFor);
          if (wait > 0) return { kind: 'locked', wait };
          if (name.busy) return { kind: 'busy', on: keys.name };
          if (address.busy) return { kind: 'busy', on: keys.address };
          await db
            .insertInto('login_failures')
            .values([
              { kind: 'name', key: keys.name, at, attempt: id },
              { kind: 'address', key: keys.address, at, attempt: id },
            ])
            .execute();
          return { kind: 'started' };
        });
        if (outcome.kind === 'locked') {
          return { retryAfterSeconds: Math.ceil(outcome.wait / 1000), started: null };
        }
        if (outcome.kind === 'started') return { retryAfterSeconds: 0, started: { keys, id } };
        await settledOrSoon(outcome.on);
      }
    },
    /** A wrong PIN or password: the attempt stays counted, and may lock the name or the address. */
    async failed({ keys, id }: StartedAttempt): Promise<void> {
      try {
        await locked(keys, async (db) => {
          const at = now();
          await fail(db, 'name', keys.name, id, at);
          await fail(db, 'address', keys.address, id, at);
        });
      } finally {
        wakeWaiters(keys);
      }
    },
    /** A right PIN or password: the name's count starts again, and the address's takes this attempt back. */
    async succeeded({ keys, id }: StartedAttempt): Promise<void> {
      try {
        await locked(keys, async (db) => {
          await forgetName(db, keys.name, now(), id);
          await takeBack(db, 'address', keys.address, id);
        });
      } finally {
        wakeWaiters(keys);
      }
    },
    /** Ends an attempt that neither failed nor succeeded (the check itself broke): it is taken back. */
    async end({ keys, id }: StartedAttempt): Promise<void> {
      try {
        await locked(keys, async (db) => {
          await takeBack(db, 'name', keys.name, id);
          await takeBack(db, 'address', keys.address, id);
        });
      } finally {
        wakeWaiters(keys);
      }
    },
    /** Lifts the lockout of a person's user name and forgets its failures (a supporter vouches for it). */
    async forgive(username: string): Promise<void> {
      const key = nameKey('username', username);
      await locked({ name: key }, (db) => forgetName(db, key, now()));
    },
  };
}
export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
