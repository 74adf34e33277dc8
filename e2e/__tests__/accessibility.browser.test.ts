// Every screen and dialog of the web build for a parent who uses a screen reader, only a keyboard,
// or a narrow (or zoomed) window: axe-core's WCAG A/AA rules, the focus order and what each
// control is called, and the layout at 320 CSS pixels wide. Against the seeded day: Amani on the
// bus home, Baraka at school, Zawadi without a trip, two unread alerts.
import type { Locator, Page } from 'playwright-core';

import {
  KNOWN_CONTRAST_EXCEPTIONS,
  axeReport,
  focusFromTop,
  focusedControl,
  narrowLayoutReport,
  tabThrough,
} from '@/testing/e2e/accessibility';
import { journeyHarness, launchApp, pathOf, screenshot, waitForPath } from '@/testing/browser/app-harness';
import { mapFrame } from '@/testing/browser/live-map';
import {
  DEMO_PHONE_NUMBER,
  DEMO_PIN,
  button,
  dialog,
  signInWithCode,
  tab,
  waitForTitle,
} from '@/testing/browser/sign-in-steps';

/**
 * Each test takes its page and the `problems` and `aborted` lists from here at its start and reads
 * the lists again at its end, so they have to be the same arrays that are filled while the test
 * runs.
 */
const journey = journeyHarness();

/**
 * Taken by position: the order of the list in the accessibility helpers decides which exception
 * gets which name here.
 */
const [JOURNEY_BOX, TAB_BADGE] = KNOWN_CONTRAST_EXCEPTIONS;
const NARROW = { width: 320, height: 640 };

/**
 * Exact means the whole text of an element, case included, so "Amani Mwangi" does not match a
 * longer sentence that mentions her.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true });

/** axe finds nothing serious or critical beyond the known colour exceptions; answers those it met. */
async function expectAccessible(page: Page, where: string): Promise<string[]> {
  const report = await axeReport(page);
  // The screen's name stands on both sides so that a failure's diff says which screen it was.
  expect({ where, blocking: report.blocking }).toEqual({ where, blocking: [] });
  return report.exceptionsMet.map((known) => known.what);
}

/**
 * The common start of the tests that are not about signing in. Waiting for the child's name means
 * the home screen has its cards, so a test may go straight to their buttons.
 */
async function signedInAtHome(page: Page): Promise<void> {
  await launchApp(page);
  await signInWithCode(page);
  await text(page, 'Amani Mwangi').waitFor();
}

/** Closes a dialog with a key; the focus goes back to the control that opened it. */
async function closeWithKey(page: Page, shown: Locator, key: 'Enter' | 'Escape', opener: string): Promise<void> {
  await page.keyboard.press(key);
  // The focus is read after the dialog has gone; read sooner, it could still be on the dialog's
  // own button.
  await shown.waitFor({ state: 'hidden' });
  expect(await focusedControl(page)).toBe(opener);
}

/**
 * The tab bar's stops in focus order, shared by the screens whose order is followed to the end.
 */
const TAB_BAR = ['tab "Home"', 'tab "Alerts"', 'tab "Account"'];

// One run through four screens, each step relying on the one before: the PIN saved on the third
// screen is what the fourth asks for. The fields are filled by typing into whatever has the focus,
// so a wrong focus order also breaks the sign-in itself.
it('signs in and unlocks with the keyboard alone, each sign-in screen and the wrong-PIN dialog passing axe', async () => {
  const { page, problems, aborted } = journey.phone;
  await launchApp(page);
  await waitForPath(page, '/phone');
  await waitForTitle(page, 'Sign in');
  // The name matches as a part of a heading's text, so a second heading containing "Sign in" would
  // fail this too.
  expect(await page.getByRole('heading', { name: 'Sign in' }).count()).toBe(1);
  await expectAccessible(page, 'phone');
  expect(await tabThrough(page, 2)).toEqual(['textbox "Phone number"', 'button "Send verification code"']);
  // The two stops above ended on the button; one step back returns to the phone field, where the
  // number is typed.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type(DEMO_PHONE_NUMBER);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');

  await waitForPath(page, '/otp');
  await waitForTitle(page, 'Verification code');
  await text(page, 'Your code').waitFor();
  await expectAccessible(page, 'otp');
  // Starting from the top makes the expected stops independent of where the focus was when the
  // screen opened.
  await focusFromTop(page);
  // No code is typed: "Continue" is pressed with the field as the screen has it, and the app is
  // expected to move on to the PIN.
  expect(await tabThrough(page, 2)).toEqual(['textbox "Verification code"', 'button "Continue"']);
  // Space presses a button as Enter does.
  await page.keyboard.press('Space');

  await waitForPath(page, '/setpin');
  await waitForTitle(page, 'Set a quick PIN');
  await expectAccessible(page, 'setpin');
  await focusFromTop(page);
  expect(await tabThrough(page, 3)).toEqual(['textbox "New PIN"', 'button "Save PIN"', 'button "Skip for now"']);
  // Three stops ended on "Skip for now", so two steps back pass "Save PIN" and reach the field.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.type(DEMO_PIN);
  // Enter in the field saves, as its keyboard's "done" key does on the phone.
  await page.keyboard.press('Enter');
  await waitForPath(page, '/home');
  await text(page, 'Amani Mwangi').waitFor();

  // With the sessions ended at the service, opening the app again leads to the PIN screen instead
  // of home.
  await journey.app.revokeSessions();
  await launchApp(page);
  await waitForPath(page, '/pin');
  await waitForTitle(page, 'Welcome back');
  await expectAccessible(page, 'pin');
  await focusFromTop(page);
  expect(await tabThrough(page, 3)).toEqual(['textbox "PIN"', 'button "Unlock"', 'button "Use phone login instead"']);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  // These digits must differ from `DEMO_PIN`, or the app would unlock and no dialog would come.
  await page.keyboard.type('1357');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');

  // The dialog takes the focus, and gives it back to the button that opened it.
  const wrongPin = dialog(page, 'Wrong PIN');
  await wrongPin.waitFor();
  expect(await focusedControl(page)).toBe('button "OK"');
  await expectAccessible(page, 'wrong-PIN dialog');
  await screenshot(page, 'a11y-1-wrong-pin-dialog');
  await closeWithKey(page, wrongPin, 'Enter', 'button "Unlock"');
  // A wrong PIN leaves the parent on the same screen, free to try again.
  expect(pathOf(page)).toBe('/pin');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('home: axe with its known colour exceptions, the focus order, and alert and confirm dialogs that keep and return the focus', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);
  // The unread badge has to be on the page before axe runs, since it is one of the two exceptions
  // expected below.
  await tab(page, 'Alerts').getByTestId('tab-badge').waitFor();

  const met = await expectAccessible(page, 'home');
  // Both exceptions must really turn up. If one of the colours is put right, this fails and shows
  // that the known list is out of date.
  expect(met).toEqual(expect.arrayContaining([JOURNEY_BOX.what, TAB_BADGE.what]));

  // The tab bar is a tab list; the shown tab is the selected one.
  const bar = page.getByRole('tablist');
  expect(await bar.getByRole('tab').count()).toBe(3);
  expect(await tab(page, 'Home').getAttribute('aria-selected')).toBe('true');
  expect(await tab(page, 'Alerts').getAttribute('aria-selected')).toBe('false');
  expect(await tab(page, 'Account').getAttribute('aria-selected')).toBe('false');

  // Top to bottom, each card then its buttons, the tab bar last.
  await focusFromTop(page);
  // Fourteen stops: one for the alerts banner, three for Amani, four for Baraka, three for Zawadi,
  // which makes eleven, and then the three tabs.
  const order = await tabThrough(page, 14);
  // The patterns fix just the beginning of the long names. "Not riding" appears for Baraka alone,
  // so the steps below can find that button by its name without choosing among cards.
  expect(order.slice(0, 11)).toEqual([
    expect.stringMatching(/^button "2 new alerts/),
    expect.stringMatching(/^button "A Amani Mwangi Grade 4/),
    'button "Track bus"',
    'button "Details"',
    expect.stringMatching(/^button "B Baraka Mwangi Grade 7/),
    'button "Your child is at school"',
    'button "Details"',
    'button "Not riding"',
    expect.stringMatching(/^button "Z Zawadi Mwangi Grade PP2/),
    'button "Your child is at home"',
    'button "Details"',
  ]);
  // The rest of the fourteen has to be the tab bar exactly; an extra control in a card would push
  // a tab out of this slice.
  expect(order.slice(11)).toEqual(TAB_BAR);

  // An alert: the focus goes to its button and stays inside while it is open.
  await button(page, 'Your child is at home').focus();
  await page.keyboard.press('Enter');
  const refused = dialog(page, 'Tracking unavailable');
  await refused.getByText('Your child is at home', { exact: true }).waitFor();
  expect(await focusedControl(page)).toBe('button "OK"');
  // With a single button in the dialog, each Tab has to come round to "OK" again; a focus that
  // slipped out would name a control of the home screen behind it.
  expect(await tabThrough(page, 2)).toEqual(['button "OK"', 'button "OK"']);
  expect(await tabThrough(page, 1, true)).toEqual(['button "OK"']);
  await expectAccessible(page, 'alert dialog');
  await screenshot(page, 'a11y-2-alert-dialog');
  await closeWithKey(page, refused, 'Escape', 'button "Your child is at home"');

  // A confirmation: both choices in reach, Escape cancels, the focus returns.
  await button(page, 'Not riding').focus();
  await page.keyboard.press('Space');
  const confirm = dialog(page, 'Not riding today?');
  await confirm.getByText('Report absence for Baraka Mwangi?', { exact: true }).waitFor();
  // Which of the two buttons gets the focus first is left open. From there two Tabs must visit the
  // other one and return, for example Cancel, Confirm, Cancel: two names in the set, and the third
  // stop equal to the first.
  const first = await focusedControl(page);
  const choices = [first, ...(await tabThrough(page, 2))];
  expect(new Set(choices)).toEqual(new Set(['button "Cancel"', 'button "Confirm"']));
  expect(choices[2]).toBe(choices[0]);
  await expectAccessible(page, 'confirm dialog');
  await screenshot(page, 'a11y-3-confirm-dialog');
  await closeWithKey(page, confirm, 'Escape', 'button "Not riding"');
  // The button is still there, so Escape did not report the absence.
  expect(await button(page, 'Not riding').count()).toBe(1);

  // Along the tab bar with the arrow keys; Enter opens the tab.
  await tab(page, 'Home').focus();
  await page.keyboard.press('ArrowRight');
  expect(await focusedControl(page)).toBe('tab "Alerts"');
  // End goes to the last tab. From there ArrowRight wraps round to "Home" and ArrowLeft wraps back
  // to "Account", so the three tabs behave as a ring.
  await page.keyboard.press('End');
  expect(await focusedControl(page)).toBe('tab "Account"');
  await page.keyboard.press('ArrowRight');
  expect(await focusedControl(page)).toBe('tab "Home"');
  await page.keyboard.press('ArrowLeft');
  expect(await focusedControl(page)).toBe('tab "Account"');
  // The arrows moved the focus; the path is expected to change with this Enter, and the selected
  // tab with it.
  await page.keyboard.press('Enter');
  await waitForPath(page, '/account');
  expect(await tab(page, 'Account').getAttribute('aria-selected')).toBe('true');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('alerts: axe with alerts and without, only the shown tab in the focus order, "Mark all read" by keyboard', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);
  // Opened with Space here, where the home test opens a tab with Enter, so both keys are covered.
  await tab(page, 'Alerts').focus();
  await page.keyboard.press('Space');
  await waitForPath(page, '/alerts');
  // Both waits matter to axe: the count and the list have to be on the page, or it would pass a
  // screen that is still loading.
  await text(page, '2 unread').waitFor();
  await text(page, 'Bus on the way home').waitFor();
  await expectAccessible(page, 'alerts');
  expect(await tab(page, 'Alerts').getAttribute('aria-selected')).toBe('true');

  // Only the shown tab's controls are in the focus order, never those of the tab left behind.
  await focusFromTop(page);
  // One button, six alerts and the first tab make eight. The last stop proves the point: a home
  // control still in reach would come up before or in place of 'tab "Home"'. The ages are part of
  // the names, so the seeded events must stay five minutes, eight hours and nine hours old.
  expect(await tabThrough(page, 8)).toEqual([
    'button "Mark all read"',
    'button "Unread: Bus on the way home. Amani\'s bus has left school. 5m ago"',
    expect.stringMatching(/^button "Unread: Route 5 running late\. Route 5 will leave about 15 minutes late/),
    'button "Amani at school. Amani was dropped at Kilimani Junior Academy. 8h ago"',
    'button "Baraka at school. Baraka was dropped at Westlands Hill School. 8h ago"',
    'button "Amani picked up. Amani boarded Route 3 at home. 9h ago"',
    'button "Baraka picked up. Baraka boarded Route 5 at Lavington Green. 9h ago"',
    'tab "Home"',
  ]);
  await button(page, 'Mark all read').focus();
  await page.keyboard.press('Enter');
  // The headline changes once nothing is unread; axe then runs again because read cards look
  // different from unread ones.
  await text(page, 'All caught up').waitFor();
  await expectAccessible(page, 'alerts all read');

  // A parent without alerts: the empty list's message.
  await page.route(
    (url) => url.pathname === '/api/parent/notifications',
    async (route) => {
      // The real answer is fetched and two of its fields are replaced after the spread, so the
      // status, headers and remaining fields stay as the service sent them.
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), data: [], unread_count: 0 } });
    },
  );
  // The list on screen was loaded before the route was set; loading the page again makes the app
  // ask once more and get the empty one.
  await page.reload();
  await text(page, "No alerts yet. You will be notified when your child's bus status changes.").waitFor();
  await expectAccessible(page, 'alerts empty');
  await screenshot(page, 'a11y-4-alerts-empty');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

// Both dialogs are opened and closed by key, and the path from one to the other depends on the
// focus coming back correctly.
it('account: axe, its rows in order by keyboard, the sync dialog and the sign-out confirmation', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);
  await tab(page, 'Account').click();
  await waitForPath(page, '/account');
  await waitForTitle(page, 'Calvenor · KAVELLO');
  await expectAccessible(page, 'account');

  await focusFromTop(page);
  // Three rows and three tabs: the six stops cover the whole screen, so a new row on it has to be
  // added here in its place.
  expect(await tabThrough(page, 6)).toEqual([
    'button "Enable app push when KAVELLO is closed"',
    'button "Sync children from school"',
    'button "Sign out"',
    ...TAB_BAR,
  ]);

  await button(page, 'Sync children from school').focus();
  await page.keyboard.press('Enter');
  const synced = dialog(page, 'Synced');
  await synced.getByText('Children list updated from school records', { exact: true }).waitFor();
  expect(await focusedControl(page)).toBe('button "OK"');
  await expectAccessible(page, 'synced dialog');
  await closeWithKey(page, synced, 'Enter', 'button "Sync children from school"');

  // This single Tab works because closing the dialog put the focus back on "Sync children from
  // school", the row just before "Sign out".
  await page.keyboard.press('Tab');
  expect(await focusedControl(page)).toBe('button "Sign out"');
  await page.keyboard.press('Enter');
  const signOut = dialog(page, 'Sign out?');
  await signOut.waitFor();
  await expectAccessible(page, 'sign-out dialog');
  await closeWithKey(page, signOut, 'Escape', 'button "Sign out"');
  // Still on the account screen: Escape left the parent signed in.
  expect(pathOf(page)).toBe('/account');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('child and map: axe on both, the map\'s controls first in the focus order while the map keeps its drag, and "Map unavailable"', async () => {
  const { page, problems, aborted } = journey.phone;
  await signedInAtHome(page);
  // Amani's card is the first, so its "Details" leads to child 301, the one whose bus is on the
  // road.
  await button(page, 'Details').first().focus();
  await page.keyboard.press('Enter');
  await waitForPath(page, '/child/301');
  await page.getByRole('heading', { name: 'Amani Mwangi', exact: true }).waitFor();
  await text(page, 'Events today').waitFor();
  await expectAccessible(page, 'child');
  await focusFromTop(page);
  // The second stop leaves the focus on "Track bus on map", and the Enter that follows opens the
  // map from there.
  expect(await tabThrough(page, 2)).toEqual(['button "Go back"', 'button "Track bus on map"']);
  await page.keyboard.press('Enter');

  await waitForPath(page, '/map/301');
  await mapFrame(page);
  // The pill has to show one of these texts before axe runs, so the check is made on a map that
  // has a bus position to report.
  await page
    .getByTestId('status-pill')
    .getByText(/Updated|just now/)
    .waitFor();
  await expectAccessible(page, 'map');
  expect(await tab(page, 'Streets').getAttribute('aria-selected')).toBe('true');

  // The controls over the map come first; then the map itself.
  await focusFromTop(page);
  // Three stops end on "Satellite"; the Space below then selects it without another move.
  expect(await tabThrough(page, 3)).toEqual(['button "← Back"', 'tab "Streets"', 'tab "Satellite"']);
  await page.keyboard.press('Space');
  // The frame is looked up again after the change of style. "Attached" is enough: the marker must
  // exist in the map, even if it is not visible at that moment.
  await (await mapFrame(page)).waitForSelector('.bus-marker', { state: 'attached' });
  expect(await tab(page, 'Satellite').getAttribute('aria-selected')).toBe('true');
  expect(await tab(page, 'Streets').getAttribute('aria-selected')).toBe('false');

  // A drag still moves the map, and "Follow bus" then joins the controls in reach.
  await page.mouse.move(195, 560);
  await page.mouse.down();
  // A drag of 35 pixels left and 80 up, sent as eight moves, so the map sees a movement under way
  // and not one jump.
  await page.mouse.move(160, 480, { steps: 8 });
  await page.mouse.up();
  await button(page, 'Follow bus').waitFor();
  await focusFromTop(page);
  // "Follow bus" takes its place after the style tabs and before the map's frame, which stays
  // last.
  expect(await tabThrough(page, 5)).toEqual([
    'button "← Back"',
    'tab "Streets"',
    'tab "Satellite"',
    'button "Follow bus"',
    'frame "Live bus map"',
  ]);
  await expectAccessible(page, 'map not following');
  await screenshot(page, 'a11y-5-map-not-following');
  // From the frame one step back must reach "Follow bus", which also shows that the map does not
  // hold the focus.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedControl(page)).toBe('button "Follow bus"');
  await page.keyboard.press('Enter');
  // Following again removes the button from the page altogether.
  await button(page, 'Follow bus').waitFor({ state: 'detached' });

  // A map that cannot open says so, and the way back is in reach.
  await page.goto('/map/0');
  await page.getByRole('heading', { name: 'Map unavailable' }).waitFor();
  await text(page, 'Invalid child').waitFor();
  // The error screen is a separate layout, so it gets its own axe run.
  await expectAccessible(page, 'map unavailable');
  await focusFromTop(page);
  expect(await tabThrough(page, 1)).toEqual(['button "← Back"']);
  // The address was opened directly, yet "Back" must still lead home and not out of the app.
  await page.keyboard.press('Enter');
  await waitForPath(page, '/home');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('says "Map unavailable" when the map\'s code cannot be fetched, a view without controls that the browser leaves by its back', async () => {
  const { page, problems, aborted } = journey.phone;
  // Set before signing in, so the map's code is refused however early the app asks for it. The
  // pattern relies on the built file's name; if that changes, nothing is refused and the wait for
  // "Map unavailable" fails.
  await page.route('**/map-screen-*.js', (route) => route.abort());
  await signedInAtHome(page);
  await button(page, 'Track bus').click();
  await waitForPath(page, '/map/301');
  await page.getByRole('heading', { name: 'Map unavailable' }).waitFor();
  await text(page, 'Live map could not load. Check your connection and try again.').waitFor();
  await expectAccessible(page, 'map code unavailable');
  await screenshot(page, 'a11y-6-map-code-unavailable');
  // Nothing there takes the focus; the hidden home screen's controls are out of reach too.
  await focusFromTop(page);
  expect(await tabThrough(page, 1)).toEqual(['(nothing)']);
  // The view offers no control of its own, so the browser's back is the way out, and home must
  // still be there with its cards.
  await page.goBack();
  await waitForPath(page, '/home');
  await text(page, 'Amani Mwangi').waitFor();
  // Only the refused fetch of the map's code went wrong.
  expect(problems.filter((problem) => !/map-screen-\w+\.js|Loading chunk|ERR_FAILED/.test(problem))).toEqual([]);
  // The refused fetch is allowed for among the problems above, but it must not show up in this
  // list.
  expect(aborted).toEqual([]);
});

describe('at 320 CSS pixels wide', () => {
  /** Nothing scrolls sideways, no text is cut, every control can be reached; a screenshot to look at. */
  async function expectUsableWhenNarrow(page: Page, name: string): Promise<void> {
    // A short pause lets transitions and the new layout settle before anything is measured.
    await page.waitForTimeout(250);
    // Taken before the check, so there is a picture to look at when the check fails.
    await screenshot(page, `a11y-320-${name}`);
    const report = await narrowLayoutReport(page);
    // The comparison covers the whole report, so a further kind of finding added to it would have
    // to be expected here as well.
    expect({ name, ...report }).toEqual({ name, sidewaysOverflow: 0, cutTexts: [], outOfReach: [] });
  }

  // One walk through the app, because each screen needs the state the earlier ones left: the PIN
  // saved near the start is needed again at the end. The steps use pointer and direct filling,
  // since the keyboard is covered by the tests above.
  it('keeps every screen and dialog usable, the sign-in screens to the map', async () => {
    const { page, problems, aborted } = journey.phone;
    // Narrowed before the app starts, so the first layout is already made for 320 pixels.
    await page.setViewportSize(NARROW);
    await launchApp(page);
    await waitForPath(page, '/phone');
    await waitForTitle(page, 'Sign in');
    await expectUsableWhenNarrow(page, '1-phone');
    await page.getByPlaceholder('Phone number').fill(DEMO_PHONE_NUMBER);
    await button(page, 'Send verification code').click();
    await waitForPath(page, '/otp');
    await text(page, 'Your code').waitFor();
    await expectUsableWhenNarrow(page, '2-otp');
    await button(page, 'Continue').click();
    await waitForPath(page, '/setpin');
    await expectUsableWhenNarrow(page, '3-setpin');
    await page.getByPlaceholder('4–6 digit PIN').fill(DEMO_PIN);
    await button(page, 'Save PIN').click();

    await waitForPath(page, '/home');
    await text(page, 'Amani Mwangi').waitFor();
    await expectUsableWhenNarrow(page, '4-home');
    await button(page, 'Not riding').click();
    await dialog(page, 'Not riding today?').waitFor();
    await expectUsableWhenNarrow(page, '5-confirm-dialog');
    // Cancelled, so Baraka's day stays as seeded for the screens that follow.
    await dialog(page, 'Not riding today?').getByRole('button', { name: 'Cancel' }).click();

    await tab(page, 'Alerts').click();
    await waitForPath(page, '/alerts');
    await text(page, 'Bus on the way home').waitFor();
    // A card keeps its message to three lines until it is pressed; then it shows all of it.
    await screenshot(page, 'a11y-320-6-alerts');
    // The cut texts are collected once, before any card is pressed, so the loop does not depend on
    // a layout that changes under it.
    const cut = (await narrowLayoutReport(page)).cutTexts;
    // The first 40 characters are enough to find the card, as a part of its text. With nothing cut
    // there is nothing to press. Afterwards the full check must find no cut text at all.
    for (const message of cut) await page.getByText(message.slice(0, 40)).click();
    await expectUsableWhenNarrow(page, '6-alerts-pressed');
    await tab(page, 'Account').click();
    await waitForPath(page, '/account');
    await waitForTitle(page, 'Calvenor · KAVELLO');
    await expectUsableWhenNarrow(page, '7-account');

    await tab(page, 'Home').click();
    await button(page, 'Details').first().click();
    await waitForPath(page, '/child/301');
    await text(page, 'Events today').waitFor();
    await expectUsableWhenNarrow(page, '8-child');
    await button(page, 'Track bus on map').click();
    await waitForPath(page, '/map/301');
    await mapFrame(page);
    await page
      .getByTestId('status-pill')
      .getByText(/Updated|just now/)
      .waitFor();
    // Dragged so that "Follow bus" appears: the map is then measured with its extra control, when
    // it has the least room to spare.
    await page.mouse.move(160, 500);
    await page.mouse.down();
    await page.mouse.move(130, 430, { steps: 8 });
    await page.mouse.up();
    await button(page, 'Follow bus').waitFor();
    await expectUsableWhenNarrow(page, '9-map');
    await page.goto('/map/0');
    await page.getByRole('heading', { name: 'Map unavailable' }).waitFor();
    await expectUsableWhenNarrow(page, '10-map-unavailable');

    // Left to the end on purpose of order: this ends the session the other screens need, and the
    // PIN screen appears when the app is opened again.
    await journey.app.revokeSessions();
    await launchApp(page);
    await waitForPath(page, '/pin');
    await waitForTitle(page, 'Welcome back');
    await expectUsableWhenNarrow(page, '11-pin');
    expect(problems).toEqual([]);
    expect(aborted).toEqual([]);
  });
});
