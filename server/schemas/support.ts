import { Type, type Static } from 'typebox';
import { ContentIn, PersonFile, TaskIn, ToolIn } from './person-file';
import { AppLanguage, MediaFile, RoleRecord, StepView, Tool, WeekTask } from './records';

// The records of the supporters' workspace, as its routes answer them. Like the app's records, these
// schemas serialise the replies: a field that is not here (a password's hash) never reaches a reply.

const id = Type.Integer({ minimum: 1 });
const idText = Type.String({ pattern: '^[0-9]{1,30}$' });

export const SupporterRecord = Type.Object(
  {
    id,
    name: Type.String(),
    email: Type.String(),
    role: Type.Union([Type.Literal('admin'), Type.Literal('supporter')]),
    /** The password was made up by the service: nothing else opens until it is changed. */
    mustChangePassword: Type.Boolean(),
  },
  { additionalProperties: false },
);

export const SessionReply = Type.Object({ supporter: SupporterRecord }, { additionalProperties: false });

export const SignInBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: 254 }),
  password: Type.String({ minLength: 1, maxLength: 1000 }),
});

export const PasswordBody = Type.Object({
  currentPassword: Type.String({ minLength: 1, maxLength: 1000 }),
  newPassword: Type.String({ minLength: 1, maxLength: 1000 }),
});

const SupporterName = Type.Object({ id, name: Type.String() }, { additionalProperties: false });

export const PersonRecord = Type.Object(
  {
    id,
    username: Type.String(),
    name: Type.String(),
    cognome: Type.String(),
    gender: Type.String(),
    language: Type.String(),
    stepView: Type.Optional(StepView),
    appLanguage: AppLanguage,
    roles: Type.Array(RoleRecord),
    /** Raised by every change of the person or their week; the week's ETag. */
    revision: Type.Integer({ minimum: 0 }),
    supporters: Type.Array(SupporterName),
    /** The person's app sends their ticks for their supporters to see (off until switched on). */
    shareProgress: Type.Boolean(),
  },
  { additionalProperties: false },
);

export const PersonReply = Type.Object({ person: PersonRecord }, { additionalProperties: false });

/** One person in full: with until when strangers' wrong PINs lock their user name (null when not). */
export const PersonDetailReply = Type.Object(
  {
    person: PersonRecord,
    lockedUntil: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
  },
  { additionalProperties: false },
);

/** The sign-ins of a person that a supporter ended. */
export const SessionsEndedReply = Type.Object(
  { ended: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);
export const PeopleReply = Type.Object({ people: Type.Array(PersonRecord) }, { additionalProperties: false });

/** The week in the person-file form of the import command, with its revision. */
export const WeekReply = Type.Object(
  {
    id,
    username: Type.String(),
    name: Type.String(),
    cognome: Type.String(),
    gender: Type.String(),
    language: Type.String(),
    stepView: Type.Optional(StepView),
    appLanguage: Type.Optional(AppLanguage),
    roles: Type.Array(RoleRecord),
    data: Type.Array(WeekTask),
    tools: Type.Array(Tool),
    revision: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export type WeekReply = Static<typeof WeekReply>;

export const TaskReply = Type.Object(
  {
    task: WeekTask,
    /** Every task the write changed, this one first: linked tasks change together. */
    tasks: Type.Array(WeekTask),
    revision: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);
export const RevisionReply = Type.Object(
  { revision: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);

/** A refused write of the week: it changed since it was read, and this is its revision now. */
export const StaleReply = Type.Object(
  { message: Type.String(), revision: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);

export const TaskParams = Type.Object({ id: idText, taskId: idText });
export const ChangeParams = Type.Object({ id: idText, changeId: idText });

export const PinBody = Type.Object({
  pin: Type.String({ pattern: '^[0-9]{4,12}$', description: 'a PIN of 4 to 12 digits' }),
});
export const RemoveBody = Type.Object({ username: Type.String({ maxLength: 200 }) });

const ChangeSummary = Type.Object(
  {
    id,
    /** When, as an ISO 8601 time in UTC. */
    at: Type.String(),
    summary: Type.String(),
    supporter: Type.Object(
      { id: Type.Union([id, Type.Null()]), name: Type.String() },
      { additionalProperties: false },
    ),
    revision: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
  },
  { additionalProperties: false },
);

export const HistoryQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
  before: Type.Optional(Type.Integer({ minimum: 1 })),
});
export const HistoryReply = Type.Object(
  { changes: Type.Array(ChangeSummary) },
  { additionalProperties: false },
);
export const ChangeReply = Type.Object(
  {
    change: Type.Object(
      {
        ...ChangeSummary.properties,
        /** The week before and after the change, in the person-file form; null where there was none. */
        before: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
        after: Type.Union([Type.Object({}, { additionalProperties: true }), Type.Null()]),
      },
      { additionalProperties: false },
    ),
  },
  { additionalProperties: false },
);
export type ChangeReply = Static<typeof ChangeReply>;

export const SupportersReply = Type.Object(
  {
    supporters: Type.Array(
      Type.Object(
        {
          ...SupporterRecord.properties,
          people: Type.Array(id),
          /** Signs in no more; their records stay. */
          disabled: Type.Boolean(),
          /** Until when strangers may not sign in with the e-mail address (ISO 8601), or null. */
          lockedUntil: Type.Union([Type.String(), Type.Null()]),
        },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
export const NewSupporterBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  name: Type.String({ minLength: 1, maxLength: 200 }),
  role: Type.Union([Type.Literal('admin'), Type.Literal('supporter')]),
});
export const NewSupporterReply = Type.Object(
  { supporter: SupporterRecord, password: Type.String() },
  { additionalProperties: false },
);
export const SupporterIdsBody = Type.Object({ supporters: Type.Array(id, { maxItems: 1000 }) });
export const AssignedReply = Type.Object(
  { supporters: Type.Array(SupporterName) },
  { additionalProperties: false },
);

export const PictureReply = MediaFile;

// Bodies in the person-file form: checked by these schemas in the import's words (bodyInImportWords),
// so that a refusal names the field as the import command and the editor show it. What needs more than
// a body's form (times that follow each other, ids shared across the week) the handlers check after.
// A record's `x-refused` words a field it refuses by name.

const PersonFields = Type.Pick(PersonFile, [
  'username',
  'name',
  'cognome',
  'gender',
  'language',
  'stepView',
  'appLanguage',
  'roles',
]);
const PIN_APART = 'is changed on its own, with PUT …/pin';

export const NewPersonBody = Type.Object(
  {
    ...Type.Partial(PersonFields).properties,
    username: PersonFile.properties.username,
    name: PersonFile.properties.name,
    pin: Type.String({ pattern: '^[0-9]{4,12}$', description: 'a PIN written as text of 4 to 12 digits' }),
  },
  { additionalProperties: false, description: 'the new person, written in { }' },
);
export const PersonPatchBody = Type.Object(
  {
    ...Type.Partial(PersonFields).properties,
    /** The person's app sends their ticks for their supporters to see. */
    shareProgress: Type.Optional(Type.Boolean({ description: 'true or false' })),
  },
  {
    additionalProperties: false,
    description: 'the fields to change, written in { }',
    'x-refused': { pin: PIN_APART },
  },
);
export const WeekBody = Type.Object(
  {
    ...Type.Omit(PersonFile, ['pin']).properties,
    revision: Type.Optional(Type.Integer({ description: 'as read; the If-Match header is what counts' })),
  },
  {
    additionalProperties: false,
    description: 'the week written in { }',
    'x-refused': { pin: `${PIN_APART}, never with the week` },
  },
);
// The id and the link of a new task are the service's to give.
const TASK_REFUSED = {
  id: 'is given by the service: leave it out',
  link: 'is given by the service: leave it out',
};
const WeekDays = Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), {
  minItems: 1,
  maxItems: 7,
  uniqueItems: true,
  description: 'a list of 1 to 7 different weekday numbers: 0 = Sunday, 1 = Monday ... 6 = Saturday',
});
/** One task, or the same task on several days at once (whose copies share its activity). */
export const NewTaskBody = Type.Union(
  [
    Type.Object(
      { ...Type.Omit(TaskIn, ['id', 'link', 'weekDay']).properties, weekDays: WeekDays },
      {
        additionalProperties: false,
        'x-refused': { ...TASK_REFUSED, weekDay: 'goes with one day: give weekDays alone' },
      },
    ),
    Type.Object(Type.Omit(TaskIn, ['id', 'link']).properties, {
      additionalProperties: false,
      'x-refused': TASK_REFUSED,
    }),
  ],
  { description: 'one activity written in { }' },
);
/** A task's id may be sent as it is; the handler refuses another. */
export const TaskPatchBody = Type.Object(
  {
    ...Type.Partial(TaskIn).properties,
    link: Type.Optional(
      Type.Null({
        description:
          'null, which makes the day an activity of its own, apart from the days it was linked with',
      }),
    ),
  },
  { additionalProperties: false, description: 'the fields to change, written in { }' },
);
/** A deleted task put back as it was, under the id of the address (which it may repeat). */
export const TaskRestoreBody = Type.Object(TaskIn.properties, {
  additionalProperties: false,
  description: 'one activity written in { }',
});
/** What the copy of a task has otherwise than the task; nothing is a copy as it is. */
export const TaskCopyBody = Type.Union(
  [
    Type.Object(Type.Partial(Type.Omit(TaskIn, ['id', 'link'])).properties, {
      additionalProperties: false,
      'x-refused': TASK_REFUSED,
    }),
    Type.Null(),
  ],
  { description: 'the fields the copy has otherwise, written in { }' },
);
export const CopyDayParams = Type.Object({ id: idText, weekDay: Type.String({ pattern: '^[0-6]$' }) });
export const CopyDayBody = Type.Object(
  {
    weekDays: WeekDays,
    linked: Type.Optional(
      Type.Boolean({
        description:
          'true or false: true (the default) has each copy share its activity with the one copied, false gives copies of their own',
      }),
    ),
  },
  { description: '{ "weekDays": [...] }' },
);
export const CopyWeekBody = Type.Object({
  from: Type.Integer({ minimum: 1, description: 'the person whose week is copied in place of this one' }),
});
export const ActivityBody = Type.Object(
  { activity_content: Type.Union([ContentIn, Type.Null()]) },
  { description: '{ "activity_content": ... }' },
);
export const ToolsBody = Type.Object({ tools: Type.Array(ToolIn) }, { description: '{ "tools": ... }' });
export const PictureQuery = Type.Object({
  person: Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,15}$',
      description: 'the person the upload is for: counted in their quota',
    }),
  ),
});

export const PictureBody = Type.Object({
  file: Type.String({
    format: 'binary',
    description:
      'one JPEG, PNG, WebP or GIF of at most 10 MB, or a recording of at most 60 s: Opus in Ogg or WebM, or AAC in M4A',
  }),
});
