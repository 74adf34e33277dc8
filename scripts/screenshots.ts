// npm run screenshots — the pictures in the README: the web build on the local service in test
// mode (the seeded demonstration day), driven by the journeys' own harness and sign-in steps on a
// phone-sized screen, saved as docs/screenshots/<screen>.png. SCREENSHOTS_WEB_DIR picks the build
// folder (default dist/screenshots-web).
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { AppHarness, launchApp, waitForPath } from '../testing/browser/app-harness';
import { mapFrame } from '../testing/browser/live-map';
import { DEMO_PHONE_NUMBER, button, signInWithCode, tab, waitForTitle } from '../testing/browser/sign-in-steps';
import { PROJECT_ROOT, ensureWebBuild } from '../testing/browser/web-build';

const OUT_DIR = path.join(PROJECT_ROOT, 'docs', 'screenshots');
const WEB_DIR = process.env.SCREENSHOTS_WEB_DIR || 'dist/screenshots-web';

async function save(page: Page, name: string): Promise<void> {
  // Transitions and fonts settle before the picture.
  await page.waitForTimeout(600);
  const file = path.join(OUT_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  console.log(`  ${path.relative(PROJECT_ROOT, file)}`);
}

async function main(): Promise<void> {
  const { outDir, built } = await ensureWebBuild({ outDir: WEB_DIR, quiet: true });
  console.log(`Web app in ${path.relative(PROJECT_ROOT, outDir)}${built ? ' (built now)' : ''}.`);
  // The harness serves the folder its journeys are given.
  process.env.E2E_WEB_DIR = outDir;
  await fs.mkdir(OUT_DIR, { recursive: true });

  const app = await AppHarness.start();
  try {
    await app.resetScenario();
    const { page, problems, aborted } = await app.openPhone();

    await launchApp(page);
    await waitForPath(page, '/phone');
    await waitForTitle(page, 'Sign in');
    await page.getByPlaceholder('Phone number').fill(DEMO_PHONE_NUMBER);
    await save(page, 'sign-in');

    await signInWithCode(page);
    await page.getByText('Amani Mwangi', { exact: true }).waitFor({ state: 'visible' });
    await page.getByText('Expected arrival', { exact: true }).waitFor({ state: 'visible' });
    await save(page, 'home');

    await tab(page, 'Alerts').click();
    await waitForPath(page, '/alerts');
    await page.getByText('Alerts older than', { exact: false }).first().waitFor({ state: 'visible' });
    await save(page, 'alerts');

    await tab(page, 'Home').click();
    await waitForPath(page, '/home');
    await button(page, 'Details').first().click();
    await waitForPath(page, '/child/301');
    await page.getByRole('heading', { name: 'Amani Mwangi', exact: true }).waitFor();
    await page.getByText('Status today', { exact: true }).filter({ visible: true }).waitFor();
    await save(page, 'child');

    await button(page, 'Track bus on map').click();
    await waitForPath(page, '/map/301');
    await mapFrame(page);
    await page
      .getByTestId('status-pill')
      .getByText(/Updated|just now/)
      .waitFor();
    // The camera eases onto the bus.
    await page.waitForTimeout(1500);
    await save(page, 'map');

    if (problems.length > 0) throw new Error(`The app failed on the way: ${problems.join('; ')}`);
    if (aborted.length > 0) console.log(`Outside addresses asked for and aborted: ${aborted.join(', ')}`);
  } finally {
    await app.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
