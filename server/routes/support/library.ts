import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isLibraryLanguage, libraryReply, LIBRARY_LANGUAGES } from '../../library/library';
import { errorReplies } from '../../schemas/common';
import { LibraryQuery, LibraryReply } from '../../schemas/library';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/library',
    {
      config: { rateLimit: {} },
      onRequest: app.requireSupporter,
      schema: {
        querystring: LibraryQuery,
        response: {
          200: LibraryReply,
          304: { description: 'the reply of this ETag holds still' },
          ...errorReplies(400, 401, 403, 429),
        },
      },
    },
    async (request, reply) => {
      const lang = request.query.lang ?? 'en';
      if (!isLibraryLanguage(lang)) {
        return reply
          .code(400)
          .send({ message: `lang: must be one of ${LIBRARY_LANGUAGES.join(', ')}, not "${lang}"` });
      }
      const ready = libraryReply(lang);
      // The same for every supporter and unchanged until the service is updated: a browser that has it
      // asks again only to hear that (304), and nothing shared on the way keeps a copy.
      reply.header('etag', ready.etag).header('cache-control', 'private, no-cache');
      if (request.headers['if-none-match'] === ready.etag) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(ready.json);
    },
  );
};

export default routes;
