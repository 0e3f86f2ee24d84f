import type { FastifySchemaCompiler } from 'fastify';
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import { formCheck } from '../import/validate';

/**
 * A route's validator for bodies in the person-file form (a week, a task, a person's fields): the body
 * is checked by its schema, and a refusal names the field in the import's words ("startTime: must be a
 * time of day …"), as the import command and the editor show them. The path and query are checked as
 * every route checks them.
 */
export const bodyInImportWords: FastifySchemaCompiler<TSchema> = (route) => {
  if (route.httpPart !== 'body') return TypeBoxValidatorCompiler(route);
  const check = formCheck(route.schema, 'the body');
  return (value) => {
    const problem = check(value);
    return problem ? { error: problem } : { value };
  };
};

/**
 * A route's validator for an upload: its multipart body is read as a stream by the handler, which
 * checks each part as it arrives (one file, its size, what its bytes are), so the body's schema only
 * documents it. The path and query are checked as every route checks them.
 */
export const streamedBody: FastifySchemaCompiler<TSchema> = (route) =>
  route.httpPart === 'body' ? (value) => ({ value }) : TypeBoxValidatorCompiler(route);
