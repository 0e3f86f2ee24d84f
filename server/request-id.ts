import { randomUUID } from 'node:crypto';

// Each request is known by one id, in its reply's X-Request-Id and in every log line it leads to, so
// that a supporter's "it failed at 10:42" can be found in the logs of whichever instance answered.
// A proxy or a caller that already gave the request an id keeps it, when it is a plain token: anything
// else (a header of a kilobyte, quotes, line breaks, two ids) could spoil the log or pass for another
// request, and is replaced by a random id. Ids are random, never counted: two instances would count alike.

export const REQUEST_ID_HEADER = 'x-request-id';

/** UUIDs, ULIDs, hex digests, nginx's $request_id and the like; nothing that needs quoting. */
const WELL_FORMED = /^[A-Za-z0-9._~:@+=/-]{8,128}$/;

/** The caller's id when it is well formed, else a new random one. */
export function requestIdFrom(given: string | string[] | undefined): string {
  return typeof given === 'string' && WELL_FORMED.test(given) ? given : randomUUID();
}
