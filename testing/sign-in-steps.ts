// Steps shared by the sign-in screen tests: open a path, press a button by its name and let the
// press's work run, wait for a route to open.
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { settle } from './parent-app';
import { renderApp } from './render-app';

/** Promise rounds after a press or a release; a route that is expected to open is waited for. */
export const PRESS_STEPS = 200;

export async function openApp(url: string): Promise<void> {
  renderApp(url);
  await settle();
}

export const button = (name: string) => screen.getByRole('button', { name });

export async function expectPath(path: string): Promise<void> {
  await waitFor(() => expect(screen).toHavePathname(path));
}

export async function press(name: string): Promise<void> {
  fireEvent.press(button(name));
  await settle(PRESS_STEPS);
}
