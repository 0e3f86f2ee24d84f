/*
 * Lets an admin change supporter accounts, read the audit, and export or erase a person's data.
 * The account routes all go through change, which applies one AccountChange and then records it,
 * so a new kind of change should take the same path. The routes for a person work on
 * request.supportedPerson, and hand the stored user name to the export or the erasure. Hooks must
 * run before the handlers, which take request.supporter and request.supportedPerson as present.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { withTicket } from '../../hashing';
import { auditCsv, type AuditAction, type AuditEntry } from '../../repositories/audit';
import type { AccountChange } from '../../repositories/supporter-accounts';
import { supporterOf } from '../../repositories/supporters';
import {
  AuditQuery,
  AuditReply,
  ErasureBody,
  OneTimePasswordReply,
  SupporterIdParams,
  SupporterPatchBody,
} from '../../schemas/accounts';
import { errorReplies, PersonIdParams } from '../../schemas/common';
import { SupporterRecord } from '../../schemas/support';
import { hashSecret } from '../../secrets';
import { fullExport } from '../../support/full-export';
import { STORAGE_DIR } from '../../paths';
import { oneTimePassword } from '../../support/password-policy';
import { Type } from 'typebox';

// An admin's management of the supporters' accounts, the audit, and a person's erasure. Every act is
// written to the audit with the admin and the client's address.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { rateLimit: {} };
  const refusals = errorReplies(400, 401, 403, 404, 409, 429);
  // Fastify runs onRequest before the body is parsed and preHandler after validation. The caller
  // is therefore identified first, and a signed-in supporter who sends a malformed body gets the
  // 400 before the admin check is reached.
  const admins = { onRequest: app.requireSupporter, preHandler: app.requireAdmin };
  const iso = (at: number) => new Date(at).toISOString();

  /** Changes the account of the path's supporter and writes the audit's row for it. */
  async function change(
    request: { params: { supporterId: string }; supporter: { id: number; name: string } | null; ip: string },
    changed: AccountChange,
    action: AuditAction,
    detail = '',
  ) {
    const id = Number(request.params.supporterId);
    // The change comes first, so one that throws leaves no audit row claiming it happened. Its
    // result also supplies the e-mail address for that row, which a later lookup could not do once
    // the account is deleted.
    const before = await app.supporterAccounts.change(id, changed);
    await app.audit.record({
      actor: request.supporter!,
      action,
      supporter: { id, email: before.email },
      address: request.ip,
      detail,
    });
    return before;
  }

  app.patch(
    '/supporters/:supporterId',
    {
      config,
      ...admins,
      schema: {
        params: SupporterIdParams,
        body: SupporterPatchBody,
        response: { 200: Type.Object({ supporter: SupporterRecord }), ...refusals },
      },
    },
    async (request) => {
      const { role, disabled } = request.body;
      // Role and disabled are separate changes with a row each: a body with both writes two, role
      // first, and a body with neither writes none. The test is against undefined because disabled
      // set to false is a real request, to enable the account.
      if (role !== undefined) await change(request, { kind: 'role', role }, 'supporter.role', role);
      if (disabled !== undefined) {
        await change(
          request,
          { kind: disabled ? 'disable' : 'enable' },
          disabled ? 'supporter.disabled' : 'supporter.enabled',
        );
      }
      // Read after the changes, so that the reply shows their result. This is also the only lookup
      // when the body asked for nothing, and an unknown id then ends in the 404 below, whose
      // statusCode Fastify uses for the reply.
      const row = await app.supporters.findById(Number(request.params.supporterId));
      if (!row) throw Object.assign(new Error('There is no supporter with this id.'), { statusCode: 404 });
      return { supporter: supporterOf(row) };
    },
  );

  app.delete(
    '/supporters/:supporterId',
    { config, ...admins, schema: { params: SupporterIdParams, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      await change(request, { kind: 'delete' }, 'supporter.deleted');
      return reply.code(204).send();
    },
  );

  // A forgotten password: a one-time one, shown to the admin once, to hand over in person. Every
  // session of the supporter ends, and a lock of their e-mail address is lifted.
  app.post(
    '/supporters/:supporterId/password',
    {
      config,
      ...admins,
      schema: { params: SupporterIdParams, response: { 200: OneTimePasswordReply, ...refusals } },
    },
    async (request) => {
      const password = oneTimePassword();
      // Hashing finishes before anything is changed, so a failure here leaves the account as it
      // was. Only the hash goes to change, and no detail is passed, which keeps the password
      // itself out of the audit row.
      const passwordHash = await hashSecret(password, withTicket(app.hashing, { known: 'service' }));
      await change(request, { kind: 'reset-password', passwordHash }, 'supporter.password-reset');
      return { password };
    },
  );

  app.delete(
    '/supporters/:supporterId/sessions',
    { config, ...admins, schema: { params: SupporterIdParams, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      await change(request, { kind: 'end-sessions' }, 'supporter.sessions-ended');
      return reply.code(204).send();
    },
  );

  app.delete(
    '/supporters/:supporterId/lock',
    { config, ...admins, schema: { params: SupporterIdParams, response: { 204: {}, ...refusals } } },
    async (request, reply) => {
      await change(request, { kind: 'unlock' }, 'supporter.unlocked');
      return reply.code(204).send();
    },
  );

  app.get(
    '/audit',
    {
      config,
      ...admins,
      schema: {
        querystring: AuditQuery,
        response: { 200: Type.Union([AuditReply, Type.String()]), ...refusals },
      },
    },
    async (request, reply) => {
      const { person, supporter, before, limit, format } = request.query;
      const filter = { personId: person, supporterId: supporter, before };
      if (format === 'csv') {
        // The whole of it, in pages: an organisation's audit of years is read, never held at once.
        const entries: AuditEntry[] = [];
        // Starts from the caller's own before, so a CSV can begin part way through the audit;
        // limit has no effect on this format.
        let cursor = before;
        for (let page = 0; page < 1000; page++) {
          const rows = await app.audit.list({ ...filter, before: cursor, limit: 500 });
          entries.push(...rows);
          // A short page is the last one: 1,200 entries take three queries, of 500, 500 and 200.
          // With exactly 1,000 the third page is empty, and leaving here keeps the next line from
          // reading the id of a row that does not exist.
          if (rows.length < 500) break;
          // The last id of the page becomes the bound of the next query, which relies on list
          // returning the entries with the highest ids first.
          cursor = rows[rows.length - 1].id;
        }
        return reply
          .type('text/csv; charset=utf-8')
          .header('content-disposition', 'attachment; filename="kelvora-audit.csv"')
          .send(auditCsv(entries));
      }
      // Without a limit the reply holds up to 100 entries; a client reads on by sending the last
      // id it got as before.
      const entries = await app.audit.list({ ...filter, limit: limit ?? 100 });
      return { entries: entries.map((entry) => ({ ...entry, at: iso(entry.at) })) };
    },
  );

  // A person's data, whole, as one ZIP (details, week, history, ticks, devices, media).
  app.get(
    '/people/:id/export',
    {
      config,
      onRequest: app.requireSupporter,
      preHandler: [app.requireAdmin, app.requireSupportedPerson],
      schema: {
        params: PersonIdParams,
        response: {
          200: {
            description: 'the ZIP, with index.json first',
            content: { 'application/zip': { schema: { type: 'string', format: 'binary' } } },
          },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const person = request.supportedPerson!;
      const exported = await fullExport(app.database, person.username, { storageDir: STORAGE_DIR });
      if (!exported) return reply.code(404).send({ message: 'There is no person with this id.' });
      // Recorded once the archive exists but before it is sent: a person who was not found leaves
      // no row, and if the audit cannot be written the request fails without handing out the data.
      await app.audit.record({
        actor: request.supporter!,
        action: 'person.exported',
        person: { id: person.id, username: person.username },
        address: request.ip,
      });
      return (
        reply
          .type('application/zip')
          .header('content-disposition', `attachment; filename="kelvora-${person.id}.zip"`)
          // Bytes, which the schema can only describe as a binary string.
          .send(exported.zip as unknown as string)
      );
    },
  );

  // Erasing at once, with no grace period: for an admin only, who types the user name again.
  app.post(
    '/people/:id/erasure',
    {
      config,
      onRequest: app.requireSupporter,
      preHandler: [app.requireAdmin, app.requireSupportedPerson],
      schema: { params: PersonIdParams, body: ErasureBody, response: { 204: {}, ...refusals } },
    },
    async (request, reply) => {
      const person = request.supportedPerson!;
      // Case is ignored on both sides, so "ANNA" confirms "anna", but a stray space is still
      // refused. The erasure below is given the stored name, not the typed one.
      if (request.body.username.toLowerCase() !== person.username.toLowerCase()) {
        return reply
          .code(400)
          .send({ message: "username: type the person's user name to confirm the erasure." });
      }
      await app.erasure.erase(person.username, { actor: request.supporter!, address: request.ip });
      // The log line names the supporter by id and leaves out who was erased, so the person's user
      // name does not live on in the logs.
      request.log.info({ supporter: request.supporter!.id }, 'person erased');
      return reply.code(204).send();
    },
  );
};

export default routes;
