import type { FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';

/** A finished reply: the bytes of its JSON text, and the same gzipped once a client asks for that. */
export interface CachedReply {
  body: Buffer;
  gzipped(): Buffer;
}

// Finished replies, kept as the bytes of their JSON text so that a repeated request costs one lookup
// instead of a dozen queries, a serialisation and, for every answer, encoding the text again: a week is
// a few hundred kilobytes, and encoding it per request cost more than all the rest of the request. The
// gzipped form is made once per entry: a week shrinks to a tenth, which a phone on a slow network feels,
// and writing a tenth of the bytes is what keeps the slowest answers quick under load. The key carries
// the week's revision, so a replaced week is never served from here; the oldest entries go first once
// the cache is full.
export function createReplyCache(limit: number) {
  const entries = new Map<string, CachedReply>();
  return {
    /** The reply kept under the key, marked as the most recently used; undefined when there is none. */
    get(key: string): CachedReply | undefined {
      const entry = entries.get(key);
      if (entry !== undefined) {
        // Map keeps insertion order: re-inserting marks the entry as the most recently used.
        entries.delete(key);
        entries.set(key, entry);
      }
      return entry;
    },
    /** Encodes the reply and keeps it under the key. */
    put(key: string, value: unknown): CachedReply {
      const entry = cachedReply(Buffer.from(JSON.stringify(value), 'utf8'));
      entries.delete(key);
      if (entries.size >= limit) entries.delete(entries.keys().next().value!);
      entries.set(key, entry);
      return entry;
    },
  };
}

export function cachedReply(body: Buffer): CachedReply {
  let gzipped: Buffer | undefined;
  return { body, gzipped: () => (gzipped ??= gzipSync(body, { level: 6 })) };
}

/** Sends the bytes, gzipped for a request that takes gzip; either way the answer varies by Accept-Encoding. */
export function sendCached(request: FastifyRequest, reply: FastifyReply, cached: CachedReply) {
  reply.header('vary', 'accept-encoding');
  if (!acceptsGzip(request.headers['accept-encoding'])) return reply.send(cached.body);
  return reply.header('content-encoding', 'gzip').send(cached.gzipped());
}

// Browsers send the same few Accept-Encoding texts again and again: each is read once.
const gzipByHeader = new Map<string, boolean>();

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
function acceptsGzip(acceptEncoding: string | string[] | undefined): boolean {
  const header = Array.isArray(acceptEncoding) ? acceptEncoding.join(',') : (acceptEncoding ?? '');
  if (header.length > 256) return readsGzip(header);
  let takes = gzipByHeader.get(header);
  if (takes === undefined) {
    takes = readsGzip(header);
    if (gzipByHeader.size >= 64) gzipByHeader.clear();
    gzipByHeader.set(header, takes);
  }
  return takes;
}

function readsGzip(header: string): boolean {
  return header.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding !== 'gzip' && coding !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}
