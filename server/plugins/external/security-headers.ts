import fp from 'fastify-plugin';
import { contentSecurityPolicy } from '../../../src/app/csp';
import { securityHeaders } from '../../security-headers';

// helmet's headers and the host page's policy on every reply, set in one plain hook.
export default fp(
  async (app) => {
    const { settings } = app;
    const headers = securityHeaders(
      {
        // The host page's own policy is added instead: the header and the page can never disagree.
        contentSecurityPolicy: false,
        // Pictures are loaded by an app on another origin only when such origins are allowed.
        crossOriginResourcePolicy: { policy: settings.corsOrigins.length ? 'cross-origin' : 'same-origin' },
        // The video service refuses to play embeds whose page sends no referrer at all.
        referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      },
      contentSecurityPolicy({ serviceRoot: settings.serviceRoot, videoEmbedBase: settings.videoEmbedBase }),
    );
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers);
      done();
    });
  },
  { name: 'security-headers' },
);
