// What the parent is asked and told about signing out: the confirmation before it, and the
// notice after a session the service ended elsewhere.
import { useRouter } from 'expo-router';
import { useCallback } from 'react';

import { signOutParent } from '@/state/sign-out';
import { showDialog } from '@/ui/dialog';

export const SESSION_ENDED_TEXTS = {
  title: 'Signed out',
  message: 'Your session has ended. Sign in again to continue.',
} as const;

export function confirmParentSignOut(onConfirm: () => void): void {
  showDialog('Sign out?', 'You will need your phone number to sign in again.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Sign out', style: 'destructive', onPress: onConfirm },
  ]);
}

/** The sign-out operation, bound to the calling screen's navigator. */
export function useParentSignOut(): () => Promise<void> {
  const router = useRouter();
  return useCallback(() => signOutParent(router), [router]);
}

export function tellSessionEnded(): void {
  showDialog(SESSION_ENDED_TEXTS.title, SESSION_ENDED_TEXTS.message);
}
