/*
 * Checks that a GET sent ahead of need is handed to the first matching request and used only once.
 * A fake fetch numbers its answers in sending order, so the text of an answer tells which request
 * produced it, and the list of sent requests shows how many really went out. The last test runs
 * the same handover through the content service.
 */
import { describe, expect, it } from 'vitest';
import { ContentService } from '../../content/ContentService';
import { createFakePlatform } from '../fake';
import { adsConfigAddress, createSettings } from '../../settings/settings';
import { WebHttp } from './http';

interface Sent {
  url: string;
  method: string | undefined;
  signal: AbortSignal | undefined;
}

/** A fetch that answers each request with its own number, or waits for its signal to abort. */
function countingFetch(options: { hang?: boolean } = {}) {
  const sent: Sent[] = [];
  const fetchImpl: typeof fetch = (input, init) => {
    const signal = init?.signal ?? undefined;
    sent.push({
      url: input instanceof Request ? input.url : input.toString(),
      method: init?.method,
      signal,
    });
    // This promise settles only through an abort event that comes after the call. A request
    // without a signal, or with one already aborted, would hang until the test times out.
    if (options.hang) {
      return new Promise((_, reject) =>
        signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    }
    // The request is already in the list, so the first answer is '1', the second '2'.
    return Promise.resolve(new Response(String(sent.length)));
  };
  return { sent, fetchImpl };
}

const url = 'https://content.test/orvex/check-ads.json';

describe('WebHttp requests sent early', () => {
  it('when a GET was sent early, then the first GET of its address takes its answer and the next one sends again', async () => {
    const { sent, fetchImpl } = countingFetch();
    const http = new WebHttp(fetchImpl);
    http.sendEarly(url);
    http.sendEarly(url);
    // Asking early twice for one address sends one request. The first GET then reads '1' without
    // sending, and the second has to send and reads '2'.
    expect(sent).toHaveLength(1);
    expect(await http.send({ method: 'GET', url })).toEqual({
      kind: 'response',
      status: 200,
      text: '1',
    });
    expect(await http.send({ method: 'GET', url })).toMatchObject({ text: '2' });
    expect(sent).toHaveLength(2);
  });

  it('when a POST goes to the address of an early GET, then it is sent on its own and the GET is kept', async () => {
    const { sent, fetchImpl } = countingFetch();
    const http = new WebHttp(fetchImpl);
    http.sendEarly(url);
    // The POST reads '2' because the early GET already took number 1. The GET after it still reads
    // '1', so the POST neither used up nor replaced the waiting answer.
    expect(await http.send({ method: 'POST', url, body: '{}' })).toMatchObject({ text: '2' });
    expect(await http.send({ method: 'GET', url })).toMatchObject({ text: '1' });
    expect(sent.map((request) => request.method)).toEqual(['GET', 'POST']);
  });

  it.each([
    ['aborts while it waits', false],
    ['was aborted before it asked', true],
  ])(
    'when the taker of an early GET %s, then the request ends with no response',
    async (_, before) => {
      const { sent, fetchImpl } = countingFetch({ hang: true });
      const http = new WebHttp(fetchImpl);
      http.sendEarly(url);
      const abandon = new AbortController();
      if (before) abandon.abort();
      const answer = http.send({ method: 'GET', url, signal: abandon.signal });
      // Has no effect in the row that aborted beforehand. In the other it comes after send was
      // called but before its answer is awaited, so the abort lands while the request hangs.
      abandon.abort();
      expect(await answer).toMatchObject({ kind: 'no-response' });
      // The early request was sent before this test made its controller, so its signal is a
      // separate one, and the taker's abort has to be passed on to it.
      expect(sent[0]?.signal?.aborted).toBe(true);
    },
  );

  it("when the ads configuration's address is sent early, then the content service's GetADS takes that answer", async () => {
    const { sent, fetchImpl } = countingFetch();
    const http = new WebHttp(fetchImpl);
    const server = 'https://content.test/';
    http.sendEarly(adsConfigAddress(server));
    const platform = createFakePlatform();
    const service = new ContentService({
      settings: createSettings(platform.device, { server, imageProxy: '' }),
      http,
      alert: platform.alert,
      clock: platform.clock,
      logger: platform.logger,
      language: () => 'en',
    });
    // The body '1' comes back as the number 1. A request of the service's own would have been the
    // second and brought 2.
    expect(await service.GetADS()).toBe(1);
    expect(sent).toHaveLength(1);
  });
});
