// The account tab's three actions, each with its busy flag. The flags are refs as well as
// state: a second press that lands before the next frame must find the action running.
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from '@/client/error-message';
import { syncChildren } from '@/client/parent-operations';
import type { ParentProfile } from '@/client/types';
import { formatPushError, setupPushNotificationsOrThrow } from '@/notifications/push-registration';
import { openAppSettings } from '@/ui/app-settings';
import { currentSession } from '@/state/session';
import { showDialog } from '@/ui/dialog';
import { confirmParentSignOut, useParentSignOut } from './sign-out';

export const ACCOUNT_TEXTS = {
  pushDone: 'Background push enabled',
  pushDoneMessage: 'This phone is registered for alerts when KAVELLO is closed.',
  pushFailed: 'Could not enable notifications',
  synced: 'Synced',
  syncedMessage: 'Children list updated from school records',
  error: 'Error',
  failed: 'Failed',
} as const;

function filled(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Who is signed in: the display name, else the phone, else "Parent". */
export function accountShownName(parent: ParentProfile | null | undefined): string {
  return filled(parent?.display_name) ?? filled(parent?.phone) ?? 'Parent';
}

/** The line under the name: the phone, else "Signed in". */
export function accountSubline(parent: ParentProfile | null | undefined): string {
  return filled(parent?.phone) ?? 'Signed in';
}

// A flag that a handler can test and set at once, mirrored into state for the looks.
function useBusyFlag() {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const run = useCallback(async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);
  return { busy, run, running };
}

export function useAccountActions() {
  const { busy: pushBusy, run: runPush } = useBusyFlag();
  const { busy: syncBusy, run: runSync } = useBusyFlag();
  const { busy: signOutBusy, run: runSignOut, running: signingOut } = useBusyFlag();
  const signOutParent = useParentSignOut();

  const onEnablePush = useCallback(
    () =>
      runPush(async () => {
        // Its retries can outlast the session; a parent who signed out meanwhile is told nothing.
        const session = currentSession();
        try {
          await setupPushNotificationsOrThrow();
          if (session.isCurrent()) showDialog(ACCOUNT_TEXTS.pushDone, ACCOUNT_TEXTS.pushDoneMessage);
        } catch (failure) {
          if (!session.isCurrent()) return;
          showDialog(ACCOUNT_TEXTS.pushFailed, formatPushError(failure), [
            { text: 'Open settings', onPress: () => void openAppSettings() },
            { text: 'OK', style: 'cancel' },
          ]);
        }
      }),
    [runPush],
  );

  const onSync = useCallback(
    () =>
      runSync(async () => {
        // Answered after sign-out, it would speak to whoever signs in next.
        const session = currentSession();
        try {
          await syncChildren();
          if (session.isCurrent()) showDialog(ACCOUNT_TEXTS.synced, ACCOUNT_TEXTS.syncedMessage);
        } catch (failure) {
          if (session.isCurrent()) showDialog(ACCOUNT_TEXTS.error, messageOf(failure, ACCOUNT_TEXTS.failed));
        }
      }),
    [runSync],
  );

  const onLogout = useCallback(() => {
    if (signingOut.current) return;
    confirmParentSignOut(() => void runSignOut(signOutParent));
  }, [runSignOut, signOutParent, signingOut]);

  return {
    pushBusy,
    syncBusy,
    signOutBusy,
    onEnablePush,
    onSync,
    onLogout,
  };
}
