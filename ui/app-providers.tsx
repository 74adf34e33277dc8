import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from './dialog';

/** Safe-area insets for every screen below, and the place where dialogs are drawn. */
export function AppProviders({ children }: { children?: ReactNode }) {
  return (
    <SafeAreaProvider>
      {children}
      <DialogHost />
    </SafeAreaProvider>
  );
}
