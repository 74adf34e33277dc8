// The walk through the signed-in screens that the hostile journeys share, and its checks.
import type { Page, Response } from 'playwright-core';

import type { Phone } from '@/testing/browser/app-harness';
import { screenshot, waitForPath } from '@/testing/browser/app-harness';
import {
  APP_STORAGE_KEYS,
  appProblems,
  framesWhereScriptsRan,
  storageOf,
  visibleSpinners,
  watchForScripts,
} from './hostile-steps';
import { button, dialog, signInWithCode } from '@/testing/browser/sign-in-steps';

/** A text the parent can see (screens covered by another stay in the page, hidden). */
export const text = (page: Page, value: string | RegExp) =>
  page
    .getByText(value, typeof value === 'string' ? { exact: true } : undefined)
    .filter({ visible: true })
    .first();

/** The status pill of the live map. */
export async function pillText(page: Page): Promise<string> {
  return (await page.getByTestId('status-pill').innerText()).trim();
}

export async function waitForPill(page: Page, want: string | RegExp, timeout = 20_000): Promise<string> {
  const end = Date.now() + timeout;
  for (;;) {
    const value = await pillText(page).catch(() => '');
    if (typeof want === 'string' ? value === want : want.test(value)) return value;
    if (Date.now() > end) throw new Error(`The pill never showed ${String(want)}; it reads ${JSON.stringify(value)}`);
    await page.waitForTimeout(100);
  }
}

/** Lets the page render what the last answer changed. */
export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(250);
}

/** Runs the action and waits until the service answered a request whose path contains `path`. */
export async function answered(page: Page, path: string, action: () => Promise<unknown>): Promise<Response> {
  const response = page.waitForResponse((r) => new URL(r.url()).pathname.startsWith(`/api${path}`), {
    timeout: 20_000,
  });
  await action();
  const got = await response;
  await settle(page);
  return got;
}

/** Signs in with a code and a new PIN, and waits for Amani's card. */
export async function signedInAtHome(page: Page): Promise<void> {
  await page.goto('/');
  await signInWithCode(page);
  await text(page, 'Amani Mwangi').waitFor();
}

/** Brings a tab forward by its button (its screen loads as it gains focus). */
export async function openTab(page: Page, name: 'Home' | 'Alerts' | 'Account'): Promise<void> {
  // A tab of the tab list in the browser (a button in older builds).
  await page.getByRole('tab', { name, exact: true }).or(button(page, name)).first().click();
  await waitForPath(page, `/${name.toLowerCase()}`);
}

/** Closes the dialog with this title through its only or first button, and answers its message. */
export async function closeDialog(page: Page, title: string): Promise<string> {
  const shown = dialog(page, title);
  await shown.waitFor({ state: 'visible' });
  const message = (await shown.innerText()).split('\n').slice(1, -1).join('\n');
  await shown.getByRole('button').first().click();
  await shown.waitFor({ state: 'hidden' });
  return message;
}

/** Runs "Sync children from school" on the account tab and answers the dialog it ends with. */
export async function syncFromAccount(page: Page): Promise<{ title: string; message: string }> {
  await openTab(page, 'Account');
  await button(page, 'Sync children from school').click();
  const shown = page.getByRole('alertdialog');
  await shown.waitFor({ state: 'visible', timeout: 20_000 });
  const [title = '', ...rest] = (await shown.innerText()).split('\n');
  await shown.getByRole('button').first().click();
  await shown.waitFor({ state: 'hidden' });
  return { title, message: rest.slice(0, -1).join('\n') };
}

export interface WalkChecks {
  /** Storage before the hostile part began. */
  storage: Record<string, string>;
  /** Dialogs the page or a frame opened (alert, confirm). */
  dialogs: string[];
}

/**
 * What must hold wherever the walk is: no error screen, no page error, no script from the data ran
 * (in the page or the map's frame), no alert opened by one, no busy indicator left, and the
 * storage holds what the app had written before, under its own keys only.
 */
export async function expectSound(phone: Phone, checks: WalkChecks, where: string): Promise<void> {
  const { page } = phone;
  await screenshot(page, where);
  expect({ where, errorScreen: await page.getByText('KAVELLO failed to start').count() }).toEqual({
    where,
    errorScreen: 0,
  });
  expect({ where, problems: appProblems(phone) }).toEqual({ where, problems: [] });
  expect({ where, scripts: await framesWhereScriptsRan(page), dialogs: checks.dialogs }).toEqual({
    where,
    scripts: [],
    dialogs: [],
  });
  await expectNoSpinner(page, where);
  expect({ where, untidy: await untidyLayout(page) }).toEqual({ where, untidy: [] });
  const storage = await storageOf(page);
  expect({ where, keys: Object.keys(storage).sort() }).toEqual({ where, keys: Object.keys(checks.storage).sort() });
  for (const key of Object.keys(storage)) expect(APP_STORAGE_KEYS).toContain(key);
}

/**
 * Labels that touch or leave the edges of their button (closer than 8 px at a side), anything
 * that reaches past the screen's sides, and unread dots outside their alert card: what long or unbreakable texts from the data do to a
 * layout that only fits the usual ones.
 */
export function untidyLayout(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const button of Array.from(document.querySelectorAll('[role="button"]'))) {
      // Controls that say what they do (their label is their text); pressable areas of a card
      // take their room from the card around them.
      const label = button.getAttribute('aria-label');
      if (!label || label !== (button as HTMLElement).innerText.trim() || !shown(button)) continue;
      const box = button.getBoundingClientRect();
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim() || !node.parentElement || !shown(node.parentElement)) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const line of Array.from(range.getClientRects())) {
          if (line.width === 0) continue;
          if (line.left < box.left + 8 || line.right > box.right - 8) {
            found.push(
              `"${node.textContent.slice(0, 40)}" at ${Math.round(line.left)}–${Math.round(line.right)} in a button at ${Math.round(box.left)}–${Math.round(box.right)}`,
            );
            break;
          }
        }
      }
    }
    // Nothing reaches past the phone's screen at the sides (the page scrolls only up and down).
    for (const el of Array.from(document.querySelectorAll('body *'))) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || getComputedStyle(el).position === 'absolute') continue;
      if (box.right > window.innerWidth + 0.5 || box.left < -0.5) {
        const what = (el as HTMLElement).innerText?.trim().slice(0, 40) || el.tagName.toLowerCase();
        found.push(
          `"${what}" reaches ${Math.round(box.left)}–${Math.round(box.right)} on a screen ${window.innerWidth} wide`,
        );
        if (found.length > 5) break;
      }
    }
    for (const dot of Array.from(document.querySelectorAll('[data-testid="unread-dot"]'))) {
      const card = dot.closest('[role="button"]');
      if (!card || !shown(dot)) continue;
      const d = dot.getBoundingClientRect();
      const c = card.getBoundingClientRect();
      if (d.right > c.right - 8)
        found.push(`an unread dot at ${Math.round(d.right)} in a card that ends at ${Math.round(c.right)}`);
    }
    return found;
  });
}

/** No busy indicator shows once the screen has settled (one that is just ending gets a moment). */
export async function expectNoSpinner(page: Page, where: string): Promise<void> {
  const end = Date.now() + 2_000;
  let spinners = await visibleSpinners(page);
  while (spinners > 0 && Date.now() < end) {
    await page.waitForTimeout(100);
    spinners = await visibleSpinners(page);
  }
  expect({ where, spinners }).toEqual({ where, spinners: 0 });
}

export const PAGE_STATUS = /^(Moving|Stopped|GPS delayed)( · .+)? · (Updated .+|just now)$/;

/** From home to Amani's live map, with every screen on the way loaded from the real service. */
export async function signedInOnTheMap(page: Page): Promise<void> {
  await signedInAtHome(page);
  await openTab(page, 'Alerts');
  await text(page, 'Bus on the way home').waitFor();
  await openTab(page, 'Home');
  await button(page, 'Details').first().click();
  await waitForPath(page, '/child/301');
  await text(page, 'Boarded the bus at school').waitFor();
  await button(page, 'Track bus on map').click();
  await waitForPath(page, '/map/301');
  await waitForPill(page, PAGE_STATUS);
}

/**
 * The start of a walk under a hostile profile: scripts and dialogs watched, signed in on Amani's
 * live map, and the storage recorded as it was before the service turned.
 */
export async function startOnTheMap(
  phone: Phone,
  profile: string,
): Promise<WalkChecks & { checks: WalkChecks; where: (step: string) => string }> {
  const { dialogs } = await watchForScripts(phone);
  await signedInOnTheMap(phone.page);
  const storage = await storageOf(phone.page);
  return { storage, dialogs, checks: { storage, dialogs }, where: (step) => `hostile-${profile}-${step}` };
}

/** Back from the map to the child's screen, and from there to home, by the screens' own buttons. */
export async function backToChild(page: Page): Promise<void> {
  await button(page, '← Back').click();
  await waitForPath(page, '/child/301');
}

export async function backHome(page: Page): Promise<void> {
  await button(page, 'Go back').click();
  await waitForPath(page, '/home');
}

/** The phone screen's code request for the demonstration number. */
export async function requestCode(page: Page, phoneNumber: string): Promise<void> {
  await page.getByPlaceholder('Phone number').fill(phoneNumber);
  await button(page, 'Send verification code').click();
}
