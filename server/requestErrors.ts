import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * The text of an error that no JSON reader accepts: a status number followed by words is never
 * a JSON document, whatever the reason says.
 */
export function plainErrorText(status: number, reason: string): string {
  return `${status} ${STATUS_CODES[status] ?? 'Error'}: ${reason}\n`;
}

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
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refuse(request, reply, status, reasonFor(error));
    }
    request.log.error({ err: error }, `failed ${request.method} ${shortUrl(request.url)}`);
    return sendError(request, reply, 500, 'internal error');
  });

  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, 'not found'));
}
