// The signed-in shell's work: confirming the session before any tab shows, then the
// background refresh, push setup and push listeners for as long as the shell lives.
import { useEffect, useRef, useState } from 'react';

import { getToken, getTokenNow, isSessionRefused, setToken } from '@/client/request';
import type { PushTokenInfo } from '@/client/types';
import {
  attachPushListeners,
  collectPushTokenForLogin,
  setupPushNotifications,
  type PushNavigator,
} from '@/notifications/push-registration';
import { bootstrapParentData } from './parent-data';
import { consumeFreshSession, currentSession } from './session';
import { loadParentProfile } from './session-requests';
import { useParentStore } from './parent-store';

export type ShellState = 'checking' | 'confirmed' | 'refused';

export const PUSH_SETUP_AGAIN_MS = 4000;
export const FIRST_TIMED_REFRESH_MS = 8000;
export const REFRESH_PERIOD_MS = 5000;

function refreshParentData(): void {
  void bootstrapParentData(useParentStore.getState().setNotifications);
}

// A push facility that fails must not keep the parent out: the profile loads without it.
async function pushInfoForProfile(): Promise<PushTokenInfo | null> {
  try {
    return await collectPushTokenForLogin();
  } catch {
    return null;
  }
}

/**
 * Decides whether the parent is signed in. A fresh sign-in or a profile already held is
 * trusted at once (the profile is then refreshed in the background); otherwise the
 * profile is loaded first. `isGone` tells whether the shell has gone away meanwhile.
 */
export async function confirmParentSession(isGone: () => boolean): Promise<Exclude<ShellState, 'checking'>> {
  const session = currentSession();
  let token: string | null;
  try {
    token = await getToken();
  } catch {
    token = null;
  }
  if (!token) return 'refused';
  const held = useParentStore.getState().parent;
  const pushInfo = await pushInfoForProfile();
  if (!session.isCurrent()) return 'refused';
  const fresh = consumeFreshSession();

  if (!fresh && !held) {
    try {
      const profile = await loadParentProfile(pushInfo);
      if (!isGone() && session.isCurrent()) useParentStore.getState().setParent(profile);
    } catch (failure) {
      // Only a refusal ends the session; without network the token stays for the next launch.
      if (isSessionRefused(failure) && session.isCurrent()) {
        await setToken(null).catch(() => {});
      }
      return 'refused';
    }
    refreshParentData();
    return 'confirmed';
  }

  loadParentProfile(pushInfo)
    .then((profile) => {
      if (profile && !isGone() && session.isCurrent()) useParentStore.getState().setParent(profile);
    })
    .catch(() => {
      // The profile held stays; the tabs are already shown.
    });
  refreshParentData();
  return 'confirmed';
}

/** Starts the confirmed shell's background work; the result stops its timers. */
export function startShellBackgroundWork(navigator: PushNavigator): () => void {
  void attachPushListeners(() => useParentStore.getState().bumpRefresh(), navigator);
  const setUpPush = () => void setupPushNotifications().catch(() => {});
  setUpPush();
  const pushAgain = setTimeout(setUpPush, PUSH_SETUP_AGAIN_MS);
  const firstTimed = setTimeout(refreshParentData, FIRST_TIMED_REFRESH_MS);
  const periodic = setInterval(refreshParentData, REFRESH_PERIOD_MS);
  return () => {
    clearTimeout(pushAgain);
    clearTimeout(firstTimed);
    clearInterval(periodic);
  };
}

// A profile already held with a token known to be stored is trusted at once, so the tabs are
// drawn in the shell's first pass (no busy view between the gate's confirmation and home);
// the confirmation below still runs and refreshes the profile in the background.
function sessionHeldNow(): boolean {
  if (useParentStore.getState().parent === null) return false;
  try {
    return getTokenNow() !== null;
  } catch {
    return false;
  }
}

/** The shell's confirmation state; once confirmed, its background work runs until it goes away. */
export function useParentSessionShell(navigator: PushNavigator): ShellState {
  const [state, setState] = useState<ShellState>(() => (sessionHeldNow() ? 'confirmed' : 'checking'));
  const latestNavigator = useRef(navigator);
  useEffect(() => {
    latestNavigator.current = navigator;
  });

  useEffect(() => {
    let gone = false;
    void confirmParentSession(() => gone).then((outcome) => {
      if (!gone) setState(outcome);
    });
    return () => {
      gone = true;
    };
  }, []);

  useEffect(() => {
    if (state !== 'confirmed') return;
    // The listeners outlive the shell; they always reach the navigator of the newest one.
    return startShellBackgroundWork({ push: (path) => latestNavigator.current.push(path) });
  }, [state]);

  return state;
}
