// What the OpenAPI document says of each operation beyond its schemas: a stable name for generated
// clients, a line for a person reading it, and the headers of optimistic writes that the schemas
// cannot express (the routes read If-Match themselves, so that a missing one is 428, not 400).
// A new route gets its line here; the test of the document names any that has none.

export interface OperationNotes {
  /**
   * Used only where the generated document gives the operation no id of its own. OpenAPI requires
   * ids to be unique across the whole document, and client generators commonly turn them into
   * method names, so changing one here renames a call in the clients generated from it.
   */
  operationId: string;
  summary: string;
  /** The write checks the revision the caller saw: `required` answers 428 without one. */
  ifMatch?: 'required' | 'optional';
  /** The reply carries the week's revision as ETag, for the next write's If-Match. */
  etag?: boolean;
}

/**
 * Notes for a write to the week that must name the revision it was based on. Each entry built with
 * this gets a required If-Match header parameter, and an ETag header on its documented 2xx and 412
 * replies. Operations that need only one half write it out themselves: `getWeek` sets just `etag`,
 * `changePerson` just an optional `ifMatch`.
 */
const week = (operationId: string, summary: string): OperationNotes => ({
  operationId,
  summary,
  ifMatch: 'required',
  etag: true,
});

/**
 * Keys are the method in upper case, one space, then the path exactly as the document spells it,
 * parameter names in braces included. A key that differs in any character, such as `{personId}`
 * for `{id}`, matches nothing, and withOperationNotes passes over that operation without an error.
 * The method is part of the key because one path can carry several operations: on
 * `tasks/{taskId}`, POST copies, PATCH changes, DELETE deletes and PUT restores.
 */
export const OPERATIONS: Readonly<Record<string, OperationNotes>> = {
  'GET /api/health': { operationId: 'getHealth', summary: 'Whether the process serves' },
  'GET /api/ready': { operationId: 'getReady', summary: 'Whether the instance may be sent requests' },

  'POST /api/auth/login': { operationId: 'signIn', summary: 'Sign a person in with user name and PIN' },
  'DELETE /api/session': { operationId: 'signOut', summary: "End the person's sign-in" },
  'POST /api/signup': { operationId: 'signUp', summary: 'Make a sample account' },
  'GET /api/userActivitiesNoAuth/{id}': {
    operationId: 'getSchedule',
    summary: "The person's week, with today's activities",
  },
  'GET /api/toolsByUser/{id}': { operationId: 'getTools', summary: "The person's tools" },
  'POST /api/progress': { operationId: 'sendTicks', summary: "Send the person's ticks" },
  'GET /api/progress': { operationId: 'getTicks', summary: "The person's ticks of a day" },
  'GET /api/push/key': { operationId: 'getPushKey', summary: "The service's key for push reminders" },
  'POST /api/push/subscriptions': {
    operationId: 'subscribeToReminders',
    summary: 'Receive reminders on this phone by push',
  },
  'DELETE /api/push/subscriptions': {
    operationId: 'unsubscribeFromReminders',
    summary: 'Stop push reminders on this phone',
  },

  'POST /api/support/session': { operationId: 'supporterSignIn', summary: 'Sign a supporter in' },
  'GET /api/support/session': { operationId: 'getSupporterSession', summary: 'The signed-in supporter' },
  'DELETE /api/support/session': { operationId: 'supporterSignOut', summary: 'Sign the supporter out' },
  'PUT /api/support/password': {
    operationId: 'changeSupporterPassword',
    summary: "Change the supporter's own password",
  },
  'GET /api/support/people': { operationId: 'listPeople', summary: 'The people the supporter supports' },
  'POST /api/support/people': { operationId: 'addPerson', summary: 'Add a person' },
  'GET /api/support/people/{id}': { operationId: 'getPerson', summary: "A person's details" },
  'PATCH /api/support/people/{id}': {
    operationId: 'changePerson',
    summary: "Change a person's details or sharing",
    ifMatch: 'optional',
  },
  'DELETE /api/support/people/{id}': { operationId: 'removePerson', summary: 'Remove a person' },
  'DELETE /api/support/people/{id}/lock': {
    operationId: 'unlockPerson',
    summary: "Lift a person's sign-in lock",
  },
  'DELETE /api/support/people/{id}/sessions': {
    operationId: 'endPersonSessions',
    summary: "End all of a person's sign-ins (a lost phone)",
  },
  'PUT /api/support/people/{id}/pin': { operationId: 'setPersonPin', summary: "Set a person's PIN" },
  'GET /api/support/people/{id}/week': {
    operationId: 'getWeek',
    summary: "A person's week, with its revision",
    etag: true,
  },
  'PUT /api/support/people/{id}/week': week('replaceWeek', "Replace a person's whole week"),
  'PUT /api/support/people/{id}/tools': week('setTools', "Set a person's tools"),
  'POST /api/support/people/{id}/tasks': week(
    'addTask',
    "Add a task to a person's week, on one day or on several days at once",
  ),
  'POST /api/support/people/{id}/days/{weekDay}/copy': week(
    'copyDay',
    'Copy every activity of a day to other days',
  ),
  'POST /api/support/people/{id}/week/copy': week(
    'copyWeek',
    "Put another person's week in place of this one",
  ),
  'POST /api/support/people/{id}/tasks/{taskId}': week('copyTask', 'Copy a task to another day'),
  'PATCH /api/support/people/{id}/tasks/{taskId}': week('changeTask', 'Change a task'),
  'DELETE /api/support/people/{id}/tasks/{taskId}': week('deleteTask', 'Delete a task'),
  'PUT /api/support/people/{id}/tasks/{taskId}': week('restoreTask', 'Put a deleted task back under its id'),
  'PUT /api/support/people/{id}/tasks/{taskId}/activity': week('setTaskActivity', "Set a task's activity"),
  'GET /api/support/people/{id}/history': {
    operationId: 'listChanges',
    summary: "The changes of a person's week",
  },
  'GET /api/support/people/{id}/history/{changeId}': {
    operationId: 'getChange',
    summary: 'One change, with the week before it',
  },
  'POST /api/support/people/{id}/history/{changeId}/restore': week(
    'restoreChange',
    'Put the week back as it was before a change',
  ),
  'GET /api/support/people/{id}/progress': {
    operationId: 'getPersonTicks',
    summary: "A person's shared ticks of a day",
  },
  'GET /api/support/people/{id}/progress/days': {
    operationId: 'getPersonTickDays',
    summary: 'The days with shared ticks',
  },
  'GET /api/support/people/{id}/export': {
    operationId: 'exportPerson',
    summary: "A person's data, whole, as one ZIP",
  },
  'POST /api/support/people/{id}/erasure': {
    operationId: 'erasePerson',
    summary: 'Erase everything of a person',
  },
  'PUT /api/support/people/{id}/supporters': {
    operationId: 'setPersonSupporters',
    summary: 'Set who supports a person',
  },
  'GET /api/support/supporters': { operationId: 'listSupporters', summary: 'The supporters' },
  'POST /api/support/supporters': { operationId: 'addSupporter', summary: 'Add a supporter' },
  'PATCH /api/support/supporters/{supporterId}': {
    operationId: 'changeSupporter',
    summary: "Change a supporter's name, role or whether they may sign in",
  },
  'DELETE /api/support/supporters/{supporterId}': {
    operationId: 'removeSupporter',
    summary: 'Remove a supporter',
  },
  'POST /api/support/supporters/{supporterId}/password': {
    operationId: 'resetSupporterPassword',
    summary: 'Give a supporter a one-time password',
  },
  'DELETE /api/support/supporters/{supporterId}/sessions': {
    operationId: 'endSupporterSessions',
    summary: "End a supporter's sessions",
  },
  'DELETE /api/support/supporters/{supporterId}/lock': {
    operationId: 'unlockSupporter',
    summary: "Lift a supporter's sign-in lock",
  },
  'GET /api/support/audit': { operationId: 'getAudit', summary: 'The audit of who did what' },
  'POST /api/support/pictures': { operationId: 'uploadPicture', summary: 'Upload a picture or a clip' },
  'GET /api/support/templates': {
    operationId: 'listTemplates',
    summary: "The organisation's saved activities",
  },
  'POST /api/support/templates': {
    operationId: 'saveTemplate',
    summary: "Save an activity, or a person's task's activity, as a template",
  },
  'GET /api/support/templates/{id}': {
    operationId: 'getTemplate',
    summary: 'One template, with its activity',
  },
  'DELETE /api/support/templates/{id}': { operationId: 'removeTemplate', summary: 'Remove a template' },
  'GET /api/support/pictograms': {
    operationId: 'searchPictograms',
    summary: 'Pictograms whose names fit some words, best first',
  },
  'GET /api/support/library': {
    operationId: 'getLibrary',
    summary: 'The ready activities, in one language',
  },
};

/**
 * Just the parts of an OpenAPI operation that withOperationNotes reads or fills in. Each is
 * optional because a generated operation may lack it, and the code below supplies a fallback
 * wherever one is absent.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  /**
   * Left as `unknown` because existing parameters are carried over as they are and never looked
   * into.
   */
  parameters?: unknown[];
  /**
   * Keyed by status as text, for example '200' or '412', which is why the code below tests it with
   * a pattern and a string comparison.
   */
  responses?: Record<string, { headers?: Record<string, unknown> }>;
}

/**
 * Shared by both kinds of `ifMatch`; the sentence on what happens without the header differs
 * between them and is appended where the parameter is built.
 */
const IF_MATCH_TEXT =
  'The ETag of the week as last read or written (a quoted revision such as "12"): a write against an ' +
  'older one is refused with 412 and the current ETag, so that nobody overwrites what they have not seen.';
/**
 * One object that every matching response refers to, so it must not be altered for a single
 * operation. The quotes are part of the header's value: the pattern accepts "12" with its quotes,
 * but neither a bare 12 nor the weak form W/"12".
 */
const ETAG = {
  description: 'The revision of the week after this reply, for the If-Match of the next write.',
  schema: { type: 'string', pattern: '^"[0-9]+"$' },
};

/** The generated document with the notes above put into its operations; the document itself is kept. */
export function withOperationNotes<T extends object>(document: T): T {
  // A deep copy is needed because the loops write into nested operations and responses; a shallow
  // one would share those with the caller's document. structuredClone throws on functions, so the
  // document has to be plain data.
  const finished = structuredClone(document);
  // `T` says nothing about paths, hence the cast. It refers into the copy, so what the loops
  // assign ends up in the returned value; a document without paths comes back as a plain copy.
  const paths = (finished as { paths?: Record<string, Record<string, Operation>> }).paths ?? {};
  for (const [path, operations] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(operations)) {
      // OpenAPI writes methods in lower case, so `put` under `/api/support/people/{id}/week`
      // becomes 'PUT /api/support/people/{id}/week'. A path-level key that is no method, such as
      // `parameters`, forms a key with no notes and is skipped.
      const notes = OPERATIONS[`${method.toUpperCase()} ${path}`];
      if (!notes) continue;
      // A route that names itself in its own schema keeps its words.
      operation.operationId ??= notes.operationId;
      operation.summary ??= notes.summary;
      if (notes.ifMatch) {
        // Appends to a new array, keeping parameters the route already declares, such as those of
        // its path. Unlike the other assignments this one is not repeatable: running the function
        // on its own result would list If-Match twice.
        operation.parameters = [
          ...(operation.parameters ?? []),
          {
            in: 'header',
            name: 'If-Match',
            required: notes.ifMatch === 'required',
            description:
              notes.ifMatch === 'required'
                ? `${IF_MATCH_TEXT} Without it the write is refused with 428.`
                : `${IF_MATCH_TEXT} Without it the change is made whatever the revision.`,
            schema: { type: 'string' },
          },
        ];
      }
      // Only responses the route documents are visited; no status is added here, so an operation
      // that declares no 412 shows none.
      for (const [status, response] of Object.entries(operation.responses ?? {})) {
        // A 412 carries the current ETag even where success does not. For `replaceWeek` both 200
        // and 412 get the header, for `getWeek` only the 2xx, for `changePerson` only the 412; a
        // 428 gets it nowhere.
        if ((notes.etag && /^2/.test(status)) || (notes.ifMatch && status === '412')) {
          // Headers already described are kept, and spreading an undefined `headers` adds nothing.
          // ETag comes last, so it replaces an entry of that same name.
          response.headers = { ...response.headers, ETag: ETAG };
        }
      }
    }
  }
  return finished;
}
