import type { HttpAnswer, HttpPort, HttpRequest } from '../ports';

export type FakeReply =
  HttpAnswer | { status?: number; json: unknown } | { status?: number; text: string };

interface Route {
  method: HttpRequest['method'];
  url: string;
  replies: FakeReply[];
  delayMs: number;
  /** Never answers at all, so only a time limit ends the request. */
  hang: boolean;
}

/** Scripted HTTP: each route answers its replies in turn, repeating the last one. */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];
  /** Requests sent and not yet answered or ended. */
  open = 0;
  private readonly routes: Route[] = [];

  on(method: HttpRequest['method'], url: string, ...replies: FakeReply[]): this {
    this.routes.push({ method, url, replies, delayMs: 0, hang: false });
    return this;
  }

  /** The route answers after a delay on the timers. */
  slow(method: HttpRequest['method'], url: string, delayMs: number, reply: FakeReply): this {
    this.routes.push({ method, url, replies: [reply], delayMs, hang: false });
    return this;
  }

  hang(method: HttpRequest['method'], url: string): this {
    this.routes.push({ method, url, replies: [], delayMs: 0, hang: true });
    return this;
  }

  requestsTo(url: string): HttpRequest[] {
    return this.requests.filter((request) => request.url === url);
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    // Later routes win, so a test can change what a server answers.
    const route = [...this.routes]
      .reverse()
      .find((candidate) => candidate.method === request.method && candidate.url === request.url);
    if (!route)
      return { kind: 'no-response', reason: `no route for ${request.method} ${request.url}` };
    this.open += 1;
    try {
      const arrived = await this.arrival(route, request.signal);
      if (!arrived) return aborted;
      const reply = route.replies.length > 1 ? route.replies.shift() : route.replies[0];
      return toAnswer(reply);
    } finally {
      this.open -= 1;
    }
  }

  /** Waits as the route says; false when the request's signal ended it first. */
  private arrival(route: Route, signal: AbortSignal | undefined): Promise<boolean> {
    if (signal?.aborted) return Promise.resolve(false);
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const onAbort = () => {
        clearTimeout(timer);
        resolve(false);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const arrive = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve(true);
      };
      if (route.hang) return;
      if (route.delayMs > 0) timer = setTimeout(arrive, route.delayMs);
      else void Promise.resolve().then(arrive);
    });
  }
}

const aborted: HttpAnswer = { kind: 'no-response', reason: 'request ended by its caller' };

export const noResponse: HttpAnswer = { kind: 'no-response', reason: 'network down' };

function toAnswer(reply: FakeReply | undefined): HttpAnswer {
  if (!reply) return noResponse;
  if ('kind' in reply) return reply;
  if ('json' in reply)
    return { kind: 'response', status: reply.status ?? 200, text: JSON.stringify(reply.json) };
  return { kind: 'response', status: reply.status ?? 200, text: reply.text };
}
