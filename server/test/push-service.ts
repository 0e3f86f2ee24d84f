import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

// A push service of the tests' own, on loopback: it takes the service's requests as a browser maker's
// would, checks the VAPID header (the JWT's signature, audience and expiry), and decrypts the message
// with the keys of the subscription it handed out (aes128gcm), so a test sees what the phone would.

export interface Received {
  /** Which subscription: the last part of the endpoint. */
  id: string;
  headers: IncomingMessage['headers'];
  /** The decrypted message. */
  payload: string;
  /** What was wrong with the request (the VAPID header, the encryption); empty when nothing. */
  faults: string[];
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const b64 = (buffer: Buffer) => buffer.toString('base64url');

function checkVapid(header: string | undefined, audience: string, serverKey: string | undefined): string[] {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return ['no VAPID authorization'];
  const [token, key] = [match[1], match[2]];
  // A push service takes messages only from the key the browser subscribed with.
  if (serverKey !== undefined && key !== serverKey) return ['VAPID key is not the one subscribed with'];
  const [head, body, signature] = token.split('.');
  const raw = Buffer.from(key, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(raw.subarray(1, 33)), y: b64(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  const faults: string[] = [];
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!signed) faults.push('JWT signature does not verify');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') faults.push('JWT is not ES256');
  if (claims.aud !== audience) faults.push(`JWT audience ${String(claims.aud)}`);
  const seconds = Date.now() / 1000;
  if (typeof claims.exp !== 'number' || claims.exp < seconds || claims.exp > seconds + 86_400) {
    faults.push('JWT expiry out of range');
  }
  if (typeof claims.sub !== 'string' || !/^(mailto|https):/.test(claims.sub)) faults.push('JWT subject');
  return faults;
}

/** RFC 8291 and 8188, one record: what the browser does on the phone. */
function decrypt(body: Buffer, ua: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const shared = ua.computeSecret(senderKey);
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), ua.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, auth, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([
    decipher.update(cipherText.subarray(0, cipherText.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end > 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('the last record has no delimiter');
  return padded.subarray(0, end).toString();
}

/**
 * `checkEvery`: every how many messages one is checked in full (the VAPID signature, the decryption);
 * the benchmark checks a sample, so that the push service's own work does not weigh on the figure.
 */
export async function startPushService({ checkEvery = 1 } = {}) {
  const subscriptions = new Map<
    string,
    { ua: ReturnType<typeof createECDH>; auth: Buffer; serverKey: string | undefined }
  >();
  const received: Received[] = [];
  /** Statuses to answer, per subscription, one per request; then 201. */
  const answers = new Map<string, number[]>();
  const waiters: Array<() => void> = [];
  let arrived = 0;

  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = (request.url ?? '').split('/').pop() ?? '';
      const subscription = subscriptions.get(id);
      const planned = answers.get(id)?.shift();
      if (!subscription) {
        response.writeHead(404).end();
        return;
      }
      const faults: string[] = [];
      let payload = '';
      if (request.headers['content-encoding'] !== 'aes128gcm') faults.push('not aes128gcm');
      if (++arrived % checkEvery === 0) {
        faults.push(...checkVapid(request.headers.authorization, origin, subscription.serverKey));
        try {
          payload = decrypt(Buffer.concat(chunks), subscription.ua, subscription.auth);
        } catch (error) {
          faults.push(`cannot decrypt: ${(error as Error).message}`);
        }
      }
      received.push({ id, headers: request.headers, payload, faults });
      for (const wake of waiters.splice(0)) wake();
      response.writeHead(planned ?? 201).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let made = 0;

  return {
    origin,
    received,
    /**
     * A new subscription, as a browser would hand it to the app; `serverKey` is the service's public
     * key it was made with (the applicationServerKey), which every message must then be signed with.
     */
    subscribe(serverKey?: string): TestSubscription {
      const ua = createECDH('prime256v1');
      ua.generateKeys();
      const auth = randomBytes(16);
      const id = `s${++made}`;
      subscriptions.set(id, { ua, auth, serverKey });
      return { endpoint: `${origin}/push/${id}`, keys: { p256dh: b64(ua.getPublicKey()), auth: b64(auth) } };
    },
    /** The next requests for the subscription are answered with these statuses. */
    answer(endpoint: string, ...statuses: number[]) {
      answers.set(endpoint.split('/').pop()!, statuses);
    },
    /** Waits until `count` messages have arrived in all. */
    async waitFor(count: number) {
      while (received.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type PushService = Awaited<ReturnType<typeof startPushService>>;
