import { randomUUID } from 'node:crypto';
import { inTransaction, type DataAccess, type KelvoraDb } from '../db/engine';
import type { ThrottleKind } from '../db/schema';
import { nameKey } from '../names';
import { keyedHash } from '../secrets';
import { DEFAULT_SETTINGS } from '../settings';
import { storedSecret } from './service-secrets';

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
  /** The id of a device token the service signed, sent with the attempt; null when none or forged. */
  device?: string | null;
}

/** An attempt under way: counted as a failure until it ends. */
export interface StartedAttempt {
  readonly keys: ThrottleKey[];
  readonly id: string;
  /** The keyed hash of the name, under which a right PIN makes the device known. */
  readonly nameKey: string;
}

export type BeginResult =
  { retryAfterSeconds: number; started: null } | { retryAfterSeconds: 0; started: StartedAttempt };

export interface ThrottleOptions {
  limits?: ThrottleLimits;
  now?: () => number;
  /** The key of the names' hashes; read from the database when not given. */
  nameSecret?: string;
  /** How many times a sign-in looks again for others' attempts to end before it is told to come back. */
  mostRounds?: number;
}

const DEFAULT_LIMITS: ThrottleLimits = {
  nameLimit: DEFAULT_SETTINGS.loginNameLimit,
  addressLimit: DEFAULT_SETTINGS.loginAddressLimit,
  windowMinutes: DEFAULT_SETTINGS.loginWindowMinutes,
};

interface ThrottleKey {
  kind: ThrottleKind;
  key: string;
}

// The name as typed never reaches the table: people do type their PIN into the name field. The
// kind of name and the name's one key ("ANNA", "ａｎｎａ" and "anna" are one user name), under a keyed
// hash. Callers give the name of the account it belongs to where there is one (accounts.ts), so that
// however an engine's comparison folds a name, one account has one count.
const PREFIXES = { username: 'user', email: 'email', supporter: 'supporter' } as const;
const nameText = (by: SignInAttempt['by'], name: string) => `${PREFIXES[by]}:${nameKey(name)}`;
// Locks are taken in this order everywhere, so that two attempts never wait for each other.
const LOCK_ORDER: ThrottleKind[] = ['name', 'device', 'address'];

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/** No lockout lasts longer: a person shut out for good by strangers is the harm this guards against. */
export const LONGEST_LOCKOUT = HOUR;
// Checking a PIN takes a fraction of a second. An attempt still marked as being checked after this long
// belongs to an instance that stopped in the middle: it is a failure like any other, and nobody waits for it.
const ABANDONED_AFTER = MINUTE;
// How often an attempt waiting for others (perhaps of another instance) to end looks again.
const POLL_MS = 25;
// The others' attempts end, or count as abandoned, within ABANDONED_AFTER: waiting twice that long means
// the clock or the database is not moving, and the sign-in is told to come back instead of waiting on.
const MOST_ROUNDS = Math.ceil((2 * ABANDONED_AFTER) / POLL_MS);
/** Rows past any use are deleted at most this often, by whichever attempt comes first. */
const PURGE_EVERY = MINUTE;
/** A device not used for a name this long is a stranger to it again. */
const DEVICE_FORGOTTEN_AFTER = 180 * 24 * HOUR;

type Outcome = { kind: 'locked'; wait: number } | { kind: 'busy'; on: string } | { kind: 'started' };

interface KeyState {
  /** Milliseconds until the key may try again, or 0 when it is not locked. */
  lockedFor: number;
  /** True when attempts still being checked fill what is left of the limit (a full count locks at once). */
  busy: boolean;
}

// Counts failed sign-ins, not requests. A device on which the name has signed in before (it sends the
// device token the service gave it then) is counted on its own, per name and device: strangers' wrong
// PINs never lock the person's own phone. Every other attempt is counted per name and per address.
//
// - A name from unknown devices: `nameLimit` failures within an hour (or the window, when longer) lock
//   it for an hour. However many addresses a guesser uses, that is at most `nameLimit` guesses an hour.
// - A name on a known device: `nameLimit` failures within the window lock that pair for the window,
//   each further lockout twice as long, up to an hour.
// - An address: `addressLimit` failures within the window lock it for the window (at most an hour).
// A right PIN starts the count of its key again.
//
// Everything is counted in the database, so that several instances share one count. An attempt is
// counted as a failure from the moment it starts (a row marked with its id), or many guesses sent at
// once, to one instance or to several, would all pass the check while the slow hashing of the first
// ones is still running; a right PIN takes its row back. Each step (look and count; decide) is one
// transaction holding a lock per key, so no two steps on one key overlap anywhere.
//
// An attempt that finds the limit filled only by attempts still being checked waits for them to end,
// then is decided on their outcome: right PINs sent at the same moment from one address (a home's
// shared connection at breakfast) are not refused as "wrong tries" that nobody made.
export function createSignInThrottle(access: DataAccess, options: ThrottleOptions = {}) {
  const limits = options.limits ?? DEFAULT_LIMITS;
  const now = options.now ?? Date.now;
  const window = limits.windowMinutes * MINUTE;
  const spanOf = (kind: ThrottleKind) => (kind === 'name' ? Math.max(window, HOUR) : window);
  const limitOf = (kind: ThrottleKind) => (kind === 'address' ? limits.addressLimit : limits.nameLimit);
  // Attempts of this process that others wait for: their end wakes the waiters at once.
  const waiting = new Map<string, Array<() => void>>();
  let secret: Promise<string> | null = options.nameSecret ? Promise.resolve(options.nameSecret) : null;
  let purgedAt = -Infinity;

  async function nameKeyOf(by: SignInAttempt['by'], name: string): Promise<string> {
    secret ??= storedSecret(access, 'sign-in names');
    return keyedHash(await secret, nameText(by, name));
  }
  const deviceKeyOf = async (nameKey: string, device: string) =>
    keyedHash(await secret!, `${nameKey}\n${device}`);

  async function isKnown(nameKey: string, device: string | null | undefined): Promise<boolean> {
    if (!device) return false;
    const row = await access.db
      .selectFrom('known_devices')
      .select('seen_at')
      .where('name_key', '=', nameKey)
      .where('device', '=', device)
      .executeTakeFirst();
    return row !== undefined && row.seen_at > now() - DEVICE_FORGOTTEN_AFTER;
  }

  /** Runs `work` in one transaction holding the locks of the keys, in the one order. */
  function locked<T>(keys: readonly ThrottleKey[], work: (db: KelvoraDb) => Promise<T>): Promise<T> {
    const ordered = [...keys].sort((a, b) => LOCK_ORDER.indexOf(a.kind) - LOCK_ORDER.indexOf(b.kind));
    return inTransaction(access, async ({ db, differences }) => {
      for (const { kind, key } of ordered) await differences.lockInTransaction(db, `sign-in ${kind} ${key}`);
      return work(db);
    });
  }

  async function lockoutOf(db: KelvoraDb, { kind, key }: ThrottleKey) {
    return db
      .selectFrom('login_lockouts')
      .select(['until', 'count'])
      .where('kind', '=', kind)
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** The failures that count now (within the span, after the last lockout ended), and which are live. */
  async function counts(db: KelvoraDb, { kind, key }: ThrottleKey, at: number, lockoutUntil = 0) {
    const since = Math.max(at - spanOf(kind) + 1, lockoutUntil);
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

  async function stateOf(db: KelvoraDb, key: ThrottleKey, at: number): Promise<KeyState> {
    const lockout = await lockoutOf(db, key);
    if (lockout && lockout.until > at) return { lockedFor: lockout.until - at, busy: false };
    const { all, checking } = await counts(db, key, at, lockout?.until);
    return { lockedFor: 0, busy: Number(checking) > 0 && Number(all) >= limitOf(key.kind) };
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

  function wakeWaiters(keys: readonly ThrottleKey[]): void {
    for (const { key } of keys) {
      const list = waiting.get(key);
      waiting.delete(key);
      for (const wake of list ?? []) wake();
    }
  }

  function lockoutLength(kind: ThrottleKind, previous: number): number {
    if (kind === 'name') return LONGEST_LOCKOUT;
    if (kind === 'device') return Math.min(window * 2 ** previous, LONGEST_LOCKOUT);
    return Math.min(window, LONGEST_LOCKOUT);
  }

  async function fail(db: KelvoraDb, throttled: ThrottleKey, id: string, at: number) {
    const { kind, key } = throttled;
    await db
      .deleteFrom('login_failures')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where((eb) => eb.or([eb('at', '<=', at - spanOf(kind)), eb('attempt', '=', id)]))
      .execute();
    await db.insertInto('login_failures').values({ kind, key, at }).execute();
    const lockout = await lockoutOf(db, throttled);
    const { all, checking } = await counts(db, throttled, at, lockout?.until);
    // Decided failures only: the attempts still being checked may yet turn out right.
    if (Number(all) - Number(checking) < limitOf(kind)) return;
    const previous = lockout?.count ?? 0;
    const until = at + lockoutLength(kind, previous);
    await db
      .insertInto('login_lockouts')
      .values({ kind, key, until, count: previous + 1 })
      .onConflict((conflict) => conflict.columns(['kind', 'key']).doUpdateSet({ until, count: previous + 1 }))
      .execute();
  }

  async function takeBack(db: KelvoraDb, { kind, key }: ThrottleKey, id: string) {
    await db
      .deleteFrom('login_failures')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where('attempt', '=', id)
      .execute();
  }

  /** Forgets the key's failures and lockout; attempts of others still being checked stay counted. */
  async function forget(db: KelvoraDb, { kind, key }: ThrottleKey, at: number, own?: string) {
    await db
      .deleteFrom('login_failures')
      .where('kind', '=', kind)
      .where('key', '=', key)
      .where((eb) =>
        eb.or([
          eb('attempt', 'is', null),
          eb('at', '<=', at - ABANDONED_AFTER),
          ...(own === undefined ? [] : [eb('attempt', '=', own)]),
        ]),
      )
      .execute();
    await db.deleteFrom('login_lockouts').where('kind', '=', kind).where('key', '=', key).execute();
  }

  // Rows of keys nobody tries again would stay for ever: whichever attempt comes first after a while
  // deletes what can no longer count (a device's lockout count is kept a day, for its doubling).
  async function purge(at: number): Promise<void> {
    if (at - purgedAt < PURGE_EVERY) return;
    purgedAt = at;
    const { db } = access;
    await db
      .deleteFrom('login_failures')
      .where('at', '<=', at - Math.max(window, HOUR) - ABANDONED_AFTER)
      .execute();
    await db
      .deleteFrom('login_lockouts')
      .where('until', '<=', at - 24 * HOUR)
      .execute();
    await db
      .deleteFrom('known_devices')
      .where('seen_at', '<=', at - DEVICE_FORGOTTEN_AFTER)
      .execute();
  }

  return {
    /**
     * Starts an attempt. Gives the seconds to wait when one of its keys is locked; otherwise the
     * attempt, which the caller must end with `failed`, `succeeded` or `end`.
     */
    async begin(attempt: SignInAttempt): Promise<BeginResult> {
      await purge(now());
      const nameKey = await nameKeyOf(attempt.by, attempt.name);
      const keys: ThrottleKey[] = (await isKnown(nameKey, attempt.device))
        ? [{ kind: 'device', key: await deviceKeyOf(nameKey, attempt.device!) }]
        : [
            { kind: 'name', key: nameKey },
            { kind: 'address', key: attempt.address },
          ];
      for (let round = 0; round < (options.mostRounds ?? MOST_ROUNDS); round++) {
        const at = now();
        const id = randomUUID();
        const outcome = await locked(keys, async (db): Promise<Outcome> => {
          let wait = 0;
          let busy: string | null = null;
          for (const key of keys) {
            const state = await stateOf(db, key, at);
            wait = Math.max(wait, state.lockedFor);
            if (state.busy) busy ??= key.key;
          }
          if (wait > 0) return { kind: 'locked', wait };
          if (busy !== null) return { kind: 'busy', on: busy };
          await db
            .insertInto('login_failures')
            .values(keys.map(({ kind, key }) => ({ kind, key, at, attempt: id })))
            .execute();
          return { kind: 'started' };
        });
        if (outcome.kind === 'locked') {
          return { retryAfterSeconds: Math.ceil(outcome.wait / 1000), started: null };
        }
        if (outcome.kind === 'started') return { retryAfterSeconds: 0, started: { keys, id, nameKey } };
        await settledOrSoon(outcome.on);
      }
      return { retryAfterSeconds: Math.ceil(ABANDONED_AFTER / 1000), started: null };
    },
    /** A wrong PIN or password: the attempt stays counted, and may lock its keys. */
    async failed({ keys, id }: StartedAttempt): Promise<void> {
      try {
        await locked(keys, async (db) => {
          const at = now();
          for (const key of keys) await fail(db, key, id, at);
        });
      } finally {
        wakeWaiters(keys);
      }
    },
    /**
     * A right PIN or password: the name's (or the device's) count starts again, the address's takes this
     * attempt back, and the device it came from, if any, is known to the name from now on.
     */
    async succeeded({ keys, id, nameKey }: StartedAttempt, device?: string | null): Promise<void> {
      try {
        await locked(keys, async (db) => {
          const at = now();
          for (const key of keys) {
            if (key.kind === 'address') await takeBack(db, key, id);
            else await forget(db, key, at, id);
          }
          if (device) {
            await db
              .insertInto('known_devices')
              .values({ name_key: nameKey, device, seen_at: at })
              .onConflict((conflict) => conflict.columns(['name_key', 'device']).doUpdateSet({ seen_at: at }))
              .execute();
          }
        });
      } finally {
        wakeWaiters(keys);
      }
    },
    /** Ends an attempt that neither failed nor succeeded (the check itself broke): it is taken back. */
    async end({ keys, id }: StartedAttempt): Promise<void> {
      try {
        await locked(keys, async (db) => {
          for (const key of keys) await takeBack(db, key, id);
        });
      } finally {
        wakeWaiters(keys);
      }
    },
    /** Until when strangers may not sign in with a person's user name, or null when they may. */
    async lockedUntil(username: string, by: SignInAttempt['by'] = 'username'): Promise<number | null> {
      const lockout = await lockoutOf(access.db, {
        kind: 'name',
        key: await nameKeyOf(by, username),
      });
      return lockout && lockout.until > now() ? lockout.until : null;
    },
    /** Lifts the lockout of a person's user name and forgets its failures (a supporter vouches for it). */
    async forgive(username: string, by: SignInAttempt['by'] = 'username'): Promise<void> {
      const key: ThrottleKey = { kind: 'name', key: await nameKeyOf(by, username) };
      await locked([key], (db) => forget(db, key, now()));
    },
    /** When the name last signed in on each of its known devices (the devices' ids stay inside). */
    async devicesOf(username: string): Promise<number[]> {
      const nameKey = await nameKeyOf('username', username);
      const rows = await access.db
        .selectFrom('known_devices')
        .select('seen_at')
        .where('name_key', '=', nameKey)
        .orderBy('seen_at', 'desc')
        .execute();
      return rows.map((row) => row.seen_at);
    },
    /** The person's phones are strangers again (one was lost): they count with everyone else's tries. */
    async forgetDevices(username: string): Promise<void> {
      const nameKey = await nameKeyOf('username', username);
      await access.db.deleteFrom('known_devices').where('name_key', '=', nameKey).execute();
    },
  };
}
export type SignInThrottle = ReturnType<typeof createSignInThrottle>;
