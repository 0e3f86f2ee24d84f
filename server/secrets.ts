import { createHash, createHmac, randomBytes, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { inThread, type Hasher } from './hashing';

// PINs and passwords are kept only as scrypt hashes. The cost travels inside each stored hash, so the
// cost can be raised later without making the hashes already stored unreadable.
// N = 2^14, r = 8, p = 5 is one of the scrypt settings of the OWASP password storage guidance.
const COST = { N: 1 << 14, r: 8, p: 5 };
const KEY_LENGTH = 32;

function derive(hasher: Hasher, secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hasher.derive(secret.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashSecret(secret: string, hasher: Hasher = inThread): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(hasher, secret, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifySecret(
  secret: string,
  stored: string,
  hasher: Hasher = inThread,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  if (!expected.length) return false;
  const key = await derive(hasher, secret, Buffer.from(parts[4], 'base64url'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A sign-in for a name nobody has still pays for one hash, so the answer's timing does not tell
// which user names exist.
let decoy: Promise<string> | null = null;
export async function verifyAgainstNothing(secret: string, hasher: Hasher = inThread): Promise<false> {
  decoy ??= hashSecret('decoy');
  await verifySecret(secret, await decoy, hasher);
  return false;
}

/** 256 random bits, written in base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A keyed hash (HMAC-SHA-256) in hex: what the key's holder can recompute, and nobody else. */
export function keyedHash(key: string, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex');
}

/** A new secret for a key the service makes up itself: 256 random bits in base64url. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

// A device token is a random id with its HMAC: `<22 characters>.<43 characters>`, all base64url. The
// HMAC lets the service tell a token it issued from one made up, without looking anything up.
const DEVICE_PATTERN = /^([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/;

const deviceMac = (key: string, id: string) => createHmac('sha256', key).update(`device:${id}`).digest();

export function newDeviceToken(key: string): string {
  const id = randomBytes(16).toString('base64url');
  return `${id}.${deviceMac(key, id).toString('base64url')}`;
}

/** The id of a device token this service signed, or null for anything else. */
export function deviceIdOf(key: string, token: unknown): string | null {
  if (typeof token !== 'string') return null;
  const match = DEVICE_PATTERN.exec(token);
  if (!match) return null;
  const given = Buffer.from(match[2], 'base64url');
  const expected = deviceMac(key, match[1]);
  return given.length === expected.length && timingSafeEqual(given, expected) ? match[1] : null;
}
