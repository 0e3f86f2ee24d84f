import type { DataAccess } from '../db/engine';
import { newToken, tokenHash } from '../secrets';

export interface TokenOwner {
  personId: number | null;
  accountId: number | null;
}

/** An owner with the moment its token stops being valid, for callers that keep it for a while. */
export interface TokenGrant {
  owner: TokenOwner;
  expiresAt: number;
}

const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function createTokenRepository({ db }: DataAccess, ttlHours: number, now: () => number) {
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
      return token;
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
