import type { Db } from '../db';
import type { RoleRecord, UserRecord } from '../schemas/records';

export interface PersonRow {
  id: number;
  username: string;
  pin_hash: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
  revision: number;
}

export function createPeopleRepository({ db }: { db: Db }) {
  const byUsername = db.prepare<[string], PersonRow>('SELECT * FROM people WHERE username = ?');
  const byId = db.prepare<[number], PersonRow>('SELECT * FROM people WHERE id = ?');
  const rolesOf = db.prepare<[number], RoleRecord>(
    `SELECT r.name, r.image_male AS imageMale, r.image_female AS imageFemale
       FROM person_roles pr JOIN roles r ON r.id = pr.role_id
      WHERE pr.person_id = ? ORDER BY pr.position`,
  );
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM people');

  return {
    findByUsername(username: string): PersonRow | undefined {
      return byUsername.get(username);
    },
    findById(id: number): PersonRow | undefined {
      return byId.get(id);
    },
    userRecord(person: PersonRow): UserRecord {
      return {
        id: person.id,
        name: person.name,
        cognome: person.cognome,
        gender: person.gender,
        roles: rolesOf.all(person.id),
      };
    },
    isEmpty(): boolean {
      return count.get()!.n === 0;
    },
  };
}
export type PeopleRepository = ReturnType<typeof createPeopleRepository>;
