import fp from 'fastify-plugin';
import { contentSecurityPolicy } from '../../../src/app/csp';
import { securityHeaders } from '../../security-headers';

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers every reply carries, also those the router refuses before any hook runs. */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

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
    app.decorate('securityHeaders', headers);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers);
      // What the service says about a person or a sign-in is nobody's to keep: no cache, no proxy,
      // no browser's back button keeps a copy.
      if (request.url.startsWith('/api/') || request.url === '/api')
        reply.header('cache-control', 'no-store');
      done();
    });
  },
  { name: 'security-headers' },
);
