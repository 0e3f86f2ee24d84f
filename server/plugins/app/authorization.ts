import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { createReadCache } from '../../read-cache';
import type { PersonRow } from '../../repositories/people';
import type { TokenGrant, TokenOwner } from '../../repositories/tokens';

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** onRequest: 401 unless the request carries a valid sign-in token; sets `request.tokenOwner`. */
    requireToken: Hook;
    /**
     * preHandler, after `requireToken`: the person of the path's `id` as `request.person`; 404 when
     * nobody has the id, 403 when it is not the token's person.
     */
    requirePerson: Hook;
  }
  interface FastifyRequest {
    tokenOwner: TokenOwner | null;
    person: PersonRow | null;
  }
}

const BEARER = /^Bearer +([^ ]+) *$/i;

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
      const grant = token === undefined ? null : reads.get(`token:${token}`, () => app.tokens.grant(token));
      if (grant instanceof Promise) grant.then((read) => admitToken(read, request, reply, done), done);
      else admitToken(grant, request, reply, done);
    });

    function admitPerson(
      person: PersonRow | null,
      request: FastifyRequest,
      reply: FastifyReply,
      done: HookHandlerDoneFunction,
    ): void {
      if (!person) {
        reply.code(404).send({ message: 'There is no person with this id.' });
        return;
      }
      if (request.tokenOwner?.personId !== person.id) {
        reply.code(403).send({ message: "This sign-in may not see another person's week." });
        return;
      }
      request.person = person;
      done();
    }

    // The order of refusals: malformed 400 (by the route's schema, before this), unknown 404, another's 403.
    app.decorate('requirePerson', (request, reply, done) => {
      const id = Number((request.params as { id: string }).id);
      const person = Number.isSafeInteger(id)
        ? reads.get(`person:${id}`, async () => (await app.people.findById(id)) ?? null)
        : null;
      if (person instanceof Promise) person.then((read) => admitPerson(read, request, reply, done), done);
      else admitPerson(person, request, reply, done);
    });
  },
  { name: 'authorization', dependencies: ['database', 'repositories'] },
);
