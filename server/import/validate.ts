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

const checker = Compile(PersonFile);

function fieldName(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .reduce((path, part) => (/^\d+$/.test(part) ? `${path}[${part}]` : path ? `${path}.${part}` : part), '');
}

/** The schema node at a schema path such as `#/properties/data/items`, and its parent. */
function schemaAt(path: string): { node: Record<string, unknown>; parent: Record<string, unknown> | null } {
  let parent: Record<string, unknown> | null = null;
  let node = PersonFile as unknown as Record<string, unknown>;
  for (const part of path.split('/').slice(1)) {
    const next = (node as Record<string, unknown>)[part];
    if (next === undefined || next === null || typeof next !== 'object') break;
    parent = node;
    node = next as Record<string, unknown>;
  }
  return { node, parent };
}

function describe(error: TLocalizedValidationError): ImportError {
  const field = fieldName(error.instancePath);
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = (params.requiredProperties as string[] | undefined)?.[0] ?? '?';
    return new ImportError(fieldPath(field, missing), 'is missing');
  }
  if (error.keyword === 'additionalProperties') {
    const unknown = (params.additionalProperties as string[] | undefined)?.[0] ?? '?';
    return new ImportError(fieldPath(field, unknown), 'is not a field of this record (check its spelling)');
  }
  const { node } = schemaAt(error.schemaPath);
  // Inside a union ("a time or null"), the wording sits on the union itself.
  const union = /\/anyOf\/\d+$/.test(error.schemaPath)
    ? schemaAt(error.schemaPath.replace(/\/anyOf\/\d+$/, '')).node
    : null;
  const wording = (node.description ?? union?.description) as string | undefined;
  if (wording) return new ImportError(field || 'the file', `must be ${wording}`);
  const kind = error.keyword === 'type' ? TYPE_WORDING[(params.type as string) ?? ''] : undefined;
  return new ImportError(field || 'the file', kind ? `must be ${kind}` : error.message);
}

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
  if (checker.Check(json)) return json as PersonFile;
  const errors = checker
    .Errors(json)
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
  throw describe(errors[0] ?? checker.Errors(json)[0]);
}

/** A PIN given beside the file (the file's own is checked with the rest of its form). */
export function checkPin(pin: string | undefined): void {
  if (pin !== undefined && !/^[0-9]{4,12}$/.test(pin)) {
    throw new ImportError('pin', 'must be a text of 4 to 12 digits');
  }
}
