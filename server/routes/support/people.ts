/*
 * Lets a signed-in supporter list, add, read, change and remove the people they support. On the
 * /people/:id routes two hooks run first and leave their results on the request, where the
 * handlers pick them up as request.supporter and request.supportedPerson. Writes that touch a
 * person's own data carry the author, so the stored change says who made it. Adding, unlocking,
 * ending sign-ins, removing and setting a PIN also record an audit entry, after the change itself
 * has gone through.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { planWeek } from '../../import/plan';
import type { AuditAction } from '../../repositories/audit';
import { UsernameTakenError } from '../../repositories/weeks';
import { errorReplies, PersonIdParams } from '../../schemas/common';
import { bodyInImportWords } from '../../support/body-check';
import {
  NewPersonBody,
  PeopleReply,
  PersonPatchBody,
  PersonDetailReply,
  PersonReply,
  PinBody,
  SessionsEndedReply,
  RemoveBody,
} from '../../schemas/support';
import { hashSecret } from '../../secrets';
import { supporterHashing } from '../../hashing';
import { newPersonFile, personPatch, sharingOf } from '../../support/person-fields';
import { ifMatchRevision } from '../../support/revisions';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { rateLimit: {} };
  const refusals = { ...errorReplies(400, 401, 403, 404, 409, 412, 429) };
  const signedIn = { onRequest: app.requireSupporter };
  // Fastify validates params and body between onRequest and preHandler. An unknown caller is
  // therefore turned away before validation, and requireSupportedPerson runs on an id that has
  // already passed PersonIdParams.
  const theirs = { onRequest: app.requireSupporter, preHandler: app.requireSupportedPerson };
  // The assertion on request.supporter holds because requireSupporter has run on each route that
  // calls this; a route without that hook must not use it.
  const audit = (
    request: { supporter: { id: number; name: string } | null; ip: string },
    action: AuditAction,
    person: { id: number; username: string },
    detail?: string,
  ) => app.audit.record({ actor: request.supporter!, action, person, address: request.ip, detail });
  // Picks out id and name alone, so nothing else the supporter object holds travels into the
  // repositories with a change.
  const author = (request: { supporter: { id: number; name: string } | null }) => ({
    id: request.supporter!.id,
    name: request.supporter!.name,
  });

  // Two steps: which people this supporter has, then the list built from exactly those.
  app.get(
    '/people',
    { config, ...signedIn, schema: { response: { 200: PeopleReply, ...refusals } } },
    async (request) => ({
      people: await app.supportPeople.list(await app.supporters.peopleOf(request.supporter!)),
    }),
  );

  app.post(
    '/people',
    {
      config,
      ...signedIn,
      validatorCompiler: bodyInImportWords,
      schema: { body: NewPersonBody, response: { 201: PersonReply, ...refusals } },
    },
    async (request, reply) => {
      // The body is turned into a file and a plan before the PIN is hashed: if either step throws,
      // the request ends without the cost of a hash and with nothing written.
      const file = newPersonFile(request.body);
      const plan = planWeek(file);
      const id = await app.supportPeople.create(
        plan,
        await hashSecret(file.pin!, supporterHashing(app, request)),
        author(request),
      );
      // A null id is how create reports that the user name is taken. The error is built for its
      // message alone and not thrown, which keeps the wording in one place.
      if (id === null) {
        return reply.code(409).send({ message: new UsernameTakenError(file.username).message });
      }
      request.log.info({ supporter: request.supporter!.id, person: id }, 'person added');
      await audit(request, 'person.added', { id, username: file.username });
      return reply.code(201).send({ person: (await app.supportPeople.find(id))! });
    },
  );

  app.get(
    '/people/:id',
    {
      config,
      ...theirs,
      schema: { params: PersonIdParams, response: { 200: PersonDetailReply, ...refusals } },
    },
    async (request) => {
      // Set by requireSupportedPerson, which has already run, hence the assertion here and in the
      // handlers below.
      const person = request.supportedPerson!;
      // The lock is looked up by user name, not by id. The time comes as something Date accepts,
      // or null for no lock, and leaves as an ISO string or null.
      const until = await app.throttle.lockedUntil(person.username);
      return {
        person: (await app.supportPeople.find(person.id))!,
        lockedUntil: until === null ? null : new Date(until).toISOString(),
      };
    },
  );

  // A supporter who knows the person is trying vouches for them: strangers may try again too, so the
  // lock is lifted only on purpose, by someone who can also give a new PIN.
  app.delete(
    '/people/:id/lock',
    { config, ...theirs, schema: { params: PersonIdParams, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      const person = request.supportedPerson!;
      await app.throttle.forgive(person.username);
      request.log.info({ supporter: request.supporter!.id, person: person.id }, 'sign-in lock lifted');
      await audit(request, 'person.unlocked', person);
      return reply.code(204).send();
    },
  );

  // A lost phone: every sign-in of the person ends, and their phones count as strangers' from now on.
  app.delete(
    '/people/:id/sessions',
    {
      config,
      ...theirs,
      schema: { params: PersonIdParams, response: { 200: SessionsEndedReply, ...refusals } },
    },
    async (request) => {
      const person = request.supportedPerson!;
      // Sign-ins are ended by person id, the known devices forgotten by user name. The result of
      // the first call goes into the log, the audit detail (as text, so 2 becomes "2") and the
      // reply.
      const ended = await app.tokens.end({ personId: person.id });
      await app.throttle.forgetDevices(person.username);
      request.log.info({ supporter: request.supporter!.id, person: person.id, ended }, 'sign-ins ended');
      await audit(request, 'person.sessions-ended', person, `${ended}`);
      return { ended };
    },
  );

  app.patch(
    '/people/:id',
    {
      config,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: PersonIdParams, body: PersonPatchBody, response: { 200: PersonReply, ...refusals } },
    },
    async (request) => {
      const person = request.supportedPerson!;
      // Sharing is split off because it is not part of the person's file: the remaining fields
      // become the patch, while shareProgress is handed to the write on its own.
      const { shareProgress, fields } = sharingOf(request.body);
      // The revision the editor last saw, from the If-Match header; both write paths below get it
      // as expected.
      const expected = ifMatchRevision(request.headers['if-match']);
      const by = author(request);
      // Everything is checked before anything is written: a refused change leaves the person as they were.
      const patch = personPatch(fields);
      // One change, however many fields: one transaction, one revision, one row of history.
      if (Object.keys(fields as object).length > 0) {
        // The callback receives the stored file and lays the patch over it, so fields that were
        // not sent keep their values. A patch of username alone gives the summary "Changed the
        // person's username" and also sets rename; without a username in the patch, rename is
        // undefined.
        await app.weeks.write(
          person.id,
          { expected, by },
          (file) => ({
            file: { ...file, ...patch },
            summary: `Changed the person's ${Object.keys(patch).join(', ') || 'nothing'}`,
          }),
          { rename: patch.username, shareProgress },
        );
      } else if (shareProgress !== undefined) {
        // Reached when shareProgress is the one thing sent, so no file has to be rewritten. A body
        // with no fields at all takes neither branch and is answered with the person as they are.
        await app.personWriter.setSharing(person.id, shareProgress, { expected, by });
      }
      return { person: (await app.supportPeople.find(person.id))! };
    },
  );

  app.delete(
    '/people/:id',
    {
      config,
      ...theirs,
      schema: { params: PersonIdParams, body: RemoveBody, response: { 204: {}, ...refusals } },
    },
    async (request, reply) => {
      const person = request.supportedPerson!;
      // Upper and lower case do not matter: "Anna" confirms the removal of "anna". A mismatch
      // returns before anything is removed.
      if (request.body.username.toLowerCase() !== person.username.toLowerCase()) {
        return reply
          .code(400)
          .send({ message: "username: type the person's user name to confirm the removal." });
      }
      await app.supportPeople.remove(person.id, author(request));
      request.log.info({ supporter: request.supporter!.id, person: person.id }, 'person removed');
      // The person was put on the request before the removal, so the id and user name are still at
      // hand for this entry.
      await audit(request, 'person.removed', person);
      return reply.code(204).send();
    },
  );

  app.put(
    '/people/:id/pin',
    {
      config,
      ...theirs,
      schema: { params: PersonIdParams, body: PinBody, response: { 204: {}, ...refusals } },
    },
    async (request, reply) => {
      const person = request.supportedPerson!;
      // The PIN is hashed before it is handed on, so setPin receives the hash and not the digits.
      await app.supportPeople.setPin(
        person.id,
        await hashSecret(request.body.pin, supporterHashing(app, request)),
        author(request),
      );
      // Which PIN is never written down, only that there is a new one.
      request.log.info({ supporter: request.supporter!.id, person: person.id }, 'new PIN');
      await audit(request, 'person.pin', person);
      return reply.code(204).send();
    },
  );
};

export default routes;
