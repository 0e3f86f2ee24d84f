import fp from 'fastify-plugin';
import { createHostCheck } from '../../host-names';

// Every request, the app's files and pictures too: a rebound name must not read anything here.
export default fp(
  async (app) => {
    const { settings } = app;
    const ours = createHostCheck({ listenHost: settings.host, publicOrigin: settings.publicOrigin });
    app.addHook('onRequest', async (request, reply) => {
      // An HTTP/1.0 request may carry no Host at all; a browser always sends one, so it is no rebound page.
      const header = request.headers.host;
      if (header === undefined || ours(request.host || header)) return;
      request.log.warn({ address: request.ip }, 'request for another host name refused');
      return reply.code(421).send({ message: 'This Kelvora service does not answer to that name.' });
    });
  },
  { name: 'host-check', dependencies: ['security-headers'] },
);
