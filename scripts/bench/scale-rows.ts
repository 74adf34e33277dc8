// What a screen costs as the account grows: the local service's day made larger (its test control
// "/__test/sizes"), a device signed in to it, and in Chromium the time from the press that opens
// the screen to its content drawn, the longest task from then on, the DOM's elements and the main
// thread's CPU per minute while the screen stays open (with its polls), plus the whole renderer's
// CPU (every thread of it, the map library's worker too).
import type { Browser, CDPSession, Page } from 'playwright-core';

import type { DevService } from '@/devservice/server';
import { button } from '@/testing/browser/sign-in-steps';
import { CHILD_NAMES, signedInDevice } from './signed-in';
import { openBenchContext } from './page-loads';

export interface ScaleSizes {
  child_events?: number;
  children?: number;
  route_points?: number;
}

export interface ScreenCost {
  /** From the press (or, for home, the start of navigation) to the frame drawn after the content. */
  openMs: number;
  /** The longest task (50 ms or more, as the browser reports them) from the press to the end; 0 for none. */
  longestTaskMs: number;
  domElements: number;
  /** Main-thread task time per minute while the screen stays open. */
  cpuMsPerMinute: number;
  /** The renderer process's CPU time per minute, all its threads. */
  rendererCpuMsPerMinute: number;
  /** Requests to the service's API per minute while the screen stays open. */
  requestsPerMinute: number;
}

export type ScaleScreen = 'child' | 'home' | 'map';

export interface ScaleOptions {
  /** How long the screen is watched once open. */
  watchSeconds: number;
  /** The service's clock goes on in real time (the bus moves); otherwise it stands still. */
  clockRuns: boolean;
}

// Every long task from the document's start, and the time of the press that opens a screen.
const WATCH = `(() => {
  if (window.top !== window) return;
  const state = { longTasks: [], pressedAt: null };
  window.__scale = state;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  addEventListener('pointerdown', () => { if (state.pressedAt === null) state.pressedAt = performance.now(); }, true);
})();`;

/**
 * Arms a watch in the page for `pattern` in the document's text; the promise answers the time of
 * the first frame that draws it. Checked once a frame after changes, so that reading the text of a
 * large DOM does not run on every change.
 */
function drawnAfter(page: Page, pattern: RegExp, timeoutMs = 30_000): Promise<number> {
  // A script as text: the bench runs under tsx, whose compiled functions call a helper the page lacks.
  const watch = page.evaluate(`new Promise((resolve) => {
    const wanted = new RegExp(${JSON.stringify(pattern.source)});
    let due = false;
    const check = () => {
      due = false;
      if (!wanted.test(document.body ? document.body.textContent : '')) return;
      observer.disconnect();
      resolve(performance.now());
    };
    const observer = new MutationObserver(() => {
      if (due) return;
      due = true;
      requestAnimationFrame(check);
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
    requestAnimationFrame(check);
  })`) as Promise<number>;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${pattern} was not drawn within ${timeoutMs} ms`)), timeoutMs);
  });
  return Promise.race([watch, timeout]).finally(() => clearTimeout(timer));
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

// Every renderer's CPU; the bench has one page open at a time, so the change is that page's.
async function rendererSeconds(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; cpuTime: number }[];
    };
    return processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
  } finally {
    await session.detach();
  }
}

export async function setSizes(service: DevService, sizes: ScaleSizes): Promise<void> {
  const response = await fetch(`${service.url}/__test/sizes`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(sizes),
  });
  if (!response.ok) throw new Error(`POST /__test/sizes answered ${response.status}: ${await response.text()}`);
}

// The service's manual clock goes on with the wall clock while the screen is watched.
function runClock(service: DevService): () => void {
  const timer = setInterval(() => {
    void fetch(`${service.url}/__test/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ advance_ms: 500 }),
    }).catch(() => undefined);
  }, 500);
  return () => clearInterval(timer);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// What each screen waits for: a text only it shows once its data is drawn.
const CHILD_DRAWN = /Events today[\s\S]*Bus left school/;
const MAP_DRAWN = /(Moving|Stopped|GPS delayed) · /;

/** One screen at one size, from a reset day and a freshly signed-in device. */
export async function measureScreen(
  browser: Browser,
  service: DevService,
  screen: ScaleScreen,
  sizes: ScaleSizes,
  { watchSeconds, clockRuns }: ScaleOptions,
): Promise<ScreenCost> {
  await setSizes(service, sizes);
  const device = await signedInDevice(browser, service.url, [CHILD_NAMES[0]!]);
  const bench = await openBenchContext(browser, service.url, { storageState: device });
  let stopClock = () => undefined as void;
  try {
    await bench.context.addInitScript({ content: WATCH });
    const page = await bench.context.newPage();
    let apiRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests += 1;
    });
    await page.goto('/', { waitUntil: 'commit' });
    const homeDrawn = await drawnAfter(page, new RegExp(CHILD_NAMES[0]!));
    let openedAt = 0;
    let drawnAt = homeDrawn;
    if (screen !== 'home') {
      // Home settles first (its first polls, the shell's refresh), as a parent would look at it.
      await sleep(1500);
      if (clockRuns) stopClock = runClock(service);
      const press = screen === 'child' ? button(page, 'Details') : button(page, 'Track bus');
      const drawn = drawnAfter(page, screen === 'child' ? CHILD_DRAWN : MAP_DRAWN);
      await press.first().click();
      drawnAt = await drawn;
      openedAt = (await page.evaluate('window.__scale.pressedAt')) as number;
    }
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await sleep(1000);
    const requestsBefore = apiRequests;
    const [task0, renderer0] = [await taskSeconds(cdp), await rendererSeconds(browser)];
    await sleep(watchSeconds * 1000);
    const [task1, renderer1] = [await taskSeconds(cdp), await rendererSeconds(browser)];
    const requests = apiRequests - requestsBefore;
    const { longTasks, domElements } = (await page.evaluate(`({
      longTasks: window.__scale.longTasks,
      domElements: document.getElementsByTagName('*').length,
    })`)) as { longTasks: [number, number][]; domElements: number };
    if (bench.problems.length > 0) throw new Error(`The page failed: ${bench.problems.join('; ')}`);
    const perMinute = (seconds: number) => (seconds * 1000 * 60) / watchSeconds;
    return {
      openMs: drawnAt - openedAt,
      longestTaskMs: Math.max(0, ...longTasks.filter(([start]) => start >= openedAt).map(([, d]) => d)),
      domElements,
      cpuMsPerMinute: perMinute(task1 - task0),
      rendererCpuMsPerMinute: perMinute(renderer1 - renderer0),
      requestsPerMinute: (requests * 60) / watchSeconds,
    };
  } finally {
    stopClock();
    await bench.context.close();
  }
}

export interface BackgroundCost {
  visible: { cpuMsPerMinute: number; requestsPerMinute: number };
  hidden: { cpuMsPerMinute: number; requestsPerMinute: number };
}

// Headless Chromium keeps every page visible (no window to hide or tab to cover), so the page is
// told it is hidden the way the browser would tell it: the document's visibility and its event.
// The browser's own throttling of hidden pages' timers is not there, so the hidden figures are an
// upper bound of what a real background tab costs.
const HIDE = `(() => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
  document.dispatchEvent(new Event('visibilitychange'));
})()`;

/** Signed in on home: a stretch in view, then the same stretch with the page hidden. */
export async function measureBackground(
  browser: Browser,
  service: DevService,
  watchSeconds: number,
): Promise<BackgroundCost> {
  await setSizes(service, {});
  const device = await signedInDevice(browser, service.url);
  const bench = await openBenchContext(browser, service.url, { storageState: device });
  try {
    const page = await bench.context.newPage();
    let apiRequests = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests += 1;
    });
    await page.goto('/');
    await drawnAfter(page, new RegExp(CHILD_NAMES[0]!));
    await sleep(1500);
    const cdp = await bench.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const stretch = async () => {
      const [requests0, task0] = [apiRequests, await taskSeconds(cdp)];
      await sleep(watchSeconds * 1000);
      const [requests1, task1] = [apiRequests, await taskSeconds(cdp)];
      return {
        cpuMsPerMinute: ((task1 - task0) * 1000 * 60) / watchSeconds,
        requestsPerMinute: ((requests1 - requests0) * 60) / watchSeconds,
      };
    };
    const visible = await stretch();
    await page.evaluate(HIDE);
    await sleep(500);
    const hidden = await stretch();
    return { visible, hidden };
  } finally {
    await bench.context.close();
  }
}
