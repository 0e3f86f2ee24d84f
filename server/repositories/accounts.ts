import type { Db } from '../db';

export interface AccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
}

// The e-mail accounts of the sample sign-up screen. They own no week: a token issued to one of them
// opens no person's schedule.
export function createAccountRepository({ db }: { db: Db }, now: () => number) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO sample_accounts (name, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING',
  );
  const byEmail = db.prepare<[string], AccountRow>(
    'SELECT id, name, email, password_hash FROM sample_accounts WHERE email = ?',
  );

  return {
    /** The new account's id, or null when the e-mail address already has one. */
    create(name: string, email: string, passwordHash: string): number | null {
      const result = insert.run(name, email, passwordHash, now());
      return result.changes === 1 ? Number(result.lastInsertRowid) : null;
    },
    findByEmail(email: string): AccountRow | undefined {
      return byEmail.get(email);
    },
  };
}
export type AccountRepository = ReturnType<typeof createAccountRepository>;
