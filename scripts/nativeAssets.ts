/**
 * Draws a city's launcher icons and splash screens for both native projects from its icon (a
 * 512-unit square SVG whose first shape is its background), in place of Capacitor's template
 * images, which the stores would show as another product's logo.
 *
 *   npx tsx scripts/nativeAssets.ts [ICON.svg] [ROOT]   # default: public/icon.svg into ./
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const RES = 'android/app/src/main/res';
const XCASSETS = 'ios/App/App/Assets.xcassets';

/** Launcher icon sides in pixels, per Android density (48 dp at 1x). */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** The portrait splash of each density, as Capacitor's template sizes it (landscape swaps them). */
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const SPLASH_BACKGROUND = '#ffffff';

export interface IconDesign {
  /** The whole SVG text. */
  svg: string;
  /** The background square's colour. */
  background: string;
  /** The SVG's shapes other than the background square. */
  picture: string;
}

const BACKGROUND = /<rect width="512" height="512"(?: rx="\d+")? fill="(#[0-9a-fA-F]{3,6})"\s*\/>/;

/** Splits the icon into its background colour and its picture; throws when it has neither. */
export function readIconDesign(svg: string, file: string): IconDesign {
  if (!/viewBox="0 0 512 512"/.test(svg)) {
    throw new Error(`${file}: the icon must be an SVG with viewBox="0 0 512 512"`);
  }
  const found = BACKGROUND.exec(svg);
  if (!found) throw new Error(`${file}: the first shape must be the 512 square background`);
  const open = svg.indexOf('>', svg.indexOf('<svg')) + 1;
  const close = svg.lastIndexOf('</svg>');
  return { svg, background: found[1] ?? '', picture: svg.slice(open, close).replace(found[0], '') };
}

/**
 * The picture on a square of `side` units: `backdrop` is drawn first (a full square, a circle
 * or nothing), and the picture is scaled by `scale` around the centre.
 */
function compose(
  design: IconDesign,
  backdrop: 'square' | 'circle' | 'none',
  scale: number,
): string {
  const ground =
    backdrop === 'square'
      ? `<rect width="512" height="512" fill="${design.background}"/>`
      : backdrop === 'circle'
        ? `<circle cx="256" cy="256" r="256" fill="${design.background}"/>`
        : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ground}` +
    `<g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${design.picture}</g></svg>`
  );
}

function png(svg: string, side: number): Promise<Buffer> {
  // The SVG is 512 units at 72 dpi: raise the density so the picture is drawn at its final size.
  return sharp(Buffer.from(svg), { density: (72 * side) / 512 })
    .resize(side, side)
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function splash(design: IconDesign, width: number, height: number): Promise<Buffer> {
  const side = Math.round(Math.min(width, height) * 0.3);
  const icon = await png(design.svg, side);
  return (
    sharp({
      create: { width, height, channels: 3, background: SPLASH_BACKGROUND },
    })
      .composite([{ input: icon, gravity: 'centre' }])
      // The icon brings its alpha channel; a launch screen has nothing behind it.
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer()
  );
}

/** Every file this writes, relative to the project root, with its bytes. */
export async function drawNativeAssets(design: IconDesign): Promise<Map<string, Buffer>> {
  const files = new Map<string, Buffer>();
  // The picture's farthest point lies 255 units from the centre. A round icon keeps the circle
  // of radius 256; an adaptive icon's foreground (108 dp, of which launchers keep the centre
  // circle of 66 dp) must keep the picture within 33/108 of its side.
  const roundScale = 0.86;
  const adaptiveScale = (33 / 108) * (512 / 255);
  for (const [density, factor] of Object.entries(DENSITIES)) {
    const dir = `${RES}/mipmap-${density}`;
    files.set(`${dir}/ic_launcher.png`, await png(design.svg, 48 * factor));
    files.set(
      `${dir}/ic_launcher_round.png`,
      await png(compose(design, 'circle', roundScale), 48 * factor),
    );
    files.set(
      `${dir}/ic_launcher_foreground.png`,
      await png(compose(design, 'none', adaptiveScale), 108 * factor),
    );
  }
  for (const [density, [width, height]] of Object.entries(SPLASH)) {
    files.set(`${RES}/drawable-port-${density}/splash.png`, await splash(design, width, height));
    files.set(`${RES}/drawable-land-${density}/splash.png`, await splash(design, height, width));
  }
  files.set(`${RES}/drawable/splash.png`, await splash(design, 480, 320));
  files.set(
    `${RES}/values/ic_launcher_background.xml`,
    Buffer.from(
      '<?xml version="1.0" encoding="utf-8"?>\n<resources>\n' +
        `    <color name="ic_launcher_background">${design.background}</color>\n</resources>\n`,
    ),
  );
  // The App Store takes a square icon without transparency and rounds its corners itself.
  files.set(
    `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    await sharp(await png(compose(design, 'square', 1), 1024))
      .flatten({ background: design.background })
      .removeAlpha()
      .png({ compressionLevel: 9 })
      .toBuffer(),
  );
  const launch = await splash(design, 2732, 2732);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    files.set(`${XCASSETS}/Splash.imageset/${name}`, launch);
  }
  return files;
}

/** Draws the assets from the icon file and writes them into the project at `root`. */
export async function writeNativeAssets(root: string, iconFile: string): Promise<string[]> {
  const design = readIconDesign(readFileSync(iconFile, 'utf8'), iconFile);
  const files = await drawNativeAssets(design);
  for (const [file, bytes] of files) {
    mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    writeFileSync(path.join(root, file), bytes);
  }
  return [...files.keys()];
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const icon = process.argv[2] ?? path.join(root, 'public', 'icon.svg');
  const written = await writeNativeAssets(process.argv[3] ?? root, icon);
  console.log(`${written.length} native icons and splash screens drawn from ${icon}`);
}
