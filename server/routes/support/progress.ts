import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { createHash } from 'node:crypto';
import {
  addDays,
  dayRefusal,
  MOST_DAYS,
  tickReply,
  type ActivityProgress,
} from '../../repositories/progress';
import { errorReplies, PersonIdParams } from '../../schemas/common';
import { DayPageQuery, DayProgressReply, DaysProgressReply, RangeQuery } from '../../schemas/progress';

// What a supporter sees of a person's day. The editor asks again every few seconds while the view is
// open (a short poll) rather than holding a stream open: any instance answers from the shared
// database, so on PostgreSQL with several instances nothing has to carry a tick from the instance that
// took it to the one a supporter happens to be connected to, and no proxy in between has to keep a
// long-lived response open. A day's ticks are a few hundred rows at most: asking is cheap.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { rateLimit: {} };
  const refusals = errorReplies(400, 401, 403, 404, 429);
  const theirs = { onRequest: app.requireSupporter, preHandler: app.requireSupportedPerson };
  const activityReply = (activity: ActivityProgress) => ({
    ...activity,
    lastTickAt: activity.lastTickAt === null ? null : new Date(activity.lastTickAt).toISOString(),
  });

  app.get(
    '/people/:id/progress',
    {
      config,
      ...theirs,
      schema: {
        params: PersonIdParams,
        querystring: DayPageQuery,
        response: { 200: DayProgressReply, ...refusals },
      },
    },
    async (request, reply) => {
      const person = request.supportedPerson!;
      const { date, offset = 0, limit = 200 } = request.query;
      const refusal = dayRefusal('date', date);
      if (refusal) return reply.code(400).send({ message: refusal });
      const day = await app.progress.day(person.id, date, { offset, limit });
      return {
        date,
        shareProgress: (await app.progress.sharing(person.id)) === true,
        activities: day.activities.map(activityReply),
        ticks: day.ticks.map(tickReply),
        ticksTotal: day.ticksTotal,
      };
    },
  );

  app.get(
    '/people/:id/progress/days',
    {
      config,
      ...theirs,
      schema: {
        params: PersonIdParams,
        querystring: RangeQuery,
        response: {
          200: DaysProgressReply,
          304: { description: 'the reply of this ETag holds still' },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const person = request.supportedPerson!;
      const { from, to } = request.query;
      const refusal = dayRefusal('from', from) ?? dayRefusal('to', to);
      if (refusal) return reply.code(400).send({ message: refusal });
      if (to < from) return reply.code(400).send({ message: 'to: must not be before from' });
      if (addDays(from, MOST_DAYS - 1) < to) {
        return reply.code(400).send({ message: `from, to: at most ${MOST_DAYS} days at once` });
      }
      const days = await app.progress.days(person.id, from, to);
      const body = {
        shareProgress: (await app.progress.sharing(person.id)) === true,
        days: days.map((day) => ({ date: day.date, activities: day.activities.map(activityReply) })),
      };
      // The progress view asks every few seconds, mostly to hear that nothing changed: a reply it has
      // is answered 304 with no body, and its tag tells it to wait longer before asking again.
      const etag = `"${createHash('sha256').update(JSON.stringify(body)).digest('base64url').slice(0, 27)}"`;
      reply.header('etag', etag);
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return body;
    },
  );
};

export default routes;
