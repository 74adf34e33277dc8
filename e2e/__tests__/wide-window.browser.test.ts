// A desktop-wide window: every screen but the live map keeps a phone's width in a centred
// column, header, content and tab bar alike; the map fills the window.
import type { Locator, Page } from 'playwright-core';

import { journeyHarness, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { button, signInWithCode, tab } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

const COLUMN = 480;

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  // `boundingBox()` gives null for an element that is not visible; failing here names the locator
  // instead of breaking on `box.x` later.
  if (!box) throw new Error(`${locator} is not drawn`);
  return box;
}

/** Everything inside the centred column of the window's width. */
async function expectInColumn(page: Page, locators: Locator[]) {
  const { width } = page.viewportSize()!;
  // A 1280 px window gives a column from 400 to 880, a 1024 px one from 272 to 752.
  const left = (width - COLUMN) / 2;
  for (const locator of locators) {
    const box = await boxOf(locator);
    // Half a pixel of slack on either side absorbs fractional layout positions.
    expect(box.x).toBeGreaterThanOrEqual(left - 0.5);
    expect(box.x + box.width).toBeLessThanOrEqual(left + COLUMN + 0.5);
  }
}

it.each([
  [1280, 800],
  [1024, 768],
])('keeps a %p px window to a centred column of 480 px, the map across the whole window', async (width, height) => {
  const { page, problems } = journey.phone;
  // Sized before the first load, so the app lays itself out at this width from the start.
  await page.setViewportSize({ width, height });
  await page.goto('/');
  await waitForPath(page, '/phone');
  // Several screens may be in the document at once; this takes the last visible column in document
  // order.
  const column = page.getByTestId('screen-column').filter({ visible: true }).last();
  const box = await boxOf(column);
  // No slack here, unlike `expectInColumn`: the column must be exactly 480 px wide and span the
  // full window height.
  expect(box).toMatchObject({ x: (width - COLUMN) / 2, width: COLUMN, y: 0, height });
  await expectInColumn(page, [page.getByText('KAVELLO', { exact: true }), button(page, 'Send verification code')]);

  await signInWithCode(page);
  await page.getByText('Amani Mwangi', { exact: true }).waitFor({ state: 'visible' });
  const header = page.getByRole('heading', { name: 'Hello, Grace', exact: true });
  const trackBus = button(page, 'Track bus').first();
  // A locator is looked up anew at each use, so the same `bar` measures the visible tab bar again
  // on the alerts screen below.
  const bar = page.getByTestId('tab-bar').filter({ visible: true });
  await expectInColumn(page, [header, trackBus, bar, tab(page, 'Home'), tab(page, 'Account')]);
  // The buttons and the tabs keep a phone's proportions.
  expect((await boxOf(trackBus)).width).toBeLessThan(COLUMN - 40);
  const home = await boxOf(tab(page, 'Home'));
  const account = await boxOf(tab(page, 'Account'));
  // Distance between the left edges of the two tabs: it must stay under 336 px, which tabs spread
  // over the whole window would exceed.
  expect(account.x - home.x).toBeLessThan(COLUMN * 0.7);
  // The tab bar floats at the bottom of the window, inside the column.
  const barBox = await boxOf(bar);
  // Checks the vertical place only: at a height of 800 the bar's lower edge must lie below 770.
  // `expectInColumn` has covered the sides.
  expect(barBox.y + barBox.height).toBeGreaterThan(height - 30);
  await screenshot(page, `wide-${width}-home`);

  await tab(page, 'Alerts').click();
  await waitForPath(page, '/alerts');
  await page.getByText('Alerts older than', { exact: false }).first().waitFor({ state: 'visible' });
  await expectInColumn(page, [page.getByRole('heading', { name: 'Alerts', exact: true }), bar]);

  await tab(page, 'Home').click();
  await button(page, 'Details').first().click();
  await waitForPath(page, '/child/301');
  const childTitle = page.getByRole('heading', { name: 'Amani Mwangi', exact: true });
  await childTitle.waitFor();
  await expectInColumn(page, [childTitle, button(page, 'Track bus on map')]);

  await button(page, 'Track bus on map').click();
  await waitForPath(page, '/map/301');
  const map = page.locator('iframe[title="Live bus map"]');
  await map.waitFor();
  // The frame must start at the window's corner and match its size, so neither the column nor a
  // header or tab bar may take room from it.
  expect(await boxOf(map)).toMatchObject({ x: 0, width, y: 0, height });
  await screenshot(page, `wide-${width}-map`);
  expect(problems).toEqual([]);
});
