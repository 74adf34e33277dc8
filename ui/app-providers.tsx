import { useState, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './dialog';
import { safeAreaAtStart } from './safe-area-start';

/** Safe-area insets for every screen below, and the place where dialogs are drawn. */
export function AppProviders({ children }: { children?: ReactNode }) {
  const [atStart] = useState(safeAreaAtStart);
  return (
    <SafeAreaProvider initialMetrics={atStart}>
      {children}
      <DialogHost />
    </SafeAreaProvider>
  );
}
