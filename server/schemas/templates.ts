/*
 * Shapes requests and replies for saved activities: the list carries summaries, and only the
 * single reply adds the activity itself.
 */
import { Type, type Static } from 'typebox';
import { ContentIn } from './person-file';

/**
 * Fifteen digits at most keep the id exact as a number: 999999999999999 is below 2^53.
 */
export const TemplateIdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) });

/**
 * Each field is optional on its own, so `{}` or a `person` without `task` passes this schema; the
 * either-or stands only in the description.
 */
export const NewTemplateBody = Type.Object(
  {
    activity: Type.Optional(ContentIn),
    person: Type.Optional(Type.Integer({ minimum: 1, description: "with `task`: a person's id" })),
    task: Type.Optional(
      Type.Integer({ minimum: 1, description: 'with `person`: the task whose activity to keep' }),
    ),
  },
  {
    additionalProperties: false,
    description: 'either `activity` (an activity in the week file form) or `person` and `task`',
  },
);
export type NewTemplateBody = Static<typeof NewTemplateBody>;

/**
 * Bare properties, not a schema, so that both the summary and the full reply can spread or wrap
 * them.
 */
const TemplateFields = {
  id: Type.Integer(),
  title: Type.String(),
  items: Type.Integer({ description: 'how many items the activity has' }),
  createdBy: Type.Object({ id: Type.Union([Type.Integer(), Type.Null()]), name: Type.String() }),
  createdAt: Type.String({ description: 'when it was saved, ISO 8601' }),
  mayRemove: Type.Boolean({ description: 'whether the caller may remove it' }),
};

export const TemplateSummaryReply = Type.Object(TemplateFields);
export const TemplatesReply = Type.Object({ templates: Type.Array(TemplateSummaryReply) });
export const TemplateReply = Type.Object({
  template: Type.Object({
    ...TemplateFields,
    activity: Type.Unknown({ description: 'the activity, in the week file form' }),
  }),
});
