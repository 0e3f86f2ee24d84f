import openapiTS, { astToString } from 'openapi-typescript';
import { format, resolveConfig } from 'prettier';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../app';

/** Where the types of the API, generated from the service's document, are kept for the client test. */
export const API_TYPES_FILE = fileURLToPath(new URL('./fixtures/api-types.ts', import.meta.url));

/** The service's OpenAPI document, from a service of its own on an empty in-memory database. */
export async function serviceDocument(): Promise<Record<string, unknown>> {
  const app = await buildApp({ db: { engine: 'sqlite', path: ':memory:' }, distDir: null, logger: false });
  try {
    return (await app.inject({ url: '/api/openapi.json' })).json() as Record<string, unknown>;
  } finally {
    await app.close();
  }
}

/** The TypeScript types a client generator makes of the document, formatted as the repository is. */
export async function generatedApiTypes(): Promise<string> {
  const ast = await openapiTS((await serviceDocument()) as never);
  const text =
    '// Made by `npx tsx scripts/api-types.ts` from the service’s OpenAPI document: do not edit by hand.\n' +
    astToString(ast);
  return format(text, { ...(await resolveConfig(API_TYPES_FILE)), filepath: API_TYPES_FILE });
}
