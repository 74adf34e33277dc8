// The signed-in app against a service whose answers never come, that ends the session in the
// middle of it, and that goes away for a while: every screen keeps what it last showed through
// failures, every failure the parent asked for is told with the request layer's message, once
// the service is back the app carries on with the same session, and a session the service
// ended ends on the phone too.
import { journeyHarness, waitForPath } from '@/testing/browser/app-harness';
import { REQUEST_LIMIT_MS, storageOf, chooseProfile, watchForScripts } from '@/testing/e2e/hostile-steps';
import {
  answered,
  backHome,
  backToChild,
  closeDialog,
  expectNoSpinner,
  expectSound,
  openTab,
  signedInAtHome,
  signedInOnTheMap,
  syncFromAccount,
  text,
  waitForPill,
} from '@/testing/e2e/hostile-walk';
import { DEMO_PIN, button, unlockWithPin, waitForTitle } from '@/testing/browser/sign-in-steps';

const journey = journeyHarness();

const TIMED_OUT = 'Request timed out. Check your connection and try again.';
const OFFLINE = 'No internet connection. Check your network and try again.';

it('times out answers that never come at the 15 s limit on every screen, then carries on', async () => {
  const phone = journey.phone;
  const { page } = phone;
  const { dialogs } = await watchForScripts(phone);
  await signedInAtHome(page);
  await button(page, 'Details').first().click();
  await waitForPath(page, '/child/301');
  await text(page, 'Boarded the bus at school').waitFor();
  const storage = await storageOf(page);

  // From here the page's timers run on a clock the journey moves on.
  await page.clock.install();
  await chooseProfile(journey.app, 'never-answers');

  // The map's settings never come: the loading view stays until the limit, then the Part's failure.
  await button(page, 'Track bus on map').click();
  await waitForPath(page, '/map/301');
  await text(page, 'Loading live map...').waitFor();
  await page.clock.fastForward(REQUEST_LIMIT_MS - 1_000);
  await text(page, 'Loading live map...').waitFor();
  await page.clock.fastForward(1_500);
  await text(page, 'Map unavailable').waitFor();
  await text(page, 'Could not load map settings').waitFor();
  await expectSound(phone, { storage, dialogs }, 'hostile-never-1-map');

  // The child's day stays as it was through reloads that time out.
  await backToChild(page);
  await page.clock.fastForward(REQUEST_LIMIT_MS + 500);
  await text(page, 'Boarded the bus at school').waitFor();
  await text(page, 'Amani Mwangi').waitFor();
  await expectSound(phone, { storage, dialogs }, 'hostile-never-2-child');

  await backHome(page);
  await page.clock.fastForward(REQUEST_LIMIT_MS + 500);
  await text(page, 'On The Bus Home').waitFor();
  await expectSound(phone, { storage, dialogs }, 'hostile-never-3-home');

  // First shown now: the list the shell's refresh answered earlier in this session shows at once,
  // and stays through the screen's own load that times out.
  await openTab(page, 'Alerts');
  await text(page, 'Bus on the way home').waitFor();
  await page.clock.fastForward(REQUEST_LIMIT_MS + 500);
  await text(page, 'Bus on the way home').waitFor();
  await text(page, '2 unread').waitFor();
  await expectSound(phone, { storage, dialogs }, 'hostile-never-4-alerts');

  // An action the parent started shows its spinner until the limit, then the time-out message.
  await openTab(page, 'Account');
  await button(page, 'Sync children from school').click();
  await page.locator('[role="progressbar"]:visible').first().waitFor();
  await page.clock.fastForward(REQUEST_LIMIT_MS + 500);
  expect(await closeDialog(page, 'Error')).toBe(TIMED_OUT);
  await expectSound(phone, { storage, dialogs }, 'hostile-never-5-account');

  await chooseProfile(journey.app, null);
  expect((await syncFromAccount(page)).title).toBe('Synced');
  await openTab(page, 'Alerts');
  await page.clock.fastForward(6_500);
  await text(page, 'Bus on the way home').waitFor();
  expect(await storageOf(page)).toEqual(storage);
  await expectSound(phone, { storage, dialogs }, 'hostile-never-6-back');
});

it('ends the session on a 401 in the middle of it: the PIN screen, one notice, the PIN kept', async () => {
  const phone = journey.phone;
  const { page } = phone;
  const { dialogs } = await watchForScripts(phone);
  await signedInAtHome(page);
  await text(page, 'On The Bus Home').waitFor();
  const storage = await storageOf(page);
  expect(storage.trevolo_parent_token).toEqual(expect.any(String));
  const requests: string[] = [];
  page.on('request', (request) => {
    if (request.headers()['authorization'] === `Bearer ${storage.trevolo_parent_token}`) requests.push(request.url());
  });

  await chooseProfile(journey.app, 'unauthorized');
  // The shell's background refresh is refused: the session has ended, and the parent is told once.
  const refused = await answered(page, '/parent/sync-children', () => Promise.resolve());
  expect(refused.status()).toBe(401);
  await waitForPath(page, '/pin');
  await waitForTitle(page, 'Welcome back');
  expect(await closeDialog(page, 'Signed out')).toBe('Your session has ended. Sign in again to continue.');
  const afterEnd = await storageOf(page);
  expect(afterEnd).not.toHaveProperty('trevolo_parent_token');
  const { trevolo_parent_token: _token, ...rest } = storage;
  expect(afterEnd).toEqual(rest);
  // Nothing more goes out with the ended token.
  const sentBefore = requests.length;
  await page.waitForTimeout(6_000);
  expect(requests.length).toBe(sentBefore);
  await expectSound(phone, { storage: afterEnd, dialogs }, 'hostile-401-1-pin');

  await chooseProfile(journey.app, null);
  await unlockWithPin(page, DEMO_PIN);
  await waitForPath(page, '/home');
  await text(page, 'On The Bus Home').waitFor();
  expect(Object.keys(await storageOf(page)).sort()).toEqual(Object.keys(storage).sort());
});

it('rides out an outage on every screen and carries on with the same session once the service is back', async () => {
  const phone = journey.phone;
  const { page } = phone;
  const { dialogs } = await watchForScripts(phone);
  await signedInOnTheMap(page);
  const storage = await storageOf(page);

  await journey.app.service.outage.begin();
  await waitForPill(page, 'Could not load bus location');
  await expectSound(phone, { storage, dialogs }, 'hostile-outage-1-map');

  await backToChild(page);
  await text(page, 'Boarded the bus at school').waitFor();
  await backHome(page);
  await text(page, 'On The Bus Home').waitFor();
  await openTab(page, 'Alerts');
  await text(page, 'Bus on the way home').waitFor();
  await expectSound(phone, { storage, dialogs }, 'hostile-outage-2-alerts');

  const sync = await syncFromAccount(page);
  expect(sync).toEqual({ title: 'Error', message: OFFLINE });
  await expectNoSpinner(page, 'outage account');

  // The service's day goes on while nobody can reach it.
  const world = journey.app.service.scenario();
  const parent = world.parentByPhone('+254712345678')!;
  world.notify(parent.id, 'announcement', 'Sent during the outage', 'Early pick-up on Friday.', null);

  await journey.app.service.outage.end();
  await openTab(page, 'Alerts');
  await text(page, 'Sent during the outage').waitFor({ timeout: 10_000 });
  expect((await syncFromAccount(page)).title).toBe('Synced');
  await openTab(page, 'Home');
  await text(page, 'On The Bus Home').waitFor();
  expect(await storageOf(page)).toEqual(storage);
  await expectSound(phone, { storage, dialogs }, 'hostile-outage-3-back');
});
