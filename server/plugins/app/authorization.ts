import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { createReadCache } from '../../read-cache';
import type { PersonRow } from '../../repositories/people';
import type { TokenGrant, TokenOwner } from '../../repositories/tokens';
import { TOKEN_PATTERN, tokenHash } from '../../secrets';

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest: 401 unless the request carries a valid sign-in token; sets `request.tokenOwner`. */
    requireToken: Hook;
    /**
     * preHandler, after `requireToken`: the person of the path's `id` as `request.person`; 404 alike
     * when nobody has the id and when it is not the token's person, so that ids cannot be probed.
     */
    requirePerson: Hook;
  }
  interface FastifyRequest {
    tokenOwner: TokenOwner | null;
    person: PersonRow | null;
  }
}

export const BEARER = /^Bearer +([^ ]+) *$/i;

// Plain hooks rather than async ones: a phone asks for its week again and again with the same token, so
// the two rows each request needs are nearly always in the read cache, and a promise per request shows
// under load. Only a miss waits for the repository.
export default fp(
  async (app) => {
    const reads = createReadCache<string, TokenGrant | PersonRow | null>(
      app.dbChanges,
      app.settings.readCacheEntries,
    );
    app.decorateRequest('tokenOwner', null);
    app.decorateRequest('person', null);

    function admitToken(
      grant: TokenGrant | null,
      request: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ): void {
      const owner = grant && app.tokens.isLive(grant) ? grant.owner : null;
      if (!owner) {
        reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ message: 'Please sign in again: this needs a valid sign-in token.' });
        return;
      }
      request.tokenOwner = owner;
      done();
    }

    // Runs before the path is even validated: without a valid token nothing about the path is told.
    app.decorate('requireToken', (request, reply, done) => {
      reads.refresh();
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
      // Only what could be a token is looked up and kept, under its hash: made-up headers cannot fill
      // the cache, and the cache holds no token a dump of memory would give away.
      const grant =
        token === undefined || !TOKEN_PATTERN.test(token)
          ? null
          : reads.get(`token:${tokenHash(token)}`, () => app.tokens.grant(token));
      if (grant instanceof Promise) grant.then((read) => admitToken(read, request, reply, done), done);
      else admitToken(grant, request, reply, done);
    });

    function admitPerson(
      person: PersonRow | null,
      request: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ): void {
      // Another person's id answers exactly as an id nobody has: which ids exist is not told.
      if (!person || request.tokenOwner?.personId !== person.id) {
        reply.code(404).send({ message: 'There is no person with this id.' });
        return;
      }
      request.person = person;
      done();
    }

    // The order of refusals: malformed 400 (by the route's schema, before this), then 404.
    app.decorate('requirePerson', (request, reply, done) => {
      const id = Number((request.params as { id: string }).id);
      // Only the token's own person is looked up: another's id costs what an unknown one does.
      const person =
        Number.isSafeInteger(id) && request.tokenOwner?.personId === id
          ? reads.get(`person:${id}`, async () => (await app.people.findById(id)) ?? null)
          : null;
      if (person instanceof Promise) person.then((read) => admitPerson(read, request, reply, done), done);
      else admitPerson(person, request, reply, done);
    });
  },
  { name: 'authorization', dependencies: ['database', 'repositories'] },
);
