import type {
  AlertPort,
  ClockPort,
  HttpAnswer,
  HttpPort,
  HttpRequest,
  LoggerPort,
} from '../platform/ports';
import type { Settings } from '../settings/settings';
import type { AdsConfig, ContentIndex, PlaceContent, PlaceEntry } from './types';

/** Past this a request counts as having had no response. Generous: phones on slow networks. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

export const INTERNET_ALERT = 'ERROR: INTERNET(1)';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

export interface ContentServiceDeps {
  settings: Pick<Settings, 'keyUrl' | 'keyUrlADS' | 'server' | 'baseApk' | 'id'>;
  http: HttpPort;
  alert: AlertPort;
  clock: ClockPort;
  logger: LoggerPort;
  /** The chosen language at the moment of a content request. */
  language: () => string | null | undefined;
}

export interface RequestOptions {
  /**
   * Abandons the request: it is ended at once and gives nothing, without an alert, since its
   * caller no longer waits for it.
   */
  signal?: AbortSignal;
}

export interface ContentRequestOptions extends RequestOptions {
  /** The language to ask in, in place of the one chosen now (a long download keeps its own). */
  language?: string;
  /**
   * No alert when no response arrives: the caller tells its user about failures its own way
   * (a download of a whole city would otherwise stack one alert per place).
   */
  quiet?: boolean;
  /**
   * Gives only an answer of a success status that carries a `content`; any other answer is
   * nothing. For a saver, which would otherwise keep an error document as the place for good.
   */
  onlyContent?: boolean;
}

/** What the server offers of a language in bulk: its parts, each with the places it holds. */
export interface BulkManifest {
  parts: Array<{ places: string[] }>;
}

/** The only client of the content server. Holds no state; a failed request gives undefined. */
export class ContentService {
  constructor(private readonly deps: ContentServiceDeps) {}

  GetSoul = async (): Promise<ContentIndex | undefined> => {
    const answer = await this.send({ method: 'GET', url: this.deps.settings.keyUrl });
    return this.documentOrAlert(answer) as ContentIndex | undefined;
  };

  GetADS = async (
    options: RequestOptions & { quiet?: boolean } = {},
  ): Promise<AdsConfig | undefined> => {
    const answer = await this.send({ method: 'GET', url: this.deps.settings.keyUrlADS }, options);
    if (options.signal?.aborted) return undefined;
    if (options.quiet && answer.kind === 'no-response') {
      this.deps.logger.log('ads configuration request had no response', answer.reason);
      return undefined;
    }
    return this.documentOrAlert(answer) as AdsConfig | undefined;
  };

  GetContent = async (
    entry: PlaceEntry,
    options: ContentRequestOptions = {},
  ): Promise<PlaceContent | undefined> => {
    const { settings, logger, clock } = this.deps;
    const { signal } = options;
    // The two requests share one limit: a person opening a place waits 30 s at most in all.
    const deadline = clock.now() + REQUEST_TIME_LIMIT_MS;
    // Members in this order; `id` is left out when the entry has no index.
    const staticBody: Record<string, unknown> = {};
    if (entry.index !== undefined) staticBody.id = entry.index;
    staticBody.language = options.language ?? this.deps.language() ?? null;
    staticBody.apk = settings.baseApk;
    staticBody.numApk = settings.id;

    const first = await this.send(
      {
        method: 'POST',
        url: settings.server + 'static',
        headers: JSON_HEADERS,
        body: JSON.stringify(staticBody),
      },
      { signal, limitMs: REQUEST_TIME_LIMIT_MS },
    );
    if (signal?.aborted) return undefined;
    if (first.kind === 'no-response') {
      logger.log('static content request had no response', first.reason);
    } else if (!options.onlyContent || isSuccess(first.status)) {
      const document = parseJson(first.text) as PlaceContent | undefined;
      if (hasContent(document)) return document;
    }

    const left = deadline - clock.now();
    const second: HttpAnswer =
      left > 0
        ? await this.send(
            {
              method: 'POST',
              url: settings.server,
              headers: JSON_HEADERS,
              body: JSON.stringify({ url: entry.url }),
            },
            { signal, limitMs: left },
          )
        : { kind: 'no-response', reason: `no answer within ${REQUEST_TIME_LIMIT_MS} ms` };
    if (signal?.aborted) return undefined;
    if (options.quiet && second.kind === 'no-response') {
      logger.log('content request had no response', second.reason);
      return undefined;
    }
    if (options.onlyContent && second.kind === 'response') {
      const document = isSuccess(second.status) ? parseJson(second.text) : undefined;
      if (hasContent(document)) return document;
      logger.log('place answer kept out: no content', second.status, entry.url);
      return undefined;
    }
    return this.documentOrAlert(second) as PlaceContent | undefined;
  };

  /**
   * What the server offers of a language in bulk, or undefined when it offers nothing (an older
   * server answers 404) or gives something unusable. Never alerts: the caller then asks place by
   * place.
   */
  GetBulk = async (
    language: string,
    options: RequestOptions = {},
  ): Promise<BulkManifest | undefined> => {
    const answer = await this.send({ method: 'GET', url: this.bulkAddress(language) }, options);
    if (answer.kind === 'no-response' || !isSuccess(answer.status)) return undefined;
    const manifest = parseJson(answer.text);
    if (!isManifest(manifest)) {
      this.deps.logger.log('bulk manifest ignored: not of the expected shape');
      return undefined;
    }
    return manifest;
  };

  /** One part of a language's bulk answer, as text; undefined unless it came whole and well. */
  GetBulkPart = async (
    language: string,
    part: number,
    options: RequestOptions = {},
  ): Promise<string | undefined> => {
    const url = this.bulkAddress(language).replace(/\.json$/, `/${part}.ndjson`);
    const answer = await this.send({ method: 'GET', url }, options);
    if (options.signal?.aborted) return undefined;
    if (answer.kind === 'no-response') {
      this.deps.logger.log('bulk part had no response', part, answer.reason);
      return undefined;
    }
    return isSuccess(answer.status) ? answer.text : undefined;
  };

  private bulkAddress(language: string): string {
    const { server, baseApk, id } = this.deps.settings;
    return `${server}${baseApk}/${String(id)}/bulk/${encodeURIComponent(language)}.json`;
  }

  private documentOrAlert(answer: HttpAnswer): unknown {
    if (answer.kind === 'no-response') {
      this.deps.logger.log('request had no response', answer.reason);
      this.deps.alert.show({ message: INTERNET_ALERT });
      return undefined;
    }
    // A JSON null is as good as nothing to every caller.
    return parseJson(answer.text) ?? undefined;
  }

  /**
   * Sends with the time limit; whatever happens, resolves with an answer. The limit and the
   * caller's signal both end the request itself, so nothing of it arrives afterwards. A request
   * that answered (the port's answer comes with the whole body) or failed has nothing left to
   * end, and is not aborted: an abort makes an error with its stack, a millisecond or two of a
   * slow phone's start for the ads configuration's request.
   */
  private send(
    request: HttpRequest,
    { signal, limitMs = REQUEST_TIME_LIMIT_MS }: RequestOptions & { limitMs?: number } = {},
  ): Promise<HttpAnswer> {
    const { http, clock } = this.deps;
    const ending = new AbortController();
    return new Promise<HttpAnswer>((resolve) => {
      let settled = false;
      const settle = (answer: HttpAnswer, ended: boolean) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        signal?.removeEventListener('abort', abandon);
        if (!ended) ending.abort();
        resolve(answer);
      };
      const abandon = () =>
        settle({ kind: 'no-response', reason: 'abandoned by its caller' }, false);
      const timer = clock.setTimeout(
        () => settle({ kind: 'no-response', reason: `no answer within ${limitMs} ms` }, false),
        limitMs,
      );
      if (signal?.aborted) {
        abandon();
        return;
      }
      signal?.addEventListener('abort', abandon, { once: true });
      http.send({ ...request, signal: ending.signal }).then(
        (answer) => settle(answer, true),
        (error: unknown) => settle({ kind: 'no-response', reason: String(error) }, true),
      );
    });
  }
}

/** Any JSON value, whatever the status; undefined when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

function isManifest(value: unknown): value is BulkManifest {
  if (typeof value !== 'object' || value === null || !('parts' in value)) return false;
  const { parts } = value;
  return (
    Array.isArray(parts) &&
    parts.every(
      (part: unknown) =>
        typeof part === 'object' &&
        part !== null &&
        'places' in part &&
        Array.isArray(part.places) &&
        part.places.every((url: unknown) => typeof url === 'string'),
    )
  );
}

function hasContent(document: unknown): document is PlaceContent {
  return (
    typeof document === 'object' &&
    document !== null &&
    'content' in document &&
    document.content !== undefined &&
    document.content !== null &&
    document.content !== ''
  );
}
