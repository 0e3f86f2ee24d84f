import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeEach, inject, onTestFinished } from 'vitest';
import { connect, type Connection, type DatabaseTarget, type Engine } from '../db/engine';
import { migrate } from '../db/migrations';
import { createDatabase, NO_POSTGRES_MESSAGE } from './pg-cluster';

// The engines a test file runs its cases on, as rows of one table (`describe.each(ENGINES)`). Every
// database is new and the test's own: a SQLite file in the file's temporary folder, or a PostgreSQL
// database of the cluster that pg-global-setup.ts started, copied from its migrated template.

export interface EngineCase {
  engine: Engine;
  /** Why the engine's cases are skipped here, or null. */
  missing: string | null;
  /** Where a new, empty database is; a test may connect to it more than once. */
  emptyDatabase(): Promise<DatabaseTarget>;
  /** A connection to a new database with the schema applied, closed when the test ends. */
  migratedDatabase(): Promise<Connection>;
}

const folder = mkdtempSync(join(tmpdir(), 'kelvora-engines-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));
let databases = 0;

/** Connects to the target and closes the connection when the test ends. */
export function connectForTest(target: DatabaseTarget): Connection {
  const connection = connect(target, { poolSize: 2 });
  onTestFinished(() => connection.close());
  return connection;
}

const sqlite: EngineCase = {
  engine: 'sqlite',
  missing: null,
  emptyDatabase: async () => ({ engine: 'sqlite', path: join(folder, `test-${++databases}.db`) }),
  async migratedDatabase() {
    const connection = connectForTest(await this.emptyDatabase());
    await migrate(connection);
    return connection;
  },
};

const cluster = inject('postgres');
const postgresName = () => `kelvora_test_${process.pid}_${++databases}`;
const postgres: EngineCase = {
  engine: 'postgres',
  missing: cluster ? null : NO_POSTGRES_MESSAGE,
  async emptyDatabase() {
    const name = postgresName();
    await createDatabase(cluster!.adminUrl, name);
    return { engine: 'postgres', url: new URL(name, cluster!.adminUrl).href };
  },
  async migratedDatabase() {
    const name = postgresName();
    await createDatabase(cluster!.adminUrl, name, cluster!.template);
    return connectForTest({ engine: 'postgres', url: new URL(name, cluster!.adminUrl).href });
  },
};

export const ENGINES: readonly EngineCase[] = [sqlite, postgres];

/** In a `describe` of one engine: its cases are skipped, saying why, when the engine is missing here. */
export function skipWhenMissing(engine: EngineCase): void {
  beforeEach((context) => {
    if (engine.missing) context.skip(engine.missing);
  });
}
