// Figures of saving a city for offline: the demo city saved into the saved places from the real
// content server over loopback, and the cost of one write of the content cache as it grows.
import 'fake-indexeddb/auto';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { configure } from 'mobx';
import { createSettings } from '../src/settings/settings';
import { ContentService } from '../src/content/ContentService';
import { createFakePlatform } from '../src/platform/fake';
import { WebHttp } from '../src/platform/web/http';
import { WebStorage } from '../src/platform/web/storage';
import type { StoragePort } from '../src/platform/ports';
import { MainStore } from '../src/stores/MainStore';
import { formatBytes, OfflineSaver, utf8Length, WRITE_BATCH } from '../src/stores/OfflineSaver';
import { buildServer } from '../server/buildServer';
import { DEMO_PACK_DIR } from '../server/cli';
import { loadPack } from '../server/pack/loadPack';
import { median, report } from './measure';

configure({ enforceActions: 'never' });

function stores(server: string, storage?: StoragePort) {
  const platform = createFakePlatform();
  const http = new WebHttp();
  const settings = createSettings(platform.device, { server, imageProxy: '' });
  const { alert, html, logger, clock } = platform;
  const store = storage ?? platform.storage;
  const holder: { main?: MainStore } = {};
  const content = new ContentService({
    settings,
    http,
    alert,
    clock,
    logger,
    language: () => holder.main?.basic.language,
  });
  const { savedPlaces } = platform;
  const main = new MainStore({ storage: store, alert, html, logger, content, savedPlaces });
  holder.main = main;
  const saver = new OfflineSaver({
    main,
    content,
    savedPlaces,
    storage: store,
    space: platform.storageSpace,
    clock,
    logger,
  });
  return { platform, main, saver };
}

const pack = await loadPack(DEMO_PACK_DIR);
const app = buildServer({ pack, ads: 'none' });
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address() as AddressInfo;
const server = `http://127.0.0.1:${port}/`;
const index = JSON.parse(pack.cities.get('12')?.indexJson ?? '{}') as Record<string, unknown>;

try {
  const { platform, main, saver } = stores(server);
  main.mySoul = index;
  for (const language of ['en', 'es', 'de', 'jp']) {
    main.basic = { language, style: true };
    const writesBefore = platform.savedPlaces.transactions.length;
    const start = performance.now();
    saver.start();
    while (saver.running) await new Promise((resolve) => setTimeout(resolve, 5));
    const ms = performance.now() - start;
    const writes = platform.savedPlaces.transactions.length - writesBefore;
    const stored = [...platform.savedPlaces.values.values()].reduce(
      (sum, text) => sum + utf8Length(text),
      0,
    );
    report(
      `save demo city "${language}": ${saver.saved}/${saver.total} places, ${saver.failed} failed`,
      ms,
    );
    console.log(
      `  ${formatBytes(saver.bytes)} fetched, saved places now ${formatBytes(stored)}, ${writes} write(s) of at most ${WRITE_BATCH} places`,
    );
  }
} finally {
  await app.close();
}

const words = 'river tower square museum tram hill garden bridge market harbour'.split(' ');
let article = '<p>';
for (let n = 0; article.length < 20_000; n += 3) article += words[n % words.length] + ' ';
article += '</p>';

for (const cached of [100, 500]) {
  for (const [name, storage] of [
    ['in-memory storage', undefined],
    ['IndexedDB (fake-indexeddb)', new WebStorage(`bench-${cached}`)],
  ] as const) {
    const { main } = stores('https://content.test/', storage);
    main.addMyPlaces(
      Array.from({ length: cached }, (_, n) => ({ url: `u${n}`, content: article, title: 'T' })),
    );
    const ms = await median(cached === 500 ? 10 : 20, () => main.storeMyPlaces());
    report(`one cache write, ${cached} cached places of 20 KB, ${name}`, ms);
  }
}
