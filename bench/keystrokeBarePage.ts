/** The keystroke benchmark's bare page: the floor a search keystroke is measured against. */
import { readdirSync } from 'node:fs';
import type { Page } from '@playwright/test';
import path from 'node:path';
import { bigIndex } from './searchKeystrokes';

export const BARE_PAGE = 'bench-bare-search.html';

/**
 * The floor of a keystroke: the places in the page's memory, an input, and on each input a pass
 * over them and the first rows' texts and pictures written into the rows that are there.
 */
export function barePage(dist: string, rows: number): string {
  const places = (bigIndex().en as { data: unknown[] }).data;
  // The app's own placeholder pictures, as its rows show them.
  const pictures = readdirSync(path.join(dist, 'assets'))
    .filter((name) => /^place\d+-.*\.webp$/.test(name))
    .map((name) => `/assets/${name}`);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Search</title>
<style>
body { margin: 0; font-family: sans-serif; background: #efeff4; }
.search-screen { position: fixed; inset: 0; overflow-y: auto; }
input { display: block; box-sizing: border-box; width: 100%; min-height: 3rem; font: inherit; }
.place-tile { background: #fff; margin-bottom: 0.625rem; }
.place-tile__picture { display: flex; min-height: 168px; align-items: center; justify-content: center;
  background-size: cover; background-color: #555; }
.place-tile__title { color: #fff; font-size: 1.25rem; font-weight: bold; padding: 0 1rem; }
.place-tile__excerpt { display: block; font-size: 0.75rem; padding: 0.625rem; }
</style></head><body><div class="search-screen">
<input type="search" aria-label="Search"><p class="count"></p><div class="rows"></div></div>
<script>
const places = ${JSON.stringify(places)};
const pictures = ${JSON.stringify(pictures)};
const low = places.map((place) => (place.title + '\\n' + place.text).toLowerCase());
const rows = document.querySelector('.rows');
const count = document.querySelector('.count');
const tiles = [];
for (let i = 0; i < ${String(rows)}; i += 1) {
  const tile = document.createElement('div');
  tile.className = 'place-tile';
  tile.innerHTML = '<span class="place-tile__picture"><span class="place-tile__title"></span></span>' +
    '<span class="place-tile__excerpt"></span>';
  rows.append(tile);
  tiles.push(tile);
}
let picture = 0;
document.querySelector('input').addEventListener('input', (event) => {
  const needle = event.target.value.toLowerCase();
  const found = [];
  for (let i = 0; i < places.length; i += 1) if (low[i].includes(needle)) found.push(places[i]);
  count.textContent = found.length + ' places';
  tiles.forEach((tile, i) => {
    const place = found[i];
    tile.hidden = !place;
    if (!place) return;
    tile.querySelector('.place-tile__title').textContent = place.title;
    tile.querySelector('.place-tile__excerpt').textContent = place.excerpt;
    picture = (picture + 1) % pictures.length;
    tile.firstChild.style.backgroundImage = 'url("' + pictures[picture] + '")';
  });
});
</script></body></html>
`;
}

/**
 * Opens the bare page in `page` with the pointer where a person's tap leaves it, on the search
 * box. The app's page is opened by a tap on its Search button, and a pointer over a page makes
 * the browser check what lies under it after every change of layout (a hit test at the next
 * frame): without a tap of its own the bare page would be spared that work.
 */
export async function openBarePage(page: Page): Promise<void> {
  await page.goto(`./${BARE_PAGE}`);
  await page.locator('input').click();
}
