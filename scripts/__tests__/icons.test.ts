// The icons the app configuration hands to prebuild, read back from their PNG files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

/**
 * Two levels up from `scripts/__tests__`, which is the project folder that holds app.json.
 */
const ROOT = join(__dirname, '..', '..');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));

/**
 * `size` is the width alone; the tests use it for the height as well, so the icons have to be
 * square.
 */
interface Png {
  size: number;
  /** RGBA of the pixel at (x, y). */
  at(x: number, y: number): [number, number, number, number];
}

/**
 * Walks the file's chunks, joins the compressed data and reads pixels straight from the inflated
 * rows. That needs 8-bit RGB or RGBA, no interlacing, and rows stored with filter type 0.
 */
function readPng(relative: string): Png {
  const data = readFileSync(join(ROOT, relative));
  // Skips the 8-byte PNG signature.
  let offset = 8;
  let width = 0;
  let colourType = 0;
  const idat: Buffer[] = [];
  while (offset < data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('ascii', offset + 4, offset + 8);
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      colourType = body[9] ?? 0;
    }
    if (type === 'IDAT') idat.push(body);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum. The 13-byte header
    // chunk moves the offset from 8 to 33.
    offset += 12 + length;
  }
  const channels = colourType === 6 ? 4 : 3;
  // The data chunks are pieces of one zlib stream, so they are joined in file order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  // The extra byte is the filter type that starts each row.
  const row = width * channels + 1;
  return {
    size: width,
    at(x, y) {
      // In an RGBA image 4 pixels wide a row takes 17 bytes, so pixel (1, 2) starts at 2 * 17 + 1
      // + 4 = 39.
      const i = y * row + 1 + x * channels;
      return [raw[i]!, raw[i + 1]!, raw[i + 2]!, channels === 4 ? raw[i + 3]! : 255];
    },
  };
}

/**
 * Finds a plugin listed as a pair of name and options. One listed by its name alone does not
 * match, and the lookup then throws.
 */
function pluginOptions(name: string): Record<string, unknown> {
  const entry = (appJson.expo.plugins as unknown[]).find((p) => Array.isArray(p) && p[0] === name);
  return (entry as [string, Record<string, unknown>])[1];
}

function* pixels(png: Png) {
  for (let y = 0; y < png.size; y += 1) for (let x = 0; x < png.size; x += 1) yield { x, y, rgba: png.at(x, y) };
}

it('keeps the adaptive foreground inside the circle that every launcher mask shows', () => {
  const png = readPng(appJson.expo.android.adaptiveIcon.foregroundImage);
  // 66 dp of the layer's 108 dp.
  const safeRadius = (png.size * 33) / 108;
  const centre = png.size / 2;
  let drawn = 0;
  let farthest = 0;
  for (const { x, y, rgba } of pixels(png)) {
    if (rgba[3] === 0) continue;
    drawn += 1;
    // The added 0.5 measures from the middle of the pixel. A 432-pixel image has its centre at 216
    // and a safe radius of 132.
    farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
  }
  expect(farthest).toBeLessThan(safeRadius);
  // The bus itself, not a speck: it reaches most of the way to the edge of the circle.
  expect(farthest).toBeGreaterThan(safeRadius * 0.8);
  expect(drawn).toBeGreaterThan(png.size * png.size * 0.05);
});

it('gives the notifications a white glyph on transparent ground', () => {
  const icon = pluginOptions('expo-notifications').icon as string;
  const png = readPng(icon);
  const alphas = new Set<number>();
  const colours = new Set<string>();
  for (const { rgba } of pixels(png)) {
    alphas.add(rgba[3]);
    // Fully transparent pixels are left out, because their stored colour is not seen.
    if (rgba[3] > 0) colours.add(rgba.slice(0, 3).join(','));
  }
  expect([...colours]).toEqual(['255,255,255']);
  expect(png.at(0, 0)[3]).toBe(0);
  // Partly transparent pixels are allowed beside these two, so smoothed edges pass.
  expect(alphas.has(0) && alphas.has(255)).toBe(true);
  // Cut-outs (windscreen) stay transparent inside the glyph.
  expect(png.at(png.size / 2, Math.floor(png.size * 0.36))[3]).toBe(0);
});

it('gives the sign-in tile a gold mark on transparent ground, its cut-outs open', () => {
  const png = readPng('assets/brand-mark.png');
  const colours = new Set<string>();
  for (const { rgba } of pixels(png)) if (rgba[3] > 0) colours.add(rgba.slice(0, 3).join(','));
  expect([...colours]).toEqual(['234,179,8']);
  for (const [x, y] of [
    [0, 0],
    [png.size - 1, 0],
    [0, png.size - 1],
    [png.size - 1, png.size - 1],
  ] as const)
    expect(png.at(x, y)[3]).toBe(0);
  // The windscreen shows the tile through it; the body beside it is opaque.
  expect(png.at(png.size / 2, Math.floor(png.size * 0.4))[3]).toBe(0);
  // Sampled away from the middle, so an empty image cannot pass on the transparency checks alone.
  expect(png.at(Math.floor(png.size * 0.245), Math.floor(png.size * 0.41))[3]).toBe(255);
});
