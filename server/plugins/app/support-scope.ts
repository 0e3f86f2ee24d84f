import fp from 'fastify-plugin';
import { ImportError } from '../../import';
import { StaleRevisionError } from '../../repositories/weeks';
import { etagOf } from '../../support/revisions';

// What every route of the supporters' workspace shares, registered in their scope: a request that
// changes something must come from the service's own pages, and the refusals of the week's rules and
// revisions get their answers here. Everything else goes on to the service's own error handler.
export default fp(
  async (app) => {
    app.addHook('onRequest', app.requireSameOrigin);
    app.setErrorHandler((error, _request, reply) => {
      if (error instanceof ImportError) return reply.code(400).send({ message: error.message });
      if (error instanceof StaleRevisionError) {
        return reply
          .code(412)
          .header('etag', etagOf(error.current))
          .send({ message: error.message, revision: error.current });
      }
      throw error;
    });
  },
  { name: 'support-scope', dependencies: ['support-authorization'] },
);
