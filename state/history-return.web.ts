// The browser's Back and Forward can return to a signed-in screen's address after a reload,
// when the new page holds a stored token but no session yet. The router's guard keeps such a
// screen off the stack and stays where it is; the parent expects the screen, so the launch gate
// confirms the stored token first and then opens that address.
import { router } from 'expo-router';

import { getTokenNow } from '@/client/request';
import { rememberColdLink } from './cold-link';
import { isSignedIn } from './session';

const SIGNED_IN_ADDRESS = /^\/(home|alerts|account|settings|child\/[^/]+|map\/[^/]+)\/?$/;

function tokenStored(): boolean {
  try {
    return getTokenNow() !== null;
  } catch {
    return false;
  }
}

export function watchHistoryReturns(): () => void {
  const onPopState = () => {
    const { pathname } = window.location;
    if (!SIGNED_IN_ADDRESS.test(pathname) || isSignedIn() || !tokenStored()) return;
    rememberColdLink(pathname);
    router.replace('/');
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
