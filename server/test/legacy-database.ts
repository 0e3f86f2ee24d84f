import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll } from 'vitest';
import { openDatabase } from '../db';
import { seedDemo } from '../demo';
import { createAccountRepository } from '../repositories/accounts';
import { createSignInThrottle } from '../repositories/sign-in-throttle';
import { createTokenRepository } from '../repositories/tokens';
import { hashSecret } from '../secrets';

let made: Promise<string> | null = null;
afterAll(async () => {
  if (made) rmSync(dirname(await made), { recursive: true, force: true });
});

/**
 * A SQLite file made by the service's own code as it was before migrations.ts: db.ts opens it, the
 * demo person goes in through the import, and the repositories of the time fill the tables the demo
 * leaves empty (a sample account, tokens, failed sign-ins and a lockout). Made once per test file;
 * copy it before changing it.
 */
export function legacyDatabase(): Promise<string> {
  made ??= (async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'kelvora-legacy-')), 'legacy.db');
    const db = openDatabase(path);
    try {
      await seedDemo(db, '2468');
      const now = () => Date.UTC(2025, 0, 6, 9, 0, 0);
      const accountId = createAccountRepository({ db }, now).create(
        'Sam',
        'Sam@Example.org',
        await hashSecret('a long password'),
      );
      const tokens = createTokenRepository({ db }, 720, now);
      tokens.issue({ personId: 1, accountId: null });
      tokens.issue({ personId: null, accountId });
      // One failure locks both the name and the address, so that both throttle tables hold a row.
      const throttle = createSignInThrottle(
        { db },
        { nameLimit: 1, addressLimit: 1, windowMinutes: 15 },
        now,
      );
      const keys = { name: 'user:anna', address: '192.0.2.7' };
      await throttle.begin(keys);
      throttle.failed(keys);
    } finally {
      db.close();
    }
    return path;
  })();
  return made;
}
