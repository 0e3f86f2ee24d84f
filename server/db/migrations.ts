import { sql, type Kysely } from 'kysely';
import type { DialectDifferences } from './dialect-differences';
import type { Connection } from './engine';
import type { Database } from './schema';
import m001 from './migrations/001-people-weeks-tokens';
import m002 from './migrations/002-sign-in-attempts';
import m003 from './migrations/003-reference-indexes';
import m004 from './migrations/004-change-notices';
import m005 from './migrations/005-supporters-workspace';
import m006 from './migrations/006-shared-ticks';
import m007 from './migrations/007-clips-and-step-view';
import m008 from './migrations/008-hashed-sign-in-names';
import m009 from './migrations/009-history-once-per-change';
import m010 from './migrations/010-web-push';
import m011 from './migrations/011-lookalike-names';
import m012 from './migrations/012-app-language';
import m013 from './migrations/013-activity-templates';
import m014 from './migrations/014-activity-picture';
import m015 from './migrations/015-task-links';

/**
 * One step of the schema; `up` runs inside the migration's transaction, and may give lines for whoever
 * runs the service to read (what it found and left alone).
 */
export interface Migration {
  /** What the step does, in words; the database keeps the names of the steps it ran. */
  readonly name: string;
  // The schema is what a migration changes, so it is not typed by the tables it is about to make.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, differences: DialectDifferences): Promise<void | readonly string[]>;
}

// Each entry (a file of migrations/, numbered in order) moves the schema one step forward, on both
// engines. Entries are never edited once shipped: a change is a new entry at the end, so every
// database, however old, reaches the same schema by running the missing ones. The database keeps the
// name of every step it ran (`schema_migrations`), and the number of them in `schema_version` exactly
// as the first SQLite databases kept it: a file made before this list existed is at version 1, the
// first entry, and goes on from there.
export const MIGRATIONS: readonly Migration[] = [
  m001,
  m002,
  m003,
  m004,
  m005,
  m006,
  m007,
  m008,
  m009,
  m010,
  m011,
  m012,
  m013,
  m014,
  m015,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface MigrationResult {
  /** The version found, and the version now. */
  from: number;
  to: number;
  /** The names of the migrations this call applied: none when another instance got there first. */
  applied: string[];
  /** What the migrations applied found and left for whoever runs the service to decide. */
  reports: string[];
}

/**
 * Brings the database to the newest schema, in one transaction: all the missing migrations or none.
 * Instances starting at once on one database take turns (an advisory lock on PostgreSQL, the write
 * lock of BEGIN IMMEDIATE on SQLite); the later ones find nothing left to do.
 */
export async function migrate(
  connection: Connection,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<MigrationResult> {
  const d = connection.differences;
  const names = migrations.map((migration) => migration.name);
  const twice = names.find((name, n) => names.indexOf(name) !== n);
  if (twice !== undefined) throw new Error(`Two migrations have the same name: "${twice}".`);
  return connection.db.transaction().execute(async (trx) => {
    await d.lockForMigration(trx);
    await sql`create table if not exists schema_version (version integer not null)`.execute(trx);
    const row = await trx.selectFrom('schema_version').select('version').executeTakeFirst();
    const from = row?.version ?? 0;
    const ran = await namesRan(trx, names, from);
    if (ran) refuseOtherHistory(ran, names, from);
    if (from > migrations.length) {
      throw new Error(
        `The database has schema version ${from}, newer than this service (${migrations.length}): ` +
          'a newer Kelvora upgraded it. Run that version again, or restore the backup taken before the upgrade',
      );
    }
    const pending = migrations.slice(from);
    const reports: string[] = [];
    for (const [n, migration] of pending.entries()) {
      reports.push(...((await migration.up(trx, d)) ?? []));
      await trx
        .insertInto('schema_migrations')
        .values({ position: from + n + 1, name: migration.name })
        .execute();
    }
    if (pending.length) {
      await trx.deleteFrom('schema_version').execute();
      await trx.insertInto('schema_version').values({ version: migrations.length }).execute();
    }
    return { from, to: migrations.length, applied: pending.map((migration) => migration.name), reports };
  });
}

/**
 * The names of the steps the database ran, in order. A database migrated before names were kept ran
 * the first `version` entries of this list (none of them was edited since), and is given their names;
 * null when it ran more steps than this list has, whose names nobody here knows.
 */
async function namesRan(trx: Kysely<Database>, names: readonly string[], version: number) {
  await trx.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('position', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .execute();
  const rows: Array<{ position: number; name: string }> = await trx
    .selectFrom('schema_migrations')
    .select(['position', 'name'])
    .orderBy('position')
    .execute();
  if (rows.length || !version) return rows.map((row) => row.name);
  if (version > names.length) return null;
  const before = names.slice(0, version);
  await trx
    .insertInto('schema_migrations')
    .values(before.map((name, n) => ({ position: n + 1, name })))
    .execute();
  return before;
}

/**
 * Refuses to start on a database whose steps are not the first ones of this list: a step it ran that
 * this service does not know, one of the list it skipped, or the list's order changed (a new entry
 * put in the middle rather than at the end would never run on databases past it).
 */
function refuseOtherHistory(ran: readonly string[], names: readonly string[], version: number) {
  const quoted = (name: string) => `"${name}"`;
  for (let n = 0; n < Math.min(ran.length, names.length); n++) {
    if (ran[n] === names[n]) continue;
    if (!names.includes(ran[n])) {
      throw new Error(
        `The database ran a migration this service does not know, ${quoted(ran[n])} (step ${n + 1}): ` +
          'another Kelvora migrated it. Run that version again, or restore the backup taken before',
      );
    }
    const where = ran.indexOf(names[n]);
    throw new Error(
      where === -1
        ? `Migration ${n + 1}, ${quoted(names[n])}, never ran on this database, though later ones did: ` +
            'a migration was put in the middle of the list. New migrations go at its end'
        : `Migration ${quoted(names[n])} ran as step ${where + 1} on this database, but is step ${n + 1} ` +
            'of this service: the list was reordered. Migrations keep their place; new ones go at the end',
    );
  }
  if (Math.max(ran.length, version) > names.length) {
    const past = ran.slice(names.length);
    throw new Error(
      `The database has schema version ${Math.max(ran.length, version)}, newer than this service ` +
        `(${names.length}): a newer Kelvora upgraded it${past.length ? ` (${past.map(quoted).join(', ')})` : ''}. ` +
        'Run that version again, or restore the backup taken before the upgrade',
    );
  }
  if (ran.length !== version) {
    throw new Error(
      `The database is at schema version ${version} but ran ${ran.length} migrations: ` +
        'its schema_version or schema_migrations was changed by hand. Restore the backup taken before',
    );
  }
}
