// Steps and checks for journeys against a hostile service: choosing a profile, what counts as a
// problem of the app, scripts from the data that must never run, the storage the app may write.
import type { Page } from 'playwright-core';

import type { HostileProfile } from '@/devservice/hostile';
import type { AppHarness, Phone } from '@/testing/browser/app-harness';

/** The keys the app writes in the browser: its token, the phone number, the PIN flag and the device id. */
export const APP_STORAGE_KEYS = [
  'trevolo_parent_token',
  'trevolo_parent_phone',
  'trevolo_parent_has_pin',
  'trevolo_parent_device_id',
];

/** The app's request limit. */
export const REQUEST_LIMIT_MS = 15_000;

/** Answers the parent paths (all, or those matching `paths`) as the profile says; null ends it. */
export async function chooseProfile(app: AppHarness, profile: HostileProfile | null, paths?: string[]): Promise<void> {
  await app.control('POST', '/hostile', paths ? { profile, paths } : { profile });
}

// Chromium logs every failed or refused resource itself; for a hostile service they are expected,
// and what the app makes of them is checked on screen.
const NETWORK_LOG = /^console error: Failed to load resource: /;

/** The phone's page errors and console errors that the app's own code caused. */
export function appProblems(phone: Phone): string[] {
  return phone.problems.filter((problem) => !NETWORK_LOG.test(problem));
}

/**
 * Records every alert, confirm or prompt the page or one of its frames opens (and dismisses it):
 * the markup in the data calls alert() as well as setting its flag.
 */
export async function watchForScripts(phone: Phone): Promise<{ dialogs: string[] }> {
  const dialogs: string[] = [];
  phone.page.on('dialog', (dialog) => {
    dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  return { dialogs };
}

/** Frames (the page and the map's frame) in which a script from the data set its flag. */
export async function framesWhereScriptsRan(page: Page): Promise<string[]> {
  const ran: string[] = [];
  for (const frame of page.frames()) {
    const name = frame === page.mainFrame() ? 'page' : frame.name() || frame.url();
    try {
      const flag = await frame.evaluate(() => (window as unknown as { __hostileRan?: unknown }).__hostileRan ?? null);
      if (flag !== null) ran.push(`${name}: ${String(flag)}`);
    } catch (error) {
      // A frame that went away has nothing to tell; one that cannot be read must not pass unseen.
      if (!frame.isDetached()) ran.push(`${name}: could not be read (${String(error)})`);
    }
  }
  return ran;
}

/** The page's localStorage as it is now. */
export function storageOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < window.localStorage.length; i += 1) {
      const key = window.localStorage.key(i);
      if (key !== null) out[key] = window.localStorage.getItem(key) ?? '';
    }
    return out;
  });
}

/** Busy indicators that are showing right now. */
export async function visibleSpinners(page: Page): Promise<number> {
  return page.locator('[role="progressbar"]:visible').count();
}
