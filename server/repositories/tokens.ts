import type { Db } from '../db';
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

export function createTokenRepository({ db }: { db: Db }, ttlHours: number, now: () => number) {
  const insert = db.prepare(
    'INSERT INTO tokens (hash, person_id, account_id, expires_at) VALUES (?, ?, ?, ?)',
  );
  const find = db.prepare<
    [string, number],
    { person_id: number | null; account_id: number | null; expires_at: number }
  >('SELECT person_id, account_id, expires_at FROM tokens WHERE hash = ? AND expires_at > ?');
  const purge = db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?');

  return {
    /** A new token for the owner; only its hash is stored. */
    async issue(owner: TokenOwner): Promise<string> {
      const token = newToken();
      const at = now();
      purge.run(at);
      insert.run(tokenHash(token), owner.personId, owner.accountId, at + ttlHours * 60 * 60 * 1000);
      return token;
    },
    /** The owner of a token that exists and has not expired, with the moment it expires. */
    async grant(token: string): Promise<TokenGrant | null> {
      if (!TOKEN_PATTERN.test(token)) return null;
      const row = find.get(tokenHash(token), now());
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
