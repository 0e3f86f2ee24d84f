/*
 * Registers the routes through which a supporter reads and edits one person's week, tools and
 * tasks. Apart from the plain read, a handler takes what it needs from the body, then passes an
 * edit function to the shared write helper. That helper hands the edit to app.weeks.write together
 * with the revision from If-Match and sets the new ETag. Ids drawn inside an edit reach the reply
 * through variables of the handler, so the reply can be built only after the write has been
 * awaited.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { WeekEdit, Written } from '../../repositories/weeks';
import { errorReplies, PersonIdParams } from '../../schemas/common';
import { bodyInImportWords } from '../../support/body-check';
import {
  ActivityBody,
  CopyDayBody,
  CopyDayParams,
  CopyWeekBody,
  NewTaskBody,
  RevisionReply,
  StaleReply,
  TaskCopyBody,
  TaskParams,
  TaskPatchBody,
  TaskRestoreBody,
  TaskReply,
  ToolsBody,
  WeekBody,
  WeekReply,
} from '../../schemas/support';
import { etagOf, requiredRevision } from '../../support/revisions';
import {
  addTask,
  addTaskOnDays,
  changeTask,
  checkNewTask,
  checkWeekDays,
  copyDay,
  copyTask,
  copyWeek,
  deleteTask,
  fieldOf,
  replaceWeek,
  restoreTask,
  setActivity,
  setTools,
  type WeekFile,
} from '../../support/week-edits';
import { ImportError } from '../../import/validate';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // A whole week is large: a thousand activities with their items and steps come to megabytes. A body
  // past the week's own cap is refused before it is read whole (a little room for the JSON's spacing).
  const WEEK_BODY_LIMIT = app.settings.weekMaxBytes + Math.ceil(app.settings.weekMaxBytes / 4);
  // The smaller of 4 MiB and the week's limit. With weekMaxBytes at 2 MiB the week's limit is 2.5
  // MiB and single edits get the same; at 8 MiB it is 10 MiB and edits stay at 4 MiB.
  const EDIT_BODY_LIMIT = Math.min(4 * 1024 * 1024, WEEK_BODY_LIMIT);
  const config = { rateLimit: {} };
  // 412 has a schema of its own, because errorReplies would give it the plain message shape of the
  // other refusals.
  const refusals = { ...errorReplies(400, 401, 403, 404, 413, 428, 429), 412: StaleReply };
  // Fastify runs onRequest before it parses the body, so a caller refused there costs no parsing.
  // preHandler runs after validation, when the id in the path has already matched its pattern. The
  // handlers read request.supporter and request.supportedPerson with "!", so no route here may
  // leave these hooks out.
  const theirs = { onRequest: app.requireSupporter, preHandler: app.requireSupportedPerson };

  /** Writes the edit against the revision of If-Match, then answers with the new revision as ETag. */
  async function write(request: FastifyRequest, reply: FastifyReply, edit: WeekEdit): Promise<Written> {
    const supporter = request.supporter!;
    // requiredRevision is evaluated while the arguments are built, so if it throws, the write
    // never starts. The supporter's id and name travel with the edit.
    const written = await app.weeks.write(
      request.supportedPerson!.id,
      {
        expected: requiredRevision(request.headers['if-match']),
        by: { id: supporter.id, name: supporter.name },
      },
      edit,
    );
    // Set only once the write has succeeded, so a failed one sends no new ETag.
    reply.header('etag', etagOf(written.revision));
    return written;
  }
  // The "!" holds only for an id that is in the week after the write. Don't call this for a task
  // the edit has removed.
  const taskOf = (written: Written, taskId: number) => written.week.data.find((task) => task.id === taskId)!;
  /** The reply of a write of tasks: the one asked for, and every task the write changed with it. */
  const tasksReply = (written: Written, taskId: number) => ({
    task: taskOf(written, taskId),
    tasks: [taskId, ...written.changed.filter((id) => id !== taskId)].map((id) => taskOf(written, id)),
    revision: written.revision,
  });

  app.get(
    '/people/:id/week',
    { config, ...theirs, schema: { params: PersonIdParams, response: { 200: WeekReply, ...refusals } } },
    async (request, reply) => {
      const read = await app.weeks.read(request.supportedPerson!.id);
      if (!read) return reply.code(404).send({ message: 'There is no person with this id.' });
      // The revision goes out both here and in the body. A client sends this ETag back as If-Match
      // with its next edit.
      reply.header('etag', etagOf(read.revision)).header('cache-control', 'no-store');
      return { ...read.week, revision: read.revision };
    },
  );

  // The only route with WEEK_BODY_LIMIT, since its body carries the whole week and not one part of
  // it.
  app.put(
    '/people/:id/week',
    {
      config,
      bodyLimit: WEEK_BODY_LIMIT,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: PersonIdParams, body: WeekBody, response: { 200: WeekReply, ...refusals } },
    },
    async (request, reply) => {
      const written = await write(request, reply, (file) => replaceWeek(file, request.body));
      return { ...written.week, revision: written.revision };
    },
  );

  app.put(
    '/people/:id/tools',
    {
      config,
      bodyLimit: EDIT_BODY_LIMIT,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: PersonIdParams, body: ToolsBody, response: { 200: WeekReply, ...refusals } },
    },
    async (request, reply) => {
      // Taken out before the write, so a body that fieldOf rejects fails before If-Match is looked
      // at.
      const tools = fieldOf(request.body, 'tools');
      const written = await write(request, reply, (file) => setTools(file, tools));
      return { ...written.week, revision: written.revision };
    },
  );

  app.post(
    '/people/:id/tasks',
    {
      config,
      bodyLimit: EDIT_BODY_LIMIT,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: PersonIdParams, body: NewTaskBody, response: { 201: TaskReply, ...refusals } },
    },
    async (request, reply) => {
      const body: unknown = request.body;
      // Filled in by the edit and read after the write; 0 is just the start value.
      let id = 0;
      // The test is for the key, not its value: a body with weekDays null also comes this way and
      // is left to checkWeekDays. A body without the key makes a single task.
      if (body !== null && typeof body === 'object' && 'weekDays' in body) {
        const { weekDays, ...fields } = body as Record<string, unknown>;
        if ('weekDay' in fields) throw new ImportError('weekDay', 'goes with one day: give weekDays alone');
        const days = checkWeekDays(weekDays);
        // The task is checked once, with the first day as its weekDay: for days 1, 3 and 5 it is
        // checked as a task of day 1. addTaskOnDays then gets the full list.
        const task = checkNewTask({ ...fields, weekDay: days[0] });
        const written = await write(request, reply, async (file, context) => {
          // One id for each day, so three days draw three ids. The reply names the first as its
          // task and lists the others by way of written.changed.
          const ids = await context.newTaskIds(days.length);
          id = ids[0];
          return addTaskOnDays(file, task, days, ids);
        });
        return reply.code(201).send(tasksReply(written, id));
      }
      // Checked before the write, so a malformed task fails without drawing an id.
      const task = checkNewTask(body);
      const written = await write(request, reply, async (file, context) => {
        id = await context.newTaskId();
        return addTask(file, task, id);
      });
      return reply.code(201).send(tasksReply(written, id));
    },
  );

  // A copy of the task, on another day or at another time when the body says so.
  app.post(
    '/people/:id/tasks/:taskId',
    {
      config,
      bodyLimit: EDIT_BODY_LIMIT,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: TaskParams, body: TaskCopyBody, response: { 201: TaskReply, ...refusals } },
    },
    async (request, reply) => {
      let id = 0;
      const written = await write(request, reply, async (file, context) => {
        // The copy needs an id of its own; taskId goes on naming the original, and the reply shows
        // the copy.
        id = await context.newTaskId();
        return copyTask(file, Number(request.params.taskId), request.body, id);
      });
      return reply.code(201).send(tasksReply(written, id));
    },
  );

  app.patch(
    '/people/:id/tasks/:taskId',
    {
      config,
      bodyLimit: EDIT_BODY_LIMIT,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: TaskParams, body: TaskPatchBody, response: { 200: TaskReply, ...refusals } },
    },
    async (request, reply) => {
      const taskId = Number(request.params.taskId);
      const written = await write(request, reply, (file) => changeTask(file, taskId, request.body));
      // With task 7 asked for and 5, 7 and 9 changed, tasksReply lists 7, 5, 9: the asked one
      // comes first and the filter keeps it from appearing twice.
      return tasksReply(written, taskId);
    },
  );

  // A deleted task put back under its id (an undo). Should another week hold the id meanwhile, the task
  // comes back under a new one, which the reply names.
  app.put(
    '/people/:id/tasks/:taskId',
    {
      config,
      bodyLimit: EDIT_BODY_LIMIT,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: TaskParams, body: TaskRestoreBody, response: { 200: TaskReply, ...refusals } },
    },
    async (request, reply) => {
      const taskId = Number(request.params.taskId);
      let others = new Set<unknown>();
      const written = await write(request, reply, (file) => {
        // Collected before restoreTask runs, so an id it gives out newly cannot be among them.
        others = new Set(file.data.map((task) => task.id).filter((id) => id !== taskId));
        return restoreTask(file, taskId, request.body);
      });
      // Say the week held 3 and 8 and task 5 is put back. If 5 is there afterwards, the first
      // search finds it. If it came back as 12, the first search fails and the second picks 12,
      // the one id not in others.
      const task =
        written.week.data.find((each) => each.id === taskId) ??
        written.week.data.find((each) => !others.has(each.id))!;
      return { task, tasks: [task], revision: written.revision };
    },
  );

  app.put(
    '/people/:id/tasks/:taskId/activity',
    {
      config,
      bodyLimit: EDIT_BODY_LIMIT,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: TaskParams, body: ActivityBody, response: { 200: TaskReply, ...refusals } },
    },
    async (request, reply) => {
      const taskId = Number(request.params.taskId);
      const content = fieldOf(request.body, 'activity_content');
      // Tasks linked to this one share its activity, so the reply can list more tasks than the one
      // in the path.
      const written = await write(request, reply, (file) => setActivity(file, taskId, content));
      return tasksReply(written, taskId);
    },
  );

  // Every activity of one day once more on other days.
  app.post(
    '/people/:id/days/:weekDay/copy',
    {
      config,
      ...theirs,
      validatorCompiler: bodyInImportWords,
      schema: { params: CopyDayParams, body: CopyDayBody, response: { 200: WeekReply, ...refusals } },
    },
    async (request, reply) => {
      const body: unknown = request.body;
      // A body that is no object counts as empty, which leaves weekDays undefined for
      // checkWeekDays to judge. The default for linked applies only when the key is missing: null
      // stays null and is refused below.
      const { weekDays, linked = true } = (body !== null && typeof body === 'object' ? body : {}) as Record<
        string,
        unknown
      >;
      const days = checkWeekDays(weekDays);
      if (typeof linked !== 'boolean') throw new ImportError('linked', 'must be true or false');
      const from = Number(request.params.weekDay);
      // The context is passed on whole, where the task routes draw their ids from it themselves.
      const written = await write(request, reply, (file, context) =>
        copyDay(file, from, days, linked, context),
      );
      return { ...written.week, revision: written.revision };
    },
  );

  // Another person's week in place of this one's: the supporter must be allowed to see both.
  app.post(
    '/people/:id/week/copy',
    {
      config,
      ...theirs,
      schema: { params: PersonIdParams, body: CopyWeekBody, response: { 200: WeekReply, ...refusals } },
    },
    async (request, reply) => {
      const from = request.body.from;
      if (from === request.supportedPerson!.id)
        throw new ImportError('from', 'is this person: choose another');
      // A person the supporter may not see and one who does not exist both end as undefined, so
      // the 404 below does not tell them apart. The week is read only after maySee has agreed.
      const source = (await app.supporters.maySee(request.supporter!, from))
        ? await app.weeks.read(from)
        : undefined;
      if (!source) return reply.code(404).send({ message: 'There is no person with this id to copy from.' });
      // If-Match speaks only for the week being replaced. The source is taken as it stood when it
      // was read above.
      const written = await write(request, reply, (file) =>
        copyWeek(file, source.week as unknown as WeekFile, source.week.name),
      );
      return { ...written.week, revision: written.revision };
    },
  );

  // Answers with the revision alone, because taskOf would find no task once it is deleted.
  app.delete(
    '/people/:id/tasks/:taskId',
    { config, ...theirs, schema: { params: TaskParams, response: { 200: RevisionReply, ...refusals } } },
    async (request, reply) => {
      const written = await write(request, reply, (file) => deleteTask(file, Number(request.params.taskId)));
      return { revision: written.revision };
    },
  );
};

export default routes;
