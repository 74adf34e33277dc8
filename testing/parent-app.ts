// Shared steps of the screen tests: a clean parent app before each test, and a way to let
// pending promise steps (storage, service answers) run.
import { act } from 'expo-router/testing-library';

import { configureApi, setToken } from '@/client/request';
import { useParentStore } from '@/state/parent-store';
import { startNewProcess } from '@/state/process-life';
import { endSession, leaveSignedIn } from '@/state/session';
import { __fake as service } from './fakes/parent-service';

/** A process as the app starts it: parent role, no token, empty state, signed out, the default service. */
export async function resetParentApp(): Promise<void> {
  configureApi({ role: 'parent' });
  endSession();
  startNewProcess();
  await setToken(null);
  useParentStore.getState().clearAll();
  leaveSignedIn();
  service.reset();
}

/** Runs queued promise steps (not timers) inside act. */
export async function settle(rounds = 20): Promise<void> {
  await act(async () => {
    for (let i = 0; i < rounds; i += 1) await Promise.resolve();
  });
}
