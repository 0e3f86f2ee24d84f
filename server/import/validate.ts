import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import { PersonFile } from '../schemas/person-file';

// The first stage of an import: is the file in the form of a person's week? Everything here is about
// the form alone; what needs the file as a whole (shared ids, alarms with a time) is the plan's.

/** A problem with the file, naming the field, for example `data[3].startTime: must be a time ...`. */
export class ImportError extends Error {
  constructor(
    readonly field: string,
    detail: string,
  ) {
    super(field ? `${field}: ${detail}` : detail);
  }
}

/** `field.key`, or `key` at the top of the file. */
export function fieldPath(field: string, key: string): string {
  return field ? `${field}.${key}` : key;
}

function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

/** The schema node at a schema path such as `#/properties/data/items`, and its parent. */
function schemaAt(
  schema: TSchema,
  path: string,
): { node: Record<string, unknown>; parent: Record<string, unknown> | null } {
  let parent: Record<string, unknown> | null = null;
  let node = schema as unknown as Record<string, unknown>;
  for (const part of path.split('/').slice(1)) {
    const next = (node as Record<string, unknown>)[part];
    if (next === undefined || next === null || typeof next !== 'object') break;
    parent = node;
    node = next as Record<string, unknown>;
  }
  return { node, parent };
}

/**
 * Words a schema may carry for a field it refuses by name (`x-refused: { pin: "is changed on its own" }`
 * on the record), rather than the plain "is not a field of this record".
 */
export const REFUSED = 'x-refused';

/** `whole` names the value itself when the problem is with all of it: "the file", "the body". */
function describe(schema: TSchema, error: TLocalizedValidationError, whole: string): ImportError {
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? '?';
    return new ImportError(fieldPath(field, missing), 'is missing');
  }
  if (error.keyword === 'additionalProperties') {
    const unknown = (params.additionalProperties as string[] | undefined)?.[0] ?? '?';
    const record = schemaAt(schema, error.schemaPath).node;
    const refused = (record[REFUSED] as Record<string, string> | undefined)?.[unknown];
    return new ImportError(
      fieldPath(field, unknown),
      refused ?? 'is not a field of this record (check its spelling)',
    );
  }
  const { node, parent } = schemaAt(schema, error.schemaPath);
  // Inside a union ("a time or null"), the wording sits on the union itself.
  const union = /\/anyOf\/\d+$/.test(error.schemaPath)
    ? schemaAt(schema, error.schemaPath.replace(/\/anyOf\/\d+$/, '')).node
    : null;
  const kind = error.keyword === 'type' ? TYPE_WORDING[(params.type as string) ?? ''] : undefined;
  // An entry of a list with no words of its own is out of the list's bounds ("weekDays: must be a list
  // of different weekday numbers"): the list is named, in its words.
  if (!node.description && !union?.description && !kind && typeof parent?.description === 'string') {
    if (/\/items$/.test(error.schemaPath)) {
      return new ImportError(field.replace(/\[\d+\]$/, ''), `must be ${parent.description}`);
    }
  }
  const wording = (node.description ?? union?.description) as string | undefined;
  const detail = wording ? `must be ${wording}` : kind ? `must be ${kind}` : error.message;
  // The value as a whole: "the body must be the week written in { }".
  if (!field && whole !== 'the file') return new ImportError('', `${whole} ${detail}`);
  return new ImportError(field || whole, detail);
}

/**
 * A check of a value's form by its schema: the first problem found, in the value's order, as an
 * ImportError naming the field in the import's words; null when the value fits.
 */
export function formCheck(schema: TSchema, whole: string): (value: unknown) => ImportError | null {
  const checker = Compile(schema);
  return (value) => {
    if (checker.Check(value)) return null;
    const errors = checker
      .Errors(value)
      .filter(
        (error) =>
          error.keyword !== 'anyOf' &&
          error.keyword !== 'boolean' &&
          !(
            error.keyword === 'type' &&
            (error.params as { type?: string }).type === 'null' &&
            /\/anyOf\/\d+$/.test(error.schemaPath)
          ),
      );
    return describe(schema, firstOfBranch(errors)[0] ?? checker.Errors(value)[0], whole);
  };
}

/**
 * A value of a union ("one task, or one task on several days") is judged as the kind it most looks
 * like: the branch whose records it has the fields of, then the one with the fewest problems. Its
 * problems alone are told, or a task with a bad time on several days would be told it lacks `weekDay`.
 */
function firstOfBranch(errors: TLocalizedValidationError[]): TLocalizedValidationError[] {
  const branches = new Map<string, TLocalizedValidationError[]>();
  for (const error of errors) {
    const branch = /^#\/anyOf\/\d+/.exec(error.schemaPath)?.[0];
    if (branch === undefined) return errors;
    branches.set(branch, [...(branches.get(branch) ?? []), error]);
  }
  const shape = (list: TLocalizedValidationError[]) =>
    list.filter(
      (error) =>
        error.instancePath === '' && ['required', 'additionalProperties', 'type'].includes(error.keyword),
    ).length;
  let best: TLocalizedValidationError[] = errors;
  for (const list of branches.values()) {
    if (
      best === errors ||
      shape(list) < shape(best) ||
      (shape(list) === shape(best) && list.length < best.length)
    ) {
      best = list;
    }
  }
  return best;
}

const checkFile = formCheck(PersonFile, 'the file');

const TYPE_WORDING: Record<string, string> = {
  object: 'a record written in { }',
  array: 'a list written in [ ]',
  string: 'a text in double quotes',
  integer: 'a whole number',
  number: 'a number',
};

/** Checks the file's form; the first problem found, in file order, is thrown as an ImportError. */
export function validatePersonFile(json: unknown): PersonFile {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    throw new ImportError(
      '',
      'the file must hold one JSON object: a person with "username", "name", "roles" and "data"',
    );
  }
  const problem = checkFile(json);
  if (problem) throw problem;
  return json as PersonFile;
}

/** A PIN given beside the file (the file's own is checked with the rest of its form). */
export function checkPin(pin: string | undefined): void {
  if (pin !== undefined && !/^[0-9]{4,12}$/.test(pin)) {
    throw new ImportError('pin', 'must be a text of 4 to 12 digits');
  }
}
