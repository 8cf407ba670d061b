import type { HttpAnswer, HttpPort, HttpRequest } from '../ports';

/** fetch, with a failure to get any response told apart from every HTTP status. */
export class WebHttp implements HttpPort {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  async send(request: HttpRequest): Promise<HttpAnswer> {
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: request.signal,
      });
    } catch (error) {
      return {
        kind: 'no-response',
        reason: error instanceof Error ? error.message : String(error),
      };
    }
    try {
      return { kind: 'response', status: response.status, text: await response.text() };
    } catch (error) {
      // The connection broke while the body was arriving: as good as no answer.
      return {
        kind: 'no-response',
        reason: error instanceof Error ? error.message : String(error),
      };
    }
  }
}
