import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSettings } from '../src/settings/settings';
import { ContentService } from '../src/content/ContentService';
import { createFakePlatform, FakeDevice } from '../src/platform/fake';
import type { HttpAnswer, HttpPort, HttpRequest } from '../src/platform/ports';
import { WebHttp } from '../src/platform/web/http';
import { loadPack } from './pack/loadPack';
import { startServer, type RunningServer } from './testing/http';
import { smallPack, writePack, type WrittenPack } from './testing/packFixture';

/** The app's own HTTP port, with the paths it asked for written down. */
class RecordingHttp implements HttpPort {
  readonly asked: string[] = [];
  private readonly web = new WebHttp();

  send(request: HttpRequest): Promise<HttpAnswer> {
    this.asked.push(new URL(request.url).pathname);
    return this.web.send(request);
  }
}

let packDir: WrittenPack;
let server: RunningServer;

beforeAll(async () => {
  packDir = await writePack(smallPack());
  server = await startServer({ pack: await loadPack(packDir.dir) });
});

afterAll(async () => {
  await server.close();
  await packDir.remove();
});

function client(language = 'en') {
  const platform = createFakePlatform();
  const http = new RecordingHttp();
  const settings = createSettings(
    new FakeDevice({ packageId: 'com.orvex.guide7', apiLevel: 1, locale: 'en' }),
    { server: `${server.base}/`, imageProxy: '' },
  );
  const service = new ContentService({
    settings,
    http,
    alert: platform.alert,
    clock: platform.clock,
    logger: platform.logger,
    language: () => language,
  });
  return { service, http, alerts: platform.alert.messages };
}

describe("the app's content client against the server", () => {
  it.each([
    [
      'a place the static request knows',
      { url: 'https://guide.example/testville/en/harbour', index: 1 },
      'The harbour',
      ['/static'],
    ],
    [
      'a place known only by url',
      { url: 'https://guide.example/testville/en/market', index: 3 },
      'The market',
      ['/static', '/'],
    ],
    [
      'a place without index',
      { url: 'https://guide.example/testville/en/tower' },
      'The tower',
      ['/static', '/'],
    ],
  ])(
    'when it opens %s, then it gets the content after asking %j',
    async (_case, entry, title, asked) => {
      const { service, http, alerts } = client();
      const content = await service.GetContent(entry);
      expect(content?.title).toBe(title);
      expect(http.asked).toEqual(asked);
      expect(alerts).toEqual([]);
    },
  );

  it.each([
    ['a place the server does not have', 'en', 'https://guide.example/nowhere'],
    ['a language the city does not have', 'fr', 'https://guide.example/testville/fr/harbour'],
  ])(
    'when it opens %s, then it gets nothing to keep, and no alert',
    async (_case, language, url) => {
      const { service, http, alerts } = client(language);
      expect(await service.GetContent({ url, index: 42 })).toBeUndefined();
      expect(http.asked).toEqual(['/static', '/']);
      expect(alerts).toEqual([]);
    },
  );
});
