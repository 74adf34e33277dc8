// The sign-in steps as a parent goes through them, found by what the screens show.
import type { Page } from 'playwright-core';

import { screenshot, waitForPath } from './app-harness';

export const DEMO_PHONE_NUMBER = '0712 345 678';
export const DEMO_PIN = '2468';

/** The screen's title: the heading, and nothing that merely contains the same words. */
export async function waitForTitle(page: Page, title: string): Promise<void> {
  await page.getByText(title, { exact: true }).first().waitFor({ state: 'visible' });
}

export function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** A tab: of the tab bar ("Home", "Alerts", "Account") or of a switch such as the map's styles. */
export function tab(page: Page, name: string) {
  return page.getByRole('tab', { name, exact: true });
}

/** The web build's in-app dialog with this title (its buttons are real buttons inside it). */
export function dialog(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title, exact: true });
}

export interface SignInOptions {
  /** The number to sign in with; default the demonstration parent's. */
  phone?: string;
  /** The quick PIN to set; default DEMO_PIN. */
  pin?: string;
  /** Saves a screenshot of each screen under this prefix. */
  screenshots?: string;
}

/**
 * From the phone screen to the home tab's path: phone number, the code the service shows (and the
 * screen fills in), a new quick PIN. Answers with the code.
 */
export async function signInWithCode(
  page: Page,
  { phone = DEMO_PHONE_NUMBER, pin = DEMO_PIN, screenshots }: SignInOptions = {},
): Promise<string> {
  await waitForPath(page, '/phone');
  await waitForTitle(page, 'Sign in');
  await page.getByPlaceholder('Phone number').fill(phone);
  if (screenshots) await screenshot(page, `${screenshots}-1-phone`);
  await button(page, 'Send verification code').click();

  await waitForPath(page, '/otp');
  await waitForTitle(page, 'Verification code');
  await page.getByText('Your code', { exact: true }).waitFor({ state: 'visible' });
  const field = page.getByPlaceholder('6-digit code');
  const code = await field.inputValue();
  if (!/^\d{6}$/.test(code)) throw new Error(`The code field holds ${JSON.stringify(code)}, not the shown code`);
  // The same code is on the screen for the parent to read.
  await page.getByText(code, { exact: true }).waitFor({ state: 'visible' });
  if (screenshots) await screenshot(page, `${screenshots}-2-code`);
  await button(page, 'Continue').click();

  await waitForPath(page, '/setpin');
  await waitForTitle(page, 'Set a quick PIN');
  await page.getByPlaceholder('4–6 digit PIN').fill(pin);
  if (screenshots) await screenshot(page, `${screenshots}-3-set-pin`);
  await button(page, 'Save PIN').click();

  await waitForPath(page, '/home');
  return code;
}

/** On the PIN screen: types the PIN and presses "Unlock". */
export async function unlockWithPin(page: Page, pin: string): Promise<void> {
  const field = page.getByPlaceholder('••••');
  await field.fill(pin);
  await button(page, 'Unlock').click();
}
