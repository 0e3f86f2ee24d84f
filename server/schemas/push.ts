import { Type } from 'typebox';

// A phone's web push subscription as the app sends it (the browser's PushSubscription, plus where and
// in which language the phone is), and the key the app subscribes with.

const base64url = (description: string, length: number) =>
  Type.String({ pattern: `^[A-Za-z0-9_-]{${length}}$`, description });

export const Endpoint = Type.String({
  minLength: 1,
  maxLength: 2048,
  description: "the push service's address for this phone; only listed push services are called",
});

export const SubscriptionBody = Type.Object(
  {
    endpoint: Endpoint,
    keys: Type.Object(
      {
        p256dh: base64url("the browser's P-256 public key (65 bytes), base64url", 87),
        auth: base64url("the browser's authentication secret (16 bytes), base64url", 22),
      },
      { additionalProperties: true },
    ),
    timeZone: Type.String({ minLength: 1, maxLength: 64, description: "the phone's IANA time zone" }),
    language: Type.String({ pattern: '^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$', maxLength: 35 }),
    // The browser's own JSON of the subscription carries this; it is not used.
    expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  },
  { additionalProperties: false },
);

export const UnsubscribeBody = Type.Object({ endpoint: Endpoint }, { additionalProperties: false });

export const SubscriptionReply = Type.Object({
  /** True when this endpoint was already kept (another sign-in on the phone, or new keys). */
  replaced: Type.Boolean(),
});

export const PushKeyReply = Type.Object({
  publicKey: Type.String({ description: 'the VAPID public key, base64url: the applicationServerKey' }),
});
