// Clearing the tray at sign-out: notifications of the signed-out parent must not stay behind
// to be tapped after another parent signs in.
import { loadNotificationsModule } from './push-facility';

/** Removes the app's notifications still shown; never fails. */
export async function clearShownNotifications(): Promise<void> {
  try {
    const facility = await loadNotificationsModule();
    await facility?.dismissShown();
  } catch {
    // Best effort: a parent who signs out is told nothing about it.
  }
}
