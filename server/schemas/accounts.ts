/*
 * Declares the request and reply shapes for changing a supporter's account, confirming an erasure
 * and reading the audit. Bodies, query and replies are closed to undeclared keys, so a new field
 * has to be added here as well.
 */
import { Type } from 'typebox';

// The records of managing supporters' accounts, the audit, and a person's erasure.

export const SupporterIdParams = Type.Object({ supporterId: Type.String({ pattern: '^[0-9]{1,15}$' }) });

/**
 * Both fields are optional, so an empty object also fits.
 */
export const SupporterPatchBody = Type.Object(
  {
    role: Type.Optional(Type.Union([Type.Literal('admin'), Type.Literal('supporter')])),
    disabled: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const OneTimePasswordReply = Type.Object(
  { password: Type.String({ description: 'shown this once; it must be changed at the next sign-in' }) },
  { additionalProperties: false },
);

export const ErasureBody = Type.Object(
  {
    username: Type.String({ maxLength: 200, description: "the person's user name, typed again to confirm" }),
  },
  { additionalProperties: false },
);

/**
 * Every filter may be left out and no defaults are set here, so the reader of the query must cope
 * with undefined. A limit of 500 fits, 501 does not.
 */
export const AuditQuery = Type.Object(
  {
    person: Type.Optional(Type.Integer({ minimum: 1 })),
    supporter: Type.Optional(Type.Integer({ minimum: 1 })),
    before: Type.Optional(Type.Integer({ minimum: 1 })),
    limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 500 })),
    format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
  },
  { additionalProperties: false },
);

/**
 * Nullable is not optional: the key must be present even when its value is null.
 */
const nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);
const nullableId = Type.Union([Type.Integer(), Type.Null()]);

/**
 * person and supporter are required objects, so an entry that concerns no supporter carries one
 * with id and email null.
 */
export const AuditEntryRecord = Type.Object(
  {
    id: Type.Integer(),
    at: Type.String(),
    actor: Type.Object({ id: nullableId, name: Type.String() }, { additionalProperties: false }),
    action: Type.String(),
    person: Type.Object(
      { id: nullableId, username: nullable(Type.String()) },
      { additionalProperties: false },
    ),
    supporter: Type.Object(
      { id: nullableId, email: nullable(Type.String()) },
      { additionalProperties: false },
    ),
    address: nullable(Type.String()),
    detail: Type.String(),
  },
  { additionalProperties: false },
);

export const AuditReply = Type.Object(
  { entries: Type.Array(AuditEntryRecord) },
  { additionalProperties: false },
);
