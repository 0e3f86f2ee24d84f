import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ErrorReply, PersonIdParams } from '../schemas/common';
import { ScheduleResponse, ToolsResponse } from '../schemas/records';
import type { PersonRow } from '../repositories/people';
import type { TokenGrant } from '../repositories/tokens';
import { createReadCache } from '../read-cache';
import { createReplyCache, sendCached, type CachedReply } from '../reply-cache';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // A phone asks for its week again and again with the same token; the two rows each request needs are
  // read from SQLite once, then again only after the database has changed.
  const reads = createReadCache<string, TokenGrant | PersonRow | null>(app.db, 10_000);
  const grantOf = (token: string) => reads.get(`token:${token}`, () => app.tokens.grant(token));
  const personOf = (id: number) => reads.get(`person:${id}`, () => app.people.findById(id) ?? null);

  // Runs before the path is even validated: without a valid token nothing about the path is told.
  // A plain hook rather than an async one: it has nothing to wait for, and a promise per request shows
  // under load.
  function requireToken(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    reads.refresh();
    const match = /^Bearer +([^ ]+) *$/i.exec(request.headers.authorization ?? '');
    const grant = match ? grantOf(match[1]) : null;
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

  /** The path's person, after the order of refusals: malformed 400 (by schema), unknown 404, another's 403. */
  function personFor(
    request: FastifyRequest<{ Params: PersonIdParams }>,
    reply: FastifyReply,
  ): PersonRow | null {
    const id = Number(request.params.id);
    const person = Number.isSafeInteger(id) ? personOf(id) : null;
    if (!person) {
      reply.code(404).send({ message: 'There is no person with this id.' });
      return null;
    }
    if (request.tokenOwner?.personId !== person.id) {
      reply.code(403).send({ message: "This sign-in may not see another person's week." });
      return null;
    }
    return person;
  }

  // The records are built field by field in exactly the reply shapes, so their JSON text can be
  // cached and sent as it is.
  const cache = createReplyCache(256);
  const sendJson = (request: FastifyRequest, reply: FastifyReply, cached: CachedReply) =>
    sendCached(request, reply.type('application/json; charset=utf-8'), cached);

  const refusals = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 429: ErrorReply };

  app.get(
    '/userActivitiesNoAuth/:id',
    {
      config: { rateLimit: {} },
      onRequest: requireToken,
      schema: { params: PersonIdParams, response: { 200: ScheduleResponse, ...refusals } },
    },
    async (request, reply) => {
      const person = personFor(request, reply);
      if (!person) return reply;
      const body = cache.get(`week:${person.id}:${person.revision}`, () => ({
        status: 'success',
        data: app.schedule.weekOf(person.id, person.language),
      }));
      return sendJson(request, reply, body);
    },
  );

  app.get(
    '/toolsByUser/:id',
    {
      config: { rateLimit: {} },
      onRequest: requireToken,
      schema: { params: PersonIdParams, response: { 200: ToolsResponse, ...refusals } },
    },
    async (request, reply) => {
      const person = personFor(request, reply);
      if (!person) return reply;
      const body = cache.get(`tools:${person.id}:${person.revision}`, () => ({
        status: 'success',
        data: app.schedule.toolsOf(person.id),
      }));
      return sendJson(request, reply, body);
    },
  );
};

export default routes;
