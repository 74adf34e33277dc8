// A clean start for the signed-in shell's tests, which run on fake timers: no push setup,
// alert record or parent state left from an earlier test (they went with the ended session).
import { __fake as facility } from './fakes/notification-facility';
import { resetParentApp } from './parent-app';

export async function resetShellApp(): Promise<void> {
  jest.useFakeTimers();
  facility.reset();
  await resetParentApp();
}
