// npm run screenshots — the pictures in the docs: the web build on the local service in test
// mode (the seeded demonstration day), driven by the journeys' own harness and sign-in steps.
// The phone-sized tour is saved as docs/screenshots/<screen>.png; the same tour at 360 and
// 320 px and on a 1280 px desktop as docs/images/<width>-<screen>.png. SCREENSHOTS_WEB_DIR
// picks the build folder (default dist/screenshots-web).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { AppHarness, launchApp, waitForPath } from '@/testing/browser/app-harness';
import { mapFrame } from '@/testing/browser/live-map';
import { PHONE_VIEWPORT } from '@/testing/browser/loopback-only';
import { DEMO_PHONE_NUMBER, button, signInWithCode, tab, waitForTitle } from '@/testing/browser/sign-in-steps';
import { PROJECT_ROOT, ensureWebBuild } from '@/testing/browser/web-build';

const SCREENSHOT_DIR = path.join(PROJECT_ROOT, 'docs', 'screenshots');
const IMAGE_DIR = path.join(PROJECT_ROOT, 'docs', 'images');
/**
 * With || an empty SCREENSHOTS_WEB_DIR counts as unset and gives the default; ?? would pass the
 * empty string on as the folder.
 */
const WEB_DIR = process.env.SCREENSHOTS_WEB_DIR || 'dist/screenshots-web';

/**
 * One pass through the app's screens at one size. Tours that share a folder must differ in prefix,
 * or the later one overwrites the earlier one's pictures.
 */
interface Tour {
  viewport: { width: number; height: number };
  dir: string;
  prefix: string;
}

const TOURS: Tour[] = [
  { viewport: PHONE_VIEWPORT, dir: SCREENSHOT_DIR, prefix: '' },
  { viewport: { width: 360, height: 780 }, dir: IMAGE_DIR, prefix: '360-' },
  { viewport: { width: 320, height: 640 }, dir: IMAGE_DIR, prefix: '320-' },
  { viewport: { width: 1280, height: 800 }, dir: IMAGE_DIR, prefix: '1280-' },
];

async function save(page: Page, tour: Tour, name: string): Promise<void> {
  // Transitions and fonts settle before the picture.
  await page.waitForTimeout(600);
  // The prefix and screen name join without a separator, so the hyphen belongs to the prefix:
  // '360-' and 'home' give 360-home.png, an empty prefix gives home.png.
  const file = path.join(tour.dir, `${tour.prefix}${name}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(PROJECT_ROOT, file)}`);
}

/**
 * The steps depend on each other: signing in opens the tabs, Home leads to the child, and the
 * child's screen leads to the map. A wait that times out therefore ends the tour, with the
 * pictures taken so far already written.
 */
async function takeTour(app: AppHarness, tour: Tour): Promise<void> {
  await app.resetScenario();
  const { page, context, problems, aborted } = await app.openPhone();
  try {
    // The size is set before the app launches, so its first layout is already drawn at the tour's
    // width.
    await page.setViewportSize(tour.viewport);
    const save_ = (name: string) => save(page, tour, name);

    await launchApp(page);
    await waitForPath(page, '/phone');
    await waitForTitle(page, 'Sign in');
    await page.getByPlaceholder('Phone number').fill(DEMO_PHONE_NUMBER);
    // Taken after the fill, so the picture shows the number typed in.
    await save_('sign-in');

    await signInWithCode(page);
    // The path can change before the data is drawn, so the wait is for text that the finished
    // screen shows.
    await page.getByText('Amani Mwangi', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Expected arrival', { exact: true }).waitFor({ state: 'visible' });
    await save_('home');

    await tab(page, 'Alerts').click();
    await waitForPath(page, '/alerts');
    // Playwright's strict mode refuses a locator that matches several elements; first() settles
    // for one of them.
    await page.getByText('Alerts older than', { exact: false }).first().waitFor({ state: 'visible' });
    await save_('alerts');

    await tab(page, 'Account').click();
    await waitForPath(page, '/account');
    // 'attached' asks only that the text is in the page, not that it is visible.
    await page.getByText('Calvenor · KAVELLO', { exact: true }).waitFor({ state: 'attached' });
    await save_('account');

    await tab(page, 'Home').click();
    await waitForPath(page, '/home');
    // The first Details button has to belong to child 301, as the next wait expects that path; a
    // different order of children on the home screen would stop the tour here.
    await button(page, 'Details').first().click();
    await waitForPath(page, '/child/301');
    await page.getByRole('heading', { name: 'Amani Mwangi', exact: true }).waitFor();
    // Hidden copies of the text are filtered out, since strict mode would count them as further
    // matches.
    await page.getByText('Status today', { exact: true }).filter({ visible: true }).waitFor();
    await save_('child');

    await button(page, 'Track bus on map').click();
    await waitForPath(page, '/map/301');
    await mapFrame(page);
    await page
      .getByTestId('status-pill')
      .getByText(/Updated|just now/)
      .waitFor();
    // The camera eases onto the bus.
    await page.waitForTimeout(1500);
    await save_('map');

    // Checked after the last picture, so a failing tour still leaves its files behind for a look.
    // The error ends the whole run; aborted outside addresses are only reported.
    if (problems.length > 0) throw new Error(`The app failed on the way: ${problems.join('; ')}`);
    if (aborted.length > 0) console.log(`Outside addresses asked for and aborted: ${aborted.join(', ')}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const { outDir, built } = await ensureWebBuild({ outDir: WEB_DIR, quiet: true });
  console.log(`Web app in ${path.relative(PROJECT_ROOT, outDir)}${built ? ' (built now)' : ''}.`);
  // The harness serves the folder its journeys are given.
  process.env.E2E_WEB_DIR = outDir;
  await fs.mkdir(SCREENSHOT_DIR, { recursive: true });
  await fs.mkdir(IMAGE_DIR, { recursive: true });

  const app = await AppHarness.start();
  try {
    // One tour at a time: they share the harness, and each resets its scenario at the start.
    for (const tour of TOURS) await takeTour(app, tour);
  } finally {
    // Runs when a tour throws as well; the error then goes on to the catch below, which sets the
    // exit code.
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
