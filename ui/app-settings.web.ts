// A web page cannot open the browser's settings, so this tells the parent where the
// notification permission of this site lives instead.
import { showDialog } from './dialog';

/**
 * Shared by all three messages, so the dialog's heading stays the same whatever the permission is.
 */
export const BROWSER_SETTINGS_TITLE = 'Browser notifications';
export const BROWSER_SETTINGS_STEPS =
  "Open this site's settings in your browser: click the icon at the left of the address bar (or find Site settings in the browser's menu), set Notifications to Allow, then reload KAVELLO.";
export const BROWSER_ALREADY_ALLOWED =
  'Notifications are already allowed for this site. Bus alerts show while KAVELLO is open in a browser tab.';
export const BROWSER_NO_NOTIFICATIONS =
  'This browser cannot show notifications. Bus alerts still appear in the Alerts tab.';

/**
 * Read through globalThis so that a browser without the API gives null; naming Notification
 * directly would throw there.
 */
function permission(): string | null {
  const api = (globalThis as { Notification?: { permission?: unknown } }).Notification;
  return api && typeof api.permission === 'string' ? api.permission : null;
}

/**
 * Any value other than "granted", such as "denied" or "default", leads to the steps. The promise
 * resolves without waiting for the dialog to be closed.
 */
export async function openAppSettings(): Promise<void> {
  const current = permission();
  if (current === null) showDialog(BROWSER_SETTINGS_TITLE, BROWSER_NO_NOTIFICATIONS);
  else if (current === 'granted') showDialog(BROWSER_SETTINGS_TITLE, BROWSER_ALREADY_ALLOWED);
  else showDialog(BROWSER_SETTINGS_TITLE, BROWSER_SETTINGS_STEPS);
}
