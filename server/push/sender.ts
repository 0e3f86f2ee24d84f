import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import webpush from 'web-push';
import { checkEndpoint, isPrivateAddress, type PushOrigin } from './endpoints';

// Sends one push message: web-push makes the VAPID header and encrypts the payload (aes128gcm); the
// request itself goes out through Node's own client, which also speaks http to an origin the settings
// list (the tests' push service), and checks where a name leads before connecting.

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** What became of a message: delivered, the subscription is gone, worth one more try, or refused. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'failed';

export interface Sender {
  send(target: PushTarget, payload: string): Promise<{ outcome: SendOutcome; status: number | null }>;
}

export const PUSH_TTL_SECONDS = 600;
const TIMEOUT_MS = 10_000;
// A VAPID header may be used until it expires (at most 24 hours); one per push service per hour
// spares a signature per message when thousands go out in the same minute.
const VAPID_HEADER_MS = 3_600_000;
const VAPID_EXPIRY_SECONDS = 12 * 3600;

export function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'failed';
}

class RefusedAddressError extends Error {}

/** Resolves a name as usual, but refuses to connect to a private address. */
const publicOnlyLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const found = addresses.find((entry) => !isPrivateAddress(entry.address));
    if (!found || addresses.some((entry) => isPrivateAddress(entry.address))) {
      return callback(new RefusedAddressError(`${hostname} leads to a private address`), '', 0);
    }
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, [found]);
    callback(null, found.address, found.family);
  });
};

export function createSender(keys: VapidKeys, origins: readonly PushOrigin[]): Sender {
  const vapidHeaders = new Map<string, { authorization: string; until: number }>();
  const agents = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 64 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 64 }),
  };

  function authorizationFor(audience: string): string {
    // The header's own expiry is on the real clock: the push service checks it against its own.
    const at = Date.now();
    const kept = vapidHeaders.get(audience);
    if (kept && kept.until > at) return kept.authorization;
    const headers = webpush.getVapidHeaders(
      audience,
      keys.subject,
      keys.publicKey,
      keys.privateKey,
      'aes128gcm',
      Math.floor(at / 1000) + VAPID_EXPIRY_SECONDS,
    );
    vapidHeaders.set(audience, { authorization: headers.Authorization, until: at + VAPID_HEADER_MS });
    return headers.Authorization;
  }

  return {
    async send(target, payload) {
      const verdict = checkEndpoint(target.endpoint, origins);
      // A subscription kept before the list was narrowed is not called any more.
      if (!verdict.ok) return { outcome: 'failed', status: null };
      const url = new URL(target.endpoint);
      let details: webpush.RequestDetails;
      try {
        details = webpush.generateRequestDetails(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          payload,
          {
            TTL: PUSH_TTL_SECONDS,
            urgency: 'high',
            contentEncoding: 'aes128gcm',
            headers: { Authorization: authorizationFor(url.origin) },
          },
        );
      } catch {
        // Keys the browser would never make: no message can be encrypted for them.
        return { outcome: 'failed', status: null };
      }
      const client = url.protocol === 'https:' ? https : http;
      return new Promise((resolve) => {
        const request = client.request(
          url,
          {
            method: 'POST',
            headers: details.headers as http.OutgoingHttpHeaders,
            agent: agents[url.protocol as 'http:' | 'https:'],
            timeout: TIMEOUT_MS,
            // An origin listed exactly may be inside the organisation's network; any other is public.
            ...(verdict.listedExactly ? {} : { lookup: publicOnlyLookup }),
          },
          (response) => {
            response.resume();
            const status = response.statusCode ?? 0;
            resolve({ outcome: outcomeOf(status), status });
          },
        );
        request.on('timeout', () => request.destroy(new Error('push service did not answer in time')));
        request.on('error', (error) =>
          resolve({ outcome: error instanceof RefusedAddressError ? 'failed' : 'retry', status: null }),
        );
        request.end(details.body ?? undefined);
      });
    },
  };
}

/** A new VAPID key pair, base64url, as the settings would give them. */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys();
}
