/*
 * Holds the OpenAPI document to the running service in two ways. The first test compares the
 * documented operations with the routes read from Fastify's route tree. The second calls the
 * operations on one service and validates the replies against the schemas documented for their
 * statuses. That second test is one long sequence: tokens, ids and the week's revision pass from
 * call to call, so its steps cannot be reordered freely. The operations called are collected on
 * the way and compared with the document at the end.
 */
import { describe, expect, it } from 'vitest';
import { Compile } from 'typebox/schema';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { stepsOfWeek } from './progress-helper';
import { bearer, DEMO_PIN, signIn } from './helper';
import { jpegWithGps } from './pictures';
import { signInAs, supportService } from './support-helper';

type Json = Record<string, unknown>;
/**
 * Only the parts of an operation that the tests read. `content` is optional because a reply such
 * as a 204 has no body to describe.
 */
interface Operation {
  responses: Record<string, { content?: Record<string, { schema: Json }> }>;
}
/**
 * The outer keys are path templates, the inner ones lower-case methods: lookups therefore
 * lower-case the method, and the listing below upper-cases it.
 */
type Document = { openapi: string; paths: Record<string, Record<string, Operation>> };

/** The API's routes as the service has them, `METHOD /path/{param}`, read from its route tree. */
function apiRoutes(app: FastifyInstance): string[] {
  const found: string[] = [];
  // `stack[n]` holds the full path of the last line read at depth n, so a line finds its parent at
  // `depth - 1`.
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // A route line is an indent of bars and spaces, a branch mark, a piece of path and the methods
    // in brackets. A line that does not fit gives no route and leaves the stack as it is.
    const match =
      /^([│ ]*)[├└]── (.*?) \(([A-Z, ]+)\)$/.exec(line) ?? /^()└── (.*?) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level indents by four characters: `│   ├── ` has an indent of 4, so its depth is 1.
    const depth = match[1].length / 4;
    const parent = stack[depth - 1] ?? '';
    // A slash is added only when neither side brings one: `/api` with `health`, `/api/` with
    // `health` and `/api` with `/health` all give `/api/health`.
    const path =
      depth === 0
        ? match[2]
        : `${parent}${parent.endsWith('/') || match[2].startsWith('/') ? '' : '/'}${match[2]}`;
    stack[depth] = path;
    // Cuts off deeper paths left from the branch before, so that no later line takes one of them
    // for its parent.
    stack.length = depth + 1;
    // This comes after the stack is updated, because a path left out here, such as `/`, can still
    // be the parent of one that counts.
    if (!path.startsWith('/api/') || path === '/api/openapi.json') continue;
    for (const method of match[3].split(', ')) {
      // Fastify by default adds a HEAD route beside each GET, which the document is not expected
      // to list. The replacement turns `:id` into `{id}`, the way the document writes a parameter.
      if (method !== 'HEAD' && method !== 'OPTIONS')
        found.push(`${method} ${path.replace(/:(\w+)/g, '{$1}')}`);
    }
  }
  // Sorted as the documented list is, so the comparison does not depend on the order in which
  // routes were registered.
  return found.sort();
}

/**
 * Gives the document's operations in the form and order of `apiRoutes`: `get` under `/api/health`
 * becomes `GET /api/health`.
 */
const documented = (document: Document) =>
  Object.entries(document.paths)
    .flatMap(([path, operations]) =>
      Object.keys(operations).map((method) => `${method.toUpperCase()} ${path}`),
    )
    .sort();

describe('the OpenAPI document', () => {
  it('describes every route of the API, the person’s and the supporters’', async () => {
    const { app } = await supportService();
    const reply = await app.inject({ url: '/api/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const document = reply.json() as Document;
    expect(document.openapi).toBe('3.1.0');
    await app.ready();
    const routes = apiRoutes(app);
    // Two known routes show that the tree was really parsed. If Fastify printed it differently,
    // the list could come out empty or wrong, and these lines would say so first.
    expect(routes).toContain('PUT /api/support/people/{id}/week');
    expect(routes).toContain('GET /api/userActivitiesNoAuth/{id}');
    // Fails in both directions: for a route that is not documented and for a documented operation
    // that has no route.
    expect(documented(document)).toEqual(routes);
    // Nothing beside the API: the app's files and the pictures are no part of it.
    expect(Object.keys(document.paths).every((path) => path.startsWith('/api/'))).toBe(true);
  });

  // It calls every route of the service in turn: on a busy machine that outlasts the default timeout.
  it('holds every reply of every route to the schema it documents for the reply’s status', async () => {
    const { app, people } = await supportService();
    const document = (await app.inject({ url: '/api/openapi.json' })).json() as Document;
    // Filled by `check`. A newly documented operation fails the last line of this test until a
    // call for it is added.
    const seen = new Set<string>();
    /** Checks the reply against the document; gives its body. */
    const check = (reply: LightMyRequestResponse, method: string, path: string): Json => {
      // Looked up by the documented template, not by the URL called, so callers pass the template
      // beside the reply.
      const operation = document.paths[path]?.[method.toLowerCase()];
      expect(operation, `${method} ${path}`).toBeDefined();
      // The document keys statuses as strings. A status it does not list fails here, so refusals
      // have to be documented as well as successes.
      const response = operation.responses[String(reply.statusCode)];
      expect(
        response,
        `${method} ${path} answered ${reply.statusCode}, which it does not document`,
      ).toBeDefined();
      // Noted whatever the status, once that status is known to be documented: a refusal counts as
      // a call too.
      seen.add(`${method} ${path}`);
      // A 204 has no body, and parsing an empty one as JSON would throw.
      if (reply.statusCode === 204) return {};
      // A reply of bytes (an archive) is held to the type it documents.
      const [type] = Object.keys(response.content ?? {});
      // Only the first documented type is looked at. When it is not JSON, the header must equal it
      // exactly, any parameters included, and the body is not read.
      if (type && type !== 'application/json') {
        expect(reply.headers['content-type'], `${method} ${path}`).toBe(type);
        return {};
      }
      const schema = response.content?.['application/json']?.schema;
      expect(schema, `${method} ${path} ${reply.statusCode}`).toBeDefined();
      const body = reply.json();
      const validator = Compile(schema as never);
      // The second item of the result is the list of errors. Comparing it with an empty list shows
      // the errors themselves when a reply does not fit.
      expect(validator.Errors(body)[1], `${method} ${path} ${reply.statusCode}`).toEqual([]);
      return body;
    };

    // The probes: this service has no built app, so it is alive and not ready.
    check(await app.inject({ url: '/api/health' }), 'GET', '/api/health');
    check(await app.inject({ url: '/api/ready' }), 'GET', '/api/ready');

    // The person's routes.
    const login = (payload: Json) => app.inject({ method: 'POST', url: '/api/auth/login', payload });
    // A wrong PIN and a username that is not a string, so that the sign-in's refusals are held to
    // the document too.
    check(await login({ username: 'anna', password: '0000' }), 'POST', '/api/auth/login');
    check(await login({ username: 5 }), 'POST', '/api/auth/login');
    // `signIn` gives the token for the calls below but does not go through `check`, which is why
    // the same sign-in is sent once more after it.
    const { body: anna } = await signIn(app, 'anna', DEMO_PIN);
    check(await login({ username: 'anna', password: DEMO_PIN }), 'POST', '/api/auth/login');
    const signup = { name: 'Sam', email: 'sam@example.org', password: 'long enough here' };
    // Sent twice with the same payload, so the reply to a repeated sign-up is checked as well.
    check(await app.inject({ method: 'POST', url: '/api/signup', payload: signup }), 'POST', '/api/signup');
    check(await app.inject({ method: 'POST', url: '/api/signup', payload: signup }), 'POST', '/api/signup');
    // Each path is called with Anna's own id, then without a token, then with Anna's token for
    // Bruno's id.
    for (const path of ['/api/userActivitiesNoAuth/{id}', '/api/toolsByUser/{id}']) {
      const url = path.replace('{id}', String(people.anna));
      check(await app.inject({ url, headers: bearer(anna.token) }), 'GET', path);
      check(await app.inject({ url }), 'GET', path);
      check(
        await app.inject({ url: path.replace('{id}', String(people.bruno)), headers: bearer(anna.token) }),
        'GET',
        path,
      );
    }

    // A sign-in of its own: the person's routes below still need Anna's.
    const { body: leaving } = await signIn(app, 'anna', DEMO_PIN);
    check(
      await app.inject({ method: 'DELETE', url: '/api/session', headers: bearer(leaving.token) }),
      'DELETE',
      '/api/session',
    );

    // The supporters' routes: each one's main path, and refusals of the kinds each documents.
    const maria = await signInAs(app, 'maria');
    // Some operations are called with both sessions, such as listing the supporters or deleting
    // one, to check the reply each of them gets.
    const admin = await signInAs(app, 'admin');
    const p = (path: string) => `/api/support${path}`;
    // Fills in a path template. The person defaults to Anna; other ids must come with the call,
    // since a forgotten one would put the word `undefined` into the URL.
    const at = (path: string, ids: Json = {}) =>
      p(path)
        .replace('{id}', String(ids.id ?? people.anna))
        .replace('{taskId}', String(ids.taskId))
        .replace('{changeId}', String(ids.changeId))
        .replace('{weekDay}', String(ids.weekDay))
        .replace('{supporterId}', String(ids.supporterId));
    // Sends as the given session and hands back the checked body. One template serves for both the
    // URL and the lookup in the document, so the two cannot disagree. Calls that need no revision
    // leave `ifMatch` undefined.
    const as = async (session: typeof maria, method: string, path: string, options: Json = {}) =>
      check(
        await session.send({
          method: method as 'GET',
          url: at(path, options.ids as Json),
          payload: options.payload as Json,
          ifMatch: options.ifMatch as number,
        }),
        method,
        p(path),
      );

    // Sent through `inject` with an Origin header of its own, as there is no session yet to send
    // it with.
    check(
      await app.inject({
        method: 'POST',
        url: p('/session'),
        headers: { origin: 'http://localhost' },
        payload: { email: 'x@y', password: 'wrong one' },
      }),
      'POST',
      p('/session'),
    );
    await as(maria, 'GET', '/session');
    check(await app.inject({ url: p('/session') }), 'GET', p('/session'));
    await as(maria, 'PUT', '/password', {
      payload: { currentPassword: 'not it', newPassword: 'whatever else' },
    });
    await as(maria, 'GET', '/people');
    // The query goes on the URL only; the document is looked up by the bare path.
    for (const query of ['?lang=it', '?lang=xx']) {
      check(await maria.send({ url: p('/library') + query }), 'GET', p('/library'));
    }
    // The reply is kept because the week copy and the deletion further down need Zoe's id, and the
    // copy her revision. The second call repeats the username to get the reply to a duplicate.
    const zoe = await as(maria, 'POST', '/people', {
      payload: { username: 'zoe', pin: '0417', name: 'Zoe' },
    });
    await as(maria, 'POST', '/people', { payload: { username: 'zoe', pin: '0417', name: 'Zoe' } });
    await as(maria, 'GET', '/people/{id}');
    await as(maria, 'GET', '/people/{id}', { ids: { id: people.bruno } });
    await as(maria, 'PATCH', '/people/{id}', { payload: { cognome: 'Bianchi' } });
    // The day in UTC, as `toISOString` gives it. The same value dates the tick and asks for it
    // again, so both sides agree.
    const today = new Date().toISOString().slice(0, 10);
    // Shared ticks: refused while sharing is off, then kept, then read back by the person and Maria.
    const [step] = stepsOfWeek(
      (
        await app.inject({ url: `/api/userActivitiesNoAuth/${people.anna}`, headers: bearer(anna.token) })
      ).json().data,
    );
    // `weekDay: undefined` has to follow the spread: it overrides the weekday a step brings, and
    // JSON then leaves the key out.
    const ticks = {
      ticks: [{ id: 'openapi-tick-1', date: today, ...step, weekDay: undefined, done: true, at: Date.now() }],
    };
    // The tick keeps the same id both times it is sent; only the person's `shareProgress` setting
    // changes in between.
    const sendTicks = () =>
      app.inject({ method: 'POST', url: '/api/progress', headers: bearer(anna.token), payload: ticks });
    check(await sendTicks(), 'POST', '/api/progress');
    await as(maria, 'PATCH', '/people/{id}', { payload: { shareProgress: true } });
    check(await sendTicks(), 'POST', '/api/progress');
    check(
      await app.inject({
        method: 'POST',
        url: '/api/progress',
        headers: bearer(anna.token),
        payload: { ticks: [] },
      }),
      'POST',
      '/api/progress',
    );
    check(
      await app.inject({ url: `/api/progress?date=${today}`, headers: bearer(anna.token) }),
      'GET',
      '/api/progress',
    );
    // No token on this one, so the reply to a caller who is not signed in is checked too.
    check(await app.inject({ url: '/api/progress?date=2025-01-06' }), 'GET', '/api/progress');
    // A phone's web push subscription: kept, kept again, refused for a push service not listed, forgotten.
    check(await app.inject({ url: '/api/push/key' }), 'GET', '/api/push/key');
    // The keys have the lengths web push uses: 1 + 86 = 87 base64url characters hold the 65 bytes
    // of a public key, and 22 hold the 16 bytes of the auth secret.
    const subscription = {
      endpoint: 'https://fcm.googleapis.com/fcm/send/openapi',
      keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) },
      timeZone: 'Europe/Rome',
      language: 'it',
    };
    const subscribe = (payload: object) =>
      app.inject({ method: 'POST', url: '/api/push/subscriptions', headers: bearer(anna.token), payload });
    check(await subscribe(subscription), 'POST', '/api/push/subscriptions');
    check(await subscribe(subscription), 'POST', '/api/push/subscriptions');
    check(
      await subscribe({ ...subscription, endpoint: 'http://127.0.0.1:9/x' }),
      'POST',
      '/api/push/subscriptions',
    );
    check(
      await app.inject({
        method: 'DELETE',
        url: '/api/push/subscriptions',
        headers: bearer(anna.token),
        payload: { endpoint: subscription.endpoint },
      }),
      'DELETE',
      '/api/push/subscriptions',
    );
    // Each path gets an ordinary query and an odd one: 30 February does not exist, and 1 January
    // to 7 March 2025 is 66 days, against 7 in the query before it.
    for (const [path, query] of [
      ['/people/{id}/progress', `?date=${today}`],
      ['/people/{id}/progress', '?date=2025-02-30'],
      ['/people/{id}/progress/days', '?from=2025-01-01&to=2025-01-07'],
      ['/people/{id}/progress/days', '?from=2025-01-01&to=2025-03-07'],
    ]) {
      check(await maria.send({ url: at(path) + query }), 'GET', p(path));
    }
    const template = await as(maria, 'POST', '/templates', {
      payload: { activity: { title: 'Bath', list_items: [{ title: 'Run the bath' }] } },
    });
    await as(maria, 'POST', '/templates', { payload: {} });
    await as(maria, 'GET', '/templates');
    const templateIds = { ids: { id: (template.template as Json).id } };
    await as(maria, 'GET', '/templates/{id}', templateIds);
    // Deleted twice, so the reply for a template already gone is checked too.
    await as(maria, 'DELETE', '/templates/{id}', templateIds);
    await as(maria, 'DELETE', '/templates/{id}', templateIds);
    for (const query of ['?q=shower&lang=de', '?q=shower&lang=xx']) {
      check(await maria.send({ url: p('/pictograms') + query }), 'GET', p('/pictograms'));
    }
    // Nothing below signs in as Anna or uses her token, so her PIN can change here and her
    // sessions can be deleted.
    await as(maria, 'PUT', '/people/{id}/pin', { payload: { pin: '2468' } });
    await as(maria, 'DELETE', '/people/{id}/lock');
    await as(maria, 'DELETE', '/people/{id}/sessions');
    const week = await as(maria, 'GET', '/people/{id}/week');
    // The same revision is sent twice: the first save uses it up, which makes the second one
    // stale. The third sends no revision at all. Only the first is expected to raise it.
    await as(maria, 'PUT', '/people/{id}/week', { payload: week, ifMatch: week.revision as number });
    await as(maria, 'PUT', '/people/{id}/week', { payload: week, ifMatch: week.revision as number });
    await as(maria, 'PUT', '/people/{id}/week', { payload: week });
    // Anna's revision is counted here by hand instead of being read back. `revision++` goes with a
    // write expected to succeed, plain `revision` with one expected to change nothing, and with
    // the restore that ends the chain. For a week read at 5 this starts at 6: the tools are saved
    // with 6, the task is added with 7. A wrong `++`, or one left out, puts the later writes out
    // of step.
    let revision = (week.revision as number) + 1;
    await as(maria, 'PUT', '/people/{id}/tools', { payload: { tools: week.tools }, ifMatch: revision++ });
    const added = await as(maria, 'POST', '/people/{id}/tasks', {
      payload: { weekDay: 1, startTime: '06:00:00', endTime: '06:30:00' },
      ifMatch: revision++,
    });
    const taskId = (added.task as Json).id;
    await as(maria, 'POST', '/people/{id}/tasks/{taskId}', {
      ids: { taskId },
      payload: { weekDay: 2 },
      ifMatch: revision++,
    });
    await as(maria, 'PATCH', '/people/{id}/tasks/{taskId}', {
      ids: { taskId },
      payload: { note: 'x' },
      ifMatch: revision++,
    });
    // `x` is no time of day, so this write is expected to fail and the revision is not raised. If
    // the tools were saved with 6, this call sends 10, and so does the next.
    await as(maria, 'PATCH', '/people/{id}/tasks/{taskId}', {
      ids: { taskId },
      payload: { startTime: 'x' },
      ifMatch: revision,
    });
    await as(maria, 'PUT', '/people/{id}/tasks/{taskId}/activity', {
      ids: { taskId },
      payload: { activity_content: null },
      ifMatch: revision++,
    });
    await as(maria, 'DELETE', '/people/{id}/tasks/{taskId}', { ids: { taskId }, ifMatch: revision++ });
    // The task is gone already, so the revision stays as it is for the next call.
    await as(maria, 'DELETE', '/people/{id}/tasks/{taskId}', { ids: { taskId }, ifMatch: revision });
    // Puts the deleted task back under its old id, which is then free to be deleted again at the
    // following revision.
    await as(maria, 'PUT', '/people/{id}/tasks/{taskId}', {
      ids: { taskId },
      payload: { weekDay: 1, startTime: '06:00:00', endTime: '06:30:00' },
      ifMatch: revision++,
    });
    await as(maria, 'DELETE', '/people/{id}/tasks/{taskId}', { ids: { taskId }, ifMatch: revision++ });
    const linked = await as(maria, 'POST', '/people/{id}/tasks', {
      payload: {
        weekDays: [1, 3],
        startTime: '21:00:00',
        endTime: '21:30:00',
        activity_content: { title: 'Teeth', list_items: [{ title: 'Brush' }] },
      },
      ifMatch: revision++,
    });
    await as(maria, 'PATCH', '/people/{id}/tasks/{taskId}', {
      ids: { taskId: (linked.task as Json).id },
      payload: { link: null },
      ifMatch: revision++,
    });
    await as(maria, 'POST', '/people/{id}/days/{weekDay}/copy', {
      ids: { weekDay: 3 },
      payload: { weekDays: [4, 5] },
      ifMatch: revision++,
    });
    // An empty list of target days is expected to change nothing, so the revision is not raised.
    await as(maria, 'POST', '/people/{id}/days/{weekDay}/copy', {
      ids: { weekDay: 3 },
      payload: { weekDays: [] },
      ifMatch: revision,
    });
    // Zoe's week has its own revision: the one from her creation is sent, not the number counted
    // for Anna.
    await as(maria, 'POST', '/people/{id}/week/copy', {
      ids: { id: (zoe.person as Json).id },
      payload: { from: people.anna },
      ifMatch: (zoe.person as Json).revision as number,
    });
    // With no id given, the target is Anna, so her week would be copied onto itself. The revision
    // is not counted up for it.
    await as(maria, 'POST', '/people/{id}/week/copy', { payload: { from: people.anna }, ifMatch: revision });
    const history = await as(maria, 'GET', '/people/{id}/history');
    const [latest] = history.changes as Json[];
    await as(maria, 'GET', '/people/{id}/history/{changeId}', { ids: { changeId: latest.id } });
    await as(maria, 'POST', '/people/{id}/history/{changeId}/restore', {
      ids: { changeId: latest.id },
      ifMatch: revision,
    });
    await as(maria, 'GET', '/supporters');
    await as(admin, 'GET', '/supporters');
    const created = await as(admin, 'POST', '/supporters', {
      payload: { email: 'new@care.example', name: 'New', role: 'supporter' },
    });
    // The later calls on this account share its id, so they must come before the deletion that
    // ends it.
    const account = { ids: { supporterId: (created.supporter as Json).id } };
    await as(admin, 'PATCH', '/supporters/{supporterId}', { ...account, payload: { role: 'admin' } });
    await as(admin, 'POST', '/supporters/{supporterId}/password', account);
    await as(admin, 'DELETE', '/supporters/{supporterId}/sessions', account);
    await as(admin, 'DELETE', '/supporters/{supporterId}/lock', account);
    // Called by Maria, by the admin, and by the admin again once the account is gone.
    await as(maria, 'DELETE', '/supporters/{supporterId}', account);
    await as(admin, 'DELETE', '/supporters/{supporterId}', account);
    await as(admin, 'DELETE', '/supporters/{supporterId}', account);
    await as(admin, 'GET', '/audit');
    // Comes after Maria's work on Anna's week, because it leaves Anna with no supporters.
    await as(admin, 'PUT', '/people/{id}/supporters', { payload: { supporters: [] } });
    await as(maria, 'DELETE', '/people/{id}', {
      ids: { id: (zoe.person as Json).id },
      payload: { username: 'zoe' },
    });

    const boundary = 'kelvoraboundary';
    // Builds the multipart body by hand. Buffers are joined instead of strings, as image bytes
    // would not survive being turned into text. The boundary must match the one in the header
    // below.
    const form = (bytes: Buffer) =>
      Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}` };
    // A real JPEG, then SVG text under the same `image/jpeg` label and file name, to check the
    // reply when content and label disagree.
    for (const bytes of [await jpegWithGps(40, 30), Buffer.from('<svg/>')]) {
      check(
        await maria.send({ method: 'POST', url: p('/pictures'), payload: form(bytes), headers }),
        'POST',
        p('/pictures'),
      );
    }
    await as(admin, 'GET', '/people/{id}/export', { ids: { id: people.bruno } });
    // Anna's list of supporters was emptied above, so Maria asks here as someone no longer on it.
    await as(maria, 'GET', '/people/{id}/export');
    // First a username that is not Bruno's, then his own. His export is taken before this, while
    // there is still something to export.
    await as(admin, 'POST', '/people/{id}/erasure', {
      ids: { id: people.bruno },
      payload: { username: 'x' },
    });
    await as(admin, 'POST', '/people/{id}/erasure', {
      ids: { id: people.bruno },
      payload: { username: 'bruno' },
    });
    // Ends the session Maria's calls are sent with, so it has to be her last one.
    check(await maria.send({ method: 'DELETE', url: p('/session') }), 'DELETE', p('/session'));

    // Every documented operation was called at least once above.
    expect([...seen].sort()).toEqual(documented(document));
  }, 60_000);
});
