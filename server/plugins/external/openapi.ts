import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../paths';

const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as {
  version: string;
};

// The service describes its API, the person's routes and the supporters', in one OpenAPI document built
// from the routes' own schemas (served at /api/openapi.json), so that a care organisation's systems can
// integrate with it. Registered before any route: it collects them as they are added.
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        // The document is served by the service it describes: its own origin, or the public one.
        servers: [
          app.settings.publicOrigin
            ? { url: app.settings.publicOrigin, description: 'This Kelvora service' }
            : { url: '/', description: 'This Kelvora service' },
        ],
        info: {
          title: 'Kelvora service',
          version,
          description:
            "The person's app signs in and reads the week with a bearer token; supporters make and change the " +
            'weeks under /api/support with a session cookie. Errors are `{ "message": "..." }`.',
        },
        components: {
          securitySchemes: {
            personToken: { type: 'http', scheme: 'bearer', description: 'The token of a sign-in reply' },
            supporterSession: {
              type: 'apiKey',
              in: 'cookie',
              name: 'kelvora_support',
              description:
                'Set by POST /api/support/session; requests that change something also need Origin',
            },
          },
        },
      },
      // The API only: the app's files and the pictures are not part of it.
      transform: ({ schema, url, route }) => {
        if (!url.startsWith('/api/') || url === '/api/openapi.json') {
          return { schema: { ...schema, hide: true }, url };
        }
        const tags = [url.startsWith('/api/support/') ? 'supporters' : 'person'];
        return { schema: { ...schema, tags, security: securityOf(url, route.method, route.onRequest) }, url };
      },
    });

    /** What the route checks before it answers, read from the route's own hooks where it can be. */
    function securityOf(url: string, method: unknown, onRequest: unknown): Array<Record<string, []>> {
      const hooks = Array.isArray(onRequest) ? onRequest : [onRequest];
      if (hooks.includes(app.requireToken)) return [{ personToken: [] }];
      // Signing out takes the token when there is one, and answers alike without.
      if (url === '/api/session') return [{ personToken: [] }, {}];
      if (url.startsWith('/api/support/')) {
        return url === '/api/support/session' && method === 'POST' ? [] : [{ supporterSession: [] }];
      }
      return [];
    }
  },
  { name: 'openapi' },
);
