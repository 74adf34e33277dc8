// One parent at a time on one phone: a late sign-in answer, a slow sign-out over a child screen,
// and links opened without a session, in the web build against the local service.
import type { Page, Request, Route } from 'playwright-core';

import { journeyHarness, launchApp, pathOf, screenshot, waitForPath } from '@/testing/browser/app-harness';
import {
  DEMO_PHONE_NUMBER,
  button,
  dialog,
  signInWithCode,
  tab,
  unlockWithPin,
  waitForTitle,
} from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

const TOKEN_KEY = 'trevolo_parent_token';
const SYNC_PATH = '/api/parent/sync-children';

const text = (page: Page, value: string) => page.getByText(value, { exact: true });
/**
 * The callback runs inside the page, where the constants of this module do not exist, so the key
 * travels as an argument. A missing token reads as null.
 */
const storedToken = (page: Page) => page.evaluate((key) => window.localStorage.getItem(key), TOKEN_KEY);

/** Holds every request to this API path until released; the service then answers it for real. */
async function holdRequests(page: Page, apiPath: string) {
  // The returned `held` is this same array, so a test can watch its length to learn that a request
  // has left the page.
  const held: Route[] = [];
  let released = false;
  // The handler stays installed after the release, so it asks the flag for each request. A pushed
  // route is neither answered nor passed on, which leaves the page waiting. The pattern ends at
  // the path, so an address with a query string would not match.
  await page.route(`**/api${apiPath}`, (route) => (released ? route.fallback() : void held.push(route)));
  return {
    held,
    async release(): Promise<void> {
      released = true;
      // Emptying the array while taking the routes out means each is handed on once, even if
      // release is called again; Playwright rejects a route handled twice. `fallback` still lets
      // handlers registered earlier have their turn, which `continue` would skip.
      await Promise.all(held.splice(0).map((route) => route.fallback()));
    },
  };
}

/** Every request the page makes, in order. */
function recordRequests(page: Page): Request[] {
  // The listener keeps adding to the array after it is returned: callers filter the same list
  // again later and see the newer requests. What was sent before the call is not in it.
  const seen: Request[] = [];
  page.on('request', (request) => seen.push(request));
  return seen;
}

const apiPathOf = (request: Request) => new URL(request.url()).pathname;

/** Asks again every 100 ms until the condition holds; fails after `timeoutMs`. */
async function until(condition: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  // This deadline runs on the test process's clock, so a fake clock installed in the page does not
  // stretch or freeze it.
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Returns as soon as the dialog is confirmed, without waiting for the sign-out to finish. Callers
 * wait for the phone screen themselves, or hold the logout first to act while it is pending.
 */
async function signOut(page: Page): Promise<void> {
  await tab(page, 'Account').click();
  await waitForPath(page, '/account');
  await button(page, 'Sign out').click();
  await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign out', exact: true }).click();
}

/** A parent with a quick PIN who signed out: the next launch offers the PIN screen. */
async function signedOutWithPin(page: Page): Promise<void> {
  await launchApp(page);
  await signInWithCode(page);
  await text(page, 'Amani Mwangi').waitFor({ state: 'visible' });
  await signOut(page);
  await waitForPath(page, '/phone');
  await launchApp(page);
  await waitForPath(page, '/pin');
}

it('keeps the code sign-in when a PIN answer arrives after it, and ends the late login at the service', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedOutWithPin(page);
  const requests = recordRequests(page);

  const pinLogin = await holdRequests(page, '/parent/auth/pin-login');
  await unlockWithPin(page, '2468');
  // The login has to be under way before the screen is left, or there would be no late answer to
  // release.
  await until(() => pinLogin.held.length === 1, 'the PIN login is sent');
  await button(page, 'Use phone login instead').click();
  await waitForPath(page, '/phone');

  // The same phone signs in by code meanwhile; this account already has a PIN, so home opens.
  await page.getByPlaceholder('Phone number').fill(DEMO_PHONE_NUMBER);
  await button(page, 'Send verification code').click();
  await waitForPath(page, '/otp');
  await page.getByText('Your code', { exact: true }).waitFor({ state: 'visible' });
  await button(page, 'Continue').click();
  await waitForPath(page, '/home');
  await text(page, 'Amani Mwangi').waitFor({ state: 'visible' });
  // Taken before the release, as the value that the late answer must not replace.
  const codeToken = await storedToken(page);
  expect(codeToken).toBeTruthy();

  // Listening starts before the release and is awaited after it; the other way round, a quick
  // answer could slip by unseen.
  const answered = page.waitForResponse((response) => apiPathOf(response.request()) === '/api/parent/auth/pin-login');
  await pinLogin.release();
  const lateToken = ((await (await answered).json()) as { token?: string }).token;
  expect(lateToken).toBeTruthy();
  expect(lateToken).not.toBe(codeToken);

  // The late login is ended with its own token and keeps the device; the code session stays.
  await until(
    () =>
      requests.some(
        (request) =>
          apiPathOf(request) === '/api/parent/auth/logout' &&
          request.headers()['authorization'] === `Bearer ${lateToken}` &&
          JSON.parse(request.postData() ?? '{}').revoke_device === false,
      ),
    'the late login is ended with its own token',
  );
  // The checks below are about things that must not happen, so they need some time in which a late
  // write or dialog could still appear.
  await page.waitForTimeout(500);
  expect(await storedToken(page)).toBe(codeToken);
  expect(pathOf(page)).toBe('/home');
  expect(await dialog(page, 'Wrong PIN').count()).toBe(0);
  await screenshot(page, 'sessions-1-late-pin-answer');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('a slow sign-out over a child screen leaves only the phone screen; Back, Forward and a new sign-in bring nothing back', async () => {
  const { page, problems, aborted } = journey.phone;
  // Installed before the app loads, so that the timers it starts can be driven by `runFor` below.
  await page.clock.install();
  await launchApp(page);
  await signInWithCode(page);
  await text(page, 'Amani Mwangi').waitFor({ state: 'visible' });

  const logout = await holdRequests(page, '/parent/auth/logout');
  await signOut(page);
  // From here the sign-out hangs, and the steps that follow open a child screen on top of it.
  await until(() => logout.held.length === 1, 'the logout is sent');
  await tab(page, 'Home').click();
  await button(page, 'Details').first().click();
  await waitForPath(page, '/child/301');
  await text(page, "Today's journey").waitFor({ state: 'visible' });

  await logout.release();
  await waitForPath(page, '/phone');
  await waitForTitle(page, 'Sign in');
  expect(await storedToken(page)).toBeNull();

  // Recording starts only once the token is gone, so any API request in the list was sent after
  // the session ended.
  const requests = recordRequests(page);
  // `runFor` fires every timer due in these 30 s, so a poll left over from the child screen or the
  // shell would send a request. The short real wait after it lets such a request reach the list.
  await page.clock.runFor(30_000);
  await page.waitForTimeout(300);
  expect(requests.map(apiPathOf).filter((path) => path.startsWith('/api/'))).toEqual([]);
  expect(await text(page, 'Amani Mwangi').count()).toBe(0);

  // Either sign-in screen will do after each move, since this phone also has a PIN.
  for (const move of [() => page.goBack(), () => page.goForward(), () => page.goBack()]) {
    await move();
    await page.clock.runFor(1_000);
    await page.waitForTimeout(300);
    expect(['/phone', '/pin']).toContain(pathOf(page));
    expect(await text(page, 'Amani Mwangi').count()).toBe(0);
    expect(await text(page, 'Hello, Grace').count()).toBe(0);
  }
  await screenshot(page, 'sessions-2-after-sign-out-back');
  expect(requests.map(apiPathOf).filter((path) => path.startsWith('/api/parent/children'))).toEqual([]);

  // A new sign-in runs one shell: its refresh asks the service at 5, 8, 10, 15 and 20 s.
  await launchApp(page);
  await waitForPath(page, '/pin');
  await unlockWithPin(page, '2468');
  await waitForPath(page, '/home');
  await text(page, 'Amani Mwangi').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
  // The list has been growing since the sign-out, so the syncs already in it are subtracted. With
  // 1 before and 6 after, the difference is 5; a second shell on the same schedule would make it
  // 10.
  const syncsBefore = requests.filter((request) => apiPathOf(request) === SYNC_PATH).length;
  await page.clock.runFor(20_000);
  await page.waitForTimeout(300);
  expect(requests.filter((request) => apiPathOf(request) === SYNC_PATH).length - syncsBefore).toBe(5);
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

describe('a link opened without a session', () => {
  it.each(['/child/301', '/map/301', '/alerts'])(
    '%s opens the phone screen and asks the service nothing for it',
    async (link) => {
      const { page, problems, aborted } = journey.phone;
      // Set up before the address opens, so requests from the very first load count too.
      const requests = recordRequests(page);
      await page.goto(link);
      await waitForPath(page, '/phone');
      await waitForTitle(page, 'Sign in');
      // No fake clock here: 6 real seconds outlast the shell's first refresh at 5 s.
      await page.waitForTimeout(6_000);
      // Checked before the sign-in below, which sends parent requests of its own.
      expect(requests.map(apiPathOf).filter((path) => path.startsWith('/api/parent'))).toEqual([]);
      expect(await text(page, 'No Trip Today').count()).toBe(0);
      await screenshot(page, `sessions-3-cold-link${link.replace(/\//g, '-')}`);

      // After signing in the link is not kept: home opens.
      await signInWithCode(page);
      expect(pathOf(page)).toBe('/home');
      expect(problems).toEqual([]);
      expect(aborted).toEqual([]);
    },
  );

  it.each(['/no-such-screen', '/_sitemap'])('%s shows our not-found screen with a way home', async (address) => {
    const { page, problems, aborted } = journey.phone;
    await page.goto(address);
    await waitForTitle(page, 'Page not found');
    expect(await page.getByText(/sitemap/i).count()).toBe(0);
    await screenshot(page, `sessions-4-not-found${address.replace(/\//g, '-')}`);
    await button(page, 'Go to home').click();
    await waitForPath(page, '/phone');
    expect(problems).toEqual([]);
    expect(aborted).toEqual([]);
  });

  it('opens the linked child itself for a signed-in parent, whose back button leads home', async () => {
    const { page, problems, aborted } = journey.phone;
    await launchApp(page);
    await signInWithCode(page);
    // A full page load: the app starts afresh and has to find the session through what the phone
    // stored.
    await page.goto('/child/302');
    await waitForPath(page, '/child/302');
    await text(page, "Today's journey").waitFor({ state: 'visible' });
    // The name may stand more than once on the screen, and waiting on several matches would fail
    // in Playwright.
    await text(page, 'Baraka Mwangi').first().waitFor({ state: 'visible' });
    await button(page, 'Go back').click();
    await waitForPath(page, '/home');
    expect(problems).toEqual([]);
    expect(aborted).toEqual([]);
  });
});
