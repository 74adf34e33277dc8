// The web build cannot open the browser's settings: the opener explains where the site's
// notification permission lives, in the browser's dialog host.
import { act } from 'react';

import {
  BROWSER_ALREADY_ALLOWED,
  BROWSER_NO_NOTIFICATIONS,
  BROWSER_SETTINGS_STEPS,
  BROWSER_SETTINGS_TITLE,
  openAppSettings,
} from '@/ui/app-settings.web';
import { renderIntoDocument, type DomRoot } from '@/testing/dom-root';
import { DialogHost } from '@/ui/dialog';

let rendered: DomRoot;
let host: HTMLElement;
/**
 * Taken once, before a test replaces the global; undefined when the environment has no
 * Notification of its own, and the clean-up then deletes instead of restoring.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'Notification');

/**
 * Null stands for a browser without the API, so the global is removed rather than set. It is
 * defined as configurable because a later delete or redefinition would otherwise fail.
 */
function browserPermission(permission: string | null): void {
  if (permission === null) delete (globalThis as { Notification?: unknown }).Notification;
  else Object.defineProperty(globalThis, 'Notification', { value: { permission }, configurable: true, writable: true });
}

beforeEach(() => {
  rendered = renderIntoDocument(<DialogHost />);
  host = rendered.host;
});

afterEach(() => {
  // Looks the button up anew on each call, since closing one dialog may bring up another. The
  // limit of three keeps a dialog that will not close from looping forever.
  const ok = () => [...host.querySelectorAll<HTMLElement>('[role="button"]')].find((b) => b.textContent === 'OK');
  for (let i = 0; i < 3 && ok(); i += 1) act(() => ok()!.click());
  rendered.unmount();
  if (original) Object.defineProperty(globalThis, 'Notification', original);
  else delete (globalThis as { Notification?: unknown }).Notification;
});

it.each([
  ['not yet asked', 'default', BROWSER_SETTINGS_STEPS],
  ['blocked', 'denied', BROWSER_SETTINGS_STEPS],
  ['already allowed', 'granted', BROWSER_ALREADY_ALLOWED],
  ['missing from the browser', null, BROWSER_NO_NOTIFICATIONS],
])('with notifications %s it says what to do, in a dialog with "OK"', async (_, permission, message) => {
  browserPermission(permission);
  await act(() => openAppSettings());
  const dialog = host.querySelector('[role="alertdialog"]');
  // textContent joins title, message and button with nothing between them, so the exact match also
  // rules out a second button.
  expect(dialog?.textContent).toBe(`${BROWSER_SETTINGS_TITLE}${message}OK`);
});
