import type { DataAccess } from '../db/engine';
import { findSpelt, lookalikeAmong, spelling } from '../names';
import type { SupporterRole } from '../db/schema';

export interface SupporterRow {
  id: number;
  email: string;
  name: string;
  role: SupporterRole;
  password_hash: string;
  must_change_password: number;
  disabled: number;
}

/** A supporter as the routes hand them around: never with the password's hash. */
export interface Supporter {
  id: number;
  email: string;
  name: string;
  role: SupporterRole;
  mustChangePassword: boolean;
}

export interface NewSupporter {
  email: string;
  name: string;
  role: SupporterRole;
  passwordHash: string;
  /** The password was made up by the service and shown once: it must be changed at the first sign-in. */
  mustChangePassword: boolean;
}

const COLUMNS = ['id', 'email', 'name', 'role', 'password_hash', 'must_change_password', 'disabled'] as const;

export const supporterOf = (row: SupporterRow): Supporter => ({
  id: row.id,
  email: row.email,
  name: row.name,
  role: row.role,
  mustChangePassword: row.must_change_password === 1,
});

// The supporters' accounts, and which supporter supports which person.
export function createSupporterRepository({ db }: DataAccess, now: () => number) {
  return {
    /** The supporter with the e-mail address, compared without regard to case. */
    async findByEmail(email: string): Promise<SupporterRow | undefined> {
      return findSpelt(email, (spelt) =>
        db.selectFrom('supporters').select(COLUMNS).where('email', '=', spelt).executeTakeFirst(),
      );
    },
    async findById(id: number): Promise<SupporterRow | undefined> {
      return db.selectFrom('supporters').select(COLUMNS).where('id', '=', id).executeTakeFirst();
    },
    async isEmpty(): Promise<boolean> {
      return (await db.selectFrom('supporters').select('id').limit(1).executeTakeFirst()) === undefined;
    },
    /** Every supporter, by name, with the ids of the people each supports. */
    async list(): Promise<Array<Supporter & { people: number[]; disabled: boolean }>> {
      const rows = await db.selectFrom('supporters').select(COLUMNS).orderBy('name').orderBy('id').execute();
      const links = await db
        .selectFrom('supporter_people')
        .select(['supporter_id', 'person_id'])
        .orderBy('person_id')
        .execute();
      return rows.map((row) => ({
        ...supporterOf(row),
        disabled: row.disabled === 1,
        people: links.filter((link) => link.supporter_id === row.id).map((link) => link.person_id),
      }));
    },
    /** The new supporter's id, or null when the e-mail address has an account already. */
    async create(supporter: NewSupporter): Promise<number | null> {
      const taken = await db.selectFrom('supporters').select('email').execute();
      if (
        lookalikeAmong(
          supporter.email,
          taken.map((row) => row.email),
        ) !== undefined
      )
        return null;
      const row = await db
        .insertInto('supporters')
        .values({
          email: spelling(supporter.email),
          name: supporter.name,
          role: supporter.role,
          password_hash: supporter.passwordHash,
          must_change_password: supporter.mustChangePassword ? 1 : 0,
          created_at: now(),
        })
        .onConflict((conflict) => conflict.column('email').doNothing())
        .returning('id')
        .executeTakeFirst();
      return row?.id ?? null;
    },
    async setPassword(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('supporters')
        .set({ password_hash: passwordHash, must_change_password: 0 })
        .where('id', '=', id)
        .execute();
    },

    /** Whether the supporter may see the person: an admin sees everyone, a supporter whom they support. */
    async maySee(supporter: Pick<Supporter, 'id' | 'role'>, personId: number): Promise<boolean> {
      if (supporter.role === 'admin') return true;
      const link = await db
        .selectFrom('supporter_people')
        .select('person_id')
        .where('supporter_id', '=', supporter.id)
        .where('person_id', '=', personId)
        .executeTakeFirst();
      return link !== undefined;
    },
    /** The ids of the people the supporter may see, in id order. */
    async peopleOf(supporter: Pick<Supporter, 'id' | 'role'>): Promise<number[]> {
      const rows =
        supporter.role === 'admin'
          ? await db.selectFrom('people').select('id as person_id').orderBy('id').execute()
          : await db
              .selectFrom('supporter_people')
              .select('person_id')
              .where('supporter_id', '=', supporter.id)
              .orderBy('person_id')
              .execute();
      return rows.map((row) => row.person_id);
    },
    /** The supporters of each of the people, by name. */
    async supportersOf(
      personIds: readonly number[],
    ): Promise<Map<number, Array<{ id: number; name: string }>>> {
      const found = new Map<number, Array<{ id: number; name: string }>>(personIds.map((id) => [id, []]));
      if (!personIds.length) return found;
      const rows = await db
        .selectFrom('supporter_people as l')
        .innerJoin('supporters as s', 's.id', 'l.supporter_id')
        .select(['l.person_id', 's.id', 's.name'])
        .where('l.person_id', 'in', personIds)
        .orderBy('s.name')
        .orderBy('s.id')
        .execute();
      for (const row of rows) found.get(row.person_id)?.push({ id: row.id, name: row.name });
      return found;
    },
    async assign(supporterId: number, personId: number): Promise<void> {
      await db
        .insertInto('supporter_people')
        .values({ supporter_id: supporterId, person_id: personId })
        .onConflict((conflict) => conflict.columns(['supporter_id', 'person_id']).doNothing())
        .execute();
    },
    /** The person's supporters, exactly these, in place of the ones before. */
    async setSupportersOf(personId: number, supporterIds: readonly number[]): Promise<void> {
      await db.deleteFrom('supporter_people').where('person_id', '=', personId).execute();
      if (supporterIds.length) {
        await db
          .insertInto('supporter_people')
          .values(supporterIds.map((id) => ({ supporter_id: id, person_id: personId })))
          .execute();
      }
    },
    /** Which of the ids belong to no supporter. */
    async unknown(ids: readonly number[]): Promise<number[]> {
      if (!ids.length) return [];
      const rows = await db.selectFrom('supporters').select('id').where('id', 'in', ids).execute();
      const known = new Set(rows.map((row) => row.id));
      return ids.filter((id) => !known.has(id));
    },
  };
}
export type SupporterRepository = ReturnType<typeof createSupporterRepository>;
