import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A request the server refuses: the status and a short reason that goes back as JSON. */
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
  const url =
    request.url.length > LOGGED_URL_LENGTH
      ? `${request.url.slice(0, LOGGED_URL_LENGTH)}…`
      : request.url;
  request.log.warn(`refused ${status} ${request.method} ${url}: ${reason}`);
}

export function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  reason: string,
) {
  logRefusal(request, status, reason);
  return reply.code(status).type('application/json; charset=utf-8').send({ error: reason });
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
 * Every failure answers a short JSON record. Client mistakes (4xx) are logged in one line; a
 * server fault is logged with its stack, which never leaves the server.
 */
export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return refuse(request, reply, status, reasonFor(error));
    }
    request.log.error({ err: error }, `failed ${request.method} ${request.url}`);
    return reply
      .code(500)
      .type('application/json; charset=utf-8')
      .send({ error: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) => refuse(request, reply, 404, 'not found'));
}
