import { describe, expect, it } from 'vitest';
import { fill } from '../publicDocuments';
import {
  BULK_PICTURE_BYTES,
  bulkLanguage,
  parseBulkAddress,
  placeUrlsOf,
  type BulkPicture,
} from './bulkContent';

describe('bulk addresses', () => {
  it.each([
    ['/orvex/12/bulk/en.json', { kind: 'manifest', city: '12', language: 'en' }],
    ['/orvex/12/bulk/pt-BR/3.ndjson', { kind: 'part', city: '12', language: 'pt-BR', part: 3 }],
    ['/orvex/12/bulk/en/03.ndjson', undefined],
    ['/orvex/12/bulk/en/-1.ndjson', undefined],
    ['/orvex/12/bulk/e.n.json', undefined],
    ['/orvex/x/bulk/en.json', undefined],
    ['/other/12/bulk/en.json', undefined],
    ['/orvex/12/bulk/en/0.ndjson/more', undefined],
    ['/orvex/12/index.json', undefined],
  ])('%s', (path, address) => {
    expect(parseBulkAddress('orvex', path)).toEqual(address);
  });
});

const place = (n: number, body = '<p>x</p>') => ({
  url: `https://g.test/${n}`,
  json: JSON.stringify({ content: body, title: `P${n}` }),
});

describe('the parts of a language', () => {
  it('when the places outgrow a part, then they go on in the next, each whole and in order', () => {
    const places = Array.from({ length: 5 }, (_, n) => place(n));
    const bulk = bulkLanguage(places, undefined, 2 * (places[0]?.json.length ?? 0));
    expect(bulk.parts.map((part) => part.places.length)).toEqual([2, 2, 1]);
    expect(JSON.parse(bulk.manifest)).toEqual({
      parts: bulk.parts.map((part) => ({ places: part.places })),
    });
    const lines = fill(bulk.parts[1]?.template ?? { pieces: [], slots: [] }, 'https://s.test/')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as unknown);
    expect(lines).toEqual([
      { url: 'https://g.test/2', place: JSON.parse(places[2]?.json ?? '') as unknown },
      { url: 'https://g.test/3', place: JSON.parse(places[3]?.json ?? '') as unknown },
    ]);
  });

  it('when places show pack pictures, then each small one comes once before its first place, under the public address', () => {
    const small: BulkPicture = { type: 'image/png', base64: 'AAEC', bytes: 3 };
    const large: BulkPicture = { type: 'image/png', base64: '', bytes: BULK_PICTURE_BYTES + 1 };
    const pictures = new Map([
      ['/media/1/a.png', small],
      ['/media/1/big.png', large],
    ]);
    const bulk = bulkLanguage(
      [
        place(1, '<img src="/media/1/a.png"><img src="/media/1/big.png">'),
        place(2, '<img src=\'/media/1/a.png\'><img src="https://elsewhere.test/x.png">'),
      ],
      (path) => pictures.get(path),
    );
    const text = fill(bulk.parts[0]?.template ?? { pieces: [], slots: [] }, 'https://s.test/');
    const lines = text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines.map((line) => line.picture ?? line.url)).toEqual([
      'https://s.test/media/1/a.png',
      'https://g.test/1',
      'https://g.test/2',
    ]);
    expect(lines[0]).toEqual({
      picture: 'https://s.test/media/1/a.png',
      type: 'image/png',
      data: 'AAEC',
    });
    expect(JSON.stringify(lines[1])).toContain('https://s.test/media/1/a.png');
  });

  it('when the index is read for a language, then its urls come once each and odd codes give none', () => {
    const index = JSON.stringify({
      base: {},
      en: { data: [{ url: 'a' }, { url: 'a' }, { url: '' }, { title: 'no url' }, { url: 'b' }] },
      'x/y': { data: [{ url: 'c' }] },
    });
    expect(placeUrlsOf(index, 'en')).toEqual(['a', 'b']);
    expect(placeUrlsOf(index, 'x/y')).toEqual([]);
    expect(placeUrlsOf(index, 'base')).toEqual([]);
    expect(placeUrlsOf(index, 'de')).toEqual([]);
  });
});
