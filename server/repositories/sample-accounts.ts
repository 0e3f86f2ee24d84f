import type { Db } from '../db';

export interface SampleAccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
}

// The e-mail accounts of the sample sign-up screen. They own no week: a token issued to one of them
// opens no person's schedule.
export function createSampleAccountRepository({ db }: { db: Db }, now: () => number) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO sample_accounts (name, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
  );
  const byEmail = db.prepare<[string], SampleAccountRow>(
    'SELECT id, name, email, password_hash FROM sample_accounts WHERE email = ?',
  );

  return {
    /** The new account's id, or null when the e-mail address already has one. */
    async create(name: string, email: string, passwordHash: string): Promise<number | null> {
      const result = insert.run(name, email, passwordHash, now());
      return result.changes === 1 ? Number(result.lastInsertRowid) : null;
    },
    async findByEmail(email: string): Promise<SampleAccountRow | undefined> {
      return byEmail.get(email);
    },
  };
}
export type SampleAccountRepository = ReturnType<typeof createSampleAccountRepository>;
