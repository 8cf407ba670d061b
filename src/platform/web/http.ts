import type { HttpAnswer, HttpPort, HttpRequest } from '../ports';

interface EarlyAnswer {
  answer: Promise<HttpAnswer>;
  abandon: AbortController;
}

/** fetch, with a failure to get any response told apart from every HTTP status. */
export class WebHttp implements HttpPort {
  /** GETs sent before anyone asked, by address; each answers the first `send` that asks for it. */
  private readonly early = new Map<string, EarlyAnswer>();

  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  /**
   * Sends a GET now, before the code that wants its answer exists: the next `send` of a GET to
   * the same address takes this answer in place of sending its own. A second early GET to an
   * address whose answer nobody took yet sends nothing.
   */
  sendEarly(url: string): void {
    if (this.early.has(url)) return;
    const abandon = new AbortController();
    this.early.set(url, {
      answer: this.fetchAnswer({ method: 'GET', url, signal: abandon.signal }),
      abandon,
    });
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    const early = request.method === 'GET' ? this.early.get(request.url) : undefined;
    if (!early) return this.fetchAnswer(request);
    this.early.delete(request.url);
    // The taker's signal ends the request it took over, as it would end its own.
    const { signal } = request;
    if (signal?.aborted) early.abandon.abort();
    else signal?.addEventListener('abort', () => early.abandon.abort(), { once: true });
    return early.answer;
  }

  private async fetchAnswer(request: HttpRequest): Promise<HttpAnswer> {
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
