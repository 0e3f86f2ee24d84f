/*
 * Lets a supporter look through the recorded changes of one person's week and put an earlier week
 * back. The handlers take the person and the supporter from the request and rely on the two guards
 * in `theirs` having set them. Reading goes through `app.history`; restoring finds the change
 * there and then hands its earlier week to `app.weeks.write`, so it passes the same lock,
 * validation and revision check as an edit.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { errorReplies, PersonIdParams } from '../../schemas/common';
import {
  ChangeParams,
  ChangeReply,
  HistoryQuery,
  HistoryReply,
  StaleReply,
  WeekReply,
} from '../../schemas/support';
import { etagOf, requiredRevision } from '../../support/revisions';
import type { WeekFile } from '../../support/week-edits';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { rateLimit: {} };
  const refusals = { ...errorReplies(400, 401, 403, 404, 409, 428, 429), 412: StaleReply };
  const theirs = { onRequest: app.requireSupporter, preHandler: app.requireSupportedPerson };
  const iso = (at: number) => new Date(at).toISOString();
  const noChange = { message: 'There is no such change in the history of this person.' };

  app.get(
    '/people/:id/history',
    {
      config,
      ...theirs,
      schema: {
        params: PersonIdParams,
        querystring: HistoryQuery,
        response: { 200: HistoryReply, ...refusals },
      },
    },
    async (request) => {
      // With no limit in the query, 50 changes are asked for; `before` is passed on as it came,
      // undefined when absent.
      const { limit = 50, before } = request.query;
      const changes = await app.history.listFor(request.supportedPerson!.id, { limit, before });
      return { changes: changes.map((change) => ({ ...change, at: iso(change.at) })) };
    },
  );

  app.get(
    '/people/:id/history/:changeId',
    { config, ...theirs, schema: { params: ChangeParams, response: { 200: ChangeReply, ...refusals } } },
    async (request, reply) => {
      const change = await app.history.find(request.supportedPerson!.id, Number(request.params.changeId));
      if (!change) return reply.code(404).send(noChange);
      // The weeks are kept as the person-file form they were written in: records, or null.
      const weeks = { before: change.before, after: change.after } as Pick<
        ChangeReply['change'],
        'before' | 'after'
      >;
      // The order of the spreads matters: `at` comes last, so the ISO text replaces the stored
      // number.
      return { change: { ...change, ...weeks, at: iso(change.at) } };
    },
  );

  // Puts back the week as it was before the change: the change and every one after it are undone,
  // and the putting back is a change of its own, which can be undone in turn.
  app.post(
    '/people/:id/history/:changeId/restore',
    { config, ...theirs, schema: { params: ChangeParams, response: { 200: WeekReply, ...refusals } } },
    async (request, reply) => {
      const person = request.supportedPerson!;
      const change = await app.history.find(person.id, Number(request.params.changeId));
      if (!change) return reply.code(404).send(noChange);
      // Answered before the write starts, so a change with nothing to go back to takes no lock and
      // leaves no entry.
      if (change.before === null) {
        return reply.code(409).send({ message: 'There was no week before this change to put back.' });
      }
      const supporter = request.supporter!;
      // The write compares this revision with the row: a caller who read 7 while the week is at 8
      // gets a 412 that carries 8, and nothing is put back.
      const written = await app.weeks.write(
        person.id,
        {
          expected: requiredRevision(request.headers['if-match']),
          by: { id: supporter.id, name: supporter.name },
        },
        (file) => {
          // The recorded week is an export and may hold the person's id, which the person-file
          // form lacks, so it is taken out. Of the current `file` only the user name is used;
          // everything else comes from the earlier week.
          const { id: _id, ...earlier } = change.before as WeekFile & { id?: number };
          // The user name stays the one the person signs in with now.
          return {
            file: { ...earlier, username: file.username },
            summary: `Put back the week as it was before "${change.summary}" (${iso(change.at)})`,
          };
        },
      );
      // The revision after the restore, so the caller can send a next change without loading the
      // week again.
      reply.header('etag', etagOf(written.revision));
      return { ...written.week, revision: written.revision };
    },
  );
};

export default routes;
