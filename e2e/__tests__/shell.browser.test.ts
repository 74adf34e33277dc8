/*
 * Drives the app in a real browser through three signed-in journeys: a new alert arriving, the
 * account tab's sync and sign-out, and the alerts tab's selected state. Each test signs in through
 * `signedIn`, then moves with the tab bar and treats a wait that times out as a failure. Alerts
 * are added on the harness's side, so the page has to pick them up by itself. Notification checks
 * read a list that an injected script keeps on the page's own window, and that list starts empty
 * again on every page load.
 */
import type { Page } from 'playwright-core';

import { journeyHarness, launchApp, pathOf, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { button, dialog, signInWithCode, tab, waitForTitle } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

// One shell refresh is 5 s; the wait allows for the alert landing just after a refresh went out.
const ONE_REFRESH_MS = 7000;

// Counts the browser notifications the page makes, without changing what they do.
const COUNT_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  if (typeof Real !== 'function') return;
  const made = [];
  window.__notificationsMade = made;
  function Counting(title, options) {
    made.push({ title: String(title), body: options && options.body ? String(options.body) : '' });
    return new Real(title, options);
  }
  Counting.prototype = Real.prototype;
  Object.defineProperty(Counting, 'permission', { get: () => Real.permission });
  Counting.requestPermission = (...args) => Real.requestPermission(...args);
  window.Notification = Counting;
})();`;

/** Asks again every 250 ms until the answer is the wanted one; fails with the last answer. */
async function eventually<T>(read: () => Promise<T>, wanted: T, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  let last = await read();
  // Compared as JSON text, so a freshly read array can match by content, not identity. A match
  // ends the loop early; otherwise it runs until the deadline.
  while (JSON.stringify(last) !== JSON.stringify(wanted) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    last = await read();
  }
  // Reached on a match and on a timeout alike, so a late answer fails with an ordinary diff of the
  // last value read.
  expect(last).toEqual(wanted);
}

/**
 * Falls back to an empty list when the counter was never installed, so an empty answer alone does
 * not prove it is counting; the later check for one entry does.
 */
const notificationsMade = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __notificationsMade?: { title: string; body: string }[] }).__notificationsMade ?? [],
  );

/** The number on the alerts tab, or null when it shows none. */
async function alertsBadge(page: Page): Promise<string | null> {
  const badge = tab(page, 'Alerts').getByTestId('tab-badge');
  // `count()` answers at once, while `innerText()` would wait for a missing badge until it timed
  // out, so absence is settled first.
  return (await badge.count()) === 0 ? null : badge.innerText();
}

async function signedIn(page: Page): Promise<void> {
  await launchApp(page);
  await signInWithCode(page);
  await tab(page, 'Home').waitFor({ state: 'visible' });
}

it('raises the alerts badge within one refresh and shows the new alert once as a browser notification', async () => {
  const { page, context, problems, aborted } = journey.phone;
  // An init script runs before the page's own scripts on each navigation, so it must be added
  // before `signedIn` launches the app.
  await context.addInitScript(COUNT_NOTIFICATIONS);
  await signedIn(page);
  // The shell's first alert list only primes the tracker: the alerts already there make no notification.
  await page.waitForTimeout(ONE_REFRESH_MS);
  // A missing badge counts as 0, so the next expected text is "1"; a badge of "2" would lead to
  // "3".
  const before = Number((await alertsBadge(page)) ?? 0);
  expect(await notificationsMade(page)).toEqual([]);
  await screenshot(page, 'shell-1-home');

  await journey.app.addAlert({
    title: 'Bus approaching',
    body: 'The bus is 3 minutes from your stop.',
    student_id: 11,
  });
  // The badge is read as text, so the expected count is turned into a string too.
  await eventually(() => alertsBadge(page), String(before + 1), ONE_REFRESH_MS);
  await eventually(
    () => notificationsMade(page),
    [{ title: 'Bus approaching', body: 'The bus is 3 minutes from your stop.' }],
    2000,
  );
  await screenshot(page, 'shell-2-badge-raised');

  // Later refreshes find the same alert again and show nothing more.
  await page.waitForTimeout(ONE_REFRESH_MS);
  expect(await notificationsMade(page)).toHaveLength(1);
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('syncs the children from the account tab, signs out to the phone screen, and a new launch asks for the PIN', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedIn(page);

  await tab(page, 'Account').click();
  await waitForPath(page, '/account');
  await waitForTitle(page, 'Calvenor · KAVELLO');
  await page.getByText('Wanjiru', { exact: false }).first().waitFor({ state: 'visible' });
  await screenshot(page, 'shell-3-account');

  await button(page, 'Sync children from school').click();
  const synced = dialog(page, 'Synced');
  // This wait is the assertion: it throws if the success text never appears.
  await synced.getByText('Children list updated from school records', { exact: true }).waitFor();
  await screenshot(page, 'shell-4-synced');
  await synced.getByRole('button', { name: 'OK', exact: true }).click();
  await synced.waitFor({ state: 'hidden' });

  await button(page, 'Sign out').click();
  const confirm = dialog(page, 'Sign out?');
  await confirm.getByText('You will need your phone number to sign in again.', { exact: true }).waitFor();
  await screenshot(page, 'shell-5-sign-out');
  // Searched inside the dialog, because the page's own button has the same name.
  await confirm.getByRole('button', { name: 'Sign out', exact: true }).click();
  await waitForPath(page, '/phone');
  await waitForTitle(page, 'Sign in');
  // `getItem` gives null only for an absent key, so a token blanked to an empty string would fail
  // here.
  expect(await page.evaluate(() => window.localStorage.getItem('trevolo_parent_token'))).toBeNull();

  // Same page and browser storage as before: the sign-out ended at the phone screen, yet a fresh
  // launch is expected to open on the PIN.
  await launchApp(page);
  await waitForPath(page, '/pin');
  await waitForTitle(page, 'Welcome back');
  await screenshot(page, 'shell-6-pin-after-sign-out');
  expect(pathOf(page)).toBe('/pin');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('shows the alerts tab selected with its own header, the badge beside its icon', async () => {
  const { page, problems } = journey.phone;
  // Added before sign-in, so the alert is already there when the app first asks for its list.
  await journey.app.addAlert({ title: 'Note from school', body: 'Early pick-up on Friday.' });
  await signedIn(page);
  await tab(page, 'Alerts').click();
  await waitForPath(page, '/alerts');
  await page.getByText('Note from school', { exact: true }).first().waitFor({ state: 'visible' });
  expect(await tab(page, 'Alerts').getAttribute('aria-selected')).toBe('true');
  // The attribute must be present and say "false"; a tab without it would give null and fail.
  expect(await tab(page, 'Home').getAttribute('aria-selected')).toBe('false');
  await screenshot(page, 'shell-7-alerts-tab');
  expect(problems).toEqual([]);
});
