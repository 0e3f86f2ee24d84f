import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type PostgresPool,
  type PostgresPoolClient,
  type SqliteDatabase,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { DEFAULT_SETTINGS, SettingsError } from '../settings';
import {
  postgresChangeFeed,
  sqliteChangeFeed,
  type ChangeFeed,
  type PostgresFeedOptions,
} from './change-feed';
import {
  dialectDifferences,
  refuseUnstorableParameters,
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

/** Where the records are, in words for a log line: never the user name or password of the address. */
export function describeTarget(target: DatabaseTarget): string {
  if (target.engine === 'sqlite') return `the SQLite file ${target.path}`;
  try {
    const url = new URL(target.url);
    return `the PostgreSQL database ${decodeURIComponent(url.pathname.slice(1)) || '(default)'} on ${url.host || 'the local socket'}`;
  } catch {
    return 'a PostgreSQL database';
  }
}

// Errors of the network or of the database's own door, not of a query: the setting is what is wrong.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ETIMEDOUT',
]);
// PostgreSQL's own refusals of a connection: a wrong password or role, a database that is not there.
const REFUSED_BY_POSTGRES = new Set(['28P01', '28000', '3D000']);

/**
 * What to tell whoever starts the service when `error` means the PostgreSQL database cannot be reached,
 * naming the setting (never the address's user name or password); null for any other error.
 */
export function unreachableDatabase(error: unknown, target: DatabaseTarget): string | null {
  if (!(error instanceof Error)) return null;
  const { code, errors } = error as Error & { code?: string; errors?: unknown[] };
  // Node tries every address of a name and gives them all, in an error whose own message may be empty.
  const detail =
    error.message ||
    (errors ?? []).map((each) => (each instanceof Error ? each.message : String(each))).join('; ') ||
    code ||
    'no answer';
  // A SQLite file that cannot be used is told of where it is opened (main.ts), with KELVORA_DB.
  if (target.engine !== 'postgres') return null;
  if (!UNREACHABLE.has(code ?? '') && !REFUSED_BY_POSTGRES.has(code ?? '')) return null;
  return `KELVORA_DATABASE_URL names ${describeTarget(target)}, which cannot be reached (${detail})`;
}

/** The records, through one typed query builder, whichever the engine. */
export interface Connection {
  readonly engine: Engine;
  readonly db: KelvoraDb;
  readonly differences: DialectDifferences;
  /**
   * Starts following what changes the records, written by this process or by any other (see
   * change-feed.ts); stopped at the latest when the connection closes.
   */
  watchChanges(options?: PostgresFeedOptions): Promise<ChangeFeed>;
  /** PostgreSQL: the pool's connections just now; null on SQLite, which has one and no pool. */
  poolState(): PoolState | null;
  /** Closes the SQLite file, or ends every connection of the pool. */
  close(): Promise<void>;
}

export interface PoolState {
  total: number;
  idle: number;
  /** Requests waiting for a connection of a full pool. */
  waiting: number;
}

/**
 * What a repository queries: the connection's query builder, or one transaction of it, with the
 * engine's differences beside it.
 */
export type DataAccess = Pick<Connection, 'db' | 'differences'>;

/**
 * Runs `work` as one transaction: everything it writes is kept, or, when it throws, nothing. Inside a
 * transaction already, `work` joins it.
 */
export function inTransaction<T>(access: DataAccess, work: (trx: DataAccess) => Promise<T>): Promise<T> {
  if (access.db.isTransaction) return work(access);
  return access.db.transaction().execute((trx) => work({ db: trx, differences: access.differences }));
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
  const sqlite = target.engine === 'sqlite' ? openSqlite(target.path) : null;
  const url = target.engine === 'postgres' ? target.url : '';
  const pool = sqlite ? null : postgresPool(url, options);
  const dialect = pool
    ? new PostgresDialect({ pool: withPreparedStatements(pool) })
    : new SqliteDialect({ database: withStatementCache(sqlite!) });
  const driver = new CheckedDriver(dialect.createDriver(), engine);
  const db = new Kysely<Database>({ dialect: sharedRules(dialect, driver) });
  const feeds = new Set<ChangeFeed>();
  let closed: Promise<void> | null = null;
  return {
    engine,
    db,
    differences: dialectDifferences(engine),
    async watchChanges(feedOptions) {
      const ownWrites = () => driver.writes;
      const feed = sqlite
        ? sqliteChangeFeed(sqlite, ownWrites)
        : await postgresChangeFeed(url, ownWrites, feedOptions);
      feeds.add(feed);
      return {
        version: feed.version,
        connected: feed.connected,
        stop: async () => {
          feeds.delete(feed);
          await feed.stop();
        },
      };
    },
    poolState: () => pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount },
    close: () =>
      (closed ??= (async () => {
        await Promise.all([...feeds].map((feed) => feed.stop()));
        await db.destroy();
      })()),
  };
}

function openSqlite(path: string): SQLite.Database {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true });
  const database = new SQLite(path);
  // The command line tool and the running service share the file; let one wait briefly for the other.
  database.pragma('busy_timeout = 5000');
  useWriteAheadLog(database);
  database.pragma('foreign_keys = ON');
  return database;
}

// Kysely prepares every query it runs; preparing is most of what a small query costs on SQLite. The
// service runs the same few dozen queries again and again, so each is prepared once and kept.
const STATEMENTS_KEPT = 500;
function withStatementCache(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text) {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        // Multi-row inserts make a new text for each number of rows: past the limit, start again.
        if (statements.size >= STATEMENTS_KEPT) statements.clear();
        statements.set(text, statement);
      }
      return statement;
    },
  };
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

function postgresPool(url: string, options: ConnectOptions): pg.Pool {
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
    // A server that does not answer (down, or a full pool that never frees) would hold a request until
    // its own timeout; past this it fails as unavailable, and the phone is told to try again.
    connectionTimeoutMillis: 10_000,
  });
  // Without a listener, an idle connection that breaks would end the process.
  pool.on('error', options.onIdleConnectionError ?? (() => {}));
  return pool;
}

// The server parses and plans every query it is sent by text alone; one sent under a name is parsed
// and planned once per connection, then only run. The service sends the same few dozen queries again
// and again (a schedule is fourteen of them), so each query with parameters gets a name of its own.
// Texts made afresh (a multi-row insert of each length) are many: past the limit they go unnamed.
const NAMED_STATEMENTS = 500;
function withPreparedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < NAMED_STATEMENTS) {
      name = `kelvora_${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let named = clients.get(client);
      if (!named) {
        // The pool listens for a broken connection only while it is idle: one that breaks while lent
        // out (inside a transaction, between two queries) would otherwise end the process. Its next
        // query fails instead, and the pool drops it when it comes back.
        client.on('error', () => {});
        named = {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- both of pg's forms are passed on as they are
          query: ((text: any, values?: ReadonlyArray<unknown>) => {
            const name = typeof text === 'string' && values?.length ? nameOf(text) : undefined;
            return name === undefined
              ? client.query(text, values as unknown[])
              : client.query({ name, text, values: values as unknown[] });
          }) as unknown as PostgresPoolClient['query'],
          release: (destroy) => client.release(destroy),
        };
        clients.set(client, named);
      }
      return named;
    },
    end: () => pool.end(),
  };
}

/** The dialect, with what both engines must do alike added at the one place every query passes. */
function sharedRules(dialect: Dialect, driver: CheckedDriver): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => driver,
  };
}

const READS = /^\s*(select|pragma|show|explain)\b/i;
/** Whether a query may change records: anything but a select (SQL written by hand is read by its verb). */
function mayWrite(query: CompiledQuery): boolean {
  const kind = query.query.kind;
  if (kind === 'SelectQueryNode') return false;
  return kind !== 'RawNode' || !READS.test(query.sql);
}

interface TransactionState {
  open: boolean;
  wrote: boolean;
}

// Hands out connections that refuse text PostgreSQL cannot store before a query is sent, and, on
// SQLite, starts every transaction with BEGIN IMMEDIATE: a deferred one that reads and then writes
// fails at once (SQLITE_BUSY, without waiting) if another process wrote in between. A transaction
// asked to be read-only stays deferred.
//
// It also counts the writes this process commits (`writes`): a statement outside a transaction once
// it has run, a transaction that wrote once it has committed, never before, so that a read cache
// emptied by the count cannot be filled again from what another request read before the commit.
class CheckedDriver implements Driver {
  writes = 0;
  readonly #inner: Driver;
  readonly #engine: Engine;
  readonly #checked = new WeakMap<DatabaseConnection, DatabaseConnection>();
  readonly #original = new WeakMap<DatabaseConnection, DatabaseConnection>();
  readonly #transactions = new WeakMap<DatabaseConnection, TransactionState>();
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
      const transaction = this.#transactionOf(original);
      checked = {
        executeQuery: async <R>(query: CompiledQuery) => {
          refuseUnstorableParameters(query.parameters);
          const result = await original.executeQuery<R>(query);
          if (mayWrite(query)) {
            if (transaction.open) transaction.wrote = true;
            else this.writes++;
          }
          return result;
        },
        async *streamQuery(query, chunkSize) {
          refuseUnstorableParameters(query.parameters);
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
    if (this.#engine !== 'sqlite') await this.#inner.beginTransaction(original, settings);
    else {
      const begin = settings.accessMode === 'read only' ? 'begin deferred' : 'begin immediate';
      await original.executeQuery(CompiledQuery.raw(begin));
    }
    this.#transactionOf(original).open = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const original = this.#unwrap(connection);
    const transaction = this.#transactionOf(original);
    try {
      await this.#inner.commitTransaction(original);
      if (transaction.wrote) this.writes++;
    } finally {
      transaction.open = transaction.wrote = false;
    }
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const original = this.#unwrap(connection);
    const transaction = this.#transactionOf(original);
    try {
      await this.#inner.rollbackTransaction(original);
    } finally {
      transaction.open = transaction.wrote = false;
    }
  }

  #transactionOf(original: DatabaseConnection): TransactionState {
    let transaction = this.#transactions.get(original);
    if (!transaction) {
      transaction = { open: false, wrote: false };
      this.#transactions.set(original, transaction);
    }
    return transaction;
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.#inner.releaseConnection(this.#unwrap(connection));
  }

  destroy(): Promise<void> {
    return this.#inner.destroy();
  }
}
