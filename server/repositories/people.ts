import type { DataAccess } from '../db/engine';
import { findSpelt, lookalikeAmong } from '../names';
import type { UserRecord } from '../schemas/records';

export interface PersonRow {
  id: number;
  username: string;
  pin_hash: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
  step_view: string | null;
  app_language: string | null;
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
  app_language: string | null;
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
  'app_language',
  'revision',
  'share_progress',
] as const;

// The people, their roles and which role pictures each one's avatar uses, as read. Every write of
// them goes through the person writer (person-writer.ts).
export function createPeopleRepository({ db }: DataAccess) {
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
  };
}
export type PeopleRepository = ReturnType<typeof createPeopleRepository>;
