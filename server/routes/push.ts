/*
 * Registers a device for Web Push through three routes that share one rate-limit setting. The key
 * can be read without a sign-in, while the other two run requireToken first and then take the
 * person from request.tokenOwner. A new subscription is checked for person, endpoint, key and time
 * zone, in that order, and the first failure answers before app.push is reached.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BEARER } from '../plugins/app/authorization';
import { checkEndpoint } from '../push/endpoints';
import { isTimeZone } from '../push/zoned-time';
import { errorReplies } from '../schemas/common';
import { PushKeyReply, SubscriptionBody, SubscriptionReply, UnsubscribeBody } from '../schemas/push';

// A phone that wants its reminders while the app is closed: the key to subscribe with, then its
// subscription kept or forgotten.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { rateLimit: {} };
  const refusals = errorReplies(400, 401, 403, 422, 429);
  const notAPerson = { message: 'This sign-in is not a person of the service: it has no reminders.' };

  app.get(
    '/push/key',
    { config, schema: { response: { 200: PushKeyReply, 429: errorReplies(429)[429] } } },
    async () => ({
      publicKey: app.pushKeys.publicKey,
    }),
  );

  app.post(
    '/push/subscriptions',
    {
      config,
      onRequest: app.requireToken,
      schema: {
        body: SubscriptionBody,
        response: { 200: SubscriptionReply, 201: SubscriptionReply, ...refusals },
      },
    },
    async (request, reply) => {
      const personId = request.tokenOwner!.personId;
      if (personId === null) return reply.code(403).send(notAPerson);
      const { endpoint, keys, timeZone, language } = request.body;
      if (!checkEndpoint(endpoint, app.pushOrigins).ok) {
        return reply
          .code(422)
          .send({ message: 'endpoint: this push service is not one the service sends to.' });
      }
      // The browser's key is an uncompressed point: a message cannot be encrypted for anything else.
      if (Buffer.from(keys.p256dh, 'base64url')[0] !== 4) {
        // The first decoded byte is the point's format mark: text starting "BA" decodes to 4 and
        // passes, while text that decodes to nothing gives undefined and ends here.
        return reply.code(400).send({ message: 'keys.p256dh: not a P-256 public key.' });
      }
      if (!isTimeZone(timeZone)) {
        return reply
          .code(400)
          .send({ message: `timeZone: "${timeZone}" is not a time zone this service knows.` });
      }
      // The assertion leans on requireToken having let through a header that BEARER matches;
      // without that hook, a missing header would throw here.
      const token = BEARER.exec(request.headers.authorization ?? '')![1];
      const kept = await app.push.subscribe(personId, token, {
        endpoint,
        p256dh: keys.p256dh,
        auth: keys.auth,
        timeZone,
        language,
      });
      // A result of 'created' gives 201 with replaced false, and 'replaced' gives 200 with
      // replaced true.
      return reply.code(kept === 'created' ? 201 : 200).send({ replaced: kept === 'replaced' });
    },
  );

  app.delete(
    '/push/subscriptions',
    {
      config,
      onRequest: app.requireToken,
      schema: { body: UnsubscribeBody, response: { 204: {}, ...refusals } },
    },
    async (request, reply) => {
      const personId = request.tokenOwner!.personId;
      // A sign-in without a person has nothing to remove, so it gets the same 204.
      if (personId !== null) await app.push.unsubscribe(personId, request.body.endpoint);
      return reply.code(204).send();
    },
  );
};

export default routes;
