import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version forward. Entries are never edited once shipped: a change is
// a new entry, so every database, however old, reaches the same schema by running the missing ones.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE people (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    pin_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    cognome TEXT NOT NULL DEFAULT '',
    gender TEXT NOT NULL DEFAULT '',
    language TEXT NOT NULL DEFAULT 'en',
    -- Raised by every import of the person's week: a finished reply cached for an older revision is stale.
    revision INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE roles (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    image_male TEXT NOT NULL,
    image_female TEXT NOT NULL,
    UNIQUE (name, image_male, image_female)
  );

  CREATE TABLE person_roles (
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (person_id, position)
  );

  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    directory TEXT NOT NULL,
    filename TEXT NOT NULL,
    extension TEXT NOT NULL,
    UNIQUE (directory, filename, extension)
  );

  -- Contents, items, steps and tools belong to the person whose week they were written for, so that
  -- replacing a week removes exactly what that week brought in.
  CREATE TABLE tools (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    youtubeurl TEXT
  );

  CREATE TABLE steps (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    youtube_url TEXT
  );

  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    finishmessage TEXT
  );

  CREATE TABLE activity_contents (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    title TEXT NOT NULL
  );

  CREATE INDEX tools_by_owner ON tools (owner_id);
  CREATE INDEX steps_by_owner ON steps (owner_id);
  CREATE INDEX items_by_owner ON items (owner_id);
  CREATE INDEX contents_by_owner ON activity_contents (owner_id);

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    week_day INTEGER NOT NULL CHECK (week_day BETWEEN 0 AND 6),
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    note TEXT NOT NULL DEFAULT '',
    alarme_active INTEGER NOT NULL DEFAULT 0,
    alarm_time TEXT,
    content_id INTEGER REFERENCES activity_contents(id) ON DELETE SET NULL
  );
  CREATE INDEX tasks_by_person ON tasks (person_id, week_day, start_time);

  CREATE TABLE content_items (
    content_id INTEGER NOT NULL REFERENCES activity_contents(id) ON DELETE CASCADE,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (content_id, position)
  );

  CREATE TABLE item_steps (
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    step_id INTEGER NOT NULL REFERENCES steps(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (item_id, position)
  );

  CREATE TABLE item_tools (
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    tool_id INTEGER NOT NULL REFERENCES tools(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (item_id, position)
  );

  CREATE TABLE step_tools (
    step_id INTEGER NOT NULL REFERENCES steps(id) ON DELETE CASCADE,
    tool_id INTEGER NOT NULL REFERENCES tools(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (step_id, position)
  );

  CREATE TABLE item_media (
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    media_id INTEGER NOT NULL REFERENCES media(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (item_id, position)
  );

  CREATE TABLE step_media (
    step_id INTEGER NOT NULL REFERENCES steps(id) ON DELETE CASCADE,
    media_id INTEGER NOT NULL REFERENCES media(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (step_id, position)
  );

  CREATE TABLE tool_media (
    tool_id INTEGER NOT NULL REFERENCES tools(id) ON DELETE CASCADE,
    media_id INTEGER NOT NULL REFERENCES media(id),
    position INTEGER NOT NULL,
    PRIMARY KEY (tool_id, position)
  );

  CREATE TABLE person_tools (
    person_id INTEGER NOT NULL REFERENCES people(id) ON DELETE CASCADE,
    tool_id INTEGER NOT NULL REFERENCES tools(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (person_id, position)
  );

  CREATE TABLE sample_accounts (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    person_id INTEGER REFERENCES people(id) ON DELETE CASCADE,
    account_id INTEGER REFERENCES sample_accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    CHECK ((person_id IS NULL) <> (account_id IS NULL))
  );
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);

  -- kind is 'name' or 'address'; key is the lower-cased user name or e-mail, or the client address.
  CREATE TABLE login_failures (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_key ON login_failures (kind, key, at);

  CREATE TABLE login_lockouts (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    until INTEGER NOT NULL,
    count INTEGER NOT NULL,
    PRIMARY KEY (kind, key)
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const apply = db.transaction(() => {
    const row = db.prepare('SELECT version FROM schema_version').get() as { version: number } | undefined;
    const current = row?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(
        `The database has schema version ${current}, newer than this service (${MIGRATIONS.length})`,
      );
    }
    for (let version = current; version < MIGRATIONS.length; version++) db.exec(MIGRATIONS[version]);
    db.prepare('DELETE FROM schema_version').run();
    db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(MIGRATIONS.length);
  });
  // IMMEDIATE: two processes starting on one new file must not both apply the first migration.
  apply.immediate();
}

/** Opens (creating the folder and file when missing) and migrates the database. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // The command line tool and the running service share the file; let one wait briefly for the other.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * A number that goes up whenever the database may have changed: read caches compare it with the one
 * they saw last. What this connection writes is seen at once: `total_changes()` is asked on every call
 * and costs a fraction of a microsecond. What another connection commits (the import command, a query
 * run by hand) moves `data_version`, which costs ten times as much to ask and is asked at most once a
 * millisecond: such a change is seen within a millisecond, as if it had been made that much later.
 */
export function changeCounter(db: Db): () => number {
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  const otherChanges = db.prepare<[], number>('PRAGMA data_version').pluck();
  let changes = -1;
  let version = -1;
  let versionAt = -Infinity;
  let generation = 0;
  return () => {
    const nowChanges = ownChanges.get()!;
    let nowVersion = version;
    const at = performance.now();
    if (at - versionAt >= 1) {
      nowVersion = otherChanges.get()!;
      versionAt = at;
    }
    if (nowChanges !== changes || nowVersion !== version) {
      changes = nowChanges;
      version = nowVersion;
      generation++;
    }
    return generation;
  };
}

/**
 * Runs `work` as one IMMEDIATE transaction: everything it writes is kept, or, when it throws, nothing.
 * The repositories answer from better-sqlite3, which is synchronous, so the promises `work` awaits are
 * already settled: it never hands the event loop a turn, and no request can put a statement of its own
 * into the transaction before the commit. Whatever truly has to wait (hashing a PIN) is done before.
 */
export async function transaction<T>(db: Db, work: () => Promise<T>): Promise<T> {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = await work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
