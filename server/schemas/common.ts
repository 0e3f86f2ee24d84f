import { Type, type Static } from 'typebox';

/** The one error shape of every refused request. */
export const ErrorReply = Type.Object({ message: Type.String() });

/** The refusals a route may answer, each as `{ message }`: `errorReplies(400, 404)` for its response map. */
export function errorReplies<C extends number>(...codes: C[]): Record<C, typeof ErrorReply> {
  return Object.fromEntries(codes.map((code) => [code, ErrorReply])) as Record<C, typeof ErrorReply>;
}

/** A sign-in refused for too many wrong tries: how long to wait, in words and in whole minutes. */
export const ThrottledReply = Type.Object({
  message: Type.String(),
  retryAfterMinutes: Type.Integer({ minimum: 1 }),
});

// A person's id arrives as path text. Only plain decimal digits are an id; "1e3", "-1" or "0x10" are
// malformed (400). A well-formed number that no person has is unknown (404), however large.
export const PersonIdParams = Type.Object({
  id: Type.String({ pattern: '^[0-9]{1,30}$' }),
});
export type PersonIdParams = Static<typeof PersonIdParams>;

// The welcome screen sends the PIN as typed, as a JSON number or as a text of digits; sample accounts
// sign in by e-mail with a password. An empty numeric field may arrive as null: it is an empty value,
// refused like any wrong PIN. Unknown keys are ignored: handlers read only these fields.
export const LoginBody = Type.Object({
  username: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  password: Type.Union([Type.String({ maxLength: 200 }), Type.Integer({ minimum: 0 }), Type.Null()]),
  /** The device token this phone was given at an earlier sign-in, if any. */
  device: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
});
export type LoginBody = Static<typeof LoginBody>;

export const SignupBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' }),
  password: Type.String({ minLength: 8, maxLength: 200 }),
});
export type SignupBody = Static<typeof SignupBody>;
