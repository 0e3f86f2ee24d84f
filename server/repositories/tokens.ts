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

/** Whose sign-ins end: one phone's (it signs out) or all of a person's. */
export type SignInsToEnd = { token: string } | { personId: number };

/**
 * Ends sign-ins; gives how many there were. Every way a person's sign-in ends comes here: signing out,
 * a lost phone, a new PIN, a removal. The phones' reminder subscriptions belong to their sign-in and go
 * with it (the database removes them with the token).
 */
export async function endSignIns({ db }: DataAccess, which: SignInsToEnd): Promise<number> {
  // A token that is not one ends nothing, and costs no query.
  if ('token' in which && !TOKEN_PATTERN.test(which.token)) return 0;
  const { numDeletedRows } = await db
    .deleteFrom('tokens')
    .where((eb) =>
      'token' in which ? eb('hash', '=', tokenHash(which.token)) : eb('person_id', '=', which.personId),
    )
    .executeTakeFirst();
  return Number(numDeletedRows);
}

export function createTokenRepository(
  { db, differences }: DataAccess,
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
    /** Ends sign-ins (see `endSignIns`); gives how many there were. */
    end(which: SignInsToEnd): Promise<number> {
      return endSignIns({ db, differences }, which);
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
