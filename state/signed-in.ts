// Whether the signed-in screens (the tabs shell, a child, a map) may be on the screen stack
// at all. The root layout guards them with it: flipped off, the router drops them with their
// timers; until a launch or sign-in confirms a session, a link to one of them opens the
// launch gate instead.
import { create } from 'zustand';

interface SignedInState {
  signedIn: boolean;
}

export const useSignedIn = create<SignedInState>()(() => ({ signedIn: false }));

export function enterSignedIn(): void {
  useSignedIn.setState({ signedIn: true });
}

export function leaveSignedIn(): void {
  useSignedIn.setState({ signedIn: false });
}

export function isSignedIn(): boolean {
  return useSignedIn.getState().signedIn;
}
