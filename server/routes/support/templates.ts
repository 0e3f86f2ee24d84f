/*
 * Keeps the activities that supporters save as templates: listing, reading, saving and removing
 * them. A new template comes either from an activity in the body or from a task in a person's
 * week, and both sources pass through the same checks of shape, size and number before anything is
 * stored. Templates leave through one helper that turns the date into text and says whether the
 * asking supporter may remove this one. Saving and removing are recorded in the audit once done.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Compile } from 'typebox/schema';
import type { Supporter } from '../../repositories/supporters';
import { createTemplateRepository, type TemplateSummary } from '../../repositories/templates';
import { errorReplies } from '../../schemas/common';
import { ContentIn } from '../../schemas/person-file';
import { NewTemplateBody, TemplateIdParams, TemplateReply, TemplatesReply } from '../../schemas/templates';

/** The largest template, as JSON: far more than any real activity needs. */
export const TEMPLATE_MAX_BYTES = 256 * 1024;
/** How many templates one service keeps. */
export const TEMPLATES_MAX = 500;

/**
 * Compiled once when the module loads, since compiling a schema costs far more than checking with
 * it.
 */
const validActivity = Compile(ContentIn);

// The organisation's own activities, shared with all its supporters. Anyone may save one; the supporter
// who saved it, or an admin, may remove it: a colleague's template is not another's to throw away.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The repository gets the clock as a function, not a time, so that it can ask anew whenever it
  // needs one.
  const templates = createTemplateRepository(app.database, Date.now);
  const config = { rateLimit: {} };
  // Used for the flag in the replies and for the check in the delete route, so what the editor is
  // told and what the service allows stay the same.
  const mayRemove = (supporter: Supporter, template: TemplateSummary) =>
    supporter.role === 'admin' || template.createdBy.id === supporter.id;
  // createdAt comes after the spread on purpose: it replaces the stored time with its ISO text.
  const reply = (supporter: Supporter, template: TemplateSummary) => ({
    ...template,
    createdAt: new Date(template.createdAt).toISOString(),
    mayRemove: mayRemove(supporter, template),
  });

  app.get(
    '/templates',
    {
      config,
      onRequest: app.requireSupporter,
      schema: { response: { 200: TemplatesReply, ...errorReplies(401, 429) } },
    },
    async (request) => ({
      templates: (await templates.list(TEMPLATES_MAX)).map((each) => reply(request.supporter!, each)),
    }),
  );

  app.get(
    '/templates/:id',
    {
      config,
      onRequest: app.requireSupporter,
      schema: {
        params: TemplateIdParams,
        response: { 200: TemplateReply, ...errorReplies(400, 401, 404, 429) },
      },
    },
    async (request, res) => {
      // The id arrives as text from the path and the repository takes a number; TemplateIdParams
      // has checked its form before this runs.
      const template = await templates.find(Number(request.params.id));
      if (!template) return res.code(404).send({ message: 'There is no template with this id.' });
      return { template: { ...reply(request.supporter!, template), activity: template.activity } };
    },
  );

  app.post(
    '/templates',
    {
      config,
      onRequest: app.requireSupporter,
      schema: {
        body: NewTemplateBody,
        response: { 201: TemplateReply, ...errorReplies(400, 401, 404, 409, 413, 429) },
      },
    },
    async (request, res) => {
      const supporter = request.supporter!;
      const { activity, person, task } = request.body;
      let content: unknown = activity;
      // Equal sides mean a refusal. With nothing sent both are true; with an activity, a person
      // and a task both are false. A person and a task without an activity give true and false,
      // and pass. So does an activity alone, as false and true.
      if ((activity === undefined) === (person === undefined || task === undefined)) {
        return res
          .code(400)
          .send({ message: 'activity: send an activity, or a person and a task, not both' });
      }
      if (activity === undefined) {
        // A person the supporter may not see answers as one that does not exist: ids cannot be probed.
        const week = (await app.supporters.maySee(supporter, person!))
          ? await app.weeks.read(person!)
          : undefined;
        // A person out of reach, a person without a week and an unknown task all end up as
        // undefined here, and so share one 404.
        const found = week?.week.data.find((each) => each.id === task);
        if (!found) return res.code(404).send({ message: 'There is no such task of this person.' });
        if (!found.activity_content)
          return res.code(400).send({ message: 'task: this task has no activity' });
        content = found.activity_content;
      }
      // content is still unknown at this point, and one taken from a week has not been through the
      // body schema of this request.
      if (!validActivity.Check(content)) {
        // Errors returns a pair whose second item is the list of errors; the first of them is
        // reported. A path of /title gives a message that starts with "activity/title:".
        const [error] = validActivity.Errors(content)[1];
        return res.code(400).send({
          message: `activity${error?.instancePath ?? ''}: ${error?.message ?? 'is not an activity'}`,
        });
      }
      // Counted in UTF-8 bytes, not characters, so an "é" counts as two. Exactly 262144 bytes
      // still passes.
      if (Buffer.byteLength(JSON.stringify(content)) > TEMPLATE_MAX_BYTES) {
        return res.code(413).send({
          message: `A template is at most ${TEMPLATE_MAX_BYTES / 1024} KB; this activity is larger.`,
        });
      }
      // Asked last, after the checks that need no database. With 499 templates kept one more is
      // accepted; with 500 it is refused.
      if ((await templates.count()) >= TEMPLATES_MAX) {
        return res.code(409).send({
          message: `The organisation keeps at most ${TEMPLATES_MAX} templates. Remove some that are no longer used.`,
        });
      }
      const saved = await templates.create(content, supporter);
      // The title is cut to 80 characters, so a long one cannot swell the audit entry.
      await app.audit.record({
        actor: supporter,
        action: 'template.saved',
        address: request.ip,
        detail: `template ${saved.id}: ${saved.title.slice(0, 80)}`,
      });
      return res.code(201).send({ template: { ...reply(supporter, saved), activity: saved.activity } });
    },
  );

  app.delete(
    '/templates/:id',
    {
      config,
      onRequest: app.requireSupporter,
      schema: {
        params: TemplateIdParams,
        response: { 204: { description: 'removed' }, ...errorReplies(400, 401, 403, 404, 429) },
      },
    },
    async (request, res) => {
      const supporter = request.supporter!;
      const template = await templates.find(Number(request.params.id));
      if (!template) return res.code(404).send({ message: 'There is no template with this id.' });
      // Comes after the 404, because the rule needs the template's createdBy. Every supporter can
      // list the templates, so a 403 gives away nothing new about which ids exist.
      if (!mayRemove(supporter, template)) {
        return res
          .code(403)
          .send({ message: 'Only the supporter who saved this template, or an admin, may remove it.' });
      }
      // The template was read in full beforehand, so the audit entry can still give its title once
      // it is gone.
      await templates.remove(template.id);
      await app.audit.record({
        actor: supporter,
        action: 'template.removed',
        address: request.ip,
        detail: `template ${template.id}: ${template.title.slice(0, 80)}`,
      });
      return res.code(204).send();
    },
  );
};

export default routes;
