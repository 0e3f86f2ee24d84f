/*
 * Searches the pictogram set for a signed-in supporter in one of the app's languages. Each hit is
 * returned with the address of its SVG under /storage, so the editor can show it without building
 * paths itself.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorReplies } from '../../schemas/common';
import { PictogramQuery, PictogramsReply } from '../../schemas/pictograms';
import { PICTOGRAM_LANGUAGES } from '../../pictograms/languages';
import { PICTOGRAMS_DIRECTORY, pictograms } from '../../pictograms/pictograms';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/pictograms',
    {
      config: { rateLimit: {} },
      onRequest: app.requireSupporter,
      schema: {
        querystring: PictogramQuery,
        response: { 200: PictogramsReply, ...errorReplies(400, 401, 429) },
      },
    },
    async (request, reply) => {
      const { q, lang = 'en' } = request.query;
      // Checked before the cache header is set, so this refusal does not go out with the hour of
      // caching meant for results.
      if (!PICTOGRAM_LANGUAGES.includes(lang)) {
        return reply.code(400).send({
          message: `lang: "${lang}" is not a language of the app; one of ${PICTOGRAM_LANGUAGES.join(', ')}`,
        });
      }
      // The set is the same for everyone and changes only with a new version of the service.
      reply.header('cache-control', 'private, max-age=3600');
      // A hit with id 12 gets a url ending in /12.svg; its other fields pass through unchanged.
      return pictograms()
        .search(q, lang)
        .map((hit) => ({ ...hit, url: `/storage/${PICTOGRAMS_DIRECTORY}/${hit.id}.svg` }));
    },
  );
};

export default routes;
