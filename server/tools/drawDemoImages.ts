/**
 * Draws the pictures of the demo city into its media folder. They are flat, simple scenes, made
 * here rather than taken from anywhere, so the demo carries no third-party images.
 *
 *   npx tsx server/tools/drawDemoImages.ts [media folder]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Raster, type Point, type Rgb } from './png';

const W = 480;
const H = 300;

const SKY_TOP: Rgb = [96, 160, 222];
const SKY_LOW: Rgb = [204, 228, 246];
const RIVER: Rgb = [44, 96, 146];
const RIVER_LIGHT: Rgb = [78, 132, 180];
const STONE: Rgb = [230, 219, 192];
const STONE_DARK: Rgb = [188, 174, 142];
const SHADOW: Rgb = [62, 58, 70];
const ROOF: Rgb = [190, 84, 52];
const GREEN: Rgb = [82, 140, 74];
const DARK_GREEN: Rgb = [52, 102, 58];
const SUN: Rgb = [255, 214, 102];
const YELLOW: Rgb = [246, 196, 36];
const WHITE: Rgb = [246, 244, 238];
const TILE_BLUE: Rgb = [32, 76, 160];
const PASTELS: readonly Rgb[] = [
  [240, 200, 120],
  [236, 150, 130],
  [170, 200, 226],
  [246, 234, 206],
  [200, 220, 160],
];

function daySky(r: Raster, horizon = H): void {
  r.gradient(0, horizon, SKY_TOP, SKY_LOW);
}

function river(r: Raster, top: number): void {
  r.rect(0, top, W, H - top, RIVER);
  for (let y = top + 8; y < H; y += 14) {
    for (let x = (y * 7) % 40; x < W; x += 60) r.rect(x, y, 24, 2, RIVER_LIGHT);
  }
}

function windows(
  r: Raster,
  x: number,
  y: number,
  cols: number,
  rows: number,
  gap: number,
  color: Rgb,
) {
  for (let i = 0; i < cols; i++) {
    for (let j = 0; j < rows; j++) r.rect(x + i * gap, y + j * gap, gap / 2.5, gap / 2, color);
  }
}

function crenels(r: Raster, x: number, y: number, width: number, size: number, color: Rgb) {
  for (let cx = x; cx + size <= x + width; cx += size * 2) r.rect(cx, y - size, size, size, color);
}

/** A round-topped arch opening. */
function arch(r: Raster, x: number, y: number, w: number, h: number, color: Rgb) {
  r.rect(x, y + w / 2, w, h - w / 2, color);
  r.circle(x + w / 2, y + w / 2, w / 2, color);
}

function house(r: Raster, x: number, y: number, w: number, h: number, color: Rgb) {
  r.rect(x, y, w, h, color);
  r.polygon(
    [
      [x - 3, y],
      [x + w / 2, y - h * 0.35],
      [x + w + 3, y],
    ],
    ROOF,
  );
  windows(r, x + w * 0.2, y + h * 0.25, 2, 1, w * 0.4, SHADOW);
}

const scenes: Record<string, (r: Raster) => void> = {
  'belem-tower': (r) => {
    daySky(r);
    r.circle(400, 60, 26, SUN);
    river(r, 210);
    r.rect(180, 120, 120, 100, STONE);
    crenels(r, 180, 120, 120, 8, STONE);
    r.rect(205, 50, 70, 72, STONE);
    crenels(r, 205, 50, 70, 7, STONE);
    for (const x of [180, 292]) r.circle(x + 4, 118, 9, STONE_DARK);
    arch(r, 228, 70, 24, 36, SHADOW);
    windows(r, 196, 150, 4, 2, 26, SHADOW);
    r.rect(170, 212, 140, 10, STONE_DARK);
  },
  'jeronimos-monastery': (r) => {
    daySky(r, 230);
    r.rect(0, 230, W, 70, GREEN);
    r.rect(30, 120, 420, 112, STONE);
    r.polygon(
      [
        [300, 120],
        [330, 40],
        [360, 120],
      ],
      STONE_DARK,
    );
    r.rect(300, 100, 60, 130, STONE);
    for (let x = 48; x < 290; x += 30) arch(r, x, 150, 16, 40, SHADOW);
    arch(r, 318, 170, 24, 60, SHADOW);
    r.rect(30, 114, 420, 8, STONE_DARK);
  },
  'discoveries-monument': (r) => {
    daySky(r);
    river(r, 220);
    r.rect(0, 206, W, 16, STONE_DARK);
    r.polygon(
      [
        [210, 40],
        [262, 40],
        [262, 210],
        [90, 210],
      ],
      STONE,
    );
    r.polygon(
      [
        [150, 210],
        [262, 120],
        [262, 210],
      ],
      STONE_DARK,
    );
    r.rect(252, 40, 10, 170, STONE_DARK);
    for (let i = 0; i < 6; i++) r.circle(120 + i * 24, 196 - i * 16, 7, STONE_DARK);
  },
  alfama: (r) => {
    daySky(r);
    river(r, 250);
    r.polygon(
      [
        [0, 90],
        [480, 200],
        [480, 250],
        [0, 250],
      ],
      DARK_GREEN,
    );
    let k = 0;
    for (let row = 0; row < 5; row++) {
      for (let x = 10; x < 470; x += 46) {
        const y = 110 + row * 30 + x * 0.2;
        if (y > 230) continue;
        house(r, x, y, 38, 26, PASTELS[k++ % PASTELS.length] as Rgb);
      }
    }
  },
  'sao-jorge-castle': (r) => {
    daySky(r);
    r.polygon(
      [
        [0, 300],
        [60, 190],
        [240, 160],
        [420, 190],
        [480, 300],
      ],
      GREEN,
    );
    r.rect(110, 110, 260, 80, STONE_DARK);
    crenels(r, 110, 110, 260, 10, STONE_DARK);
    for (const x of [100, 230, 350]) {
      r.rect(x, 76, 40, 114, STONE);
      crenels(r, x, 76, 40, 8, STONE);
    }
    r.rect(248, 30, 3, 40, SHADOW);
    r.polygon(
      [
        [251, 30],
        [280, 38],
        [251, 46],
      ],
      [200, 40, 40],
    );
    arch(r, 238, 150, 24, 40, SHADOW);
  },
  'lisbon-cathedral': (r) => {
    daySky(r, 250);
    r.rect(0, 250, W, 50, STONE_DARK);
    r.rect(150, 110, 180, 140, STONE);
    for (const x of [130, 290]) {
      r.rect(x, 60, 60, 190, STONE);
      crenels(r, x, 60, 60, 8, STONE);
      arch(r, x + 22, 90, 16, 30, SHADOW);
    }
    r.circle(240, 140, 22, SHADOW);
    r.circle(240, 140, 15, [120, 60, 90]);
    arch(r, 220, 190, 40, 60, SHADOW);
  },
  'tram-28': (r) => {
    daySky(r, 200);
    for (let x = 0; x < W; x += 80)
      house(r, x, 90, 76, 110, PASTELS[(x / 80) % PASTELS.length] as Rgb);
    r.rect(0, 200, W, 100, [150, 146, 140]);
    r.rect(0, 262, W, 4, SHADOW);
    r.rect(0, 280, W, 4, SHADOW);
    r.rect(110, 150, 260, 110, YELLOW);
    r.rect(110, 150, 260, 12, WHITE);
    windows(r, 126, 172, 7, 1, 35, [70, 90, 110]);
    r.rect(110, 236, 260, 8, [180, 40, 40]);
    r.rect(236, 118, 4, 34, SHADOW);
    r.rect(0, 116, W, 2, SHADOW);
    for (const x of [150, 330]) r.circle(x, 262, 12, SHADOW);
  },
  'praca-do-comercio': (r) => {
    daySky(r, 240);
    r.rect(0, 240, W, 60, [214, 204, 184]);
    for (const x of [0, 300]) {
      r.rect(x, 120, 180, 120, YELLOW);
      for (let ax = x + 10; ax < x + 170; ax += 28) arch(r, ax, 190, 16, 50, [170, 130, 30]);
      windows(r, x + 12, 138, 6, 1, 28, [120, 110, 90]);
    }
    r.rect(180, 80, 120, 160, STONE);
    arch(r, 215, 150, 50, 90, SHADOW);
    r.rect(200, 64, 80, 18, STONE_DARK);
    r.rect(236, 220, 8, 50, SHADOW);
    r.circle(240, 214, 10, SHADOW);
  },
  'santa-justa-lift': (r) => {
    daySky(r);
    for (let x = 0; x < W; x += 90)
      house(r, x, 160, 84, 140, PASTELS[(x / 90) % PASTELS.length] as Rgb);
    r.rect(200, 40, 70, 260, [72, 72, 80]);
    for (let y = 50; y < 290; y += 22) {
      r.rect(206, y, 58, 3, [130, 130, 140]);
      arch(r, 214, y + 5, 14, 14, [110, 110, 124]);
      arch(r, 242, y + 5, 14, 14, [110, 110, 124]);
    }
    r.rect(270, 48, 210, 10, [72, 72, 80]);
    r.rect(196, 30, 78, 12, [72, 72, 80]);
  },
  'carmo-convent': (r) => {
    daySky(r, 260);
    r.rect(0, 260, W, 40, STONE_DARK);
    r.rect(40, 240, 400, 20, STONE);
    for (let x = 60; x <= 400; x += 85) {
      r.rect(x, 90, 16, 150, STONE);
      r.polygon(
        [
          [x, 100],
          [x + 42, 40],
          [x + 85, 100],
          [x + 75, 100],
          [x + 42, 56],
          [x + 10, 100],
        ],
        STONE,
      );
    }
  },
  rossio: (r) => {
    daySky(r, 150);
    for (let x = 0; x < W; x += 96)
      house(r, x, 70, 90, 80, PASTELS[(x / 96) % PASTELS.length] as Rgb);
    r.rect(0, 150, W, 150, WHITE);
    for (let y = 160; y < H; y += 22) {
      for (let x = 0; x < W; x++) {
        const wave = Math.round(Math.sin(x / 18) * 6);
        for (let t = 0; t < 7; t++) r.set(x, y + wave + t, [30, 30, 34]);
      }
    }
    r.rect(232, 20, 16, 190, STONE);
    r.circle(240, 16, 10, SHADOW);
    r.rect(214, 205, 52, 16, STONE_DARK);
  },
  'bairro-alto': (r) => {
    r.gradient(0, H, [18, 22, 56], [70, 50, 90]);
    for (let i = 0; i < 40; i++) r.set((i * 97) % W, (i * 53) % 120, WHITE);
    r.polygon(
      [
        [0, 40],
        [170, 90],
        [170, 300],
        [0, 300],
      ],
      [60, 54, 70],
    );
    r.polygon(
      [
        [480, 40],
        [310, 90],
        [310, 300],
        [480, 300],
      ],
      [70, 60, 78],
    );
    for (let y = 110; y < 280; y += 40) {
      r.rect(40, y, 26, 22, [250, 210, 110]);
      r.rect(410, y + 10, 26, 22, [250, 200, 90]);
      r.rect(110, y + 6, 22, 20, [240, 190, 100]);
    }
    for (let x = 170; x < 310; x += 14) r.circle(x, 100 + Math.abs(240 - x) * 0.15, 4, SUN);
    r.rect(170, 250, 140, 50, [40, 36, 48]);
  },
  'senhora-do-monte': (r) => {
    r.gradient(0, 220, [250, 150, 90], [255, 214, 160]);
    r.circle(330, 150, 34, [255, 236, 180]);
    r.rect(0, 220, W, 80, [90, 60, 70]);
    for (let x = 0; x < W; x += 22) {
      const h = 20 + ((x * 31) % 40);
      r.rect(x, 220 - h, 20, h, [120, 76, 76]);
      r.polygon(
        [
          [x - 2, 220 - h],
          [x + 10, 212 - h],
          [x + 22, 220 - h],
        ],
        [150, 80, 60],
      );
    }
    r.rect(80, 120, 8, 120, [60, 40, 30]);
    r.circle(84, 116, 36, [50, 80, 50]);
    r.rect(0, 270, W, 6, [60, 50, 50]);
  },
  'tile-museum': (r) => {
    r.rect(0, 0, W, H, WHITE);
    for (let ty = 0; ty < H; ty += 60) {
      for (let tx = 0; tx < W; tx += 60) {
        r.rect(tx, ty, 60, 2, [200, 200, 210]);
        r.rect(tx, ty, 2, 60, [200, 200, 210]);
        for (const [cx, cy] of [
          [0, 0],
          [60, 0],
          [0, 60],
          [60, 60],
        ] as const) {
          r.circle(tx + cx, ty + cy, 22, TILE_BLUE);
          r.circle(tx + cx, ty + cy, 14, WHITE);
        }
        r.circle(tx + 30, ty + 30, 9, TILE_BLUE);
        r.polygon(
          [
            [tx + 30, ty + 14],
            [tx + 34, ty + 30],
            [tx + 30, ty + 46],
            [tx + 26, ty + 30],
          ],
          TILE_BLUE,
        );
      }
    }
  },
  'gulbenkian-museum': (r) => {
    daySky(r, 160);
    r.rect(0, 160, W, 140, GREEN);
    for (let x = 10; x < W; x += 60) r.circle(x, 150, 34, DARK_GREEN);
    r.rect(90, 120, 300, 60, [200, 196, 186]);
    r.rect(80, 112, 320, 10, [140, 136, 126]);
    windows(r, 110, 134, 10, 1, 28, [90, 110, 120]);
    r.polygon(
      [
        [60, 220],
        [420, 210],
        [440, 270],
        [40, 280],
      ],
      [90, 140, 170],
    );
    r.rect(120, 236, 240, 3, [150, 190, 210]);
  },
  oceanarium: (r) => {
    daySky(r, 150);
    river(r, 150);
    r.rect(150, 80, 180, 110, [226, 230, 232]);
    r.polygon(
      [
        [140, 80],
        [240, 40],
        [340, 80],
      ],
      [170, 180, 190],
    );
    r.rect(150, 150, 180, 8, [120, 150, 170]);
    r.rect(230, 190, 20, 40, [190, 190, 196]);
    for (const [x, y, c] of [
      [80, 240, SUN],
      [380, 260, [240, 120, 80]],
      [300, 276, WHITE],
    ] as const) {
      r.circle(x, y, 10, c);
      r.polygon(
        [
          [x + 8, y],
          [x + 22, y - 9],
          [x + 22, y + 9],
        ],
        c,
      );
    }
  },
  maat: (r) => {
    daySky(r, 200);
    river(r, 230);
    const roof: Point[] = [];
    for (let x = 40; x <= 440; x += 10)
      roof.push([x, 150 - Math.sin(((x - 40) / 400) * Math.PI) * 60]);
    roof.push([440, 210], [40, 210]);
    r.polygon(roof, WHITE);
    for (let x = 60; x < 430; x += 20) r.rect(x, 170, 2, 40, [200, 200, 200]);
    r.rect(30, 210, 420, 20, [220, 214, 200]);
  },
  'ribeira-market': (r) => {
    r.gradient(0, H, [230, 222, 206], [190, 176, 150]);
    for (let x = 0; x < W; x += 60) r.rect(x, 0, 6, 180, [90, 96, 100]);
    r.rect(0, 176, W, 6, [90, 96, 100]);
    for (let x = 30; x < W; x += 60) {
      r.rect(x, 0, 2, 60, SHADOW);
      r.polygon(
        [
          [x - 14, 70],
          [x + 1, 56],
          [x + 16, 70],
        ],
        SHADOW,
      );
      r.circle(x + 1, 72, 5, SUN);
    }
    for (const y of [210, 256]) {
      r.rect(40, y, 400, 12, [150, 100, 60]);
      for (let x = 50; x < 440; x += 40) r.rect(x, y + 12, 20, 16, [120, 80, 50]);
    }
  },
  'lx-factory': (r) => {
    daySky(r, 220);
    r.rect(0, 220, W, 80, [110, 106, 100]);
    r.rect(60, 90, 360, 140, [164, 72, 52]);
    for (let y = 96; y < 230; y += 8) r.rect(60, y, 360, 1, [140, 60, 44]);
    windows(r, 80, 110, 8, 2, 44, [60, 70, 80]);
    r.rect(380, 20, 26, 80, [140, 62, 46]);
    r.polygon(
      [
        [60, 90],
        [150, 60],
        [240, 90],
      ],
      [120, 56, 42],
    );
    r.polygon(
      [
        [240, 90],
        [330, 60],
        [420, 90],
      ],
      [120, 56, 42],
    );
    r.rect(200, 236, 80, 10, YELLOW);
  },
  'feira-da-ladra': (r) => {
    daySky(r, 220);
    r.rect(140, 70, 200, 130, WHITE);
    r.circle(240, 70, 56, WHITE);
    r.rect(236, 0, 8, 20, STONE_DARK);
    r.rect(0, 200, W, 100, [170, 160, 150]);
    const awnings: readonly Rgb[] = [
      [220, 60, 60],
      [60, 120, 200],
      [240, 180, 40],
      [80, 160, 90],
    ];
    for (let i = 0; i < 5; i++) {
      const x = 10 + i * 94;
      const color = awnings[i % awnings.length] as Rgb;
      r.polygon(
        [
          [x, 200],
          [x + 40, 170],
          [x + 80, 200],
        ],
        color,
      );
      r.rect(x + 4, 200, 72, 40, [240, 232, 214]);
      for (let j = 0; j < 4; j++)
        r.rect(x + 10 + j * 16, 246, 10, 10, PASTELS[(i + j) % PASTELS.length] as Rgb);
    }
  },
};

const defaultDir = fileURLToPath(new URL('../content/demo/12/media', import.meta.url));
const outDir = path.resolve(process.argv[2] ?? defaultDir);
mkdirSync(outDir, { recursive: true });
for (const [name, draw] of Object.entries(scenes)) {
  const raster = new Raster(W, H);
  draw(raster);
  const png = raster.toPng();
  writeFileSync(path.join(outDir, `${name}.png`), png);
  console.log(`${name}.png ${png.length} bytes`);
}
