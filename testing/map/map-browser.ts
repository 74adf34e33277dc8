// Real Chromium with WebGL on SwiftShader, Mapbox GL JS 3.6.0 from node_modules served at its
// Mapbox addresses and small local styles at the style addresses; nothing leaves the machine.
// Shared by the browser tests and the benchmark.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';

import { MAPBOX_GL_CSS_URL, MAPBOX_GL_SCRIPT_URL } from '@/map/map-html';

export const CHROMIUM_FLAGS = [
  '--use-angle=swiftshader',
  '--use-gl=angle',
  '--enable-unsafe-swiftshader',
  '--ignore-gpu-blocklist',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
];

/** Where the page document itself is served, so that it has a real origin. */
export const PAGE_URL = 'https://kavello-map.test/map.html';

/** Background colours of the local styles, to tell them apart on screen. */
export const STYLE_GROUNDS: Record<string, string> = {
  'streets-v12': '#dde3ea',
  'satellite-streets-v12': '#2f3b2f',
};

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' })
      .trim()
      .split('\n')[0]!;
  } catch {
    throw new Error('Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  }
}

export async function launchMapBrowser(extraFlags: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: [...CHROMIUM_FLAGS, ...extraFlags] });
}

const mapboxDist = join(__dirname, '..', '..', 'node_modules', 'mapbox-gl', 'dist');

/** Which build of the library is served: the one Mapbox serves, or its unminified twin (readable CPU profiles). */
export type LibraryBuild = 'minified' | 'unminified';
const LIBRARY_SCRIPTS: Record<LibraryBuild, string> = {
  minified: 'mapbox-gl.js',
  unminified: 'mapbox-gl-unminified.js',
};
const libraryFiles = new Map<LibraryBuild, { script: string; css: string }>();
function library(build: LibraryBuild) {
  let files = libraryFiles.get(build);
  if (!files) {
    files = {
      script: readFileSync(join(mapboxDist, LIBRARY_SCRIPTS[build]), 'utf8'),
      css: readFileSync(join(mapboxDist, 'mapbox-gl.css'), 'utf8'),
    };
    libraryFiles.set(build, files);
  }
  return files;
}

function styleFor(name: string) {
  return {
    version: 8,
    name,
    sources: {},
    layers: [{ id: 'ground', type: 'background', paint: { 'background-color': STYLE_GROUNDS[name] ?? '#cccccc' } }],
  };
}

/**
 * Answers what Mapbox GL JS 3.6.0 asks Mapbox for (the library, the styles, telemetry) from here;
 * undefined for any other address. `failingStyles` maps a style name to the HTTP status it gets.
 */
export function answerMapbox(
  route: Route,
  failingStyles: ReadonlyMap<string, number> = new Map(),
  build: LibraryBuild = 'minified',
): Promise<void> | undefined {
  const url = route.request().url();
  const { origin, pathname } = new URL(url);
  if (url === MAPBOX_GL_SCRIPT_URL)
    return route.fulfill({ status: 200, contentType: 'application/javascript', body: library(build).script });
  if (url === MAPBOX_GL_CSS_URL)
    return route.fulfill({ status: 200, contentType: 'text/css', body: library(build).css });
  const style = /^\/styles\/v1\/mapbox\/([\w.-]+)$/.exec(pathname);
  if (origin === 'https://api.mapbox.com' && style) {
    const name = style[1]!;
    const status = failingStyles.get(name);
    if (status) return route.fulfill({ status, contentType: 'application/json', body: '{"message":"Not Found"}' });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(styleFor(name)) });
  }
  if (
    (origin === 'https://api.mapbox.com' && pathname.startsWith('/map-sessions/')) ||
    origin === 'https://events.mapbox.com'
  ) {
    return route.fulfill({ status: 204, body: '' });
  }
  return undefined;
}

// Credentialless embedding lets the library's script and styles load without headers of their own.
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export interface MapContext {
  context: BrowserContext;
  /** Every message the page posted through the host bridge, parsed. */
  messages: { type: string; [key: string]: unknown }[];
  /** Addresses the page asked for, in order. */
  requests: string[];
  /** Addresses that were aborted because nothing here answers them. */
  aborted: string[];
  /** Makes the named style answer with an HTTP error from now on. */
  failStyle(name: string, status: number): void;
  /** Opens the document at PAGE_URL, with the host bridge in place. */
  open(html: string): Promise<Page>;
}

export async function newMapContext(
  browser: Browser,
  {
    bridge = true,
    viewport = { width: 800, height: 600 },
    initScripts = [],
    libraryBuild = 'minified',
    isolated = false,
  }: {
    bridge?: boolean;
    viewport?: { width: number; height: number };
    initScripts?: string[];
    libraryBuild?: LibraryBuild;
    /** Serves the document cross-origin isolated, which gives its clocks 5 µs steps instead of 100 µs. */
    isolated?: boolean;
  } = {},
): Promise<MapContext> {
  const context = await browser.newContext({ viewport });
  const messages: MapContext['messages'] = [];
  const requests: string[] = [];
  const aborted: string[] = [];
  const failing = new Map<string, number>();
  let documentHtml = '';

  if (bridge) {
    // The host's bridge must exist before the page's script runs.
    await context.exposeFunction('__hostReceive', (text: string) => {
      messages.push(JSON.parse(text));
    });
    await context.addInitScript({
      content: 'window.ReactNativeWebView = { postMessage: function (text) { window.__hostReceive(text); } };',
    });
  }

  for (const content of initScripts) await context.addInitScript({ content });

  await context.route('**/*', (route: Route) => {
    const url = route.request().url();
    requests.push(url);
    if (url === PAGE_URL)
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: isolated ? ISOLATION_HEADERS : {},
        body: documentHtml,
      });
    const answered = answerMapbox(route, failing, libraryBuild);
    if (answered) return answered;
    aborted.push(url);
    return route.abort();
  });

  return {
    context,
    messages,
    requests,
    aborted,
    failStyle(name, status) {
      failing.set(name, status);
    },
    async open(html) {
      documentHtml = html;
      const page = await context.newPage();
      await page.goto(PAGE_URL);
      return page;
    },
  };
}

/** Polls `read` until `accept` holds or the time is up; browser work takes its own time. */
export async function waitUntil<T>(
  read: () => T | Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value)) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await read();
  }
  return value;
}

/** Sends a command as the map screen does: a one-line script. */
export async function inject(page: Page, script: string): Promise<void> {
  await page.evaluate(script);
}

// In-page probes. They are written as source text because the test transform would rewrite a
// function's body with helpers that exist only in Node.
// Opens the screenshot passed as `arg.png` in a canvas: `image` and its 2D context `ctx`.
const DRAW_SCREENSHOT = `
    const image = new Image();
    image.src = 'data:image/png;base64,' + arg.png;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const ctx = canvas.getContext('2d');
    ctx.drawImage(image, 0, 0);`;

const PROBES = {
  busCentre: `() => {
    const marker = document.querySelector('.bus-marker');
    if (!marker || !marker.isConnected) return null;
    const r = marker.getBoundingClientRect();
    return [r.left + r.width / 2, r.top + r.height / 2];
  }`,
  busFront: `() => {
    const body = document.querySelector('.bus-marker .bus-body');
    if (!body || !body.isConnected) return null;
    const shield = body.querySelector('.bus-windshield');
    const b = body.getBoundingClientRect();
    const s = shield.getBoundingClientRect();
    // Where the windshield sits on the unturned body, from the body's centre, and where it is drawn.
    const localX = shield.offsetLeft + shield.offsetWidth / 2 + body.clientLeft - body.offsetWidth / 2;
    const localY = shield.offsetTop + shield.offsetHeight / 2 + body.clientTop - body.offsetHeight / 2;
    const drawnX = (s.left + s.right) / 2 - (b.left + b.right) / 2;
    const drawnY = (s.top + s.bottom) / 2 - (b.top + b.bottom) / 2;
    const degrees = (Math.atan2(drawnY, drawnX) - Math.atan2(localY, localX)) * 180 / Math.PI;
    return ((degrees + 540) % 360) - 180;
  }`,
  compassTurn: `() => {
    const icon = document.querySelector('.mapboxgl-ctrl-compass .mapboxgl-ctrl-icon');
    const match = icon && /rotate\\((-?[\\d.e+-]+)deg\\)/.exec(icon.style.transform);
    return match ? Number(match[1]) : 0;
  }`,
  sampleMove: `async (arg) => {
    const marker = document.querySelector('.bus-marker');
    const body = marker.querySelector('.bus-body');
    const out = [];
    (0, eval)(arg.script);
    const end = performance.now() + arg.ms;
    while (performance.now() < end) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const r = marker.getBoundingClientRect();
      out.push({ x: r.left + r.width / 2, y: r.top + r.height / 2, turn: body.style.transform });
    }
    return out;
  }`,
  colourCounts: `async (arg) => {
${DRAW_SCREENSHOT}
    const data = ctx.getImageData(0, 0, image.width, image.height).data;
    const marker = document.querySelector('.bus-marker');
    const box = marker && marker.isConnected ? marker.getBoundingClientRect() : null;
    const names = Object.keys(arg.colours);
    const counts = {};
    for (const name of names) counts[name] = 0;
    for (let y = 0; y < image.height; y += 1) {
      for (let x = 0; x < image.width; x += 1) {
        if (box && x >= box.left && x <= box.right && y >= box.top && y <= box.bottom) continue;
        const i = (y * image.width + x) * 4;
        for (const name of names) {
          const c = arg.colours[name];
          if (Math.abs(data[i] - c[0]) <= arg.tolerance && Math.abs(data[i + 1] - c[1]) <= arg.tolerance && Math.abs(data[i + 2] - c[2]) <= arg.tolerance) {
            counts[name] += 1;
          }
        }
      }
    }
    return counts;
  }`,
  colourSpan: `async (arg) => {
${DRAW_SCREENSHOT}
    const along = arg.row !== null ? image.width : image.height;
    const data = arg.row !== null
      ? ctx.getImageData(0, arg.row, image.width, 1).data
      : ctx.getImageData(arg.column, 0, 1, image.height).data;
    let first = null;
    let last = null;
    for (let i = 0; i < along; i += 1) {
      const c = arg.colour;
      const o = i * 4;
      if (Math.abs(data[o] - c[0]) <= arg.tolerance && Math.abs(data[o + 1] - c[1]) <= arg.tolerance && Math.abs(data[o + 2] - c[2]) <= arg.tolerance) {
        if (first === null) first = i;
        last = i;
      }
    }
    return first === null ? null : [first, last];
  }`,
};

async function probe<T>(page: Page, source: string, arg?: unknown): Promise<T> {
  return page.evaluate(`(${source})(${JSON.stringify(arg ?? null)})`) as Promise<T>;
}

export type ScreenPoint = [number, number];

/** Centre of the bus marker on screen, or null while it is off the map. */
export function busCentre(page: Page): Promise<ScreenPoint | null> {
  return probe(page, PROBES.busCentre);
}

/**
 * The direction the bus's front (its windshield) points on the screen, in degrees: 0 to the right,
 * -90 up, 90 down, as drawn after every transform; null while the bus is off the map.
 */
export function busFront(page: Page): Promise<number | null> {
  return probe(page, PROBES.busFront);
}

/** The turn of the compass needle in degrees: the map's bearing, negated, as the library draws it. */
export function compassTurn(page: Page): Promise<number> {
  return probe(page, PROBES.compassTurn);
}

/** Runs `script` (a command) and records the marker's centre and body turn on every frame for `ms`. */
export function sampleMove(page: Page, script: string, ms: number): Promise<{ x: number; y: number; turn: string }[]> {
  return probe(page, PROBES.sampleMove, { script, ms });
}

/** Pixels of a screenshot within `tolerance` of each colour, outside the bus marker's box. */
export async function colourCounts<K extends string>(
  page: Page,
  colours: Record<K, [number, number, number]>,
  tolerance = 8,
): Promise<Record<K, number>> {
  const png = (await page.screenshot()).toString('base64');
  return probe(page, PROBES.colourCounts, { png, colours, tolerance });
}

/**
 * The first and last pixel within `tolerance` of `colour` along one row or one column of a
 * screenshot, or null when there is none.
 */
export async function colourSpan(
  page: Page,
  colour: [number, number, number],
  line: { row: number } | { column: number },
  tolerance = 8,
): Promise<[number, number] | null> {
  const png = (await page.screenshot()).toString('base64');
  const row = 'row' in line ? line.row : null;
  const column = 'column' in line ? line.column : null;
  return probe(page, PROBES.colourSpan, { png, colour, row, column, tolerance });
}
