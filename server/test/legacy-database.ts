import SQLite from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';

const VERSION_1 = fileURLToPath(new URL('./fixtures/schema-version-1.sql', import.meta.url));

let made: Promise<string> | null = null;
afterAll(async () => {
  if (made) rmSync(dirname(await made), { recursive: true, force: true });
});

/**
 * A SQLite file as families have it today: the schema, the demo week, a sample account, tokens and a
 * lockout, exactly as the service of schema version 1 wrote them (fixtures/schema-version-1.sql), in
 * a file in write-ahead mode as that service left it. Made once per test file; copy it before
 * changing it.
 */
export function legacyDatabase(): Promise<string> {
  made ??= (async () => {
    const path = join(mkdtempSync(join(tmpdir(), 'kelvora-legacy-')), 'legacy.db');
    const db = new SQLite(path);
    try {
      db.pragma('journal_mode = WAL');
      db.exec(`BEGIN; ${readFileSync(VERSION_1, 'utf8')} COMMIT;`);
      db.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      db.close();
    }
    return path;
  })();
  return made;
}
