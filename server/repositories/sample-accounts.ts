import type { DataAccess } from '../db/engine';
import { findSpelt, lookalikeAmong, spelling } from '../names';

export interface SampleAccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
}

// The e-mail accounts of the sample sign-up screen. They own no week: a token issued to one of them
// opens no person's schedule.
export function createSampleAccountRepository({ db }: DataAccess, now: () => number) {
  return {
    /** The new account's id, or null when the e-mail address (whatever its case) already has one. */
    async create(name: string, email: string, passwordHash: string): Promise<number | null> {
      const taken = await db.selectFrom('sample_accounts').select('email').execute();
      if (
        lookalikeAmong(
          email,
          taken.map((account) => account.email),
        ) !== undefined
      )
        return null;
      const row = await db
        .insertInto('sample_accounts')
        .values({ name, email: spelling(email), password_hash: passwordHash, created_at: now() })
        .onConflict((conflict) => conflict.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },
    async findByEmail(email: string): Promise<SampleAccountRow | undefined> {
      return findSpelt(email, (spelt) =>
        db
          .selectFrom('sample_accounts')
          .select(['id', 'name', 'email', 'password_hash'])
          .where('email', '=', spelt)
          .executeTakeFirst(),
      );
    },
  };
}
export type SampleAccountRepository = ReturnType<typeof createSampleAccountRepository>;
