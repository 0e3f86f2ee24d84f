import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeEach, inject, onTestFinished } from 'vitest';
import { connect, type Connection, type DatabaseTarget, type Engine } from '../db/engine';
import { migrate } from '../db/migrations';
import { createDatabase, NO_POSTGRES_MESSAGE } from './pg-cluster';

// The service's tests run once per engine, as two Vitest projects (vitest.config.ts): the project sets
// KELVORA_TEST_ENGINE, and every database a test makes is on that engine. Every database is new and
// the test's own: a SQLite file in the test file's temporary folder, or a PostgreSQL database of the
// cluster that pg-global-setup.ts started, copied from a template.

export interface EngineCase {
  engine: Engine;
  /** Why the engine's cases are skipped here, or null. */
  missing: string | null;
  /** Where a new, empty database is; a test may connect to it more than once. */
  emptyDatabase(): Promise<DatabaseTarget>;
  /** A connection to a new database with the schema applied, closed when the test ends. */
  migratedDatabase(): Promise<TestConnection>;
  /**
   * A new database made from a template that `fill` filled once per test file (it is given a migrated
   * database of its own); `name` tells the templates of one file apart.
   */
  copyOf(name: string, fill: (connection: Connection) => Promise<void>): Promise<TestConnection>;
}

/** A connection of a test, with where it points (for a second connection or a service of its own). */
export interface TestConnection extends Connection {
  readonly target: DatabaseTarget;
}

const folder = mkdtempSync(join(tmpdir(), 'kelvora-engines-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let databases = 0;

/** Connects to the target and closes the connection when the test ends. */
export function connectForTest(target: DatabaseTarget): TestConnection {
  const connection = connect(target, { poolSize: 4 });
  onTestFinished(() => connection.close());
  return Object.assign(connection, { target });
}

/** What a process of the service needs in its environment to use the database at the target. */
export function databaseEnv(target: DatabaseTarget): Record<string, string> {
  return target.engine === 'sqlite'
    ? { KELVORA_DB: target.path, KELVORA_DATABASE_URL: '' }
    : { KELVORA_DATABASE_URL: target.url };
}

const templates = new Map<string, Promise<DatabaseTarget>>();

const sqlite: EngineCase = {
  engine: 'sqlite',
  missing: null,
  emptyDatabase: async () => ({ engine: 'sqlite', path: join(folder, `test-${++databases}.db`) }),
  async migratedDatabase() {
    const connection = connectForTest(await this.emptyDatabase());
    await migrate(connection);
    return connection;
  },
  async copyOf(name, fill) {
    const template = await templateOf(name, async () => {
      const path = join(folder, `template-${name}.db`);
      const connection = connect({ engine: 'sqlite', path });
      try {
        await migrate(connection);
        await fill(connection);
        // Everything in the main file, so that a copy of the file alone holds it all.
        await sql`pragma wal_checkpoint(truncate)`.execute(connection.db);
      } finally {
        await connection.close();
      }
      return { engine: 'sqlite', path };
    });
    const path = join(folder, `test-${++databases}.db`);
    copyFileSync((template as { path: string }).path, path);
    return connectForTest({ engine: 'sqlite', path });
  },
};

const cluster = inject('postgres');
const postgresName = () => `kelvora_test_${process.pid}_${++databases}`;
const urlOf = (name: string) => new URL(name, cluster!.adminUrl).href;
const postgres: EngineCase = {
  engine: 'postgres',
  missing: cluster ? null : NO_POSTGRES_MESSAGE,
  async emptyDatabase() {
    const name = postgresName();
    await createDatabase(cluster!.adminUrl, name);
    return { engine: 'postgres', url: urlOf(name) };
  },
  async migratedDatabase() {
    const name = postgresName();
    await createDatabase(cluster!.adminUrl, name, cluster!.template);
    return connectForTest({ engine: 'postgres', url: urlOf(name) });
  },
  async copyOf(name, fill) {
    const templateName = `kelvora_template_${process.pid}_${name}`;
    await templateOf(name, async () => {
      await createDatabase(cluster!.adminUrl, templateName, cluster!.template);
      // A template must have no connection open while it is copied: this one ends before any copy.
      const connection = connect({ engine: 'postgres', url: urlOf(templateName) }, { poolSize: 1 });
      try {
        await fill(connection);
      } finally {
        await connection.close();
      }
      return { engine: 'postgres', url: urlOf(templateName) };
    });
    const copy = postgresName();
    await createDatabase(cluster!.adminUrl, copy, templateName);
    return connectForTest({ engine: 'postgres', url: urlOf(copy) });
  },
};

/** The template of the name, made by `make` the first time it is asked for in this test file. */
function templateOf(name: string, make: () => Promise<DatabaseTarget>): Promise<DatabaseTarget> {
  let template = templates.get(name);
  if (!template) {
    template = make();
    templates.set(name, template);
    // A template that failed is made again by the next test, which then reports the failure itself.
    template.catch(() => templates.delete(name));
  }
  return template;
}

export const ENGINES: readonly EngineCase[] = [sqlite, postgres];

/** The engine of this test run (KELVORA_TEST_ENGINE, set by the Vitest project): SQLite unless told. */
export const testEngine: EngineCase = process.env.KELVORA_TEST_ENGINE === 'postgres' ? postgres : sqlite;

/** In a `describe` of one engine: its cases are skipped, saying why, when the engine is missing here. */
export function skipWhenMissing(engine: EngineCase = testEngine): void {
  beforeEach((context) => {
    if (engine.missing) context.skip(engine.missing);
  });
}
