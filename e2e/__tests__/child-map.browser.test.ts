// Amani's day and her bus on the live map in the web build, against the local service's seeded
// day (Amani on the bus home) with a test map token; Mapbox GL JS 3.6.0 comes from node_modules.
import type { Page } from 'playwright-core';

import { journeyHarness, pathOf, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { mapFrame } from '@/testing/browser/live-map';
import { button, signInWithCode } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : undefined);

async function signedInAtHome(page: Page): Promise<void> {
  await page.goto('/');
  await signInWithCode(page);
  await text(page, 'Amani Mwangi').waitFor({ state: 'visible' });
}

/** The bus marker's centre on the phone's screen. */
async function busOnScreen(page: Page): Promise<[number, number]> {
  const frame = await mapFrame(page);
  const box = await (await frame.$('.bus-marker'))!.boundingBox();
  if (!box) throw new Error('The bus marker is not drawn');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** The status pill's text. */
async function pillText(page: Page): Promise<string> {
  return (await page.getByTestId('status-pill').innerText()).trim();
}

async function waitForPill(page: Page, accept: (value: string) => boolean, what: string): Promise<string> {
  const end = Date.now() + 20_000;
  let value = await pillText(page);
  while (!accept(value)) {
    if (Date.now() > end) throw new Error(`The pill never showed ${what}; it reads ${JSON.stringify(value)}`);
    await page.waitForTimeout(100);
    value = await pillText(page);
  }
  return value;
}

/** Waits until the bus is drawn within `slack` pixels of the map's middle, as the camera keeps it while following. */
async function busInTheMiddle(page: Page, slack = 30): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const end = Date.now() + 15_000;
  let at = await busOnScreen(page);
  while (Math.hypot(at[0] - width / 2, at[1] - height / 2) > slack) {
    if (Date.now() > end) throw new Error(`The bus stayed at ${at.join(', ')}, away from the middle`);
    await page.waitForTimeout(150);
    at = await busOnScreen(page);
  }
}

const PAGE_STATUS = /^(Moving|Stopped|GPS delayed)( · .+)? · (Updated .+|just now)$/;

it("follows Amani's bus on the live map", async () => {
  const { page, context, problems, aborted } = journey.phone;
  const styles: string[] = [];
  context.on('request', (request) => {
    const style = /\/styles\/v1\/mapbox\/([\w.-]+)/.exec(request.url());
    if (style) styles.push(style[1]!);
  });
  await signedInAtHome(page);

  await button(page, 'Track bus').click();
  await waitForPath(page, '/map/301');
  await mapFrame(page);
  // The pill shows what the page reports of the fix it was given.
  const first = await waitForPill(page, (value) => PAGE_STATUS.test(value), "the page's status");
  expect(first).toContain('Home');
  expect(await button(page, 'Follow bus').count()).toBe(0);
  await busInTheMiddle(page);
  await screenshot(page, 'child-map-1-map');

  // Dragging the map stops the camera from following the bus.
  await page.mouse.move(195, 560);
  await page.mouse.down();
  await page.mouse.move(160, 480, { steps: 8 });
  await page.mouse.up();
  await button(page, 'Follow bus').waitFor();
  const before = await busOnScreen(page);

  // A minute later the simulated bus is further down the road, and the map moves it there.
  await journey.app.advanceClock(60);
  await (async () => {
    const end = Date.now() + 20_000;
    for (;;) {
      const now = await busOnScreen(page);
      if (Math.hypot(now[0] - before[0], now[1] - before[1]) > 5) return;
      if (Date.now() > end) throw new Error(`The bus stayed at ${before.join(', ')}`);
      await page.waitForTimeout(200);
    }
  })();
  await waitForPill(page, (value) => PAGE_STATUS.test(value) && value !== first, 'a newer status');
  await screenshot(page, 'child-map-2-dragged-bus-moved');

  await button(page, 'Follow bus').click();
  await button(page, 'Follow bus').waitFor({ state: 'detached' });
  // Following again, the camera brings the bus back to the middle of the map.
  await busInTheMiddle(page);
  await screenshot(page, 'child-map-3-following-again');

  await page.getByRole('tab', { name: 'Satellite' }).click();
  await (await mapFrame(page)).waitForSelector('.bus-marker', { state: 'attached' });
  await waitForPill(page, (value) => PAGE_STATUS.test(value), "the page's status on the satellite map");
  expect(styles).toContain('satellite-streets-v12');
  await page.waitForTimeout(500);
  await screenshot(page, 'child-map-4-satellite');
  await page.getByRole('tab', { name: 'Streets' }).click();
  await page.waitForTimeout(500);
  expect(styles.filter((name) => name === 'streets-v12').length).toBeGreaterThanOrEqual(2);
  await screenshot(page, 'child-map-5-streets-again');

  await button(page, '← Back').click();
  await waitForPath(page, '/home');
  await text(page, 'Amani Mwangi').waitFor();
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it("opens the map library's logo in a new tab and never lets the frame leave the map", async () => {
  const { page, context, problems, aborted } = journey.phone;
  // A foreign page that tries to speak for the map: bridge texts with a made-up key, and the
  // page's own bridge name, which it does not have.
  const forged = JSON.stringify({ type: 'status', message: 'Forged status', motion: 'offline' });
  await context.route('https://foreign.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!DOCTYPE html><p>Foreign page</p><script>
        parent.postMessage({ channel: 'kavello-map', key: '${'0'.repeat(32)}', kind: 'message', data: ${JSON.stringify(forged)} }, '*');
        parent.postMessage(${JSON.stringify(forged)}, '*');
        if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(${JSON.stringify(forged)});
      </script>`,
    }),
  );
  await signedInAtHome(page);
  await button(page, 'Track bus').click();
  await waitForPath(page, '/map/301');
  let frame = await mapFrame(page);
  await waitForPill(page, (value) => PAGE_STATUS.test(value), "the page's status");

  const tabs: Page[] = [];
  context.on('page', (opened) => tabs.push(opened));
  const popup = context.waitForEvent('page');
  await frame.click('.mapboxgl-ctrl-logo');
  const tab = await popup;
  await page.waitForTimeout(500);
  // The logo's address went to one tab of its own, which cannot reach back to the app. (Its
  // load is aborted here, and Chromium tries that once more.)
  expect(tabs).toHaveLength(1);
  expect(new Set(aborted)).toEqual(new Set(['https://www.mapbox.com/']));
  expect(await tab.evaluate('window.opener === null')).toBe(true);
  expect(pathOf(page)).toBe('/map/301');
  expect(frame.url()).toBe('about:srcdoc');
  expect(await frame.$('.bus-marker')).not.toBeNull();
  await screenshot(page, 'child-map-6-after-logo');
  await tab.close();

  // Should the frame still go elsewhere, the map document comes back and the foreign page's
  // messages are not believed.
  await frame.evaluate("location.href = 'https://foreign.test/page'");
  await page.waitForTimeout(300);
  frame = await mapFrame(page);
  expect(frame.url()).toBe('about:srcdoc');
  await waitForPill(page, (value) => PAGE_STATUS.test(value), "the page's status after the map came back");
  await busInTheMiddle(page);
  expect(await text(page, 'Forged status').count()).toBe(0);
  expect(await button(page, 'Follow bus').count()).toBe(0);
  await screenshot(page, 'child-map-7-map-put-back');

  await button(page, '← Back').click();
  await waitForPath(page, '/home');
  expect(problems).toEqual([]);
  expect(new Set(aborted)).toEqual(new Set(['https://www.mapbox.com/']));
});

it("shows Amani's day from Details, with today's events, and the map from there", async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);

  await button(page, 'Details').first().click();
  await waitForPath(page, '/child/301');
  await page.getByRole('heading', { name: 'Amani Mwangi', exact: true }).waitFor();
  // Home stays below in the stack; only what the child screen shows counts.
  const shown = (value: string | RegExp) => text(page, value).filter({ visible: true });
  await shown('Grade 4').waitFor();
  await shown('Status today').waitFor();
  // The day's status, and the afternoon leg's.
  await shown('On The Bus Home').first().waitFor();
  expect(await shown('On The Bus Home').count()).toBe(2);
  await button(page, 'Track bus on map').waitFor();
  // Amani's service says she can no longer be reported absent today.
  expect(await button(page, 'Not riding today').count()).toBe(0);
  await shown("Today's journey").waitFor();
  await shown('Route 3 · Morning').waitFor();
  await shown('To school').waitFor();
  // The header's badge and the afternoon leg's title, with its label under it.
  expect(await shown('Route 3 · Afternoon').count()).toBe(2);
  await shown('Home').waitFor();
  await shown(/^Dropped At School \d{1,2}:\d{2}/).waitFor();
  await screenshot(page, 'child-map-8-child');

  await text(page, 'Events today').scrollIntoViewIfNeeded();
  const events = [
    'Bus left school',
    'Boarded the bus at school',
    'Dropped at Kilimani Junior Academy',
    'Picked up from home',
  ];
  for (const event of events) await text(page, event).waitFor();
  // Newest first, as the service sends them, each with its time of day to the second.
  const labels = await page.getByText(new RegExp(`^(${events.join('|')})$`)).allTextContents();
  expect(labels).toEqual(events);
  expect(await page.getByText(/^\d{1,2}:\d{2}:\d{2}( [AP]M)?$/i).count()).toBe(events.length);
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(300);
  await screenshot(page, 'child-map-9-child-events');

  await button(page, 'Track bus on map').click();
  await waitForPath(page, '/map/301');
  await mapFrame(page);
  await button(page, '← Back').click();
  await waitForPath(page, '/child/301');
  await button(page, 'Go back').click();
  await waitForPath(page, '/home');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});
