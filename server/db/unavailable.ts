// Whether a failure means the records cannot be reached just now (a server restarting, a network
// cut, a pool that found no free connection in time) rather than a fault of the request or of the
// service: the phone is then told to try again shortly (503), not that something broke (500).

/** Errors of the socket to the database. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/**
 * PostgreSQL's own codes: 08xxx (connection exception), 57P01-57P03 (shut down by an administrator or
 * by a crash; cannot connect now, during a start or a recovery), 53300 (too many connections).
 * SQLite's: another program held the write lock longer than the busy timeout.
 */
const SERVER_CODES = /^(08[0-9A-Z]{3}|57P0[123]|53300|SQLITE_BUSY|SQLITE_LOCKED)$/;

/** What pg says when the connection went away or none could be had; it gives these no code. */
const POOL_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isDatabaseUnavailable(error: unknown): boolean {
  // A cause is followed a few levels down, never round a loop.
  for (let depth = 0; depth < 4 && error instanceof Error; depth++) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODES.test(code))) return true;
    if (POOL_MESSAGES.test(error.message)) return true;
    error = error.cause;
  }
  return false;
}
