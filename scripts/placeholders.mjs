// Draws the 16 placeholder pictures of the place cards in Chromium's canvas and writes them as
// WebP to src/image/list/. Run again only to change the pictures: node scripts/placeholders.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { ensureChromium } from './chromium.mjs';

const WIDTH = 720;
const HEIGHT = 320;
/**
 * Must not exceed the number of palettes, because each picture takes the one at its own index.
 */
const COUNT = 16;
const out = new URL('../src/image/list/', import.meta.url);

// Sky and ground colour pairs: dawn, day, dusk and night over a city, in turn.
const PALETTES = [
  ['#ffb88c', '#de6262', '#3a1c32'],
  ['#89f7fe', '#66a6ff', '#1d3557'],
  ['#f6d365', '#fda085', '#4a2c2a'],
  ['#a1c4fd', '#c2e9fb', '#2b4162'],
  ['#fbc2eb', '#a6c1ee', '#35285a'],
  ['#fddb92', '#d1fdff', '#28536b'],
  ['#ff9a9e', '#fecfef', '#4b2840'],
  ['#30cfd0', '#330867', '#0b0c2a'],
  ['#43e97b', '#38f9d7', '#124e3c'],
  ['#fa709a', '#fee140', '#5b2333'],
  ['#667eea', '#764ba2', '#1b1036'],
  ['#f093fb', '#f5576c', '#3d1530'],
  ['#4facfe', '#00f2fe', '#0d3b66'],
  ['#ffecd2', '#fcb69f', '#5e3023'],
  ['#0f2027', '#2c5364', '#050a0d'],
  ['#e0c3fc', '#8ec5fc', '#2e2a4f'],
];

// Runs inside the page, where the canvas is.
function draw({ width, height, palette, seed }) {
  // eslint-disable-next-line no-undef
  const page = document;
  // A seeded generator instead of Math.random, so a picture comes out with the same shapes on
  // every run. Seed 1 starts at 7936; the first step gives 383078656, which divided by 2147483647
  // is about 0.178 and puts the sun at x ≈ 198 of 720. The product stays far below 2^53, so the
  // arithmetic is exact.
  let state = seed * 7919 + 17;
  const random = () => {
    state = (state * 48271) % 2147483647;
    return state / 2147483647;
  };
  const canvas = page.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, palette[0]);
  sky.addColorStop(1, palette[1]);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  // A sun or moon.
  context.fillStyle = 'rgba(255,255,255,0.55)';
  context.beginPath();
  context.arc(
    width * (0.15 + random() * 0.7),
    height * (0.15 + random() * 0.25),
    24 + random() * 30,
    0,
    Math.PI * 2,
  );
  context.fill();
  // Two rows of buildings, the far one lighter.
  for (const [shade, base, tall] of [
    [0.45, 0.62, 0.45],
    [1, 0.78, 0.55],
  ]) {
    context.globalAlpha = shade;
    context.fillStyle = palette[2];
    let x = -10;
    while (x < width) {
      const w = 30 + random() * 60;
      const h = height * (0.15 + random() * tall);
      // The far row's tops lie between about 86 and 230 (278.4 less a height of 48 to 192), the
      // near row's between about 106 and 282. Each rectangle then runs down to the canvas edge, so
      // no sky shows under a building.
      const top = height * base - h + height * 0.25;
      context.fillRect(x, top, w, height - top);
      if (random() < 0.25) {
        context.beginPath();
        context.moveTo(x, top);
        context.lineTo(x + w / 2, top - 20 - random() * 30);
        context.lineTo(x + w, top);
        context.fill();
      }
      x += w + random() * 6;
    }
  }
  context.globalAlpha = 1;
  return canvas.toDataURL('image/webp', 0.7);
}

mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: ensureChromium(), args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  for (let index = 0; index < COUNT; index += 1) {
    // Playwright sends the function to the page as source text, so draw can use only its argument
    // and the page's globals, not this module's constants.
    const url = await page.evaluate(draw, {
      width: WIDTH,
      height: HEIGHT,
      palette: PALETTES[index],
      seed: index + 1,
    });
    const [head, body] = url.split(',');
    // A canvas that cannot encode the requested type returns PNG instead of failing, so the type
    // has to be read from the result.
    if (!head.startsWith('data:image/webp')) throw new Error('this Chromium cannot write WebP');
    const name = `place${String(index + 1).padStart(2, '0')}.webp`;
    writeFileSync(new URL(name, out), Buffer.from(body, 'base64'));
    console.log('wrote', name);
  }
} finally {
  await browser.close();
}
