import type { DataAccess } from '../db/engine';
import { newSecret } from '../secrets';

export type SecretName = 'sign-in names' | 'devices';

/**
 * A secret of the service's own, made up on first use and kept in the database, so that every instance
 * (and the command line) uses the same one and it survives a restart. Two instances asking at once
 * both get the one that was written first.
 */
export async function storedSecret({ db }: DataAccess, name: SecretName): Promise<string> {
  const found = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  if (found) return found.value;
  await db
    .insertInto('service_secrets')
    .values({ name, value: newSecret() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}
