// The live map with a token but no way to Mapbox: the library's script never arrives, and the
// parent is told so in the status pill instead of seeing the page's script error.
import { journeyHarness, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { button, signInWithCode } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

const LOAD_FAILED = 'Live map could not load. Check your connection and try again.';

it('says the live map could not load when the map library cannot be fetched', async () => {
  const { page, context, problems } = journey.phone;
  const refused: string[] = [];
  // Routes added later are tried first: Mapbox is out of reach, as with no network.
  await context.route('https://api.mapbox.com/**', (route) => {
    refused.push(route.request().url());
    return route.abort('internetdisconnected');
  });
  await page.goto('/');
  await signInWithCode(page);
  await page.getByText('Amani Mwangi', { exact: true }).waitFor({ state: 'visible' });

  await button(page, 'Track bus').click();
  await waitForPath(page, '/map/301');
  const pill = page.getByTestId('status-pill');
  await pill.getByText(LOAD_FAILED, { exact: true }).waitFor();
  await screenshot(page, 'map-offline-library');
  expect(refused.some((url) => url.endsWith('/mapbox-gl.js'))).toBe(true);
  // A later poll's answer changes nothing: the page has no map to move.
  await page.waitForTimeout(4500);
  expect((await pill.innerText()).trim()).toBe(LOAD_FAILED);
  expect(await page.getByText(/not defined|mapboxgl/).count()).toBe(0);
  // Chromium logs each refused address; nothing else went wrong.
  expect(
    problems.filter((problem) => !/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/.test(problem)),
  ).toEqual([]);

  await button(page, '← Back').click();
  await waitForPath(page, '/home');
});
