// A service that fails every parent path in one way (an HTML page with 200 or 502, a bare message
// with 200, half a JSON answer, a status no one knows): each screen keeps what it last showed,
// each failure the parent asked for is told with the request layer's message, the sign-in screens
// too, and once the service answers again the last good data is back.
import { MESSAGE_ONLY, ODD_STATUS_MESSAGE, type HostileProfile } from '@/devservice/hostile';
import { journeyHarness, waitForPath } from '@/testing/browser/app-harness';
import { storageOf, chooseProfile } from '@/testing/e2e/hostile-steps';
import {
  answered,
  backHome,
  backToChild,
  closeDialog,
  expectSound,
  openTab,
  requestCode,
  startOnTheMap,
  syncFromAccount,
  text,
  waitForPill,
} from '@/testing/e2e/hostile-walk';
import {
  DEMO_PHONE_NUMBER,
  DEMO_PIN,
  button,
  dialog,
  unlockWithPin,
  waitForTitle,
} from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

const HTML_MESSAGE = 'Server returned an unexpected response. Try again in a moment.';

it.each<[HostileProfile, string]>([
  ['html-200', HTML_MESSAGE],
  ['html-502', HTML_MESSAGE],
  ['message-only', MESSAGE_ONLY],
  ['truncated-json', 'Invalid server response. Try again.'],
  ['odd-status', ODD_STATUS_MESSAGE],
])('%s: every screen keeps its data, every failure asked for says "%s"', async (profile, message) => {
  const phone = journey.phone;
  const { page } = phone;
  const { storage, checks, where } = await startOnTheMap(phone, profile);

  await chooseProfile(journey.app, profile);
  await waitForPill(page, 'Could not load bus location');
  await expectSound(phone, checks, where('1-map'));

  await answered(page, '/parent/children/301', () => backToChild(page));
  await text(page, 'Boarded the bus at school').waitFor();
  await text(page, 'Amani Mwangi').waitFor();
  // Opened again, the map cannot get its settings.
  await button(page, 'Track bus on map').click();
  await waitForPath(page, '/map/301');
  await text(page, 'Could not load map settings').waitFor();
  await text(page, 'Map unavailable').waitFor();
  await expectSound(phone, checks, where('2-map-settings'));
  await backToChild(page);
  await expectSound(phone, checks, where('3-child'));

  await answered(page, '/parent/children', () => backHome(page));
  await text(page, 'On The Bus Home').waitFor();
  await text(page, 'At School').waitFor();
  await button(page, 'Not riding').click();
  await dialog(page, 'Not riding today?').getByRole('button', { name: 'Confirm', exact: true }).click();
  expect(await closeDialog(page, 'Error')).toBe(message);
  await text(page, 'At School').waitFor();
  await expectSound(phone, checks, where('4-home'));

  await answered(page, '/parent/notifications', () => openTab(page, 'Alerts'));
  await text(page, 'Bus on the way home').waitFor();
  await text(page, '2 unread').waitFor();
  await expectSound(phone, checks, where('5-alerts'));

  expect(await syncFromAccount(page)).toEqual({ title: 'Error', message });
  await expectSound(phone, checks, where('6-account'));

  // A new launch cannot confirm the profile: the token stays, and the PIN screen opens.
  await page.goto('/');
  await waitForPath(page, '/pin');
  expect(await storageOf(page)).toEqual(storage);
  await unlockWithPin(page, DEMO_PIN);
  expect(await closeDialog(page, 'Wrong PIN')).toBe(message);
  await waitForTitle(page, 'Welcome back');
  await page.getByText('Use phone login instead', { exact: true }).click();
  await waitForPath(page, '/phone');
  await requestCode(page, DEMO_PHONE_NUMBER);
  expect(await closeDialog(page, 'Error')).toBe(message);
  expect(await page.getByPlaceholder('Phone number').inputValue()).toBe(DEMO_PHONE_NUMBER);
  await expectSound(phone, checks, where('7-sign-in'));

  await chooseProfile(journey.app, null);
  await page.goto('/');
  await waitForPath(page, '/home');
  await text(page, 'On The Bus Home').waitFor();
  await openTab(page, 'Alerts');
  await text(page, 'Bus on the way home').waitFor();
  expect(await storageOf(page)).toEqual(storage);
  await expectSound(phone, checks, where('8-back'));
});
