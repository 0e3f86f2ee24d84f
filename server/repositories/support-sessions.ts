import type { DataAccess } from '../db/engine';
import { newToken, TOKEN_PATTERN, tokenHash } from '../secrets';

export interface SessionGrant {
  supporterId: number;
  expiresAt: number;
  /** The moment the session ends however much it is used. */
  endsAt: number;
}

/** Live sessions kept per supporter; a new one past this ends the oldest. */
const PER_SUPPORTER = 10;
const HOUR = 60 * 60 * 1000;
/** However much a session is used, it ends this long after it began. */
export const SESSION_LONGEST = 7 * 24 * HOUR;
// A session in use is moved forward at most once a minute: not a write for every request.
const RENEW_AFTER = 60 * 1000;

/** Ends every session of the supporter: a new password, a reset, a disabled account, on request. */
export async function endSupportSessions({ db }: DataAccess, supporterId: number): Promise<void> {
  await db.deleteFrom('support_sessions').where('supporter_id', '=', supporterId).execute();
}

// The supporters' sessions: a random 256-bit value in a cookie, of which only the SHA-256 is stored.
// A session ends when it has not been used for `idleHours`, a week after it began, at sign-out, and for
// every session of a supporter at once when their password changes.
export function createSupportSessionRepository(
  { db, differences }: DataAccess,
  idleHours: number,
  now: () => number,
) {
  const idle = idleHours * HOUR;
  return {
    /** A new session for the supporter; only the hash of what is given back is stored. */
    async issue(supporterId: number): Promise<{ token: string; grant: SessionGrant }> {
      const token = newToken();
      const at = now();
      await db.deleteFrom('support_sessions').where('expires_at', '<=', at).execute();
      const expiresAt = Math.min(at + idle, at + SESSION_LONGEST);
      await db
        .insertInto('support_sessions')
        .values({ hash: tokenHash(token), supporter_id: supporterId, expires_at: expiresAt, created_at: at })
        .execute();
      const older = db
        .selectFrom('support_sessions')
        .select('hash')
        .where('supporter_id', '=', supporterId)
        .where('hash', '<>', tokenHash(token))
        .orderBy('created_at', 'desc')
        .orderBy('hash')
        .offset(PER_SUPPORTER - 1)
        .limit(1_000_000);
      await db.deleteFrom('support_sessions').where('hash', 'in', older).execute();
      return { token, grant: { supporterId, expiresAt, endsAt: at + SESSION_LONGEST } };
    },
    /**
     * The session of the cookie's value when it is live, moved forward as it is used; `renewed` says
     * whether the cookie should be sent again with its new lifetime.
     */
    async use(token: string): Promise<(SessionGrant & { renewed: boolean }) | null> {
      if (!TOKEN_PATTERN.test(token)) return null;
      const at = now();
      const hash = tokenHash(token);
      const row = await db
        .selectFrom('support_sessions')
        .select(['supporter_id', 'expires_at', 'created_at'])
        .where('hash', '=', hash)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      if (!row) return null;
      const endsAt = row.created_at + SESSION_LONGEST;
      const wanted = Math.min(at + idle, endsAt);
      if (wanted - row.expires_at < RENEW_AFTER) {
        return { supporterId: row.supporter_id, expiresAt: row.expires_at, endsAt, renewed: false };
      }
      await db.updateTable('support_sessions').set({ expires_at: wanted }).where('hash', '=', hash).execute();
      return { supporterId: row.supporter_id, expiresAt: wanted, endsAt, renewed: true };
    },
    async end(token: string): Promise<void> {
      if (!TOKEN_PATTERN.test(token)) return;
      await db.deleteFrom('support_sessions').where('hash', '=', tokenHash(token)).execute();
    },
    /** Ends every session of the supporter (their password changed). */
    async endAllOf(supporterId: number): Promise<void> {
      await endSupportSessions({ db, differences }, supporterId);
    },
  };
}
export type SupportSessionRepository = ReturnType<typeof createSupportSessionRepository>;
