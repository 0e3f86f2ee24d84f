/*
 * Checks two gates of web push: checkEndpoint, which decides whether a subscription's address
 * belongs to a listed origin, and readSettings, which throws on push settings it cannot accept.
 */
import { describe, expect, it } from 'vitest';
import { checkEndpoint, DEFAULT_PUSH_ORIGINS, parsePushOrigin } from '../push/endpoints';
import { readSettings, SettingsError } from '../settings';

/**
 * The `!` covers an origin that does not parse, so the texts given here must be well formed.
 */
const origins = (...listed: string[]) => listed.map((origin) => parsePushOrigin(origin)!);

describe('the push services the service calls', () => {
  const defaults = origins(...DEFAULT_PUSH_ORIGINS);
  // The port is part of a listed origin, so 8999 being listed does not admit 9000.
  const listed = origins('http://127.0.0.1:8999', 'https://*.relay.care.example');

  it.each([
    ['a browser maker’s service', defaults, 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['a host under a wildcard', defaults, 'https://web.push.apple.com/QO9', true],
    ['the wildcard’s own host, which it does not name', defaults, 'https://push.apple.com/QO9', false],
    ['a look-alike host', defaults, 'https://fcm.googleapis.com.evil.example/x', false],
    ['http to an https service', defaults, 'http://fcm.googleapis.com/fcm/send/abc', false],
    ['another port', defaults, 'https://fcm.googleapis.com:8443/x', false],
    ['a user in the address', defaults, 'https://me@fcm.googleapis.com/x', false],
    ['loopback listed exactly', listed, 'http://127.0.0.1:8999/push/1', true],
    ['loopback on another port', listed, 'http://127.0.0.1:9000/push/1', false],
    ['IPv6 loopback, not listed', listed, 'http://[::1]:8999/push/1', false],
  ])('%s', (_case, list, endpoint, ok) => {
    expect(checkEndpoint(endpoint, list).ok).toBe(ok);
  });

  it.each([
    ['*.com', 'https://*.com'],
    ['a path', 'https://push.example.org/send'],
    ['another scheme', 'ftp://push.example.org'],
    ['a wildcard over an address', 'https://*.10.0.0.1'],
  ])('refuses to start with %s in KELVORA_PUSH_ORIGINS', (_case, origin) => {
    expect(() => readSettings({ KELVORA_PUSH_ORIGINS: origin })).toThrow(SettingsError);
  });

  it('needs both VAPID keys, well formed, or neither', () => {
    // 87 base64url characters hold 65 bytes, the length of an uncompressed P-256 point. The length
    // is therefore right in both checks: the first fails for the missing private key, the second
    // for the content of the public one.
    expect(() => readSettings({ KELVORA_VAPID_PUBLIC_KEY: 'B'.repeat(87) })).toThrow(/set together/);
    expect(() =>
      readSettings({ KELVORA_VAPID_PUBLIC_KEY: 'A'.repeat(87), KELVORA_VAPID_PRIVATE_KEY: 'a'.repeat(43) }),
    ).toThrow(/P-256 public key/);
    // A bare mail address is refused because the subject needs its scheme in front.
    expect(() => readSettings({ KELVORA_VAPID_SUBJECT: 'support@care.example' })).toThrow(/mailto/);
  });
});
