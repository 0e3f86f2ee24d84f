import { Type, type Static, type TSchema } from 'typebox';
import { AppLanguage, StepView, TIME_PATTERN } from './records';

// The file a supporter writes to put a person's week in: the person's fields, the PIN (only on the way
// in), the roles, and `data` and `tools` exactly as the schedule and tools replies carry them. Fields
// the replies carry but the service works out itself (`weekDayFormatted`, `status`) are accepted and
// ignored; any other unknown field is refused, so that a misspelt field name is caught instead of lost.
// Each `description` completes the sentence "<field> must be ..." of the message when a value does not fit.

const text = (max: number, description = `a text of at most ${max} characters`) =>
  Type.String({ maxLength: max, description });
const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1, description: 'a whole number from 1 up' });
const time = Type.String({
  pattern: TIME_PATTERN,
  description: 'a time of day written HH:mm:ss, for example "08:30:00"',
});
const videoId = orNull(
  Type.String({
    pattern: '^([A-Za-z0-9_-]{1,64})?$',
    description: 'a video id of 1 to 64 letters, digits, "-" and "_", or empty or null for no video',
  }),
);
const segment = '[A-Za-z0-9_][A-Za-z0-9_.-]*';
/**
 * The bound of an activity's and an item's title as stored. The workspace's editor holds new titles to a
 * tighter one that fits a phone (src/support/activity/activity-editor.ts); weeks and export files made
 * before it keep longer titles, so they still save and import.
 */
export const TITLE_MAX = 500;
const shortTitle = Type.String({
  minLength: 1,
  maxLength: TITLE_MAX,
  description: `a title that is not empty (at most ${TITLE_MAX} characters)`,
});

/**
 * The extension is a field of its own, but a file name may contain dots: "drill.v2" with "svg" is
 * accepted.
 */
export const MediaFileIn = Type.Object(
  {
    directory: Type.String({
      pattern: `^${segment}(/${segment})*$`,
      maxLength: 200,
      description:
        'a folder under the storage folder, for example "tools" (letters, digits, "_", "-", "." and "/")',
    }),
    filename: Type.String({
      pattern: `^${segment}$`,
      maxLength: 200,
      description: 'a file name without its extension, for example "drill"',
    }),
    extension: Type.String({
      pattern: '^[A-Za-z0-9]{1,10}$',
      description: 'an extension without the dot, for example "svg"',
    }),
  },
  { additionalProperties: false },
);

/**
 * May be left out or be an empty list, but not null.
 */
const mediaList = Type.Optional(Type.Array(MediaFileIn, { maxItems: 50 }));
// A supporter's recording, uploaded like a picture: its media record, or null for none.
const audio = Type.Optional(orNull(MediaFileIn));

/**
 * The video field is youtubeurl here and youtubeUrl in a step. As unknown fields are refused, the
 * spelling of one fails in the other.
 */
export const ToolIn = Type.Object(
  {
    id: Type.Optional(id),
    name: Type.String({
      minLength: 1,
      maxLength: 200,
      description: 'a name that is not empty (at most 200 characters)',
    }),
    description: Type.Optional(text(5000)),
    media: mediaList,
    youtubeurl: Type.Optional(videoId),
  },
  { additionalProperties: false },
);
/**
 * Schema and type share one name: TypeScript keeps values and types apart, so an import of ToolIn
 * can serve as either.
 */
export type ToolIn = Static<typeof ToolIn>;

/**
 * Shared by steps, items and the person, so a change of this limit applies to all three.
 */
const toolList = Type.Optional(Type.Array(ToolIn, { maxItems: 200 }));

export const StepIn = Type.Object(
  {
    id: Type.Optional(id),
    title: Type.String({
      minLength: 1,
      maxLength: 500,
      description: 'a title that is not empty (at most 500 characters)',
    }),
    youtubeUrl: Type.Optional(videoId),
    media: mediaList,
    tools: toolList,
    audio,
  },
  { additionalProperties: false },
);
export type StepIn = Static<typeof StepIn>;

export const ItemIn = Type.Object(
  {
    id: Type.Optional(id),
    title: shortTitle,
    description: Type.Optional(text(5000)),
    finishmessage: Type.Optional(orNull(text(1000))),
    media: mediaList,
    contents: Type.Optional(Type.Array(StepIn, { maxItems: 500 })),
    tools: toolList,
    audio,
  },
  { additionalProperties: false },
);
export type ItemIn = Static<typeof ItemIn>;

export const ContentIn = Type.Object(
  {
    title: shortTitle,
    list_items: Type.Array(ItemIn, { maxItems: 500 }),
    /** The activity's own picture; a file of before has none, and the person's avatar stands in. */
    media: Type.Optional(Type.Array(MediaFileIn, { maxItems: 1 })),
  },
  { additionalProperties: false },
);
export type ContentIn = Static<typeof ContentIn>;

/**
 * Tasks of one week with the same `link` share one activity: a change of it reaches each of them. A link
 * no other task of the week has links nothing and is dropped.
 */
export const LINK = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.Null()], {
  description:
    'a whole number from 1 up that the tasks sharing one activity have in common, or null for none',
});

export const TaskIn = Type.Object(
  {
    id: Type.Optional(id),
    weekDay: Type.Integer({
      minimum: 0,
      maximum: 6,
      description: 'a weekday number: 0 = Sunday, 1 = Monday ... 6 = Saturday',
    }),
    weekDayFormatted: Type.Optional(Type.String()),
    startTime: time,
    endTime: time,
    note: Type.Optional(text(2000)),
    alarmeActive: Type.Optional(
      Type.Union([Type.Literal(0), Type.Literal(1)], { description: '1 (a reminder) or 0 (no reminder)' }),
    ),
    alarmTime: Type.Optional(orNull(time)),
    activity_content: Type.Optional(
      Type.Union([ContentIn, Type.Null()], {
        description:
          'an activity record { "title": ..., "list_items": [...] }, or null for an activity without content',
      }),
    ),
    link: Type.Optional(LINK),
  },
  { additionalProperties: false },
);
export type TaskIn = Static<typeof TaskIn>;

/**
 * The pictures are whole paths with the extension included, unlike the three separate fields of a
 * media file, and they have no leading slash.
 */
export const RoleIn = Type.Object(
  {
    name: Type.String({
      minLength: 1,
      maxLength: 200,
      description: 'a name that is not empty (at most 200 characters)',
    }),
    imageMale: Type.String({
      pattern: `^${segment}(/${segment})*$`,
      maxLength: 300,
      description: 'a picture path under the service root, for example "storage/roles/male.svg"',
    }),
    imageFemale: Type.String({
      pattern: `^${segment}(/${segment})*$`,
      maxLength: 300,
      description: 'a picture path under the service root, for example "storage/roles/female.svg"',
    }),
  },
  { additionalProperties: false },
);

export const PersonFile = Type.Object(
  {
    id: Type.Optional(id),
    status: Type.Optional(Type.String()),
    username: Type.String({
      pattern: '^[^\\s]{1,100}$',
      description: 'a user name of 1 to 100 characters without spaces',
    }),
    pin: Type.Optional(
      Type.String({
        pattern: '^[0-9]{4,12}$',
        description: 'a PIN written as text of 4 to 12 digits, for example "0123"',
      }),
    ),
    name: Type.String({
      minLength: 1,
      maxLength: 100,
      description: 'a first name that is not empty (at most 100 characters)',
    }),
    cognome: Type.Optional(text(100)),
    gender: Type.Optional(text(20, 'a text: "M" for the male picture, anything else for the female picture')),
    language: Type.Optional(
      Type.String({
        pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$',
        description: 'a language tag such as "en" or "it"',
      }),
    ),
    stepView: Type.Optional(StepView),
    appLanguage: Type.Optional(AppLanguage),
    roles: Type.Array(RoleIn, {
      minItems: 1,
      maxItems: 20,
      description: 'a list of at least one role (its pictures are the avatar)',
    }),
    data: Type.Array(TaskIn, { maxItems: 20000 }),
    tools: toolList,
  },
  { additionalProperties: false },
);
export type PersonFile = Static<typeof PersonFile>;
