import { BlockList, isIP } from 'node:net';

// Which push services the service will call. A subscription names the address the service will send
// to: without a list, anyone with a sign-in could make the service send requests into the network it
// runs in. Origins are listed exactly, or with `*.` as the first label of the host.

/** The browser makers' push services, over https only. */
export const DEFAULT_PUSH_ORIGINS: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://*.push.apple.com',
  'https://*.notify.windows.com',
];

export interface PushOrigin {
  protocol: 'https:' | 'http:';
  /** The host without `*.` when `wildcard`. */
  host: string;
  wildcard: boolean;
  /** The port as the URL spells it ('' for the scheme's own). */
  port: string;
}

/** Reads one listed origin; null when it is not one. */
export function parsePushOrigin(text: string): PushOrigin | null {
  const wildcard = /^https?:\/\/\*\./i.test(text);
  const plain = wildcard ? text.replace('*.', 'x.') : text;
  let url: URL;
  try {
    url = new URL(plain);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.origin !== plain.toLowerCase().replace(/\/$/, '')) return null;
  const host = wildcard ? url.hostname.slice(2) : url.hostname;
  // A wildcard over a bare top-level name or an address would let in far more than one service.
  if (wildcard && (!host.includes('.') || isIP(host.replace(/^\[|\]$/g, '')) !== 0)) return null;
  return { protocol: url.protocol, host, wildcard, port: url.port };
}

const PRIVATE = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE.addSubnet(network, prefix, 'ipv6');
}

/** Loopback, private, link-local, shared, multicast or unspecified: not a push service on the internet. */
export function isPrivateAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  const kind = isIP(bare);
  if (kind === 0) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare)?.[1];
  if (mapped) return PRIVATE.check(mapped, 'ipv4');
  return PRIVATE.check(bare, kind === 4 ? 'ipv4' : 'ipv6');
}

export interface EndpointVerdict {
  ok: boolean;
  /**
   * True when the endpoint's origin is listed exactly: only then may it be on a private address (the
   * tests' own push service, or an organisation's relay inside its network).
   */
  listedExactly: boolean;
}

const REFUSED: EndpointVerdict = { ok: false, listedExactly: false };

export function checkEndpoint(endpoint: string, origins: readonly PushOrigin[]): EndpointVerdict {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return REFUSED;
  }
  if (url.username || url.password) return REFUSED;
  const host = url.hostname.toLowerCase();
  let listedExactly = false;
  let listed = false;
  for (const origin of origins) {
    if (origin.protocol !== url.protocol || origin.port !== url.port) continue;
    if (!origin.wildcard && origin.host === host) {
      listed = true;
      listedExactly = true;
    } else if (origin.wildcard && host.endsWith(`.${origin.host}`)) {
      listed = true;
    }
  }
  if (!listed) return REFUSED;
  if (!listedExactly && isPrivateAddress(host)) return REFUSED;
  return { ok: true, listedExactly };
}
