import type { DataAccess } from '../db/engine';
import { createPeopleRepository } from '../repositories/people';
import { inPeopleTurn, personRows } from '../repositories/person-writer';
import { createScheduleRepository } from '../repositories/schedule';
import { APP_LANGUAGES, type AppLanguageCode } from '../schemas/records';
import type { WeekReply } from '../schemas/support';
import { hashSecret } from '../secrets';
import { checkTimes, planWeek, type Plan } from './plan';
import { checkPin, validatePersonFile } from './validate';
import { writePlan, type ImportResult, type WriteOptions } from './write';

export { ImportError, validatePersonFile } from './validate';
export type { ImportResult } from './write';

/**
 * A person's week as a supporter writes it, and as `exportPerson` gives it back (without the PIN): the
 * week route's reply without its revision, so that the export and the route are one type.
 */
export type PersonWeek = Omit<WeekReply, 'revision'>;

function readyToWrite(json: unknown, options: { pin?: string }) {
  const file = validatePersonFile(json);
  checkTimes(file.data);
  const plan = planWeek(file);
  const pin = options.pin ?? file.pin;
  checkPin(pin);
  return { plan, pin };
}

/**
 * Writes a person and their week in one transaction, replacing the week of a person with the same user
 * name (whose PIN stays when the file has none). A bad file throws an ImportError and changes nothing.
 */
export async function importPerson(
  access: DataAccess,
  json: unknown,
  options: { pin?: string } = {},
): Promise<ImportResult> {
  const { plan, pin } = readyToWrite(json, options);
  // Hashed before the transaction: it takes a while on purpose, and nothing should wait for it.
  const pinHash = pin === undefined ? null : await hashSecret(pin);
  return (await writeImported(access, plan, pinHash))!;
}

/** The plan written; a week replaced raises the person's revision, so their app fetches it anew. */
function writeImported(access: DataAccess, plan: Plan, pinHash: string | null, options?: WriteOptions) {
  return inPeopleTurn(access, async (trx) => {
    const result = await writePlan(trx, plan, pinHash, options);
    if (result && !result.created) await personRows(trx).raiseRevision(result.personId);
    return result;
  });
}

/**
 * Writes the person and their week when the database holds nobody yet, else leaves it as it is and
 * gives null: the check and the write are one transaction, so of instances starting at once on an
 * empty database exactly one writes.
 */
export async function importIntoEmpty(
  access: DataAccess,
  json: unknown,
  options: { pin?: string } = {},
): Promise<ImportResult | null> {
  const { plan, pin } = readyToWrite(json, options);
  if (!(await createPeopleRepository(access).isEmpty())) return null;
  const pinHash = pin === undefined ? null : await hashSecret(pin);
  return writeImported(access, plan, pinHash, { onlyIntoEmpty: true });
}

/** The person's week in the file form, without the PIN; null when nobody has the user name. */
export async function exportPerson(access: DataAccess, username: string): Promise<PersonWeek | null> {
  const people = createPeopleRepository(access);
  const schedule = createScheduleRepository(access);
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
    ...stepViewOf(person.step_view),
    ...appLanguageOf(person.app_language),
    roles: user.roles,
    data: await schedule.weekOf(person.id, person.language, { links: true }),
    tools: await schedule.toolsOf(person.id),
  };
}

/** The language of the person's app for a record, present only when their supporter chose one. */
export function appLanguageOf(value: string | null): { appLanguage?: AppLanguageCode } {
  return (APP_LANGUAGES as readonly string[]).includes(value ?? '')
    ? { appLanguage: value as AppLanguageCode }
    : {};
}

/** The person's step view for a record, present only when their supporter chose one. */
export function stepViewOf(value: string | null): { stepView?: 'list' | 'one' } {
  return value === 'list' || value === 'one' ? { stepView: value } : {};
}
