// Cold loads in Chromium, all from loopback: how long from the start of navigation until the
// page shows given texts. Each load gets a browser context of its own (no cache, no storage
// but what it is given); every address off this machine is aborted, the Mapbox ones answered
// from node_modules as the journeys do.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

import { HttpError } from '@/devservice/http';
import { serveStatic } from '@/devservice/static-files';
import { PHONE_VIEWPORT, keepOnThisMachine } from '@/testing/browser/loopback-only';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

/** Serves a web export the way the local service serves the app's (same files, same headers). */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    req.resume();
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    serveStatic(dir, pathname, req.method ?? 'GET', res).catch((error: unknown) => {
      if (res.headersSent) return res.destroy();
      res.writeHead(error instanceof HttpError ? error.status : 500, { 'Content-Type': 'text/plain' });
      res.end(error instanceof Error ? error.message : 'error');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export interface BenchContext {
  context: BrowserContext;
  /** Outside addresses that were asked for and aborted. */
  aborted: string[];
  /** Page errors, which a measured load must not have. */
  problems: string[];
}

export async function openBenchContext(
  browser: Browser,
  origin: string,
  options: BrowserContextOptions = {},
): Promise<BenchContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: PHONE_VIEWPORT,
    locale: 'en-KE',
    timezoneId: 'Africa/Nairobi',
    ...options,
  });
  const aborted = await keepOnThisMachine(context);
  const problems: string[] = [];
  context.on('page', (page) => page.on('pageerror', (error) => problems.push(error.message)));
  return { context, aborted, problems };
}

// Watches the document from its first script on (times in ms from the start of navigation):
// when the deferred bundle had run (DOMContentLoaded), when the app first drew into #root, when
// every wanted text was in the page, the frame drawn after that, and the first task after that
// frame: the moment a tap would be taken, once the work queued before it is done. Work the app
// defers to a later moment (an idle callback, a timer) comes after it and does not count.
function textWatch(texts: readonly string[]): string {
  return `(() => {
  if (window.top !== window) return;
  const wanted = ${JSON.stringify(texts)};
  const state = { scriptsRanAt: null, firstRenderAt: null, seenAt: null, shownAt: null, readyAt: null };
  window.__benchText = state;
  document.addEventListener('DOMContentLoaded', () => { state.scriptsRanAt = performance.now(); });
  const check = () => {
    if (state.firstRenderAt === null) {
      const root = document.getElementById('root');
      if (root && root.childNodes.length > 0) state.firstRenderAt = performance.now();
    }
    if (state.seenAt !== null || !document.body) return;
    const text = document.body.textContent || '';
    if (!wanted.every((w) => text.includes(w))) return;
    state.seenAt = performance.now();
    requestAnimationFrame(() => {
      state.shownAt = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { state.readyAt = performance.now(); };
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
})();`;
}

export interface LoadTiming {
  /** The first task after the frame that drew the texts, when the screen answers a tap: the figure. */
  readyMs: number;
  /** The frame drawn after the texts arrived. */
  shownMs: number;
  /** The texts entered the document. */
  seenMs: number;
  /** The page's deferred scripts (the bundle) had run. */
  scriptsRanMs: number;
  /** The app first drew into its root element. */
  firstRenderMs: number;
  /** Outside addresses the page asked for (all aborted). */
  aborted: string[];
}

/**
 * One cold load of `path` in a fresh context until every text is in the page and the first of
 * them is visible. `storageState` gives the context a signed-in device.
 */
export async function coldLoad(
  browser: Browser,
  origin: string,
  path: string,
  texts: readonly string[],
  options: BrowserContextOptions = {},
  timeoutMs = 30_000,
): Promise<LoadTiming> {
  const bench = await openBenchContext(browser, origin, options);
  try {
    await bench.context.addInitScript({ content: textWatch(texts) });
    const page = await bench.context.newPage();
    await page.goto(path, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      '(() => { const s = window.__benchText; return s && s.readyAt !== null ? s : null; })()',
      undefined,
      { timeout: timeoutMs, polling: 50 },
    );
    const timing = (await handle.jsonValue()) as Record<
      'seenAt' | 'shownAt' | 'readyAt' | 'scriptsRanAt' | 'firstRenderAt',
      number
    >;
    // The text must be what a person sees, not a hidden copy of it.
    await page.getByText(texts[0]!).first().waitFor({ state: 'visible', timeout: timeoutMs });
    if (bench.problems.length > 0) throw new Error(`The page failed while loading: ${bench.problems.join('; ')}`);
    return {
      readyMs: timing.readyAt,
      shownMs: timing.shownAt,
      seenMs: timing.seenAt,
      scriptsRanMs: timing.scriptsRanAt ?? NaN,
      firstRenderMs: timing.firstRenderAt ?? NaN,
      aborted: bench.aborted,
    };
  } finally {
    await bench.context.close();
  }
}
