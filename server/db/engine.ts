import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEFAULT_SETTINGS, SettingsError } from '../settings';
import {
  dialectDifferences,
  refuseNulParameters,
  type DialectDifferences,
  type Engine,
} from './dialect-differences';
import type { Database } from './schema';

export type { Engine } from './dialect-differences';
export type KelvoraDb = Kysely<Database>;

/** Where the records are: one SQLite file (the default), or a PostgreSQL database shared by instances. */
export type DatabaseTarget = { engine: 'sqlite'; path: string } | { engine: 'postgres'; url: string };

/**
 * Reads `KELVORA_DATABASE_URL`: unset or `sqlite:` is the file at `KELVORA_DB`; `sqlite:<path>` (also
 * `sqlite://<path>`) that file; `postgres://…` or `postgresql://…` a PostgreSQL database.
 */
export function databaseTarget(env: NodeJS.ProcessEnv = process.env): DatabaseTarget {
  const url = env.KELVORA_DATABASE_URL?.trim() ?? '';
  if (/^postgres(ql)?:\/\//i.test(url)) return { engine: 'postgres', url };
  const sqlitePath = /^sqlite:(?:\/\/)?(.*)$/i.exec(url)?.[1];
  if (url === '' || sqlitePath !== undefined) {
    return { engine: 'sqlite', path: sqlitePath || env.KELVORA_DB || DEFAULT_SETTINGS.dbPath };
  }
  // Only the scheme is repeated: the rest may hold a password.
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  throw new SettingsError(
    `KELVORA_DATABASE_URL must be sqlite:<path> or postgres://user:password@host/database, not ${
      scheme ? `a ${scheme}: address` : 'an address without a scheme'
    }`,
  );
}

/** The records, through one typed query builder, whichever the engine. */
export interface Connection {
  readonly engine: Engine;
  readonly db: KelvoraDb;
  readonly differences: DialectDifferences;
  /** Closes the SQLite file, or ends every connection of the pool. */
  close(): Promise<void>;
}

export interface ConnectOptions {
  /** PostgreSQL: the most connections this instance opens at once. */
  poolSize?: number;
  /** PostgreSQL: an idle connection broke (a server restart, say); the pool opens a new one when needed. */
  onIdleConnectionError?: (error: Error) => void;
}

/**
 * Opens the database (creating a SQLite file and its folder when missing) without migrating it:
 * call `migrate` from migrations.ts before the first query.
 */
export function connect(target: DatabaseTarget, options: ConnectOptions = {}): Connection {
  const engine = target.engine;
  const dialect =
    target.engine === 'sqlite' ? sqliteDialect(target.path) : postgresDialect(target.url, options);
  const db = new Kysely<Database>({ dialect: sharedRules(dialect, engine) });
  let closed: Promise<void> | null = null;
  return { engine, db, differences: dialectDifferences(engine), close: () => (closed ??= db.destroy()) };
}

function sqliteDialect(path: string): Dialect {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const database = new SQLite(path);
  // The command line tool and the running service share the file; let one wait briefly for the other.
  database.pragma('busy_timeout = 5000');
  useWriteAheadLog(database);
  database.pragma('foreign_keys = ON');
  return new SqliteDialect({ database });
}

// Switching a new file to WAL takes a lock that SQLite does not wait for: of two processes opening
// one new file at the same moment, one is refused at once (SQLITE_BUSY) while the other switches it.
// A moment later the file is in WAL already and asking again is answered without that lock.
function useWriteAheadLog(database: SQLite.Database): void {
  for (let attempt = 1; ; attempt++) {
    try {
      database.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || attempt === 100) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

function postgresDialect(url: string, options: ConnectOptions): Dialect {
  // Counts (bigint) and sums (numeric) arrive as text by default, for fear of values past 2^53; no
  // count, id or millisecond timestamp of ours comes near that, and the code expects numbers, as
  // SQLite gives them.
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  types.setTypeParser(pg.types.builtins.NUMERIC, Number);
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types,
    application_name: 'kelvora',
  });
  // Without a listener, an idle connection that breaks would end the process.
  pool.on('error', options.onIdleConnectionError ?? (() => {}));
  return new PostgresDialect({ pool });
}

/** The dialect, with what both engines must do alike added at the one place every query passes. */
function sharedRules(dialect: Dialect, engine: Engine): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => new CheckedDriver(dialect.createDriver(), engine),
  };
}

// Hands out connections that refuse text PostgreSQL cannot store before a query is sent, and, on
// SQLite, starts every transaction with BEGIN IMMEDIATE: a deferred one that reads and then writes
// fails at once (SQLITE_BUSY, without waiting) if another process wrote in between. A transaction
// asked to be read-only stays deferred.
class CheckedDriver implements Driver {
  readonly #inner: Driver;
  readonly #engine: Engine;
  readonly #checked = new WeakMap<DatabaseConnection, DatabaseConnection>();
  readonly #original = new WeakMap<DatabaseConnection, DatabaseConnection>();
  readonly savepoint?: Driver['savepoint'];
  readonly rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  readonly releaseSavepoint?: Driver['releaseSavepoint'];

  constructor(inner: Driver, engine: Engine) {
    this.#inner = inner;
    this.#engine = engine;
    const { savepoint, rollbackToSavepoint, releaseSavepoint } = inner;
    if (savepoint)
      this.savepoint = (c, name, compile) => savepoint.call(inner, this.#unwrap(c), name, compile);
    if (rollbackToSavepoint) {
      this.rollbackToSavepoint = (c, name, compile) =>
        rollbackToSavepoint.call(inner, this.#unwrap(c), name, compile);
    }
    if (releaseSavepoint) {
      this.releaseSavepoint = (c, name, compile) =>
        releaseSavepoint.call(inner, this.#unwrap(c), name, compile);
    }
  }

  // The inner driver keeps its own state on its connections: it is always given back its own.
  #unwrap(connection: DatabaseConnection): DatabaseConnection {
    return this.#original.get(connection) ?? connection;
  }

  init(): Promise<void> {
    return this.#inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const original = await this.#inner.acquireConnection();
    let checked = this.#checked.get(original);
    if (!checked) {
      checked = {
        async executeQuery(query) {
          refuseNulParameters(query.parameters);
          return original.executeQuery(query);
        },
        async *streamQuery(query, chunkSize) {
          refuseNulParameters(query.parameters);
          yield* original.streamQuery(query, chunkSize);
        },
      };
      this.#checked.set(original, checked);
      this.#original.set(checked, original);
    }
    return checked;
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const original = this.#unwrap(connection);
    if (this.#engine !== 'sqlite') return this.#inner.beginTransaction(original, settings);
    const begin = settings.accessMode === 'read only' ? 'begin deferred' : 'begin immediate';
    await original.executeQuery(CompiledQuery.raw(begin));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(this.#unwrap(connection));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.rollbackTransaction(this.#unwrap(connection));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection(this.#unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}
