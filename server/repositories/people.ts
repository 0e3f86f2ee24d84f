import type { DataAccess } from '../db/engine';
import { findSpelt, lookalikeAmong, spelling } from '../names';
import type { RoleRecord, UserRecord } from '../schemas/records';

export interface PersonRow {
  id: number;
  username: string;
  pin_hash: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
  step_view: string | null;
  revision: number;
  /** 0 or 1: the person's app sends their ticks for their supporters to see. */
  share_progress: number;
}

/** What a supporter writes about a person; the PIN travels apart, as its hash. */
export interface PersonFields {
  username: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
  step_view: 'list' | 'one' | null;
}

const PERSON_COLUMNS = [
  'id',
  'username',
  'pin_hash',
  'name',
  'cognome',
  'gender',
  'language',
  'step_view',
  'revision',
  'share_progress',
] as const;

// The people, their roles and which role pictures each one's avatar uses.
export function createPeopleRepository({ db, differences }: DataAccess) {
  return {
    /** The person with the user name, compared without regard to case, as typed or as spelt. */
    async findByUsername(username: string): Promise<PersonRow | undefined> {
      return findSpelt(username, (name) =>
        db.selectFrom('people').select(PERSON_COLUMNS).where('username', '=', name).executeTakeFirst(),
      );
    },
    /**
     * The user name of someone other than `exceptId` that would be taken for this one, if any. New names
     * are rare (a supporter adds a person now and then): reading every name then is cheap enough.
     */
    async lookalike(username: string, exceptId?: number): Promise<string | undefined> {
      const rows = await db.selectFrom('people').select(['id', 'username']).execute();
      const others = rows.filter((row) => row.id !== exceptId).map((row) => row.username);
      return lookalikeAmong(username, others);
    },
    async findById(id: number): Promise<PersonRow | undefined> {
      return db.selectFrom('people').select(PERSON_COLUMNS).where('id', '=', id).executeTakeFirst();
    },
    async userRecord(person: PersonRow): Promise<UserRecord> {
      const roles = await db
        .selectFrom('person_roles as pr')
        .innerJoin('roles as r', 'r.id', 'pr.role_id')
        .select(['r.name', 'r.image_male as imageMale', 'r.image_female as imageFemale'])
        .where('pr.person_id', '=', person.id)
        .orderBy('pr.position')
        .execute();
      return { id: person.id, name: person.name, cognome: person.cognome, gender: person.gender, roles };
    },
    async isEmpty(): Promise<boolean> {
      return (await db.selectFrom('people').select('id').limit(1).executeTakeFirst()) === undefined;
    },
    /** Adds a person under the id asked for when nobody has it yet (else a new one); gives the id. */
    async create(fields: PersonFields, pinHash: string, wantedId?: number): Promise<number> {
      const row = { ...fields, username: spelling(fields.username), pin_hash: pinHash };
      if (wantedId !== undefined) {
        // Past the sequence first: nobody else may be handed this id while the row goes in.
        await differences.moveIdSequencePast(db, 'people', wantedId);
        const kept = await db
          .insertInto('people')
          .values({ id: wantedId, ...row })
          .onConflict((conflict) => conflict.column('id').doNothing())
          .returning('id')
          .executeTakeFirst();
        if (kept) return kept.id;
      }
      return (await db.insertInto('people').values(row).returning('id').executeTakeFirstOrThrow()).id;
    },
    /**
     * Changes the person's fields, and the PIN unless `pinHash` is null; raises the revision, so that
     * replies made for the person before are not served again.
     */
    async update(id: number, fields: PersonFields, pinHash: string | null): Promise<void> {
      await db
        .updateTable('people')
        .set((eb) => ({
          ...fields,
          ...(pinHash === null ? {} : { pin_hash: pinHash }),
          revision: eb('revision', '+', 1),
        }))
        .where('id', '=', id)
        .execute();
    },
    /** The person's roles, in this order, in place of the ones before. */
    async setRoles(personId: number, roles: readonly RoleRecord[]): Promise<void> {
      await db.deleteFrom('person_roles').where('person_id', '=', personId).execute();
      for (const [position, role] of roles.entries()) {
        // A role is listed once for every person who has it; the no-op update makes it give its id.
        const { id } = await db
          .insertInto('roles')
          .values({ name: role.name, image_male: role.imageMale, image_female: role.imageFemale })
          .onConflict((conflict) =>
            conflict
              .columns(['name', 'image_male', 'image_female'])
              .doUpdateSet((eb) => ({ name: eb.ref('excluded.name') })),
          )
          .returning('id')
          .executeTakeFirstOrThrow();
        await db.insertInto('person_roles').values({ person_id: personId, role_id: id, position }).execute();
      }
    },
  };
}
export type PeopleRepository = ReturnType<typeof createPeopleRepository>;
