// The web build in real Chromium against the local service in test mode, both on loopback.
// Each journey gets a reset scenario and a fresh phone-sized browser context; the Mapbox
// addresses are answered from node_modules and every other outside address is aborted.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDevService, type DevService } from '@/devservice/server';
import { launchMapBrowser } from '@/testing/map/map-browser';
import { PHONE_VIEWPORT, keepOnThisMachine } from './loopback-only';
import { PROJECT_ROOT, e2eWebDir } from './web-build';

export const SCREENSHOT_DIR = path.join(PROJECT_ROOT, 'test-results', 'e2e');
export const TEST_MAPBOX_TOKEN = 'pk.test-map-token';

// Sandboxed srcdoc frames (the live map) get a process of their own unless told otherwise, and
// their requests then bypass the context's routing.
const BROWSER_FLAGS = ['--disable-features=IsolateSandboxedIframes'];

const CLIENT_ERROR_LOG = /^Failed to load resource: the server responded with a status of 4\d\d\b/;

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Page errors and console errors, in the order they happened; a journey expects none. */
  problems: string[];
  /** Outside addresses the page asked for and did not get. */
  aborted: string[];
}

export interface AlertInput {
  title: string;
  body?: string;
  type?: string;
  student_id?: number;
}

export class AppHarness {
  private readonly open = new Set<BrowserContext>();

  private constructor(
    readonly service: DevService,
    readonly browser: Browser,
  ) {}

  static async start(): Promise<AppHarness> {
    const service = await startDevService({
      port: 0,
      testMode: true,
      webDir: e2eWebDir(),
      mapboxToken: TEST_MAPBOX_TOKEN,
    });
    try {
      return new AppHarness(service, await launchMapBrowser(BROWSER_FLAGS));
    } catch (error) {
      await service.close();
      throw error;
    }
  }

  get origin(): string {
    return this.service.url;
  }

  /** A phone-sized browser context on the service's origin, notifications allowed. */
  async openPhone(): Promise<Phone> {
    const context = await this.browser.newContext({
      baseURL: this.origin,
      viewport: PHONE_VIEWPORT,
      isMobile: false,
      locale: 'en-KE',
      timezoneId: 'Africa/Nairobi',
    });
    await context.grantPermissions(['notifications'], { origin: this.origin });
    this.open.add(context);
    context.on('close', () => this.open.delete(context));
    await this.showServiceTime(context);
    const aborted = await keepOnThisMachine(context);

    // Well inside the test's own limit, so a missing screen fails with the locator it waited for.
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const { url, lineNumber } = message.location();
      // Chromium logs every 4xx answer; from the service they are refusals the app shows as
      // dialogs (a wrong PIN, an ended session), which the journeys check on screen.
      if (CLIENT_ERROR_LOG.test(message.text()) && url.startsWith(`${this.origin}/api/`)) return;
      problems.push(`console error: ${message.text()}${url ? ` (${url}:${lineNumber})` : ''}`);
    });
    return { context, page, problems, aborted };
  }

  /** The seeded demonstration day, with the clock back at its start. */
  async resetScenario(): Promise<unknown> {
    const answer = await this.control('POST', '/reset', {});
    await this.showServiceTimeEverywhere();
    return answer;
  }

  /** Moves the service's clock on, and the phones' clocks with it. */
  async advanceClock(seconds: number): Promise<unknown> {
    const answer = await this.control('POST', '/clock', { advance_seconds: seconds });
    await this.showServiceTimeEverywhere();
    return answer;
  }

  // The phone's date is the service's test clock (standing still until advanced, as the service's
  // does), so "today", "updated … ago" and arrival times agree with what the service sends.
  // Timers keep running in real time.
  private async showServiceTime(context: BrowserContext): Promise<void> {
    await context.clock.setFixedTime(this.service.clock.now());
  }

  private async showServiceTimeEverywhere(): Promise<void> {
    await Promise.all([...this.open].map((context) => this.showServiceTime(context)));
  }

  /** A new alert for the demonstration parent, as the service would raise it. */
  addAlert(alert: AlertInput): Promise<unknown> {
    return this.control('POST', '/notifications', alert);
  }

  /** Ends every session of the demonstration parent, as a sign-out on another phone would. */
  revokeSessions(): Promise<unknown> {
    return this.control('POST', '/revoke-sessions', {});
  }

  async control(method: 'GET' | 'POST', controlPath: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.origin}/__test${controlPath}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} /__test${controlPath} answered ${response.status}: ${text}`);
    return text ? JSON.parse(text) : null;
  }

  async stop(): Promise<void> {
    await Promise.allSettled([this.browser.close(), this.service.close()]);
  }
}

/**
 * Wires a journey file's hooks: one service and one browser for the file, and for each journey a
 * reset scenario and a fresh phone. Read `app` and `phone` inside the tests.
 */
export function journeyHarness(): { readonly app: AppHarness; readonly phone: Phone } {
  let app: AppHarness | undefined;
  let phone: Phone | undefined;

  beforeAll(async () => {
    app = await AppHarness.start();
  });
  afterAll(async () => {
    await app?.stop();
  });
  beforeEach(async () => {
    await app!.resetScenario();
    phone = await app!.openPhone();
  });
  afterEach(async () => {
    // What the phone showed last, the first thing to look at when a journey fails.
    const name = expect.getState().currentTestName;
    if (phone && name) await screenshot(phone.page, `last-${name}`).catch(() => undefined);
    await phone?.context.close();
    phone = undefined;
  });

  return {
    get app() {
      if (!app) throw new Error('The journey harness has not started.');
      return app;
    },
    get phone() {
      if (!phone) throw new Error('No phone is open outside a journey.');
      return phone;
    },
  };
}

/** Starts the app as a cold launch does: only "/" runs the launch gate (a reload keeps the path). */
export async function launchApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** The page's path, as the router shows it (groups like "(auth)" are not part of it). */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

export async function waitForPath(page: Page, pathname: string, timeout = 15_000): Promise<void> {
  await page.waitForURL((url) => url.pathname === pathname, { timeout, waitUntil: 'commit' });
}

/** Saves what the phone shows as test-results/e2e/<name>.png and returns the file's path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name.replace(/[^\w.-]+/g, '-').slice(0, 120)}.png`);
  await page.screenshot({ path: file });
  return file;
}
