// Figures of the stores: search over a large city, the cost of rewriting the content cache, and
// the backup's HTML stripping.
import { configure } from 'mobx';
import { createServices } from '../src/app/services';
import { createFakePlatform } from '../src/platform/fake';
import { HtmlParser } from '../src/platform/htmlparser';
import { stripEmbeds } from '../src/stores/MainStore';
import { median, report } from './measure';

configure({ enforceActions: 'never' });

const words = 'river tower square museum tram hill garden bridge market harbour tile castle'.split(
  ' ',
);
function prose(length: number, seed: number): string {
  let text = '';
  for (let n = seed; text.length < length; n += 7) text += words[n % words.length] + ' ';
  return text.slice(0, length);
}

function services() {
  const platform = createFakePlatform();
  return {
    ...createServices(platform, { server: 'https://content.test/', imageProxy: '' }),
    platform,
  };
}

const { main, search } = services();
main.mySoul = {
  base: 1,
  en: {
    data: Array.from({ length: 5000 }, (_, n) => ({
      url: `https://guide.test/${n}`,
      index: n,
      title: `Place ${n} ${words[n % words.length]}`,
      text: prose(400, n),
    })),
  },
};
main.basic = { language: 'en', style: true };
for (const query of ['place 4321', 'zebra', 'castle bridge']) {
  const ms = await median(50, () => search.search(query));
  report(`search "${query}" over 5,000 places of 400 chars (${search.result.length} hits)`, ms, 2);
}

for (const cached of [100, 500]) {
  const { main: store, platform } = services();
  const article = '<p>' + prose(20_000, 3) + '</p>';
  store.myPlaces = Array.from({ length: cached }, (_, n) => ({
    url: `u${n}`,
    content: article,
    title: 'T',
  }));
  platform.http.on('POST', 'https://content.test/static', {
    json: { content: article, title: 'New' },
  });
  let n = 0;
  const ms = await median(20, () => {
    const url = `new${n++}`;
    return new Promise<void>((resolve) => store.getMyPlace({ url, index: 1 }, resolve));
  });
  report(`getMyPlace of a new place, ${cached} cached contents of 20 KB`, ms);
}

const html = new HtmlParser();
let article = '<h1>Title</h1>';
while (article.length < 50_000) {
  article += `<p>${prose(400, article.length)} &eacute;</p><iframe src="https://v.test/"></iframe><video src="v.mp4"></video>`;
}
report(
  'parse and strip a 50 KB article for the backup',
  await median(50, () => stripEmbeds(html, article)),
);
