import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { plainErrorText } from './plainError';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify';

/** A request the server refuses: the status and a short reason for the client developer. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const LOGGED_URL_LENGTH = 200;

/** One line per refused request, so an operator can see abuse and broken clients in the log. */
function logRefusal(request: FastifyRequest, status: number, reason: string): void {
  request.log.warn(`refused ${status} ${request.method} ${shortUrl(request.url)}: ${reason}`);
}

export function shortUrl(url: string): string {
  return url.length > LOGGED_URL_LENGTH ? `${url.slice(0, LOGGED_URL_LENGTH)}…` : url;
}

export { plainErrorText };

/**
 * Sends an error without logging it. Every POST this server answers is a content request of the
 * app, and the app keeps any JSON answer to those as the place's content for good; so a POST's
 * error is plain text, and the app asks again next time. The GET documents answer a JSON record.
 */
export function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  reason: string,
) {
  if (request.method === 'POST') {
    return reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(plainErrorText(status, reason));
  }
  return reply.code(status).type('application/json; charset=utf-8').send({ error: reason });
}

export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  reason: string,
) {
  logRefusal(request, status, reason);
  return sendError(request, reply, status, reason);
}

/** Fastify's own errors, said in words a client developer can act on. */
function reasonFor(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'body too large (the limit is 1 MB)';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type: send JSON';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'body is not valid JSON';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'empty body: send a JSON record';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'content length does not match the body';
  }
  return error.message;
}

/**
 * Every failure answers a short error (plain text for the POSTs, a JSON record otherwise).
 * Client mistakes (4xx) are logged in one line; a server fault is logged with its stack, which
 * never leaves the server.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The connection is gone (the client left, or a time limit ended it, which was logged
    // then): the body reader's "aborted" is no refusal of ours, and nobody hears an answer.
    if (request.raw.socket.destroyed) {
      return reply.code(400).send();
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refuse(request, reply, status, reasonFor(error));
    }
    request.log.error({ err: error }, `failed ${request.method} ${shortUrl(request.url)}`);
    return sendError(request, reply, 500, 'internal error');
  });

  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, 'not found'));
}

/** The request a connection is receiving, and its answer, as far as the framework has them. */
export interface Exchange {
  request: IncomingMessage;
  response: ServerResponse;
}

/**
 * Answers what Node refuses before the framework sees it: a malformed request line, headers over
 * the size limit, a request that does not arrive in time. Plain text, since the refused request
 * may be a content POST, and one log line, as for every other refusal.
 */
export function answerClientError(
  log: FastifyBaseLogger,
  error: Error & { code?: string },
  socket: Socket,
  exchange: Exchange | undefined,
): void {
  // The client went away: nobody to answer, nothing refused.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;

  const [status, reason] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'the request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers too large']
        : [400, `malformed request (${error.code ?? error.message})`];
  // A request whose head was read is named; otherwise the previous one on the connection, if
  // any, is over and says nothing about this one.
  const unfinished = exchange !== undefined && !exchange.request.complete;
  const what = unfinished
    ? `${exchange.request.method ?? '?'} ${shortUrl(exchange.request.url ?? '')}`
    : '(request not read)';
  log.warn(`refused ${status} ${what}: ${reason}`);

  // Once an answer has begun, a second one would only garble it.
  if (socket.writable && !(unfinished && exchange.response.headersSent)) {
    const body = plainErrorText(status, reason);
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: text/plain; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Access-Control-Allow-Origin: *\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        `\r\n${body}`,
    );
  }
  socket.destroy();
}
