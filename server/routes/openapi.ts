import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withOperationNotes } from '../openapi-operations';

// The OpenAPI document of every API route (see plugins/external/openapi.ts).
const routes: FastifyPluginAsyncTypebox = async (app) => {
  let document: string | null = null;
  app.get('/openapi.json', { config: { rateLimit: {} } }, async (_request, reply) => {
    // Made once: the routes do not change while the service runs.
    document ??= JSON.stringify(withOperationNotes(app.swagger()));
    return reply.type('application/json; charset=utf-8').send(document);
  });
};

export default routes;
