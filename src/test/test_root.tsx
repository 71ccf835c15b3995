import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppStores } from '../stores/app_stores';
import { StoreProvider } from '../stores/store_context';

const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** What the app root gives every screen: the stores and the safe-area measures of a 375 × 667 phone. */
export function TestRoot({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={createAppStores()}>{children}</StoreProvider>
    </SafeAreaProvider>
  );
}
