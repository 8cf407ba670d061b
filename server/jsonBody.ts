import type { FastifyBodyParser, FastifyInstance } from 'fastify';
import { MAX_BODY_DEPTH, nestsDeeperThan } from './bodyDepth';
import { RequestError } from './requestErrors';

export { MAX_BODY_DEPTH, nestsDeeperThan };

/**
 * Reads JSON bodies, as `application/json` and as `text/plain` (clients that avoid a preflight
 * send JSON so), refusing too deep a body before the parser builds it.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  // "__proto__" and "constructor" keys are refused, never merged into anything.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parse: FastifyBodyParser<string> = (request, body, done) => {
    if (nestsDeeperThan(body, MAX_BODY_DEPTH)) {
      done(new RequestError(400, `body nests deeper than ${MAX_BODY_DEPTH} levels`), undefined);
      return;
    }
    void parseJson(request, body, done);
  };
  for (const type of ['application/json', 'text/plain']) {
    app.removeContentTypeParser(type);
    app.addContentTypeParser(type, { parseAs: 'string' }, parse);
  }
}
