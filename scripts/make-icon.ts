// Draws the app icon (assets/icon.png): a gold bus front on deep blue, 1024 × 1024.
// Shapes are signed distance fields, so edges get a one-pixel anti-aliased ramp.
// Run: npx tsx scripts/make-icon.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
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

// The mark is laid out on a 1024 grid, then shrunk about the centre so it sits inside
// the adaptive icon's safe zone.
const SCALE = 0.92;
const layout =
  (s: Shape): Shape =>
  (x, y) =>
    s((x - 512) / SCALE + 512, (y - 512) / SCALE + 520) * SCALE;

const gold: Shape[] = [
  roundRect(292, 240, 732, 730, 72), // body
  roundRect(248, 350, 286, 450, 14), // mirrors
  roundRect(738, 350, 776, 450, 14),
  roundRect(248, 340, 300, 362, 10), // mirror arms
  roundRect(724, 340, 776, 362, 10),
  roundRect(334, 700, 420, 800, 22), // wheels
  roundRect(604, 700, 690, 800, 22),
].map(layout);

const blue: Shape[] = [
  roundRect(392, 268, 632, 304, 16), // route sign
  roundRect(334, 330, 690, 530, 38), // windscreen
  circle(384, 618, 36), // headlights
  circle(640, 618, 36),
  roundRect(460, 598, 564, 614, 8), // grille
  roundRect(460, 626, 564, 642, 8),
  roundRect(310, 676, 714, 694, 9), // bumper line
].map(layout);

const coverage = (d: number): number => Math.min(1, Math.max(0, 0.5 - d));

function pixel(x: number, y: number): Rgb {
  const px = x + 0.5;
  const py = y + 0.5;
  const inGold = Math.max(...gold.map((s) => coverage(s(px, py))));
  const inBlue = Math.max(...blue.map((s) => coverage(s(px, py))));
  const a = inGold * (1 - inBlue);
  return [0, 1, 2].map((i) => Math.round(BLUE[i]! + (GOLD[i]! - BLUE[i]!) * a)) as Rgb;
}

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

function png(): Buffer {
  const rowBytes = SIZE * 3 + 1;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b] = pixel(x, y);
      raw.set([r, g, b], y * rowBytes + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = join(__dirname, '..', 'assets', 'icon.png');
writeFileSync(out, png());
console.log(`wrote ${out}`);
