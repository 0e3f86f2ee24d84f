import { Type } from 'typebox';

// The ticks a person shares with their supporters, as the phone sends them and as both read them back.

const id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'a day, YYYY-MM-DD' });
// The phone's clock at a tick: a clock before 2000 or after 2100 is wrong, and its ticks cannot be ordered.
const Moment = Type.Integer({
  minimum: Date.UTC(2000, 0, 1),
  maximum: Date.UTC(2101, 0, 1) - 1,
  description: 'ms since 1970, from 2000 to 2100',
});

export const TickIn = Type.Object(
  {
    id: Type.String({
      pattern: '^[A-Za-z0-9_-]{8,64}$',
      description: "the phone's own random id of the tick: a tick sent again is kept once",
    }),
    date: Day,
    taskId: id,
    itemId: id,
    stepId: id,
    done: Type.Boolean(),
    at: Moment,
  },
  { additionalProperties: false },
);

export const TicksBody = Type.Object(
  {
    /** Optional: when given it must be the signed-in person's own id. */
    personId: Type.Optional(id),
    ticks: Type.Array(TickIn, { minItems: 1, maxItems: 100 }),
  },
  { additionalProperties: false },
);

export const TicksAccepted = Type.Object(
  {
    /** Ticks the service had not seen before. */
    accepted: Type.Integer({ minimum: 0 }),
    /** Ticks it had (sent again): kept once. */
    repeated: Type.Integer({ minimum: 0 }),
  },
  { additionalProperties: false },
);

const TickOut = Type.Object(
  {
    id: Type.String(),
    date: Type.String(),
    taskId: Type.Integer(),
    itemId: Type.Integer(),
    stepId: Type.Integer(),
    done: Type.Boolean(),
    /** The phone's time of the tick, ISO 8601 in UTC. */
    at: Type.String(),
    receivedAt: Type.String(),
  },
  { additionalProperties: false },
);

export const DayQuery = Type.Object({ date: Day }, { additionalProperties: false });
export const DayPageQuery = Type.Object(
  {
    date: Day,
    offset: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, description: 'ticks to skip' })),
    limit: Type.Optional(
      Type.Integer({ minimum: 1, maximum: 1000, description: 'ticks in the reply, 200 unless said' }),
    ),
  },
  { additionalProperties: false },
);
export const RangeQuery = Type.Object({ from: Day, to: Day }, { additionalProperties: false });

export const OwnTicksReply = Type.Object(
  { date: Type.String(), ticks: Type.Array(TickOut) },
  { additionalProperties: false },
);

const ActivityProgress = Type.Object(
  {
    taskId: Type.Integer(),
    title: Type.String(),
    /** The task's note; a task without an activity has no title and is named by it. */
    note: Type.String(),
    startTime: Type.String(),
    endTime: Type.String(),
    itemsDone: Type.Integer({ minimum: 0 }),
    /** The items with steps: one without steps cannot be ticked. */
    itemsTotal: Type.Integer({ minimum: 0 }),
    lastTickAt: Type.Union([Type.String(), Type.Null()]),
  },
  { additionalProperties: false },
);

const DaySummary = {
  date: Type.String(),
  /** The person's app sends their ticks now. */
  shareProgress: Type.Boolean(),
  activities: Type.Array(ActivityProgress),
};

export const DayProgressReply = Type.Object(
  { ...DaySummary, ticks: Type.Array(TickOut), ticksTotal: Type.Integer() },
  { additionalProperties: false },
);

export const DaysProgressReply = Type.Object(
  {
    shareProgress: Type.Boolean(),
    days: Type.Array(
      Type.Object(
        { date: Type.String(), activities: Type.Array(ActivityProgress) },
        { additionalProperties: false },
      ),
    ),
  },
  { additionalProperties: false },
);
