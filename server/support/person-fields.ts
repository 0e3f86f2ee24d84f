import { planWeek } from '../import/plan';
import { ImportError, validatePersonFile } from '../import/validate';
import type { PersonFile } from '../schemas/person-file';
import type { RoleRecord } from '../schemas/records';

// What a supporter may change about a person besides the week: the fields of the person-file form,
// checked by the import's own rules, so that a refusal reads as the import command's would.

/** The role a new person gets when none is given: its pictures make the avatar. */
export const DEFAULT_ROLES: RoleRecord[] = [
  { name: 'Resident', imageMale: 'storage/roles/male.svg', imageFemale: 'storage/roles/female.svg' },
];

export const PERSON_FIELDS = [
  'username',
  'name',
  'cognome',
  'gender',
  'language',
  'stepView',
  'appLanguage',
  'roles',
] as const;
export type PersonPatch = Partial<Record<(typeof PERSON_FIELDS)[number], unknown>> & { username?: string };

/** The fields a change of a person sends, each checked; anything else is refused by name. */
export function personPatch(body: unknown): PersonPatch {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ImportError('', 'the body must be the fields to change, written in { }');
  }
  const patch: PersonPatch = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'pin') throw new ImportError('pin', 'is changed on its own, with PUT …/pin');
    if (!(PERSON_FIELDS as readonly string[]).includes(key)) {
      throw new ImportError(key, 'is not a field of a person that can be changed (check its spelling)');
    }
    (patch as Record<string, unknown>)[key] = value;
  }
  // Checked around a stand-in person, so that each field is judged alone and named as sent.
  planWeek(
    validatePersonFile({ username: 'check', name: 'check', roles: DEFAULT_ROLES, data: [], ...patch }),
  );
  return patch;
}

/** The file of a new person from the fields a request sends (with an empty week), checked. */
export function newPersonFile(body: unknown): PersonFile {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ImportError('', 'the body must be the new person, written in { }');
  }
  const { pin, roles, ...fields } = body as Record<string, unknown>;
  for (const key of Object.keys(fields)) {
    if (!(PERSON_FIELDS as readonly string[]).includes(key)) {
      throw new ImportError(key, 'is not a field of a person (check its spelling)');
    }
  }
  if (pin === undefined) throw new ImportError('pin', 'is missing');
  return validatePersonFile({ ...fields, pin, roles: roles ?? DEFAULT_ROLES, data: [], tools: [] });
}

/**
 * Whether the person shares their ticks, taken out of a change of a person: it is a setting of the
 * person, not a field of the person-file form, so the import's rules do not judge it.
 */
export function sharingOf(body: unknown): { shareProgress?: boolean; fields: unknown } {
  if (body === null || typeof body !== 'object' || Array.isArray(body) || !('shareProgress' in body)) {
    return { fields: body };
  }
  const { shareProgress, ...fields } = body as Record<string, unknown>;
  if (typeof shareProgress !== 'boolean') throw new ImportError('shareProgress', 'must be true or false');
  return { shareProgress, fields };
}
