import type { Kysely } from 'kysely';
import type { Migration } from '../migrations';
import { lookOf, spelling } from '../../names';

/** Names of one table that a person would take for one another, or that are not kept as they are spelt. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema, as in `up`
async function namesToLookAt(db: Kysely<any>, table: string, column: string, what: string) {
  const rows: Array<{ id: number; name: string }> = await db
    .selectFrom(table)
    .select(['id', `${column} as name`])
    .orderBy('id')
    .execute();
  const byLook = new Map<string, Array<{ id: number; name: string }>>();
  for (const row of rows) {
    const look = lookOf(row.name);
    byLook.set(look, [...(byLook.get(look) ?? []), row]);
  }
  // An invisible character is written out, or the line would show two names that read the same.
  const visible = (name: string) =>
    name.replace(
      /\p{Default_Ignorable_Code_Point}/gu,
      (c) => `\\u${c.codePointAt(0)!.toString(16).padStart(4, '0')}`,
    );
  const shown = (row: { id: number; name: string }) => `"${visible(row.name)}" (id ${row.id})`;
  const lines: string[] = [];
  for (const alike of byLook.values()) {
    if (alike.length > 1) lines.push(`${what} that look alike: ${alike.map(shown).join(', ')}.`);
  }
  for (const row of rows) {
    if (spelling(row.name) !== row.name)
      lines.push(`${what} with invisible or compatibility characters: ${shown(row)}.`);
  }
  return lines;
}

const migration: Migration = {
  // Names are spelt one way from now on, and a new one may not look like another. Names kept before
  // may: they are reported, never changed, since a person signs in with the name they know. Each one
  // still signs in as written, and counts its wrong PINs under its own account.
  name: 'names that look alike, reported',
  async up(db) {
    return [
      ...(await namesToLookAt(db, 'people', 'username', 'User names')),
      ...(await namesToLookAt(db, 'sample_accounts', 'email', 'Sample accounts’ e-mails')),
      ...(await namesToLookAt(db, 'supporters', 'email', 'Supporters’ e-mails')),
    ].map((line) => `${line} They are kept as they are; rename one in the workspace to tell them apart.`);
  },
};
export default migration;
