/*
 * Walks through sign-in twice in a browser: as a first launch that ends at home, and as a relaunch
 * after the harness ended the sessions, where the PIN leads back in. Both require the harness's
 * problem and abort lists to be empty at the end.
 */
import { launchApp, pathOf, screenshot, journeyHarness, waitForPath } from '@/testing/browser/app-harness';
import { DEMO_PIN, button, dialog, signInWithCode, unlockWithPin, waitForTitle } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

it('signs a new parent in: phone number, the shown code already filled in, a quick PIN, then home', async () => {
  const { page, problems, aborted } = journey.phone;
  await launchApp(page);

  await signInWithCode(page, { screenshots: 'first-launch' });

  expect(pathOf(page)).toBe('/home');
  await screenshot(page, 'first-launch-4-home');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});

it('asks for the PIN after the sessions were ended elsewhere, refuses a wrong one, then opens home', async () => {
  const { page, problems, aborted } = journey.phone;
  await launchApp(page);
  await signInWithCode(page, { pin: DEMO_PIN });

  await journey.app.revokeSessions();
  await launchApp(page);

  await waitForPath(page, '/pin');
  await waitForTitle(page, 'Welcome back');
  await screenshot(page, 'revoked-1-pin');

  // Has to differ from `DEMO_PIN`, which was set at sign-in above, or the wrong-PIN dialog would
  // not appear.
  await unlockWithPin(page, '1357');
  const wrongPin = dialog(page, 'Wrong PIN');
  await wrongPin.waitFor({ state: 'visible' });
  await screenshot(page, 'revoked-2-wrong-pin');
  await wrongPin.getByRole('button', { name: 'OK', exact: true }).click();
  await wrongPin.waitFor({ state: 'hidden' });
  // Closing the dialog must leave the parent on the PIN screen, with the unlock button back for
  // the second try.
  expect(pathOf(page)).toBe('/pin');
  await button(page, 'Unlock').waitFor({ state: 'visible' });

  await unlockWithPin(page, DEMO_PIN);
  await waitForPath(page, '/home');
  await screenshot(page, 'revoked-3-home');
  expect(problems).toEqual([]);
  expect(aborted).toEqual([]);
});
