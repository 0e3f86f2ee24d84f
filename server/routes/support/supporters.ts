/*
 * Lets admins list and add supporters and decide which of them support a given person. Each route
 * runs requireSupporter and then requireAdmin before its handler. Adding a supporter is recorded
 * in the audit from here, while an assignment hands the acting admin to the repository along with
 * the change.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorReplies, PersonIdParams } from '../../schemas/common';
import {
  AssignedReply,
  NewSupporterBody,
  NewSupporterReply,
  SupporterIdsBody,
  SupportersReply,
} from '../../schemas/support';

// Only admins manage the supporters and who supports whom.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { rateLimit: {} };
  const refusals = { ...errorReplies(400, 401, 403, 404, 409, 429) };
  const admins = { onRequest: app.requireSupporter, preHandler: app.requireAdmin };

  app.get(
    '/supporters',
    { config, ...admins, schema: { response: { 200: SupportersReply, ...refusals } } },
    async () => {
      const supporters = await app.supporters.list();
      const withLocks = [];
      for (const supporter of supporters) {
        // The second argument marks the name as a supporter's; the people routes ask the same
        // throttle without it. The lookups run one after another, so the list keeps the order of
        // the repository.
        const until = await app.throttle.lockedUntil(supporter.email, 'supporter');
        withLocks.push({ ...supporter, lockedUntil: until === null ? null : new Date(until).toISOString() });
      }
      return { supporters: withLocks };
    },
  );

  app.post(
    '/supporters',
    {
      config,
      ...admins,
      schema: { body: NewSupporterBody, response: { 201: NewSupporterReply, ...refusals } },
    },
    async (request, reply) => {
      const { email, name, role } = request.body;
      // The result also carries the new password, so the log and the audit below are given parts
      // of created.supporter and never the whole result.
      const created = await app.supportAccounts.create(email, name, role);
      request.log.info({ supporter: request.supporter!.id, added: created.supporter.id }, 'supporter added');
      await app.audit.record({
        actor: request.supporter!,
        action: 'supporter.added',
        supporter: created.supporter,
        address: request.ip,
        detail: role,
      });
      // The one time the password is shown: to the admin, to hand to the new supporter, who must change it.
      return reply.code(201).send(created);
    },
  );

  // The array runs in order: someone who is not an admin is refused before the person is looked
  // up.
  app.put(
    '/people/:id/supporters',
    {
      config,
      onRequest: app.requireSupporter,
      preHandler: [app.requireAdmin, app.requireSupportedPerson],
      schema: {
        params: PersonIdParams,
        body: SupporterIdsBody,
        response: { 200: AssignedReply, ...refusals },
      },
    },
    async (request, reply) => {
      const person = request.supportedPerson!;
      const ids = request.body.supporters;
      // All ids are checked before any is assigned, so one wrong id leaves the assignments as they
      // were. The message names the first: of 3, 98 and 99, with the last two unknown, it can name
      // just one.
      const unknown = await app.supporters.unknown(ids);
      if (unknown.length) {
        return reply
          .code(400)
          .send({ message: `supporters: there is no supporter with the id ${unknown[0]}.` });
      }
      const supporter = request.supporter!;
      await app.supportPeople.setSupporters(person.id, ids, { id: supporter.id, name: supporter.name });
      // Read back rather than echoed from the body. supportersOf answers for a list of people with
      // a map, and a person without an entry there gets an empty list.
      return { supporters: (await app.supporters.supportersOf([person.id])).get(person.id) ?? [] };
    },
  );
};

export default routes;
