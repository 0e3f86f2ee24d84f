import { describe, expect, it, onTestFinished, vi } from 'vitest';
import SQLite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { REPO_ROOT } from '../app';
import { copyDatabase } from '../db/copy';
import { CHANGES_CHANNEL, RefusedTextError } from '../db/dialect-differences';
import type { Connection, DatabaseTarget, KelvoraDb } from '../db/engine';
import { migrate, MIGRATIONS, SCHEMA_VERSION, type Migration, type MigrationResult } from '../db/migrations';
import { TABLES } from '../db/schema';
import { connectForTest, skipWhenMissing, testEngine } from './engines';
import { legacyDatabase } from './legacy-database';
import { changedTables, tableDigests } from './reliability-helper';
import { schemaShape, type SchemaShape } from './schema-shape';

type Row = Record<string, unknown>;

/** Every row of every table, each table's rows in one order whatever order the engine gave them in. */
async function contents(connection: Connection): Promise<Record<string, Row[]>> {
  const db = connection.db as unknown as Kysely<Record<string, Row>>;
  const all: Record<string, Row[]> = {};
  for (const { name } of TABLES) all[name] = sortRows(await db.selectFrom(name).selectAll().execute());
  return all;
}

function legacyContents(path: string): Record<string, Row[]> {
  const db = new SQLite(path, { readonly: true });
  try {
    return Object.fromEntries(
      TABLES.map(({ name }) => [name, sortRows(db.prepare(`SELECT * FROM "${name}"`).all() as Row[])]),
    );
  } finally {
    db.close();
  }
}

const sortRows = (rows: Row[]) =>
  rows
    .map((row) => [JSON.stringify(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))), row] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, row]) => row);

const legacyShapes: Partial<Record<'asMade' | 'migrated', Promise<SchemaShape>>> = {};
/**
 * The schema of a file made by the service of schema version 1, as it was made, or once migrated (on
 * a copy of the file).
 */
function shapeOfLegacy(stage: 'asMade' | 'migrated'): Promise<SchemaShape> {
  legacyShapes[stage] ??= legacyDatabase().then(async (legacy) => {
    let path = legacy;
    if (stage === 'migrated') {
      path = join(dirname(legacy), 'migrated-for-shape.db');
      copyFileSync(legacy, path);
    }
    const connection = connectForTest({ engine: 'sqlite', path });
    if (stage === 'migrated') await migrate(connection);
    return schemaShape(connection);
  });
  return legacyShapes[stage];
}

const person = (username: string) => ({ username, pin_hash: 'hash', name: username });

/** Starts the migration of a service instance in a process of its own; it waits for `go`. */
function instance(target: DatabaseTarget) {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/test/migrate-on-cue.ts', JSON.stringify(target)],
    {
      cwd: REPO_ROOT,
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk));
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      if (output.startsWith('ready\n')) resolve();
    });
    child.once('exit', () => reject(new Error(`the instance ended before it was ready:\n${errors}`)));
  });
  const result = new Promise<MigrationResult>((resolve, reject) =>
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output.slice('ready\n'.length)) as MigrationResult)
        : reject(new Error(`the instance failed (${code}):\n${errors}`)),
    ),
  );
  return { ready, result, go: () => child.stdin.write('go\n') };
}

describe.each([testEngine])('the database on $engine', (engine) => {
  skipWhenMissing(engine);

  it('migrates an empty database to the schema the service has had, and only once', async () => {
    const connection = connectForTest(await engine.emptyDatabase());
    // The first migration makes what the service of schema version 1 made.
    await migrate(connection, MIGRATIONS.slice(0, 1));
    // Besides the names of the steps it ran, which that service did not keep.
    const { schema_migrations: _names, ...asMade } = await schemaShape(connection);
    expect(asMade).toEqual(await shapeOfLegacy('asMade'));
    expect(await migrate(connection)).toEqual({
      from: 1,
      to: SCHEMA_VERSION,
      applied: MIGRATIONS.slice(1).map((migration) => migration.name),
      reports: [],
    });
    expect(await migrate(connection)).toEqual({
      from: SCHEMA_VERSION,
      to: SCHEMA_VERSION,
      applied: [],
      reports: [],
    });
    // A new database and one taken over from that service end up with the same schema.
    expect(await schemaShape(connection)).toEqual(await shapeOfLegacy('migrated'));
  });

  it('lets instances starting at once on an empty database all migrate it: the schema is made once', async () => {
    const target = await engine.emptyDatabase();
    const instances = [instance(target), instance(target), instance(target)];
    await Promise.all(instances.map((one) => one.ready));
    for (const one of instances) one.go();
    const results = await Promise.all(instances.map((one) => one.result));

    expect(results.map((result) => result.applied.length).sort()).toEqual([0, 0, MIGRATIONS.length]);
    const connection = connectForTest(target);
    expect(await connection.db.selectFrom('schema_version').selectAll().execute()).toEqual([
      { version: SCHEMA_VERSION },
    ]);
    expect(await schemaShape(connection)).toEqual(await shapeOfLegacy('migrated'));
  });

  it.runIf(engine.engine === 'postgres')(
    'never moves the ids back under a row that is not committed yet',
    async () => {
      const { db, differences } = await engine.migratedDatabase();
      await db
        .insertInto('people')
        .values({ id: 40, ...person('anna') })
        .execute();
      await differences.moveIdSequencePast(db, 'people');
      const pending = await db.startTransaction().execute();
      const { id } = await pending
        .insertInto('people')
        .values(person('ben'))
        .returning('id')
        .executeTakeFirstOrThrow();
      // The highest id committed is still 40: the sequence must stay where it is.
      await differences.moveIdSequencePast(db, 'people');
      await pending.commit().execute();
      const next = await db
        .insertInto('people')
        .values(person('carla'))
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBeGreaterThan(id);
    },
  );

  it('takes over a database made before, with every record as it was, and new ids past the old', async () => {
    const legacy = await legacyDatabase();
    const path = join(dirname(legacy), `copy-for-${engine.engine}.db`);
    copyFileSync(legacy, path);
    const file = connectForTest({ engine: 'sqlite', path });
    expect(await migrate(file)).toEqual({
      from: 1,
      to: SCHEMA_VERSION,
      applied: MIGRATIONS.slice(1).map((migration) => migration.name),
      reports: [],
    });
    // The step it ran before names were kept is named as the first of the list.
    expect(
      await file.db.selectFrom('schema_migrations').select('name').orderBy('position').execute(),
    ).toEqual(MIGRATIONS.map((migration) => ({ name: migration.name })));
    let connection = file;
    if (engine.engine === 'postgres') {
      connection = await engine.migratedDatabase();
      await copyDatabase(file, connection);
    }

    const before = legacyContents(legacy);
    expect(before.tasks.length).toBeGreaterThan(10);
    for (const { name } of TABLES) expect(before[name].length, name).toBeGreaterThan(0);
    // The failures of before were decided: no attempt is still being checked.
    // Columns added since hold nothing on the records of before.
    const without = (rows: Record<string, unknown>[], column: string) =>
      rows.map((row) => ({ ...row, [column]: null }));
    // The names of before were kept in the clear: their rows are gone, the addresses' stay.
    const byAddress = (rows: Row[]) => rows.filter((row) => row.kind === 'address');
    const failures = byAddress(before.login_failures).map((row) => ({ ...row, attempt: null }));
    expect(failures.length).toBeGreaterThan(0);
    expect(await contents(connection)).toEqual({
      ...before,
      login_failures: failures,
      login_lockouts: byAddress(before.login_lockouts),
      // A person shares no ticks until a supporter switches it on.
      people: without(without(before.people, 'step_view'), 'app_language').map((row) => ({
        ...row,
        share_progress: 0,
      })),
      items: without(before.items, 'audio_id'),
      steps: without(before.steps, 'audio_id'),
      tasks: without(before.tasks, 'link'),
      activity_contents: without(before.activity_contents, 'picture_id'),
    });

    const { id: personId } = await connection.db
      .insertInto('people')
      .values(person('sara'))
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: taskId } = await connection.db
      .insertInto('tasks')
      .values({ person_id: personId, week_day: 1, start_time: '08:00:00', end_time: '08:30:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(personId).toBeGreaterThan(Math.max(...before.people.map((row) => row.id as number)));
    expect(taskId).toBeGreaterThan(Math.max(...before.tasks.map((row) => row.id as number)));
  });

  it('reports names kept before that look alike, and leaves every one as it was', async () => {
    const connection = connectForTest(await engine.emptyDatabase());
    // Up to the step that reports them: the names go in as a database of before held them.
    const reporting = MIGRATIONS.findIndex((step) => step.name === 'names that look alike, reported');
    await migrate(connection, MIGRATIONS.slice(0, reporting));
    const names = ['anna', 'ａｎｎａ', 'bruno', 'bru\u200bno', 'carla'];
    for (const name of names) await connection.db.insertInto('people').values(person(name)).execute();
    await connection.db
      .insertInto('sample_accounts')
      .values({ name: 'Sam', email: 'sam@example.org', password_hash: 'hash', created_at: 0 })
      .execute();

    const { reports } = await migrate(connection);
    expect(reports).toEqual([
      expect.stringMatching(/^User names that look alike: "anna" \(id \d+\), "ａｎｎａ" \(id \d+\)\./),
      expect.stringMatching(/^User names that look alike: "bruno" \(id \d+\), "bru\\u200bno" \(id \d+\)\./),
      expect.stringMatching(/^User names with invisible or compatibility characters: "ａｎｎａ"/),
      expect.stringMatching(/^User names with invisible or compatibility characters: "bru\\u200bno"/),
    ]);
    const kept = await connection.db.selectFrom('people').select('username').orderBy('id').execute();
    expect(kept.map((row) => row.username)).toEqual(names);
  });

  it('keeps the names of the steps it ran, also for a database migrated before it kept them', async () => {
    const connection = await engine.migratedDatabase();
    await connection.db.insertInto('people').values(person('anna')).execute();
    const ranNames = async () =>
      (await connection.db.selectFrom('schema_migrations').select('name').orderBy('position').execute()).map(
        (row) => row.name,
      );
    expect(await ranNames()).toEqual(MIGRATIONS.map((migration) => migration.name));
    // A database of the service before: at the newest version, with no names kept.
    await connection.db.schema.dropTable('schema_migrations').execute();
    const before = await tableDigests(connection);
    expect(await migrate(connection)).toEqual({
      from: SCHEMA_VERSION,
      to: SCHEMA_VERSION,
      applied: [],
      reports: [],
    });
    expect(await ranNames()).toEqual(MIGRATIONS.map((migration) => migration.name));
    expect(changedTables(before, await tableDigests(connection))).toEqual([]);
    const next: Migration = { name: 'one more', up: async () => {} };
    expect((await migrate(connection, [...MIGRATIONS, next])).applied).toEqual(['one more']);
    expect(await ranNames()).toEqual([...MIGRATIONS.map((migration) => migration.name), 'one more']);
  });

  const other: Migration = { name: 'one nobody ran', up: async () => {} };
  const refusals: Array<{ case: string; list: () => readonly Migration[]; message: RegExp }> = [
    {
      case: 'a step put in the middle of the list',
      list: () => [...MIGRATIONS.slice(0, 3), other, ...MIGRATIONS.slice(3)],
      message: /^Migration 4, "one nobody ran", never ran on this database, though later ones did/,
    },
    {
      case: 'a step the database ran that the list lacks',
      list: () => MIGRATIONS.filter((_, n) => n !== 4),
      message: new RegExp(
        `^The database ran a migration this service does not know, "${MIGRATIONS[4].name}" \\(step 5\\)`,
      ),
    },
    {
      case: 'two steps swapped',
      list: () => [MIGRATIONS[1], MIGRATIONS[0], ...MIGRATIONS.slice(2)],
      message: new RegExp(`^Migration "${MIGRATIONS[1].name}" ran as step 2 on this database, but is step 1`),
    },
  ];
  it.each(refusals)('refuses to start on $case, and changes nothing', async ({ list, message }) => {
    const connection = await engine.migratedDatabase();
    const before = await tableDigests(connection);
    await expect(migrate(connection, list())).rejects.toThrow(message);
    expect(changedTables(before, await tableDigests(connection))).toEqual([]);
  });

  it('refuses to start when a step it knows is missing from what the database ran', async () => {
    const connection = await engine.migratedDatabase();
    await connection.db.deleteFrom('schema_migrations').where('position', '=', 5).execute();
    await expect(migrate(connection)).rejects.toThrow(
      new RegExp(`^Migration 5, "${MIGRATIONS[4].name}", never ran on this database, though later ones did`),
    );
  });

  it('goes on from the version it finds, and refuses a database newer than itself', async () => {
    const connection = await engine.migratedDatabase();
    await connection.db.insertInto('people').values(person('anna')).execute();
    const nickname: Migration = {
      name: 'nicknames',
      up: async (db) => {
        await db.schema
          .alterTable('people')
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
      },
    };

    expect(await migrate(connection, [...MIGRATIONS, nickname])).toEqual({
      from: SCHEMA_VERSION,
      to: SCHEMA_VERSION + 1,
      applied: ['nicknames'],
      reports: [],
    });
    expect(await sql`select username, nickname from people`.execute(connection.db)).toMatchObject({
      rows: [{ username: 'anna', nickname: '' }],
    });
    await expect(migrate(connection)).rejects.toThrow(
      `schema version ${SCHEMA_VERSION + 1}, newer than this service (${SCHEMA_VERSION})`,
    );
  });

  it('keeps user names and e-mails unique, and finds them, without regard to case', async () => {
    const { db } = await engine.migratedDatabase();
    await db.insertInto('people').values(person('Anna')).execute();
    await db
      .insertInto('sample_accounts')
      .values({ name: 'Sam', email: 'Sam@Example.org', password_hash: 'hash', created_at: 0 })
      .execute();

    await expect(db.insertInto('people').values(person('aNNA')).execute()).rejects.toThrow(/unique/i);
    await expect(
      db
        .insertInto('sample_accounts')
        .values({ name: 'Other', email: 'sam@example.ORG', password_hash: 'hash', created_at: 0 })
        .execute(),
    ).rejects.toThrow(/unique/i);
    expect(await db.selectFrom('people').select('username').where('username', '=', 'ANNA').execute()).toEqual(
      [{ username: 'Anna' }],
    );
    expect(
      await db.selectFrom('sample_accounts').select('email').where('email', '=', 'sam@example.org').execute(),
    ).toEqual([{ email: 'Sam@Example.org' }]);
  });

  it('keeps millisecond timestamps past 2^31 and reads them, counts and sums as numbers', async () => {
    const { db } = await engine.migratedDatabase();
    const late = Date.UTC(2100, 0, 1); // 4,102,444,800,000: needs 42 bits
    const { id } = await db
      .insertInto('people')
      .values(person('anna'))
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('tokens').values({ hash: 'h', person_id: id, expires_at: late }).execute();
    await db
      .insertInto('login_failures')
      .values([
        { kind: 'name', key: 'user:anna', at: late },
        { kind: 'name', key: 'user:anna', at: late + 1 },
      ])
      .execute();
    await db
      .insertInto('login_lockouts')
      .values({ kind: 'name', key: 'user:anna', until: late, count: 1 })
      .execute();

    expect(await db.selectFrom('tokens').select(['person_id', 'expires_at']).execute()).toEqual([
      { person_id: id, expires_at: late },
    ]);
    expect(await db.selectFrom('login_lockouts').select('until').executeTakeFirst()).toEqual({ until: late });
    const totals = await db
      .selectFrom('login_failures')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('at').as('sum'),
        eb.fn.max('at').as('last'),
      ])
      .executeTakeFirstOrThrow();
    expect(totals).toEqual({ n: 2, sum: 2 * late + 1, last: late + 1 });
  });

  it('hands out new ids past those that rows were given by hand', async () => {
    const { db, differences } = await engine.migratedDatabase();
    // The import keeps the ids its file asks for: after it, and before it with the highest it will use.
    await db
      .insertInto('people')
      .values({ id: 40, ...person('anna') })
      .execute();
    await differences.moveIdSequencePast(db, 'people');
    const next = await db
      .insertInto('people')
      .values(person('ben'))
      .returning('id')
      .executeTakeFirstOrThrow();
    await differences.moveIdSequencePast(db, 'people', 100);
    await db
      .insertInto('people')
      .values({ id: 100, ...person('carla') })
      .execute();
    // Never moved back: ids handed out may belong to rows not committed yet.
    await differences.moveIdSequencePast(db, 'people', 5);
    const last = await db
      .insertInto('people')
      .values(person('dora'))
      .returning('id')
      .executeTakeFirstOrThrow();

    expect([next.id, last.id]).toEqual([41, 101]);
  });

  it('hands out ids for rows inserted at once, past every id taken, and later ones go past them', async () => {
    const { db, differences } = await engine.migratedDatabase();
    await db
      .insertInto('people')
      .values({ id: 7, ...person('anna') })
      .execute();
    await differences.moveIdSequencePast(db, 'people');
    const ids = await db.transaction().execute(async (trx) => {
      const fresh = await differences.newIds(trx, 'people', 3);
      await trx
        .insertInto('people')
        .values(fresh.map((id, n) => ({ id, ...person(`person ${n}`) })))
        .execute();
      return fresh;
    });
    const next = await db
      .insertInto('people')
      .values(person('ben'))
      .returning('id')
      .executeTakeFirstOrThrow();
    expect([...ids, next.id]).toEqual([8, 9, 10, 11]);
  });

  it.runIf(engine.engine === 'postgres')(
    'lets one transaction at a time hold a named lock, until it commits',
    async () => {
      const { db, differences, target } = await engine.migratedDatabase();
      const other = connectForTest(target);
      const first = await db.startTransaction().execute();
      await differences.lockInTransaction(first, 'sign-in name user:anna');
      const order: string[] = [];
      const second = other.db.transaction().execute(async (trx) => {
        await differences.lockInTransaction(trx, 'sign-in name user:anna');
        order.push('second holds it');
      });
      // The second waits on the lock (as the server itself reports), not on anything else.
      await vi.waitFor(async () => {
        const { rows } = await sql<{ waiting: number }>`
          select count(*) as waiting from pg_locks where locktype = 'advisory' and not granted`.execute(db);
        expect(rows[0].waiting).toBe(1);
      });
      order.push('first commits');
      await first.commit().execute();
      await second;
      expect(order).toEqual(['first commits', 'second holds it']);
    },
  );

  it('tells a connection of the changes every other connection commits, and of its own at once', async () => {
    const mine = await engine.migratedDatabase();
    const other = connectForTest(mine.target);
    const feed = await mine.watchChanges();
    onTestFinished(() => feed.stop());

    const start = feed.version();
    await mine.db.selectFrom('people').selectAll().execute();
    await mine.db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('people').values(person('undone')).execute();
        throw new Error('changed my mind');
      })
      .catch(() => {});
    // Neither a read nor a write taken back is a change.
    expect(feed.version()).toBe(start);

    await other.db.insertInto('people').values(person('anna')).execute();
    await vi.waitFor(() => expect(feed.version()).not.toBe(start));

    const beforeOwn = feed.version();
    await mine.db.insertInto('people').values(person('ben')).execute();
    expect(feed.version()).not.toBe(beforeOwn);
  });

  it.runIf(engine.engine === 'postgres')(
    "notifies every commit that changes records, but none of the throttle's",
    async () => {
      const { db, target } = await engine.migratedDatabase();
      const listener = new pg.Client({ connectionString: (target as { url: string }).url });
      await listener.connect();
      onTestFinished(() => listener.end());
      const heard: number[] = [];
      listener.on('notification', () => heard.push(heard.length));
      await listener.query(`LISTEN ${CHANGES_CHANNEL}`);

      await db.insertInto('login_failures').values({ kind: 'name', key: 'user:anna', at: 1 }).execute();
      await db
        .insertInto('login_lockouts')
        .values({ kind: 'name', key: 'user:anna', until: 2, count: 1 })
        .execute();
      await db.insertInto('people').values(person('anna')).execute();
      await db.transaction().execute(async (trx) => {
        await trx.insertInto('people').values(person('ben')).execute();
        await trx.updateTable('people').set({ name: 'Ben' }).where('username', '=', 'ben').execute();
      });
      // Notifications come in the order of the commits: by the time the last has come, any from the
      // throttle's writes would have come before it.
      await vi.waitFor(() => expect(heard.length).toBeGreaterThanOrEqual(2));
      expect(heard.length).toBe(2);
    },
  );

  it.runIf(engine.engine === 'postgres')(
    'hears changes again after losing the connection it listens on',
    async () => {
      const mine = await engine.migratedDatabase();
      const other = connectForTest(mine.target);
      const errors: Error[] = [];
      const feed = await mine.watchChanges({ onError: (error) => errors.push(error) });
      onTestFinished(() => feed.stop());
      const listeners = () =>
        sql<{ pid: number }>`
          select pid from pg_stat_activity
           where application_name = 'kelvora changes' and datname = current_database()`.execute(other.db);

      const [{ pid }] = (await listeners()).rows;
      await sql`select pg_terminate_backend(${pid}::int)`.execute(other.db);
      await vi.waitFor(async () => {
        const { rows } = await listeners();
        expect(rows.length).toBe(1);
        expect(rows[0].pid).not.toBe(pid);
      });
      expect(errors.length).toBeGreaterThan(0);

      // Listening again (the version stops moving by itself), and a commit of another connection is heard.
      let settled = feed.version();
      await vi.waitFor(() => {
        settled = feed.version();
        expect(feed.version()).toBe(settled);
      });
      await other.db.insertInto('people').values(person('anna')).execute();
      await vi.waitFor(() => expect(feed.version()).not.toBe(settled));
    },
  );

  const withNul: Array<[string, (db: KelvoraDb) => Promise<unknown>]> = [
    ['an insert', (db) => db.insertInto('people').values(person('an\u0000na')).execute()],
    [
      'a lookup',
      (db) => db.selectFrom('people').selectAll().where('username', 'in', ['anna', 'anna\u0000']).execute(),
    ],
    ['SQL written by hand', (db) => sql`select ${'\u0000'} as nul`.execute(db)],
    ['an insert of a lone surrogate', (db) => db.insertInto('people').values(person('an\ud800na')).execute()],
    [
      'a lookup of a lone surrogate',
      (db) => db.selectFrom('people').selectAll().where('username', '=', '\udfff').execute(),
    ],
  ];
  it.each(withNul)(
    'refuses text holding U+0000 or half a character in %s, as a 400, before it reaches the database',
    async (_, query) => {
      const { db } = await engine.migratedDatabase();
      const error = await query(db).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RefusedTextError);
      expect(error).toMatchObject({ statusCode: 400 });
      expect(await db.selectFrom('people').selectAll().execute()).toEqual([]);
    },
  );

  it('keeps a character made of a pair of surrogates, such as an emoji, as it came', async () => {
    const { db } = await engine.migratedDatabase();
    await db.insertInto('people').values(person('anna\u{1F642}')).execute();
    const [row] = await db.selectFrom('people').select('username').execute();
    expect(row.username).toBe('anna\u{1F642}');
  });
});
