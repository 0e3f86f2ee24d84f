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
        const signsIn = url === '/api/support/session' && route.method === 'POST';
        const security = url.startsWith('/api/support/')
          ? signsIn
            ? []
            : [{ supporterSession: [] }]
          : /^\/api\/(userActivitiesNoAuth|toolsByUser)\//.test(url)
            ? [{ personToken: [] }]
            : [];
        const tags = [url.startsWith('/api/support/') ? 'supporters' : 'person'];
        return { schema: { ...schema, tags, ...(security.length ? { security } : {}) }, url };
      },
    });
  },
  { name: 'openapi' },
);
