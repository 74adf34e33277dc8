// Draws the app's icons: the launcher icon (assets/icon.png, a gold bus front on deep blue,
// 1024 × 1024), the adaptive icon's foreground (the mark alone, inside the launchers' safe
// circle), the notification icon (the mark in white on transparent, 96 × 96) and the sign-in
// screens' brand mark (gold on transparent, for a 56-point tile at three times its size).
// Shapes are signed distance fields, so edges get a one-pixel anti-aliased ramp.
// Run: npx tsx scripts/make-icon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const BLUE: Rgb = [0x1e, 0x3a, 0x8a];
const GOLD: Rgb = [0xea, 0xb3, 0x08];

type Rgb = [number, number, number];
type Shape = (x: number, y: number) => number; // signed distance, negative inside

function roundRect(x0: number, y0: number, x1: number, y1: number, r: number): Shape {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const dx = Math.abs(x - cx) - hx;
    const dy = Math.abs(y - cy) - hy;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
  };
}

function circle(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

// The mark is laid out on a 1024 grid, centred on (512, 520). Each image places it at its own
// scale about the image's centre.
const MARK_CENTRE_Y = 520;

const goldParts: Shape[] = [
  roundRect(292, 240, 732, 730, 72), // body
  roundRect(248, 350, 286, 450, 14), // mirrors
  roundRect(738, 350, 776, 450, 14),
  roundRect(248, 340, 300, 362, 10), // mirror arms
  roundRect(724, 340, 776, 362, 10),
  roundRect(334, 700, 420, 800, 22), // wheels
  roundRect(604, 700, 690, 800, 22),
];

const blueParts: Shape[] = [
  roundRect(392, 268, 632, 304, 16), // route sign
  roundRect(334, 330, 690, 530, 38), // windscreen
  circle(384, 618, 36), // headlights
  circle(640, 618, 36),
  roundRect(460, 598, 564, 614, 8), // grille
  roundRect(460, 626, 564, 642, 8),
  roundRect(310, 676, 714, 694, 9), // bumper line
];

const coverage = (d: number): number => Math.min(1, Math.max(0, 0.5 - d));

/** How much of the pixel at (x, y) of a size × size image the mark covers (its cut-outs left open). */
function markCoverage(x: number, y: number, size: number, scale: number): number {
  // Back to the mark's grid; distances come back in image pixels.
  const unit = 1024 / size / scale;
  const gx = (x + 0.5 - size / 2) * unit + 512;
  const gy = (y + 0.5 - size / 2) * unit + MARK_CENTRE_Y;
  const inGold = Math.max(...goldParts.map((s) => coverage(s(gx, gy) / unit)));
  const inBlue = Math.max(...blueParts.map((s) => coverage(s(gx, gy) / unit)));
  return inGold * (1 - inBlue);
}

type Rgba = [number, number, number, number];

interface Image {
  file: string;
  size: number;
  /** The mark's scale on this image. */
  scale: number;
  pixel(a: number): Rgba;
}

const mix = (from: Rgb, to: Rgb, a: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(from[i]! + (to[i]! - from[i]!) * a)) as Rgb;

// The mark's farthest points (mirrors, wheels, the body's upper corners) lie about 330 grid
// units from its centre. The adaptive icon's foreground spans 108 dp, of which launchers
// promise to show a circle of 66 dp: a radius of 313 px on 1024, so the mark is drawn at 0.85
// (about 282 px) and no mask cuts into it.
const IMAGES: Image[] = [
  // The legacy launcher icon and the splash image: the whole square is the icon.
  { file: 'icon.png', size: 1024, scale: 0.92, pixel: (a) => [...mix(BLUE, GOLD, a), 255] },
  // The adaptive icon's foreground, over the blue background layer of the app configuration.
  { file: 'adaptive-icon.png', size: 1024, scale: 0.85, pixel: (a) => [...GOLD, Math.round(255 * a)] },
  // The status bar's small icon: Android draws only its alpha, so white on transparent, and
  // the mark fills most of the square as system icons do.
  { file: 'notification-icon.png', size: 96, scale: 1.6, pixel: (a) => [255, 255, 255, Math.round(255 * a)] },
  // The sign-in screens' tile has a ground of its own: the mark alone, with its cut-outs open.
  { file: 'brand-mark.png', size: 168, scale: 1.3, pixel: (a) => [...GOLD, Math.round(255 * a)] },
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(image: Image): Buffer {
  const { size } = image;
  // Opaque images stay plain RGB; the others carry their alpha.
  const channels = image.pixel(0)[3] === 255 ? 3 : 4;
  const rowBytes = size * channels + 1;
  const raw = Buffer.alloc(rowBytes * size);
  for (let y = 0; y < size; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      const rgba = image.pixel(markCoverage(x, y, size, image.scale));
      raw.set(rgba.slice(0, channels), y * rowBytes + 1 + x * channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8); // 8-bit RGB or RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

for (const image of IMAGES) {
  const out = join(__dirname, '..', 'assets', image.file);
  writeFileSync(out, png(image));
  console.log(`wrote ${out}`);
}
