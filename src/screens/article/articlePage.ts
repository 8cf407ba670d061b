import { withPictures } from '../../content/articlePictures';
import type { PlaceContent } from '../../content/types';
import type { HtmlPort } from '../../platform/ports';
import { readerStylesheet } from './readerStylesheet';
import { READING_SCRIPT, READING_SCRIPT_HASH, READING_STYLE } from './readingScript';

/**
 * Points every link of the page at "#", so that no link of an article leads anywhere. In a page
 * given as text "#" resolves against the app's own address, so following it would still load a
 * page into the frame: a followed link is also kept from loading anything.
 */
export const LINK_SCRIPT =
  "document.querySelectorAll('a').forEach(function (a) { a.href = '#'; });" +
  " document.addEventListener('click', function (event) {" +
  " var target = event.target; if (target instanceof Element && target.closest('a')) event.preventDefault(); });";

/**
 * The base64 SHA-256 of LINK_SCRIPT: the page's policy lets this one script run and no other, so
 * scripts that come with an article never run. A test recomputes it.
 */
export const LINK_SCRIPT_HASH = 'sha256-aXng2rMIbneapq7nDhoxaKytn3CyHowXhv+zKnisyno=';

/**
 * Images, media, fonts and embedded players load from anywhere; scripts only by their hashes;
 * no plugin, no form submission, no change of the base address.
 */
export const PAGE_POLICY = [
  'default-src * data: blob:',
  `script-src '${LINK_SCRIPT_HASH}' '${READING_SCRIPT_HASH}'`,
  "style-src * 'unsafe-inline'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

/** The reading time under the title, or an empty element when the server gave none. */
export function metaBlock(minutes: unknown): string {
  // Only a number or its text is a reading time.
  if (typeof minutes !== 'number' && typeof minutes !== 'string') return '<div/>';
  if (minutes === 0 || minutes === '') return '<div/>';
  return (
    '<div class="meta-data"><div class="reader-estimated-time" dir="ltr" style="text-align: left;">' +
    String(minutes) +
    ' minutos</div></div>'
  );
}

const insert = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The article page of a place content, as one HTML document. The title and the markup go in as
 * they came: the frame's sandbox and policy are what keep the page's own code harmless. `lang`,
 * a language tag, tells screen readers how to pronounce the page; without one it is left unsaid.
 */
export function article(place: PlaceContent, lang?: string): string {
  return (
    // Only letters, digits and hyphens: nothing that could close the attribute.
    (lang !== undefined && /^[a-z0-9-]+$/i.test(lang) ? `<html lang="${lang}">` : '<html>') +
    '<head>' +
    '<meta>' +
    '<meta content="text/html; charset=UTF-8" http-equiv="content-type">' +
    '<meta name="viewport" content="width=device-width; user-scalable=0">' +
    `<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">` +
    `<style>${readerStylesheet()}</style>` +
    `<style>${READING_STYLE}</style>` +
    '</head><body class="light sans-serif loaded">' +
    '<div class="container font-size5 content-width4">' +
    '<div class="header reader-header" style="display: block;" dir="ltr">' +
    '<div class="domain-border"></div>' +
    `<h1 class="reader-title">${insert(place.title)}</h1>` +
    metaBlock(place.minutes) +
    '</div>' +
    '<hr>' +
    '<div class="content">' +
    '<div class="moz-reader-content line-height4" style="display: block;" dir="ltr">' +
    insert(place.content) +
    '</div>' +
    '</div>' +
    '</div>' +
    `<script>${LINK_SCRIPT}</script>` +
    `<script>${READING_SCRIPT}</script>` +
    '</body></html>'
  );
}

/** Only a text that may hold a refresh instruction is parsed; every other comes as it is. */
const MAY_REFRESH = /http-equiv/i;

function withoutRefresh(html: HtmlPort, markup: unknown): unknown {
  if (typeof markup !== 'string' || !MAY_REFRESH.test(markup)) return markup;
  const root = html.parse(markup);
  for (const node of html.select(root, 'meta[http-equiv="refresh" i]')) html.remove(node);
  return html.serialize(root);
}

const NO_PICTURES: ReadonlyMap<string, string> = new Map();

/**
 * The page as the frame shows it: the article without the refresh instructions of its markup,
 * which would take the frame to another page (one request out of the app, and a visible reload)
 * before it could be put back, and with the pictures kept on the device (by their address as
 * written) given as data: addresses, which the frame loads offline too. Markup without either is
 * inserted exactly as it came.
 */
export function shownArticle(
  html: HtmlPort,
  place: PlaceContent,
  pictures: ReadonlyMap<string, string> = NO_PICTURES,
  lang?: string,
): string {
  const content = withoutRefresh(html, place.content);
  return article(
    {
      ...place,
      title: withoutRefresh(html, place.title) as PlaceContent['title'],
      content: (typeof content === 'string'
        ? withPictures(html, content, pictures)
        : content) as PlaceContent['content'],
    },
    lang,
  );
}
