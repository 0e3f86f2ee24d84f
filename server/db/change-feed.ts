import type SQLite from 'better-sqlite3';
import pg from 'pg';
import { CHANGES_CHANNEL } from './dialect-differences';

/**
 * A number that goes up whenever the records may have changed, for read caches to compare with the one
 * they saw last. `version()` is asked at the start of every request, so it never waits and costs next
 * to nothing.
 */
export interface ChangeFeed {
  version(): number;
  /** Whether changes made elsewhere are heard as they happen (always, on SQLite). */
  connected(): boolean;
  stop(): Promise<void>;
}

/** What this process wrote: bumped by the connection once a write is committed (see engine.ts). */
export type OwnWrites = () => number;

/**
 * SQLite: what this process writes is counted as it commits; what another connection commits (the
 * import command, a query run by hand) moves `data_version`, which costs ten times as much to ask and
 * is asked at most once a millisecond: such a change is seen within a millisecond, as if it had been
 * made that much later.
 */
export function sqliteChangeFeed(database: SQLite.Database, ownWrites: OwnWrites): ChangeFeed {
  const otherChanges = database.prepare<[], number>('PRAGMA data_version').pluck();
  let own = -1;
  let other = -1;
  let otherAt = -Infinity;
  let version = 0;
  return {
    version() {
      const nowOwn = ownWrites();
      let nowOther = other;
      const at = performance.now();
      if (at - otherAt >= 1 && database.open) {
        nowOther = otherChanges.get()!;
        otherAt = at;
      }
      if (nowOwn !== own || nowOther !== other) {
        own = nowOwn;
        other = nowOther;
        version++;
      }
      return version;
    },
    connected: () => true,
    stop: async () => {},
  };
}

export interface PostgresFeedOptions {
  /** The feed lost its connection, or could not make it again (it keeps trying). */
  onError?: (error: Error) => void;
}

const RETRY_FIRST_MS = 100;
const RETRY_LONGEST_MS = 5_000;

/**
 * PostgreSQL: every writing transaction, whichever instance or program made it, sends a notification
 * on commit (the triggers of the migrations); one connection of this instance listens for them. What
 * this instance writes itself is counted at its commit as well, so that its own next request sees it
 * without waiting for the notification to come round.
 *
 * While the listening connection is down nothing would be heard, so the version then moves at every
 * call: the caches keep nothing, and every request reads the database, until it listens again.
 */
export async function postgresChangeFeed(
  url: string,
  ownWrites: OwnWrites,
  options: PostgresFeedOptions = {},
): Promise<ChangeFeed> {
  let heard = 0;
  let deaf = 0;
  let listening = false;
  let stopped = false;
  let client: pg.Client | null = null;
  let retryIn = RETRY_FIRST_MS;
  let retry: NodeJS.Timeout | null = null;

  const lost = (error: Error) => {
    if (stopped || !listening) return;
    listening = false;
    options.onError?.(error);
    client?.removeAllListeners();
    client?.end().catch(() => {});
    client = null;
    schedule();
  };
  const schedule = () => {
    retry = setTimeout(() => {
      retry = null;
      listen().catch((error: Error) => {
        options.onError?.(error);
        retryIn = Math.min(retryIn * 2, RETRY_LONGEST_MS);
        if (!stopped) schedule();
      });
    }, retryIn);
    retry.unref();
  };
  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: url, application_name: 'kelvora changes' });
    next.on('error', (error) => lost(error));
    next.on('end', () => lost(new Error('the connection that listens for changes ended')));
    next.on('notification', () => heard++);
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANGES_CHANNEL}`);
    } catch (error) {
      next.removeAllListeners();
      await next.end().catch(() => {});
      throw error;
    }
    if (stopped) {
      await next.end();
      return;
    }
    client = next;
    retryIn = RETRY_FIRST_MS;
    // Whatever happened while nobody listened counts as a change.
    heard++;
    listening = true;
  }

  await listen();
  return {
    // A sum of counters that only go up: it never comes back to a number it gave before.
    version: () => ownWrites() + heard + (listening ? deaf : ++deaf),
    connected: () => listening,
    async stop() {
      stopped = true;
      listening = false;
      if (retry) clearTimeout(retry);
      const last = client;
      client = null;
      last?.removeAllListeners();
      await last?.end().catch(() => {});
    },
  };
}
