import { sql, type ColumnDataType, type ColumnDefinitionBuilder, type Expression, type Kysely } from 'kysely';
import type { TableWithId } from './schema';

// Everything the two engines do differently lives here, so that a query or a migration written
// elsewhere reads the same for both. Each difference has a test in server/test/db-engines.test.ts.

export type Engine = 'sqlite' | 'postgres';

type DataType = ColumnDataType | Expression<unknown>;
// These run inside migrations, on tables the typed schema may not describe yet.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
type AnyDb = Kysely<any>;

export interface DialectDifferences {
  readonly engine: Engine;
  /** The type of an id and of every column that refers to one. */
  readonly idType: DataType;
  /** Makes a column of `idType` the table's id: SQLite's row id, or an identity column. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Milliseconds since 1970 need 64 bits (2^31 ms is 25 days). SQLite's integers always have them. */
  readonly timestampType: DataType;
  /** Text that is unique, and compared, without regard to case (user names, e-mails). */
  readonly caseInsensitiveText: DataType;
  caseInsensitive(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Bytes (an uploaded picture): read back as a Buffer on both engines. */
  readonly binaryType: DataType;
  /** What the first migration needs before it creates a table. */
  prepareSchema(db: AnyDb): Promise<void>;
  /** Inside a migration's transaction: waits until no other process is migrating the same database. */
  lockForMigration(db: AnyDb): Promise<void>;
  /**
   * Makes sure ids handed out from now on are above every id in the table and above `atLeast`. Call
   * it after inserting rows with ids of their own, or (to leave no moment in which another writer is
   * handed that id) before, with the highest id about to be inserted.
   */
  moveIdSequencePast(db: AnyDb, table: TableWithId, atLeast?: number): Promise<void>;
  /**
   * `count` ids that no row of the table has and that nobody else is handed, for rows inserted in one
   * statement (the order of the rows a multi-row insert returns is not promised by SQLite).
   */
  newIds(db: AnyDb, table: TableWithId, count: number): Promise<number[]>;
  /**
   * Inside a transaction: waits until no other transaction holds the lock of this name, and holds it
   * until the commit. Writers that check and then write (the sign-in throttle, the import) take one.
   */
  lockInTransaction(db: AnyDb, name: string): Promise<void>;
  /**
   * Inside a transaction: takes the lock of this name until the commit if nobody holds it, and says
   * whether it did, without waiting. For work that one instance of many should do (the push tick).
   */
  tryLockInTransaction(db: AnyDb, name: string): Promise<boolean>;
  /** For a migration: makes every write to the tables tell the other instances that it happened. */
  notifyChanges(db: AnyDb, tables: readonly string[]): Promise<void>;
}

/** The channel on which PostgreSQL tells every instance that records changed (see change-feed.ts). */
export const CHANGES_CHANNEL = 'kelvora_changes';

// A PostgreSQL advisory lock is named by two 32-bit numbers: ours are "Kelv" and the migrations.
const MIGRATION_LOCK = [0x4b656c76, 1] as const;

const sqliteDifferences: DialectDifferences = {
  engine: 'sqlite',
  // `integer primary key` makes the column the row id: a new row gets one above the highest.
  idType: 'integer',
  id: (column) => column.primaryKey(),
  timestampType: 'integer',
  caseInsensitiveText: 'text',
  // NOCASE folds ASCII letters only, as the user names have always been compared.
  caseInsensitive: (column) => column.modifyEnd(sql`collate nocase`),
  binaryType: 'blob',
  prepareSchema: async () => {},
  // Every transaction on SQLite starts with BEGIN IMMEDIATE (engine.ts): it holds the write lock.
  lockForMigration: async () => {},
  moveIdSequencePast: async () => {},
  // Inside BEGIN IMMEDIATE nobody else writes, so the ids past the highest are free until the commit.
  newIds: async (db, table, count) => {
    const { rows } = await sql<{
      last: number | null;
    }>`select max(id) as last from ${sql.table(table)}`.execute(db);
    const last = rows[0]?.last ?? 0;
    return Array.from({ length: count }, (_, i) => last + 1 + i);
  },
  // The write lock of BEGIN IMMEDIATE is held by the whole transaction already.
  lockInTransaction: async () => {},
  tryLockInTransaction: async () => true,
  // A commit moves the data_version of every other connection to the file; nothing to add.
  notifyChanges: async () => {},
};

/** The advisory locks each open transaction holds already, by its handle. */
const heldLocks = new WeakMap<AnyDb, Set<string>>();

const postgresDifferences: DialectDifferences = {
  engine: 'postgres',
  idType: 'bigint',
  // "By default": the import may still give a row the id its file asks for.
  id: (column) => column.generatedByDefaultAsIdentity().primaryKey(),
  timestampType: 'bigint',
  // citext keeps `username = $1` case-insensitive, as NOCASE does, so a query reads the same on both.
  caseInsensitiveText: sql`citext`,
  caseInsensitive: (column) => column,
  binaryType: 'bytea',
  // citext is a trusted extension: the database's owner may create it without being a superuser.
  prepareSchema: async (db) => {
    await sql`create extension if not exists citext`.execute(db);
  },
  lockForMigration: async (db) => {
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK[0]}::int, ${MIGRATION_LOCK[1]}::int)`.execute(db);
  },
  // A row inserted with its own id leaves the identity's sequence where it was: the next insert
  // without an id would be handed that same id. Moved forward only, never back, as another
  // transaction may hold ids from it that are not committed yet.
  moveIdSequencePast: async (db, table, atLeast = 0) => {
    await sql`
      select setval(seq, target) from (
        select pg_get_serial_sequence(${table}, 'id')::regclass as seq,
               greatest(max(id), ${atLeast}::bigint) as target
          from ${sql.table(table)}
      ) wanted
       where target > coalesce(pg_sequence_last_value(seq), 0)`.execute(db);
  },
  newIds: async (db, table, count) => {
    if (count === 0) return [];
    const { rows } = await sql<{ id: number }>`
      select nextval(pg_get_serial_sequence(${table}, 'id')) as id
        from generate_series(1, ${count}::int)`.execute(db);
    return rows.map((row) => row.id);
  },
  // Advisory locks are named by a number: the name's 64-bit hash. Two names that share a hash only
  // wait for each other now and then.
  lockInTransaction: async (db, name) => {
    // A writer that takes the lock calls on others that take it too (a supporter's write on the
    // import's): a transaction holds it until it ends, so asking again would only cost a round trip.
    const held = heldLocks.get(db);
    if (held?.has(name)) return;
    await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(db);
    if (db.isTransaction) heldLocks.set(db, (held ?? new Set()).add(name));
  },
  tryLockInTransaction: async (db, name) => {
    const { rows } = await sql<{
      got: boolean;
    }>`select pg_try_advisory_xact_lock(hashtextextended(${name}, 0)) as got`.execute(db);
    return rows[0]?.got === true;
  },
  // One notification per writing transaction, sent when it commits (PostgreSQL folds repeats within a
  // transaction into one), whoever wrote: an instance, the import command, or a query run by hand.
  notifyChanges: async (db, tables) => {
    await sql`
      create or replace function kelvora_notify_change() returns trigger language plpgsql as $$
      begin
        perform pg_notify(${sql.lit(CHANGES_CHANNEL)}, '');
        return null;
      end $$`.execute(db);
    for (const table of tables) {
      await sql`
        create trigger ${sql.id(`${table}_changed`)}
         after insert or update or delete or truncate on ${sql.table(table)}
           for each statement execute function kelvora_notify_change()`.execute(db);
    }
  },
};

export function dialectDifferences(engine: Engine): DialectDifferences {
  return engine === 'sqlite' ? sqliteDifferences : postgresDifferences;
}

const REFUSED = {
  nul: { code: 'KELVORA_NUL_IN_TEXT', message: 'Text must not contain the character U+0000 (NUL).' },
  surrogate: {
    code: 'KELVORA_LONE_SURROGATE',
    message: 'Text must not contain half of a character (a lone surrogate, U+D800 to U+DFFF).',
  },
} as const;

/**
 * Text no engine keeps as it came. U+0000: PostgreSQL refuses to store it (a server error, which would
 * reach the person as a 500); SQLite would store it, and a name would then look like another. A lone
 * surrogate (JSON may write "\ud800"): both engines store it as U+FFFD without a word, so what is read
 * back is not what was written. Both are refused in the same way, before the query is sent: a 400
 * carrying this message.
 */
export class RefusedTextError extends Error {
  readonly statusCode = 400;
  readonly code: string;
  constructor(reason: keyof typeof REFUSED = 'nul') {
    super(REFUSED[reason].message);
    this.code = REFUSED[reason].code;
    this.name = 'RefusedTextError';
  }
}

export const hasNul = (text: string): boolean => text.includes('\u0000');
// With the u flag a pair of surrogates reads as one character: only a half left alone matches.
const LONE_SURROGATE = /\p{Cs}/u;

function refusalOf(value: unknown): keyof typeof REFUSED | null {
  if (typeof value === 'string') {
    if (hasNul(value)) return 'nul';
    return LONE_SURROGATE.test(value) ? 'surrogate' : null;
  }
  if (!Array.isArray(value)) return null;
  for (const item of value) {
    const reason = refusalOf(item);
    if (reason) return reason;
  }
  return null;
}

/** Throws RefusedTextError when a query parameter (or a text in a list parameter) holds such text. */
export function refuseUnstorableParameters(parameters: ReadonlyArray<unknown>): void {
  for (const parameter of parameters) {
    const reason = refusalOf(parameter);
    if (reason) throw new RefusedTextError(reason);
  }
}
