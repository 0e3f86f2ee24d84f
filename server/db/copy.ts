import { sql, type Kysely } from 'kysely';
import type { Connection } from './engine';
import { SUPPORT_TABLES, TABLES, type TableName } from './schema';

// Moves every record from one database to another, e.g. a family's SQLite file into the PostgreSQL
// database of the organisation that takes over their support. Both must be migrated to the same
// version; the target must hold no records. Ids are kept, so every reference stays as it was.

type Rows = Record<string, Record<string, unknown>>;

// Well below what either engine allows in one statement (SQLite 32,766 values, PostgreSQL 65,535).
const ROWS_PER_INSERT = 500;
// A stored picture is up to some hundred kilobytes: a statement of 500 would be tens of megabytes.
const PICTURES_PER_INSERT = 20;

export async function copyDatabase(from: Connection, to: Connection): Promise<Record<TableName, number>> {
  const versionOf = async (c: Connection) =>
    (await c.db.selectFrom('schema_version').select('version').executeTakeFirst())?.version ?? 0;
  const [fromVersion, toVersion] = await Promise.all([versionOf(from), versionOf(to)]);
  if (fromVersion !== toVersion) {
    throw new Error(
      `Both databases must have the same schema version to copy (${fromVersion} and ${toVersion})`,
    );
  }
  // One snapshot of the source: a service still running on it may write while this reads.
  return from.db
    .transaction()
    .setAccessMode('read only')
    .setIsolationLevel('repeatable read')
    .execute(async (source) =>
      to.db.transaction().execute(async (target) => {
        const read = source as unknown as Kysely<Rows>;
        const write = target as unknown as Kysely<Rows>;
        for (const { name } of [...TABLES, ...SUPPORT_TABLES]) {
          const taken = await write
            .selectFrom(name)
            .select(sql`1`.as('one'))
            .limit(1)
            .executeTakeFirst();
          if (taken) {
            throw new Error(`The target database already holds records (in ${name}): copy into an empty one`);
          }
        }
        const counts = {} as Record<TableName, number>;
        for (const table of [...TABLES, ...SUPPORT_TABLES]) {
          const rows = await read.selectFrom(table.name).selectAll().execute();
          const perInsert = table.name === 'pictures' ? PICTURES_PER_INSERT : ROWS_PER_INSERT;
          for (let start = 0; start < rows.length; start += perInsert) {
            await write
              .insertInto(table.name)
              .values(rows.slice(start, start + perInsert))
              .execute();
          }
          if (table.id) await to.differences.moveIdSequencePast(target, table.name);
          counts[table.name] = rows.length;
        }
        return counts;
      }),
    );
}
