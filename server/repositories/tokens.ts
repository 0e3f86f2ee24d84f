import type { DataAccess } from '../db/engine';
import { DEFAULT_SETTINGS } from '../settings';
import { newToken, TOKEN_PATTERN, tokenHash } from '../secrets';

export interface TokenOwner {
  personId: number | null;
  accountId: number | null;
}

/** An owner with the moment its token stops being valid, for callers that keep it for a while. */
export interface TokenGrant {
  owner: TokenOwner;
  expiresAt: number;
}

export function createTokenRepository(
  { db }: DataAccess,
  ttlHours: number,
  now: () => number,
  perOwner = DEFAULT_SETTINGS.tokensPerOwner,
) {
  return {
    /** A new token for the owner; only its hash is stored. */
    async issue(owner: TokenOwner): Promise<string> {
      const token = newToken();
      const at = now();
      await db.deleteFrom('tokens').where('expires_at', '<=', at).execute();
      await db
        .insertInto('tokens')
        .values({
          hash: tokenHash(token),
          person_id: owner.personId,
          account_id: owner.accountId,
          expires_at: at + ttlHours * 60 * 60 * 1000,
        })
        .execute();
      // A phone signed in again and again (or many phones) keeps a bounded number: the oldest go first.
      // All tokens live equally long, so the oldest are those that expire first.
      const hash = tokenHash(token);
      const older = db
        .selectFrom('tokens')
        .select('hash')
        .where(owner.personId === null ? 'account_id' : 'person_id', '=', owner.personId ?? owner.accountId!)
        .where('hash', '<>', hash)
        .orderBy('expires_at', 'desc')
        .orderBy('hash')
        .offset(perOwner - 1)
        .limit(1_000_000);
      await db.deleteFrom('tokens').where('hash', 'in', older).execute();
      return token;
    },
    /** Ends one sign-in (the phone signs out); a token that is not one is ignored. */
    async end(token: string): Promise<boolean> {
      if (!TOKEN_PATTERN.test(token)) return false;
      const { numDeletedRows } = await db
        .deleteFrom('tokens')
        .where('hash', '=', tokenHash(token))
        .executeTakeFirst();
      return Number(numDeletedRows) > 0;
    },
    /** Ends every sign-in of the person (a lost phone, a new PIN); gives how many there were. */
    async endAllOf(personId: number): Promise<number> {
      const { numDeletedRows } = await db
        .deleteFrom('tokens')
        .where('person_id', '=', personId)
        .executeTakeFirst();
      return Number(numDeletedRows);
    },
    /** The owner of a token that exists and has not expired, with the moment it expires. */
    async grant(token: string): Promise<TokenGrant | null> {
      if (!TOKEN_PATTERN.test(token)) return null;
      const row = await db
        .selectFrom('tokens')
        .select(['person_id', 'account_id', 'expires_at'])
        .where('hash', '=', tokenHash(token))
        .where('expires_at', '>', now())
        .executeTakeFirst();
      if (!row) return null;
      return { owner: { personId: row.person_id, accountId: row.account_id }, expiresAt: row.expires_at };
    },
    /** Whether a grant read a while ago is still within its time (the clock alone: no query). */
    isLive(grant: TokenGrant): boolean {
      return grant.expiresAt > now();
    },
  };
}
export type TokenRepository = ReturnType<typeof createTokenRepository>;
