// One journey through every screen while the service garbles its records (members missing, null
// or of other types, lists and texts far too long, codes no one knows, markup in every text):
// what each screen shows then, and that the real data comes back once the service is sound again.
import type { HostileProfile } from '@/devservice/hostile';
import { type AppHarness, type Phone, waitForPath } from '@/testing/browser/app-harness';
import { chooseProfile } from './hostile-steps';
import {
  answered,
  backHome,
  backToChild,
  expectSound,
  openTab,
  requestCode,
  startOnTheMap,
  syncFromAccount,
  text,
  waitForPill,
} from './hostile-walk';
import { DEMO_PHONE_NUMBER, DEMO_PIN, button, dialog, unlockWithPin } from '@/testing/browser/sign-in-steps';

export interface GarbledScreens {
  /** The map's pill once the garbled position came. */
  map: string | RegExp;
  /** Texts each screen shows from the garbled records. */
  child: string | RegExp | (string | RegExp)[];
  home: string | RegExp;
  /** Buttons the home cards leave out (a child without a usable id cannot be opened). */
  homeWithout?: string[];
  alerts: string | RegExp;
  /** Texts that neither the child screen, home nor the alerts show (what a record made of nothing would say). */
  notShown?: string[];
  /** The map opened again from the child's screen: a text it shows (a pill or its failure). */
  mapAgain?: string | RegExp;
  /** The code request on the phone screen: the OTP screen, or the message of the "Error" dialog. */
  codeRequest: 'otp' | string;
}

export async function walkGarbled(
  app: AppHarness,
  phone: Phone,
  profile: HostileProfile,
  screens: GarbledScreens,
): Promise<void> {
  const { page } = phone;
  const { storage, dialogs, checks, where } = await startOnTheMap(phone, profile);

  await chooseProfile(app, profile);
  await waitForPill(page, screens.map);
  await expectSound(phone, checks, where('1-map'));

  const expectNotShown = async (step: string) => {
    for (const name of screens.notShown ?? [])
      expect({ step, name, shown: await text(page, name).count() }).toEqual({ step, name, shown: 0 });
  };

  await answered(page, '/parent/children/301', () => backToChild(page));
  for (const shown of [screens.child].flat()) await text(page, shown).waitFor();
  await expectNotShown('child');
  await expectSound(phone, checks, where('2-child'));
  if (screens.mapAgain) {
    await button(page, 'Track bus on map').click();
    await waitForPath(page, '/map/301');
    const shown = screens.mapAgain;
    await Promise.any([text(page, shown).waitFor(), waitForPill(page, shown)]);
    await expectSound(phone, checks, where('3-map-again'));
    await backToChild(page);
  }

  await answered(page, '/parent/children', () => backHome(page));
  await text(page, screens.home).waitFor();
  for (const name of screens.homeWithout ?? [])
    expect({ name, shown: await button(page, name).count() }).toEqual({ name, shown: 0 });
  await expectNotShown('home');
  await expectSound(phone, checks, where('4-home'));

  await answered(page, '/parent/notifications', () => openTab(page, 'Alerts'));
  await text(page, screens.alerts).waitFor();
  await expectNotShown('alerts');
  await expectSound(phone, checks, where('5-alerts'));

  // The sync's answer is garbled too, and still an answer.
  expect((await syncFromAccount(page)).title).toBe('Synced');
  await button(page, 'Sign out').click();
  await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign out', exact: true }).click();
  await waitForPath(page, '/phone');
  const signedOut = { ...storage };
  delete signedOut.trevolo_parent_token;
  await requestCode(page, DEMO_PHONE_NUMBER);
  if (screens.codeRequest === 'otp') {
    await waitForPath(page, '/otp');
  } else {
    const refused = dialog(page, 'Error');
    await refused.getByText(screens.codeRequest, { exact: true }).waitFor();
    await refused.getByRole('button', { name: 'OK', exact: true }).click();
  }
  await expectSound(phone, { storage: signedOut, dialogs }, where('6-sign-in'));

  await chooseProfile(app, null);
  await page.goto('/');
  await waitForPath(page, '/pin');
  await unlockWithPin(page, DEMO_PIN);
  await waitForPath(page, '/home');
  await text(page, 'Amani Mwangi').waitFor();
  await text(page, 'On The Bus Home').waitFor();
  await openTab(page, 'Alerts');
  await text(page, 'Bus on the way home').waitFor();
  await expectSound(phone, checks, where('7-back'));
}
