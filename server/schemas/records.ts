import { Type, type Static } from 'typebox';
import { DICTIONARY_CODES, type DictionaryCode } from '../../src/app/dictionary-codes';

// The records the app reads, field names exactly as the app spells them. These schemas serialise the
// replies (so nothing internal can leak into them) and are what the tests check the replies against.

export const TIME_PATTERN = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';

export const MediaFile = Type.Object(
  {
    directory: Type.String(),
    filename: Type.String(),
    extension: Type.String(),
  },
  { additionalProperties: false },
);
export type MediaFile = Static<typeof MediaFile>;

export const Tool = Type.Object(
  {
    id: Type.Integer({ minimum: 0 }),
    name: Type.String(),
    description: Type.String(),
    media: Type.Array(MediaFile),
    youtubeurl: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);
export type Tool = Static<typeof Tool>;

export const ContentStep = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    youtubeUrl: Type.Union([Type.String(), Type.Null()]),
    media: Type.Array(MediaFile),
    tools: Type.Array(Tool),
    /** A supporter's recording of the step; only when there is one. */
    audio: Type.Optional(MediaFile),
  },
  { additionalProperties: false },
);
export type ContentStep = Static<typeof ContentStep>;

export const ActivityItem = Type.Object(
  {
    id: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    finishmessage: Type.Union([Type.String(), Type.Null()]),
    media: Type.Array(MediaFile),
    contents: Type.Array(ContentStep),
    tools: Type.Array(Tool),
    /** A supporter's recording of the item; only when there is one. */
    audio: Type.Optional(MediaFile),
  },
  { additionalProperties: false },
);
export type ActivityItem = Static<typeof ActivityItem>;

export const ActivityContent = Type.Object(
  {
    title: Type.String(),
    list_items: Type.Array(ActivityItem),
    media: Type.Optional(Type.Array(MediaFile, { description: "the activity's own picture, if it has one" })),
  },
  { additionalProperties: false },
);
export type ActivityContent = Static<typeof ActivityContent>;

export const Task = Type.Object(
  {
    id: Type.Integer(),
    weekDay: Type.Integer({ minimum: 0, maximum: 6 }),
    weekDayFormatted: Type.String(),
    startTime: Type.String({ pattern: TIME_PATTERN }),
    endTime: Type.String({ pattern: TIME_PATTERN }),
    note: Type.String(),
    alarmeActive: Type.Integer(),
    // null when the activity never had a reminder time; the app reads it only when alarmeActive is 1.
    alarmTime: Type.Union([Type.String({ pattern: TIME_PATTERN }), Type.Null()]),
    activity_content: Type.Union([ActivityContent, Type.Null()]),
  },
  { additionalProperties: false },
);
export type Task = Static<typeof Task>;

/**
 * A task as supporters see it: with the link it shares its activity by, when other tasks of the week
 * have the same one. The person's app never needs it, so its replies leave it out.
 */
export const WeekTask = Type.Object(
  { ...Task.properties, link: Type.Optional(Type.Integer({ minimum: 1 })) },
  { additionalProperties: false },
);
export type WeekTask = Static<typeof WeekTask>;

export const RoleRecord = Type.Object(
  {
    name: Type.String(),
    imageMale: Type.String(),
    imageFemale: Type.String(),
  },
  { additionalProperties: false },
);
export type RoleRecord = Static<typeof RoleRecord>;

export const UserRecord = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    cognome: Type.String(),
    gender: Type.String(),
    roles: Type.Array(RoleRecord),
  },
  { additionalProperties: false },
);
export type UserRecord = Static<typeof UserRecord>;

export const StepView = Type.Union([Type.Literal('list'), Type.Literal('one')], {
  description: '"one" for one step at a time on the steps screen, "list" for all of them one below the other',
});

/** The codes of the app's dictionaries: the languages the person's app can be shown in. */
export const APP_LANGUAGES = DICTIONARY_CODES;
export type AppLanguageCode = DictionaryCode;

export const AppLanguage = Type.Enum(['', ...APP_LANGUAGES], {
  description:
    "the language of the person's app on every phone they sign in on: the code of one of its dictionaries " +
    '("de", "pt-br", "zh-cmn-Hans" ...), or empty for the phone\'s own language',
});

export const ScheduleResponse = Type.Object(
  {
    status: Type.Literal('success'),
    language: Type.String(),
    /** How the person's steps screen shows an item; absent when their supporter never chose. */
    stepView: Type.Optional(StepView),
    /** Absent (or empty): the app follows the phone's language. */
    appLanguage: Type.Optional(AppLanguage),
    data: Type.Array(Task),
    /** As in the sign-in reply's user: a change made since sign-in reaches the app with its week. */
    shareProgress: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type ScheduleResponse = Static<typeof ScheduleResponse>;

export const ToolsResponse = Type.Object(
  { status: Type.Literal('success'), data: Type.Array(Tool) },
  { additionalProperties: false },
);
export type ToolsResponse = Static<typeof ToolsResponse>;

export const LoginAccepted = Type.Object(
  {
    status: Type.Literal('success'),
    user: UserRecord,
    /** The person's app sends their ticks for their supporters to see. */
    shareProgress: Type.Optional(Type.Boolean()),
    appLanguage: Type.Optional(AppLanguage),
    token: Type.String(),
    device: Type.String(),
  },
  { additionalProperties: false },
);

export const LoginRefused = Type.Object(
  { status: Type.Literal('error'), message: Type.String() },
  { additionalProperties: false },
);

/** One serialiser for both outcomes of a sign-in (fields present only on the outcome that has them). */
export const LoginResponse = Type.Object({
  status: Type.Union([Type.Literal('success'), Type.Literal('error')]),
  user: Type.Optional(UserRecord),
  // Before the token: readers that take the token from the end of the text still find it there.
  shareProgress: Type.Optional(Type.Boolean()),
  appLanguage: Type.Optional(AppLanguage),
  token: Type.Optional(Type.String()),
  /**
   * The phone's device token: kept by the app across sign-out and sent with each sign-in, so that
   * strangers' wrong PINs never lock this phone out.
   */
  device: Type.Optional(Type.String()),
  message: Type.Optional(Type.String()),
});
export type LoginResponse = Static<typeof LoginResponse>;

export const SignupResponse = Type.Object({
  status: Type.Union([Type.Literal('success'), Type.Literal('error')]),
  user: Type.Optional(UserRecord),
  message: Type.Optional(Type.String()),
});
