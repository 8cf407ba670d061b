import type { Page } from '@playwright/test';
import { expect, test } from './helpers';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

async function readManifest(
  page: Page,
): Promise<{ address: URL; manifest: Record<string, unknown> }> {
  await page.goto('./');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  if (!href) throw new Error('the page links no manifest');
  const address = new URL(href, page.url());
  const response = await page.request.get(address.href);
  expect(response.ok()).toBe(true);
  return { address, manifest: (await response.json()) as Record<string, unknown> };
}

/** A picture as the page decodes it: its size, and how much of it lies outside a centred circle. */
async function inspectIcon(page: Page, src: string, radiusShare: number) {
  return page.evaluate(
    async ({ src, radiusShare }) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const { naturalWidth: width, naturalHeight: height } = image;
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, width, height).data;
      const at = (x: number, y: number) =>
        Array.from(pixels.slice((y * width + x) * 4, (y * width + x) * 4 + 4));
      const corner = at(0, 0);
      const corners = [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
      // Pixels outside the circle that differ from the background by more than smoothing does.
      let drawnOutside = 0;
      const radius = radiusShare * width;
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= radius) continue;
          const pixel = at(x, y);
          if (pixel.some((value, channel) => Math.abs(value - (corner[channel] ?? 0)) > 8)) {
            drawnOutside += 1;
          }
        }
      }
      return { width, height, corners, drawnOutside };
    },
    { src, radiusShare },
  );
}

test.describe('the installed app', () => {
  test('is portrait, has an id of its own, and PNG icons of 192 and 512 px', async ({ page }) => {
    const { address, manifest } = await readManifest(page);
    expect(manifest.orientation).toBe('portrait');
    expect(manifest.display).toBe('standalone');
    expect(typeof manifest.id).toBe('string');
    expect(new URL(String(manifest.id), address).origin).toBe(address.origin);

    const icons = manifest.icons as ManifestIcon[];
    const pngs = icons.filter((icon) => icon.type === 'image/png');
    for (const purpose of ['any', 'maskable']) {
      expect(
        pngs
          .filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose))
          .map((icon) => icon.sizes),
        purpose,
      ).toEqual(expect.arrayContaining(['192x192', '512x512']));
    }
    for (const icon of pngs) {
      const src = new URL(icon.src, address).href;
      const response = await page.request.get(src);
      expect(response.headers()['content-type'], icon.src).toBe('image/png');
      const { width, height } = await inspectIcon(page, src, 1);
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
  });

  test('its maskable icons fill the square and keep the picture inside the safe circle', async ({
    page,
  }) => {
    const { address, manifest } = await readManifest(page);
    const maskable = (manifest.icons as ManifestIcon[]).filter((icon) =>
      (icon.purpose ?? '').split(' ').includes('maskable'),
    );
    expect(maskable.length).toBeGreaterThan(0);
    for (const icon of maskable) {
      // A launcher may cut anything outside the circle of 40 % of the side around the centre.
      const seen = await inspectIcon(page, new URL(icon.src, address).href, 0.4);
      for (const corner of seen.corners) expect(corner[3], `${icon.src} corner`).toBe(255);
      expect(seen.corners.every((corner) => corner.join() === seen.corners[0]?.join())).toBe(true);
      expect(seen.drawnOutside, `${icon.src}: pixels of the picture outside the circle`).toBe(0);
    }
  });
});
