import { isIP } from 'node:net';

// A page on another site can make a browser reach this service under a name of its own: its DNS first
// answers with its server, then with this one (or 127.0.0.1). The browser then treats the service as
// that site's and lets its script read every reply. What gives this away is the Host header: it carries
// the other site's name. So the service answers only to names that are its own: the public origin's, the
// address it listens on, and the names of the machine itself, which no outside DNS can hand out. An
// address written as digits is never a rebound name: a page under it really was loaded from it.

export interface HostRules {
  /** The address the service listens on (the `HOST` setting). */
  listenHost: string;
  /** The public origin (`KELVORA_PUBLIC_ORIGIN`), or empty. */
  publicOrigin: string;
}

const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]']);

/** The host name of a Host header, lower-cased, without its port or an IPv6 address's brackets. */
export function hostNameOf(header: string): string {
  const text = header.trim().toLowerCase();
  if (text.startsWith('[')) {
    const end = text.indexOf(']');
    return end < 0 ? text : text.slice(1, end);
  }
  // One colon is a port; more is an IPv6 address someone wrote without brackets.
  const colon = text.indexOf(':');
  return colon >= 0 && colon === text.lastIndexOf(':') ? text.slice(0, colon) : text;
}

function isLoopback(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  const mapped = name.startsWith('::ffff:') ? name.slice(7) : name;
  if (isIP(mapped) === 4) return mapped.startsWith('127.');
  return name === '::1';
}

/** Whether a request whose Host header is `header` is meant for this service. */
export function createHostCheck({ listenHost, publicOrigin }: HostRules): (header: string) => boolean {
  const listening = hostNameOf(listenHost);
  const anyAddress = WILDCARDS.has(listenHost.trim());
  const publicName = publicOrigin ? new URL(publicOrigin).hostname.replace(/^\[|\]$/g, '') : null;
  return (header) => {
    const name = hostNameOf(header);
    if (name === '') return false;
    if (name === publicName || isLoopback(name)) return true;
    // Listening on every address: every address of the machine is its own, but no name is.
    if (anyAddress) return isIP(name) !== 0;
    return name === listening;
  };
}
