import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ErrorReply, PersonIdParams } from '../schemas/common';
import { appLanguageOf, stepViewOf } from '../import';
import { ScheduleResponse, ToolsResponse } from '../schemas/records';
import { createReplyCache, sendCached, type CachedReply } from '../reply-cache';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The records are built field by field in exactly the reply shapes, so their JSON text can be
  // cached and sent as it is. The key carries the person's revision: a week put in again is new.
  const cache = createReplyCache(app.settings.replyCacheEntries);
  const sendJson = (request: FastifyRequest, reply: FastifyReply, cached: CachedReply) =>
    sendCached(request, reply.type('application/json; charset=utf-8'), cached);

  const refusals = { 400: ErrorReply, 401: ErrorReply, 403: ErrorReply, 404: ErrorReply, 429: ErrorReply };
  const signedIn = { onRequest: app.requireToken, preHandler: app.requirePerson };

  app.get(
    '/userActivitiesNoAuth/:id',
    {
      config: { rateLimit: {} },
      ...signedIn,
      schema: { params: PersonIdParams, response: { 200: ScheduleResponse, ...refusals } },
    },
    async (request, reply) => {
      const person = request.person!;
      const key = `week:${person.id}:${person.revision}`;
      const body =
        cache.get(key) ??
        cache.put(key, {
          status: 'success',
          // The weekday names are the only texts of the reply the service writes; their language lets the
          // app upper-case them by that language's rules rather than the phone's.
          language: app.schedule.weekdayLanguage(person.language),
          ...stepViewOf(person.step_view),
          ...appLanguageOf(person.app_language),
          data: await app.schedule.weekOf(person.id, person.language),
          shareProgress: person.share_progress === 1,
        });
      return sendJson(request, reply, body);
    },
  );

  app.get(
    '/toolsByUser/:id',
    {
      config: { rateLimit: {} },
      ...signedIn,
      schema: { params: PersonIdParams, response: { 200: ToolsResponse, ...refusals } },
    },
    async (request, reply) => {
      const person = request.person!;
      const key = `tools:${person.id}:${person.revision}`;
      const body =
        cache.get(key) ?? cache.put(key, { status: 'success', data: await app.schedule.toolsOf(person.id) });
      return sendJson(request, reply, body);
    },
  );
};

export default routes;
