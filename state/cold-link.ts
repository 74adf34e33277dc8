// The address the app was started at, when it is not the launch gate itself. The signed-in
// screens are guarded until a session is confirmed, so a cold start at one of them lands on
// the gate; the gate opens the address only when it finds the parent signed in.
import { forNewProcess } from './process-life';

let coldLink: string | null = null;
forNewProcess(() => {
  coldLink = null;
});

/** Called once per app start with the first address the router was given. */
export function rememberColdLink(path: string): void {
  coldLink = path !== '' && path !== '/' ? path : null;
}

/** The remembered address, once; later calls give none. */
export function takeColdLink(): string | null {
  const link = coldLink;
  coldLink = null;
  return link;
}

/** A start at a screen that shows without the gate (sign-in, not found) keeps no link. */
export function forgetColdLink(): void {
  coldLink = null;
}
