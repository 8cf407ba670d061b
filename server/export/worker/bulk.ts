// The bulk answer as the Worker gives it: the export publishes each language's manifest and its
// parts' templates as assets; the Worker checks the address as the server does, then fills the
// part with the public address. The platform compresses the answer by itself.
import {
  bulkLanguage,
  placeUrlsOf,
  type BulkAddress,
  type BulkPicture,
} from '../../bulk/bulkContent';
import type { ContentPack } from '../../pack/contentPack';
import { fill, type Template } from '../../publicDocuments';

const JSON_TYPE = 'application/json; charset=utf-8';
const LINES_TYPE = 'application/x-ndjson; charset=utf-8';
const DOCUMENT_CACHE = 'public, max-age=300';

/** Where the export puts a manifest, and a part's template. */
export function bulkAssetPath(family: string, address: BulkAddress): string {
  const root = `/${family}/${address.city}/bulk/${address.language}`;
  return address.kind === 'manifest' ? `${root}.json` : `${root}/${address.part}.template.json`;
}

/** The assets of the bulk answers of a pack, by path. */
export function bulkAssets(
  pack: ContentPack,
  pictureOf: (mediaPath: string) => BulkPicture | undefined,
): Map<string, string> {
  const assets = new Map<string, string>();
  for (const city of pack.cities.values()) {
    for (const language of city.languages) {
      const places = placeUrlsOf(city.indexJson, language).flatMap((url) => {
        const place = pack.byUrl.get(url);
        return place === undefined ? [] : [{ url, json: place.json }];
      });
      if (places.length === 0) continue;
      const bulk = bulkLanguage(places, pictureOf);
      const address = { city: city.num, language };
      assets.set(bulkAssetPath(pack.family, { kind: 'manifest', ...address }), bulk.manifest);
      for (const [part, { template }] of bulk.parts.entries()) {
        assets.set(
          bulkAssetPath(pack.family, { kind: 'part', ...address, part }),
          JSON.stringify(template),
        );
      }
    }
  }
  return assets;
}

/** The answer to a bulk address, or undefined when the export published nothing for it. */
export async function bulkAnswer(
  address: BulkAddress,
  assets: { fetch(request: Request): Promise<Response> },
  url: URL,
  base: () => string,
): Promise<Response | undefined> {
  const stored = await assets.fetch(
    new Request(new URL(bulkAssetPath(url.pathname.split('/')[1] ?? '', address), url)),
  );
  if (stored.status === 404) return undefined;
  if (!stored.ok) throw new Error(`the published bulk answer answered ${stored.status}`);
  const text = await stored.text();
  const body = address.kind === 'manifest' ? text : fill(JSON.parse(text) as Template, base());
  return new Response(body, {
    headers: {
      'content-type': address.kind === 'manifest' ? JSON_TYPE : LINES_TYPE,
      'cache-control': DOCUMENT_CACHE,
    },
  });
}
