import { sql } from 'kysely';
import type { Connection } from '../db/engine';

// A schema written out the same way on both engines, to compare a migrated database with one made by
// the code of before: each table's columns (in order, with NOT NULL and default), its primary key, its
// unique constraints, its other indexes by name, and where each reference points and what a delete
// does to it. Column types are left out: they differ on purpose (see dialect-differences.ts), and the
// differences have tests of their own.

export interface TableShape {
  columns: string[];
  primaryKey: string;
  unique: string[];
  indexes: string[];
  references: string[];
}

export type SchemaShape = Record<string, TableShape>;

const column = (name: string, notNull: boolean, fallback: string | null) =>
  `${name}${notNull ? ' not null' : ''}${fallback === null ? '' : ` default ${fallback.replace(/::[a-z ]+$/, '')}`}`;

const emptyTable = (): TableShape => ({
  columns: [],
  primaryKey: '',
  unique: [],
  indexes: [],
  references: [],
});

function sorted(shape: SchemaShape): SchemaShape {
  for (const table of Object.values(shape)) {
    table.unique.sort();
    table.indexes.sort();
    table.references.sort();
  }
  return shape;
}

export function schemaShape(connection: Connection): Promise<SchemaShape> {
  return connection.engine === 'sqlite' ? sqliteShape(connection) : postgresShape(connection);
}

async function sqliteShape({ db }: Connection): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  const { rows: tables } = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
    db,
  );
  for (const { name } of tables) {
    const table = (shape[name] = emptyTable());
    const { rows: columns } = await sql<{
      name: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }>`
      select name, "notnull", dflt_value, pk from pragma_table_info(${name}) order by cid`.execute(db);
    // A primary key is never null: SQLite only enforces it for its row id, but nothing stores one.
    for (const c of columns) table.columns.push(column(c.name, c.notnull === 1 || c.pk > 0, c.dflt_value));
    const keyColumns = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk);
    table.primaryKey = keyColumns.map((c) => c.name).join(', ');

    const { rows: indexes } = await sql<{ name: string; unique: number; origin: string }>`
      select name, "unique", origin from pragma_index_list(${name})`.execute(db);
    for (const index of indexes) {
      if (index.origin === 'pk') continue;
      const { rows: parts } = await sql<{ name: string }>`
        select name from pragma_index_info(${index.name}) order by seqno`.execute(db);
      const list = parts.map((part) => part.name).join(', ');
      if (index.origin === 'u') table.unique.push(list);
      else table.indexes.push(`${index.name} (${list})${index.unique ? ' unique' : ''}`);
    }

    const { rows: references } = await sql<{ from: string; table: string; to: string; on_delete: string }>`
      select "from", "table", "to", on_delete from pragma_foreign_key_list(${name})`.execute(db);
    for (const r of references) {
      table.references.push(`${r.from} -> ${r.table}.${r.to} on delete ${r.on_delete.toLowerCase()}`);
    }
  }
  return sorted(shape);
}

const ON_DELETE: Record<string, string> = {
  a: 'no action',
  r: 'restrict',
  c: 'cascade',
  n: 'set null',
  d: 'set default',
};

async function postgresShape({ db }: Connection): Promise<SchemaShape> {
  const shape: SchemaShape = {};
  const tableOf = (name: string) => (shape[name] ??= emptyTable());

  const { rows: columns } = await sql<{
    table: string;
    name: string;
    not_null: boolean;
    fallback: string | null;
  }>`
    select c.relname as table, a.attname as name, a.attnotnull as not_null,
           pg_get_expr(d.adbin, d.adrelid) as fallback
      from pg_attribute a
      join pg_class c on c.oid = a.attrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
     where n.nspname = 'public' and c.relkind = 'r' and a.attnum > 0 and not a.attisdropped
     order by c.relname, a.attnum`.execute(db);
  for (const c of columns) tableOf(c.table).columns.push(column(c.name, c.not_null, c.fallback));

  const names = (keys: string, table: string) => sql`(
    select string_agg(a.attname, ', ' order by k.ord)
      from unnest(${sql.raw(keys)}) with ordinality k(num, ord)
      join pg_attribute a on a.attrelid = ${sql.raw(table)} and a.attnum = k.num)`;
  const { rows: constraints } = await sql<{
    table: string;
    type: 'p' | 'u' | 'f';
    columns: string;
    target: string | null;
    target_columns: string | null;
    on_delete: string;
  }>`
    select c.relname as table, con.contype as type, ${names('con.conkey', 'con.conrelid')} as columns,
           f.relname as target, ${names('con.confkey', 'con.confrelid')} as target_columns,
           con.confdeltype as on_delete
      from pg_constraint con
      join pg_class c on c.oid = con.conrelid
      join pg_namespace n on n.oid = c.relnamespace
      left join pg_class f on f.oid = con.confrelid
     where n.nspname = 'public' and con.contype in ('p', 'u', 'f')`.execute(db);
  for (const con of constraints) {
    const table = tableOf(con.table);
    if (con.type === 'p') table.primaryKey = con.columns;
    else if (con.type === 'u') table.unique.push(con.columns);
    else {
      table.references.push(
        `${con.columns} -> ${con.target}.${con.target_columns} on delete ${ON_DELETE[con.on_delete]}`,
      );
    }
  }

  const { rows: indexes } = await sql<{ table: string; name: string; unique: boolean; columns: string }>`
    select t.relname as table, i.relname as name, ix.indisunique as unique,
           ${names('ix.indkey::int2[]', 'ix.indrelid')} as columns
      from pg_index ix
      join pg_class i on i.oid = ix.indexrelid
      join pg_class t on t.oid = ix.indrelid
      join pg_namespace n on n.oid = t.relnamespace
     where n.nspname = 'public'
       and not exists (select 1 from pg_constraint con where con.conindid = ix.indexrelid)`.execute(db);
  for (const index of indexes) {
    tableOf(index.table).indexes.push(`${index.name} (${index.columns})${index.unique ? ' unique' : ''}`);
  }
  return sorted(shape);
}
