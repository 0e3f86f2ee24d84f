import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorReplies } from '../schemas/common';
import { DayQuery, OwnTicksReply, TicksAccepted, TicksBody } from '../schemas/progress';
import { dayRefusal, tickReply } from '../repositories/progress';

// The person's own ticks: sent by their app while they share them, and read back on a new phone.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { rateLimit: {} };
  const refusals = errorReplies(400, 401, 403, 409, 422, 429);
  const notAPerson = { message: 'This sign-in is not a person of the service: it has no ticks.' };

  app.post(
    '/progress',
    {
      config,
      onRequest: app.requireToken,
      schema: { body: TicksBody, response: { 200: TicksAccepted, ...refusals } },
    },
    async (request, reply) => {
      const personId = request.tokenOwner!.personId;
      if (personId === null) return reply.code(403).send(notAPerson);
      if (request.body.personId !== undefined && request.body.personId !== personId) {
        return reply.code(403).send({ message: "This sign-in may not send another person's ticks." });
      }
      // 409 rather than 403: the sign-in is the person's own, but sharing is off for them now. The app
      // drops what it still holds, since the person is no longer sharing.
      if (!(await app.progress.sharing(personId))) {
        return reply.code(409).send({ message: 'This person does not share their ticks: nothing was kept.' });
      }
      const { ticks } = request.body;
      const refusal = await app.progress.check(personId, ticks);
      if (refusal) return reply.code(refusal.status).send({ message: refusal.message });
      const accepted = await app.progress.record(personId, ticks);
      return { accepted, repeated: ticks.length - accepted };
    },
  );

  app.get(
    '/progress',
    {
      config,
      onRequest: app.requireToken,
      schema: { querystring: DayQuery, response: { 200: OwnTicksReply, ...refusals } },
    },
    async (request, reply) => {
      const personId = request.tokenOwner!.personId;
      if (personId === null) return reply.code(403).send(notAPerson);
      const { date } = request.query;
      const refusal = dayRefusal('date', date);
      if (refusal) return reply.code(400).send({ message: refusal });
      return { date, ticks: (await app.progress.ticksOfDay(personId, date)).map(tickReply) };
    },
  );
};

export default routes;
