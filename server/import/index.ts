import { transaction, type Db } from '../db';
import { createPeopleRepository } from '../repositories/people';
import { createScheduleRepository } from '../repositories/schedule';
import { createSignInThrottle } from '../repositories/sign-in-throttle';
import type { RoleRecord, Task, Tool } from '../schemas/records';
import { hashSecret } from '../secrets';
import { planWeek } from './plan';
import { checkPin, validatePersonFile } from './validate';
import { writePlan, type ImportResult, type WeekStore } from './write';

export { ImportError, validatePersonFile } from './validate';
export type { ImportResult } from './write';

/** A person's week as a supporter writes it, and as `exportPerson` gives it back (without the PIN). */
export interface PersonWeek {
  id: number;
  username: string;
  name: string;
  cognome: string;
  gender: string;
  language: string;
  roles: RoleRecord[];
  data: Task[];
  tools: Tool[];
}

function weekStore(db: Db): WeekStore {
  return {
    people: createPeopleRepository({ db }),
    schedule: createScheduleRepository({ db }),
    throttle: createSignInThrottle({ db }),
    transaction: (work) => transaction(db, work),
  };
}

/**
 * Writes a person and their week in one transaction, replacing the week of a person with the same user
 * name (whose PIN stays when the file has none). A bad file throws an ImportError and changes nothing.
 */
export async function importPerson(
  db: Db,
  json: unknown,
  options: { pin?: string } = {},
): Promise<ImportResult> {
  const file = validatePersonFile(json);
  const plan = planWeek(file);
  const pin = options.pin ?? file.pin;
  checkPin(pin);
  const pinHash = pin === undefined ? null : await hashSecret(pin);
  return writePlan(weekStore(db), plan, pinHash);
}

/** The person's week in the file form, without the PIN; null when nobody has the user name. */
export async function exportPerson(db: Db, username: string): Promise<PersonWeek | null> {
  const people = createPeopleRepository({ db });
  const schedule = createScheduleRepository({ db });
  const person = await people.findByUsername(username);
  if (!person) return null;
  const user = await people.userRecord(person);
  return {
    id: person.id,
    username: person.username,
    name: person.name,
    cognome: person.cognome,
    gender: person.gender,
    language: person.language,
    roles: user.roles,
    data: await schedule.weekOf(person.id, person.language),
    tools: await schedule.toolsOf(person.id),
  };
}
