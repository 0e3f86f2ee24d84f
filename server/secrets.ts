import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

// PINs and passwords are kept only as scrypt hashes. The cost travels inside each stored hash, so the
// cost can be raised later without making the hashes already stored unreadable.
// N = 2^14, r = 8, p = 5 is one of the scrypt settings of the OWASP password storage guidance.
const COST = { N: 1 << 14, r: 8, p: 5 };
const KEY_LENGTH = 32;

function derive(secret: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      secret.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { ...options, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(secret, salt, COST);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifySecret(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const expected = Buffer.from(parts[5], 'base64url');
  if (!expected.length) return false;
  const key = await derive(secret, Buffer.from(parts[4], 'base64url'), { N, r, p });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// A sign-in for a name nobody has still pays for one hash, so the answer's timing does not tell
// which user names exist.
let decoy: Promise<string> | null = null;
export async function verifyAgainstNothing(secret: string): Promise<false> {
  decoy ??= hashSecret('decoy');
  await verifySecret(secret, await decoy);
  return false;
}

/** 256 random bits, written in base64url (43 characters). */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
