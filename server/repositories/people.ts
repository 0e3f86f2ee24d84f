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

/** What a supporter writes about a person; the PIN travels apart, as its hash. */
export interface PersonFields {
  username: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
}

// The people, their roles and which role pictures each one's avatar uses.
export function createPeopleRepository({ db }: { db: Db }) {
  const q = {
    byUsername: db.prepare<[string], PersonRow>('SELECT * FROM people WHERE username = ?'),
    byId: db.prepare<[number], PersonRow>('SELECT * FROM people WHERE id = ?'),
    rolesOf: db.prepare<[number], RoleRecord>(
      `SELECT r.name, r.image_male AS imageMale, r.image_female AS imageFemale
         FROM person_roles pr JOIN roles r ON r.id = pr.role_id
        WHERE pr.person_id = ? ORDER BY pr.position`,
    ),
    count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM people'),
    insert: db.prepare<[number | null, string, string, string, string, string, string]>(
      'INSERT INTO people (id, username, pin_hash, name, cognome, gender, language) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    update: db.prepare<[string, string, string, string, string, string | null, number]>(
      `UPDATE people SET username = ?, name = ?, cognome = ?, gender = ?, language = ?, pin_hash = coalesce(?, pin_hash),
              revision = revision + 1
        WHERE id = ?`,
    ),
    role: db.prepare<[string, string, string], { id: number }>(
      `INSERT INTO roles (name, image_male, image_female) VALUES (?, ?, ?)
       ON CONFLICT (name, image_male, image_female) DO UPDATE SET name = excluded.name RETURNING id`,
    ),
    clearRoles: db.prepare<[number]>('DELETE FROM person_roles WHERE person_id = ?'),
    personRole: db.prepare<[number, number, number]>(
      'INSERT INTO person_roles (person_id, role_id, position) VALUES (?, ?, ?)',
    ),
  };

  return {
    async findByUsername(username: string): Promise<PersonRow | undefined> {
      return q.byUsername.get(username);
    },
    async findById(id: number): Promise<PersonRow | undefined> {
      return q.byId.get(id);
    },
    async userRecord(person: PersonRow): Promise<UserRecord> {
      return {
        id: person.id,
        name: person.name,
        cognome: person.cognome,
        gender: person.gender,
        roles: q.rolesOf.all(person.id),
      };
    },
    async isEmpty(): Promise<boolean> {
      return q.count.get()!.n === 0;
    },
    /** Adds a person under the id asked for when nobody has it yet (else a new one); gives the id. */
    async create(fields: PersonFields, pinHash: string, wantedId?: number): Promise<number> {
      const id = wantedId !== undefined && !q.byId.get(wantedId) ? wantedId : null;
      const { username, name, cognome, gender, language } = fields;
      return Number(q.insert.run(id, username, pinHash, name, cognome, gender, language).lastInsertRowid);
    },
    /**
     * Changes the person's fields, and the PIN unless `pinHash` is null; raises the revision, so that
     * replies made for the person before are not served again.
     */
    async update(id: number, fields: PersonFields, pinHash: string | null): Promise<void> {
      const { username, name, cognome, gender, language } = fields;
      q.update.run(username, name, cognome, gender, language, pinHash, id);
    },
    /** The person's roles, in this order, in place of the ones before. */
    async setRoles(personId: number, roles: readonly RoleRecord[]): Promise<void> {
      q.clearRoles.run(personId);
      roles.forEach((role, position) => {
        const { id } = q.role.get(role.name, role.imageMale, role.imageFemale)!;
        q.personRole.run(personId, id, position);
      });
    },
  };
}
export type PeopleRepository = ReturnType<typeof createPeopleRepository>;
