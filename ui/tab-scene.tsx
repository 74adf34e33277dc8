// One tab's screen as the tabs lay it out. On the phone the tab navigator detaches the tabs that
// are not shown, so nothing is added here; the browser twin has work to do.
import type { ReactNode } from 'react';

export function TabScene({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
