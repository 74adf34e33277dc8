// The home and alerts tabs in the web build, signed in against the local service's seeded day:
// Amani on the bus home, Baraka at school, Zawadi without a trip, two unread alerts.
import type { Page } from 'playwright-core';

import { journeyHarness, pathOf, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { button, dialog, signInWithCode, tab } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

// The shell refreshes the alerts every 5 s; a little more covers one full period.
const ONE_REFRESH_PERIOD_MS = 6_500;

/**
 * An exact match compares the whole text and its letter case, so "Not riding" finds neither "Not
 * Riding Today" nor a longer sentence that contains it. Waiting on or clicking such a locator also
 * fails when two elements match, which is why texts that can appear on several cards are narrowed
 * with first().
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/**
 * Waiting for the first card makes the later count() checks meaningful, since those read the page
 * at once without waiting. A test that changes the children's names must pass the changed name as
 * firstCard, or this wait times out.
 */
async function signedInAtHome(page: Page, firstCard: string | RegExp = 'Amani Mwangi'): Promise<void> {
  await page.goto('/');
  await signInWithCode(page);
  await page.getByText(firstCard, { exact: true }).waitFor({ state: 'visible' });
}

/** Scrolls the list under the pointer to its end, so the last card can be seen. */
async function scrollToEnd(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so the pointer must be over the list
  // first; 195 is the middle of a 390 px wide screen.
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 4000);
  // The wheel call returns before the scrolling has finished, so a screenshot taken without this
  // pause could catch the list midway.
  await page.waitForTimeout(300);
}

/** No text on the page runs past the phone's screen, and nothing scrolls sideways. */
async function expectNoSidewaysOverflow(page: Page): Promise<void> {
  // This callback runs inside the page and can hand back only plain values, so it reduces the
  // elements to two numbers there. Only elements with non-blank text directly inside them are
  // measured; wrappers that merely contain other elements are left out.
  const { widestText, scrollWidth } = await page.evaluate(() => {
    const texts = Array.from(document.querySelectorAll('body *')).filter((el) =>
      Array.from(el.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim()),
    );
    return {
      widestText: Math.max(...texts.map((el) => el.getBoundingClientRect().right)),
      scrollWidth: document.documentElement.scrollWidth,
    };
  });
  // A text starting at 24 and 370 wide ends at 394 and fails. The half pixel allows for fractional
  // text boxes; scrollWidth below is a whole number and needs no such allowance.
  expect(widestText).toBeLessThanOrEqual(390 + 0.5);
  expect(scrollWidth).toBeLessThanOrEqual(390);
}

it("shows the three children with their day's status", async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);

  await text(page, 'Hello, Grace').waitFor();
  await text(page, "Today's bus status").waitFor();
  for (const name of ['Amani Mwangi', 'Baraka Mwangi', 'Zawadi Mwangi']) await text(page, name).waitFor();
  // Each status must appear exactly once, because a second match would make its wait fail.
  for (const status of ['On The Bus Home', 'At School', 'No Trip Today']) await text(page, status).waitFor();
  await text(page, 'Grade 4').waitFor();
  await text(page, 'Grade PP2').waitFor();
  await text(page, 'Route 3 · Afternoon').first().waitFor();
  await text(page, 'Expected arrival').waitFor();
  await text(page, '2 new alerts').waitFor();
  expect(await page.getByText(/^3 children · /).count()).toBe(1);
  // Amani is on the bus; the others are told why no map opens.
  await button(page, 'Track bus').waitFor();
  await button(page, 'Your child is at school').waitFor();
  await button(page, 'Your child is at home').waitFor();
  // Only Baraka's trip can still be cancelled.
  expect(await button(page, 'Not riding').count()).toBe(1);
  await screenshot(page, 'home-alerts-1-home');
  await expectNoSidewaysOverflow(page);

  await scrollToEnd(page);
  await screenshot(page, 'home-alerts-2-home-scrolled');

  // The reason shown on the card is also the button's name, and pressing it opens a dialog with
  // that reason instead of the map. The path is checked after the dialog closes, to show that home
  // was never left.
  await button(page, 'Your child is at home').click();
  const refused = dialog(page, 'Tracking unavailable');
  await refused.getByText('Your child is at home', { exact: true }).waitFor();
  await screenshot(page, 'home-alerts-3-tracking-unavailable');
  await refused.getByRole('button', { name: 'OK', exact: true }).click();
  await refused.waitFor({ state: 'hidden' });
  expect(pathOf(page)).toBe('/home');

  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('raises the home banner within one refresh period when the service adds an alert', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);
  await text(page, '2 new alerts').waitFor();

  // The alert is added at the service and nothing is done on the page, so the banner can change
  // from 2 to 3 only if the app fetches the alerts itself.
  await journey.app.addAlert({
    title: 'Bus approaching',
    body: "Amani's bus is about 4 min from Home.",
    type: 'bus_approaching',
    student_id: 301,
  });
  // The explicit limit replaces the longer default wait: 5 s for a full period plus 1.5 s for the
  // request and drawing.
  await text(page, '3 new alerts').waitFor({ timeout: ONE_REFRESH_PERIOD_MS });
  await screenshot(page, 'home-alerts-4-banner-raised');

  await text(page, 'Tap to open your Alerts tab').click();
  await waitForPath(page, '/alerts');
  await text(page, 'Bus approaching').waitFor();
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('marks every alert read from the alerts tab', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);
  await text(page, 'Tap to open your Alerts tab').click();
  await waitForPath(page, '/alerts');

  await text(page, '2 unread').waitFor();
  await text(page, '2 NEW').waitFor();
  // Newest first: the bus leaving school came after the delay notice.
  const titles = page.getByText(/^(Bus on the way home|Route 5 running late|Amani at school)$/);
  await titles.first().waitFor();
  // This reads the titles in document order without waiting, so it checks both their order and
  // that there are exactly three.
  expect(await titles.allTextContents()).toEqual(['Bus on the way home', 'Route 5 running late', 'Amani at school']);
  await screenshot(page, 'home-alerts-5-alerts-unread');
  await expectNoSidewaysOverflow(page);

  await button(page, 'Mark all read').click();
  await text(page, 'All caught up').waitFor();
  // These counts do not wait, so they must come after "All caught up" has appeared.
  expect(await text(page, '2 NEW').count()).toBe(0);
  expect(await button(page, 'Mark all read').count()).toBe(0);
  await screenshot(page, 'home-alerts-6-alerts-caught-up');

  // The service kept the marks: a later refresh brings no unread alert back.
  await page.waitForTimeout(ONE_REFRESH_PERIOD_MS);
  await text(page, 'All caught up').waitFor();
  await scrollToEnd(page);
  await text(page, 'Alerts older than 5 school days (Mon–Fri) are removed automatically.').waitFor();
  await screenshot(page, 'home-alerts-7-alerts-end');

  await tab(page, 'Home').click();
  await waitForPath(page, '/home');
  await text(page, 'Amani Mwangi').waitFor();
  // The pattern accepts singular and plural with any number in front, so a banner for a single
  // leftover alert would fail here too.
  expect(await page.getByText(/new alerts?$/).count()).toBe(0);
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('reports Baraka as not riding and shows the new status on his card', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);

  await button(page, 'Not riding').click();
  const confirm = dialog(page, 'Not riding today?');
  // The child's name is checked before confirming, so a dialog opened for another child stops the
  // test before an absence is reported.
  await confirm.getByText('Report absence for Baraka Mwangi?', { exact: true }).waitFor();
  await screenshot(page, 'home-alerts-8-absence-confirm');
  await confirm.getByRole('button', { name: 'Confirm', exact: true }).click();

  const done = dialog(page, 'Done');
  await done.getByText('School has been notified', { exact: true }).waitFor();
  // The reload runs while the dialog is open.
  await text(page, 'Not Riding Today').waitFor();
  await screenshot(page, 'home-alerts-9-absence-done');
  await done.getByRole('button', { name: 'OK', exact: true }).click();
  await done.waitFor({ state: 'hidden' });

  // Baraka's old status must go as well as the new one appear, and this waits for the card to be
  // redrawn before the button count below is read.
  await text(page, 'At School').waitFor({ state: 'detached' });
  expect(await button(page, 'Not riding').count()).toBe(0);
  // The words remain on the page as plain text although the button of that name is gone.
  await text(page, 'Not riding').first().waitFor();
  await screenshot(page, 'home-alerts-10-absence-card');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('keeps long names, schools and leg texts inside the cards', async () => {
  const { page, problems, aborted } = journey.phone;
  // The service's answer with every text made long, to see how the cards wrap them.
  await page.route('**/api/parent/children', async (route) => {
    // The real request still goes to the local service and only its answer is altered. The route
    // has to be in place before signing in, because home loads the children right after that.
    const response = await route.fetch();
    const body = await response.json();
    const long = 'Wanjiku-Odhiambo Nyambura Kamau';
    for (const child of body.data) {
      // The first name is kept, so Amani becomes "Amani Mercy Akinyi Wanjiku-Odhiambo Nyambura
      // Kamau", the exact text the sign-in step below waits for.
      child.full_name = `${child.first_name} Mercy Akinyi ${long}`;
      child.school.name = `${child.school.name} and Junior Boarding Campus, Lavington`;
      child.today_status.stop_label = 'Lavington Green, opposite the Shell petrol station on James Gichuru Road';
      // A child without a journey is skipped here, while the name, school and stop are still
      // lengthened.
      for (const leg of child.today_status.journey ?? []) {
        leg.trip_name = `${leg.trip_name} via Gitanga Road and Valley Arcade`;
        leg.label = `${leg.label} after a short wait at the gate`;
      }
    }
    // Passing the response keeps its status and headers, and json replaces only the body.
    await route.fulfill({ response, json: body });
  });
  await signedInAtHome(page, 'Amani Mercy Akinyi Wanjiku-Odhiambo Nyambura Kamau');
  await screenshot(page, 'home-alerts-11-long-texts');
  await expectNoSidewaysOverflow(page);
  await scrollToEnd(page);
  await screenshot(page, 'home-alerts-12-long-texts-scrolled');
  await expectNoSidewaysOverflow(page);
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});
