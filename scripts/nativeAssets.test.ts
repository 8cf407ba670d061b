import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawNativeAssets, readIconDesign } from './nativeAssets';

const ROOT = path.resolve(import.meta.dirname, '..');
const ICON = readFileSync(path.join(ROOT, 'public', 'icon.svg'), 'utf8');

describe("a city's native icons and splash screens", () => {
  it('when drawn from the icon, then each has the size its platform asks and the App Store icon is opaque', async () => {
    const files = await drawNativeAssets(readIconDesign(ICON, 'icon.svg'));
    const sizes: Record<string, unknown> = Object.fromEntries(
      await Promise.all(
        [...files]
          .filter(([file]) => file.endsWith('.png'))
          .map(async ([file, bytes]) => {
            const { width, height, hasAlpha } = await sharp(bytes).metadata();
            return [
              file.replace(/^.*\/(res|Assets\.xcassets)\//, ''),
              [width, height, hasAlpha],
            ] as const;
          }),
      ),
    );
    expect(sizes).toMatchObject({
      'mipmap-mdpi/ic_launcher.png': [48, 48, true],
      'mipmap-xxxhdpi/ic_launcher_round.png': [192, 192, true],
      'mipmap-xxxhdpi/ic_launcher_foreground.png': [432, 432, true],
      'drawable-port-xxxhdpi/splash.png': [1280, 1920, false],
      'drawable-land-mdpi/splash.png': [480, 320, false],
      'AppIcon.appiconset/AppIcon-512@2x.png': [1024, 1024, false],
      'Splash.imageset/splash-2732x2732.png': [2732, 2732, false],
    });
    expect(
      files.get('android/app/src/main/res/values/ic_launcher_background.xml')?.toString(),
    ).toContain('<color name="ic_launcher_background">#ff8025</color>');
  });

  it('when the adaptive foreground is drawn, then nothing lies outside the circle launchers keep', async () => {
    const files = await drawNativeAssets(readIconDesign(ICON, 'icon.svg'));
    const { data, info } = await sharp(
      files.get('android/app/src/main/res/mipmap-xxxhdpi/ic_launcher_foreground.png'),
    )
      .raw()
      .toBuffer({ resolveWithObject: true });
    const side = info.width;
    const keep = (side * 33) / 108;
    let outside = 0;
    for (let y = 0; y < side; y += 1) {
      for (let x = 0; x < side; x += 1) {
        const alpha = data[(y * side + x) * info.channels + 3]!;
        if (alpha > 16 && Math.hypot(x + 0.5 - side / 2, y + 0.5 - side / 2) > keep + 1)
          outside += 1;
      }
    }
    expect(outside).toBe(0);
  });

  it.each([
    ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"></svg>', 'viewBox="0 0 512 512"'],
    [
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><circle r="3"/></svg>',
      'the first shape must be the 512 square background',
    ],
  ])('when the icon is %s, then it is refused', (svg, message) => {
    expect(() => readIconDesign(svg, 'city.svg')).toThrow(message);
  });
});
