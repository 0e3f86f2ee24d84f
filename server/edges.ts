import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { REQUEST_ID_HEADER, requestIdFrom } from './request-id';

// What answers before a request reaches a route (an address that cannot be decoded, headers too large,
// a request too slow) speaks like every other reply: `{ message }`, with the security headers.

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long to arrive.' },
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large.' },
};
const MALFORMED = { status: 400, message: 'The request could not be read.' };

/** Fastify's `clientErrorHandler`: writes the answer straight to the socket, then closes it. */
export function clientErrorReply(headers: () => Readonly<Record<string, string>>) {
  return (error: NodeJS.ErrnoException, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? MALFORMED;
    if (socket.writable) {
      const body = JSON.stringify({ message });
      const lines = Object.entries({
        ...headers(),
        // Nothing of the request could be read, its id neither.
        [REQUEST_ID_HEADER]: requestIdFrom(undefined),
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        'cache-control': 'no-store',
        connection: 'close',
      }).map(([name, value]) => `${name}: ${value}`);
      socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
    }
    socket.destroy(error);
  };
}

/** Node's answer to an `Expect` header it does not meet, in the service's shape. */
export function expectationReply(headers: () => Readonly<Record<string, string>>) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const body = JSON.stringify({ message: 'The service does not meet this Expect header.' });
    response.writeHead(417, {
      ...headers(),
      [REQUEST_ID_HEADER]: requestIdFrom(request.headers[REQUEST_ID_HEADER]),
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      'cache-control': 'no-store',
      connection: 'close',
    });
    response.end(body);
  };
}

/** Fastify's `frameworkErrors`: refusals of the router itself (a bad address such as `/%ff`). */
export function frameworkErrorReply(headers: () => Readonly<Record<string, string>>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400;
    request.log.info({ code: error.code, address: request.ip }, 'refused by the router');
    void reply
      .headers(headers())
      .header(REQUEST_ID_HEADER, request.id)
      .header('cache-control', 'no-store')
      .code(status)
      .send({ message: 'This address could not be read.' });
  };
}

/**
 * For `Expect: 100-continue`: Node would answer "100 Continue" to any request, and the client would then
 * send a body the service is about to refuse. The service says "continue" only to a body it may take,
 * by the limit of the route the request is for (a multipart upload by its own), and refuses a larger
 * one at once with 413, before a byte of it is sent.
 */
export function continueOnPurpose(defaultLimit: number, uploadLimit: number) {
  // A hook of every request: plain, without a promise, as nearly every request has no such header.
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    const expectation = request.headers.expect;
    if (typeof expectation !== 'string' || expectation.trim().toLowerCase() !== '100-continue') return done();
    const length = Number(request.headers['content-length']);
    const multipart = /^multipart\//i.test(request.headers['content-type'] ?? '');
    const limit = multipart ? uploadLimit : (request.routeOptions.bodyLimit ?? defaultLimit);
    if (Number.isFinite(length) && length > limit) {
      void reply
        .code(413)
        .header('connection', 'close')
        .send({ message: `The request body is larger than the ${limit} bytes this address takes.` });
      return;
    }
    reply.raw.writeContinue();
    done();
  };
}
