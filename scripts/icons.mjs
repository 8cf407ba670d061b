// Draws the installed app's PNG icons from public/icon.svg in Chromium and writes them to
// public/. Run again after changing the SVG: node scripts/icons.mjs
//
// The "any" icons are the SVG as drawn, rounded corners and all. The maskable icons are for
// launchers that cut their own shape: the background fills the whole square, and the picture is
// shrunk into the circle (40 % of the side around the centre) that every such shape keeps.
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

const publicDir = new URL('../public/', import.meta.url);
const design = readFileSync(new URL('icon.svg', publicDir), 'utf8');

// The picture's farthest point (the base line's rounded ends) lies 255 units from the centre of
// the 512 square; at this scale it stays inside the safe circle's radius of 204.8.
const SAFE_SCALE = 0.78;

/** The design on a full square of its background colour, its picture shrunk into the safe zone. */
export function maskable(svg) {
  const background = /<rect width="512" height="512" rx="\d+" fill="(#[0-9a-fA-F]{3,6})"\s*\/>/;
  const found = background.exec(svg);
  if (!found) throw new Error('icon.svg: the first shape must be the 512 square background');
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const close = svg.lastIndexOf('</svg>');
  const picture = svg.slice(open, close).replace(found[0], '');
  return (
    svg.slice(0, open) +
    `<rect width="512" height="512" fill="${found[1]}"/>` +
    `<g transform="translate(256 256) scale(${SAFE_SCALE}) translate(-256 -256)">${picture}</g>` +
    svg.slice(close)
  );
}

const ICONS = [
  // The page's own icon, written into the page at build time (see vite.config.ts).
  { file: 'icon-96.png', size: 96, svg: design },
  { file: 'icon-192.png', size: 192, svg: design },
  { file: 'icon-512.png', size: 512, svg: design },
  { file: 'icon-maskable-192.png', size: 192, svg: maskable(design) },
  { file: 'icon-maskable-512.png', size: 512, svg: maskable(design) },
];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of ICONS) {
    const source = 'data:image/svg+xml;base64,' + Buffer.from(icon.svg).toString('base64');
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}img{display:block}</style>` +
        `<img src="${source}" width="${icon.size}" height="${icon.size}">`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.locator('img').screenshot({ omitBackground: true });
    writeFileSync(new URL(icon.file, publicDir), png);
    console.log(`${icon.file}: ${icon.size} x ${icon.size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
