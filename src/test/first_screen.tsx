import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../routes/app_navigator';
import { XPageRouter } from '../routes/application';
import { Global } from '../routes/globals';
import { PageName } from '../routes/page_name';
import { StoreProvider, type StoreRegistry } from '../stores/store_context';

/**
 * Renders the app's navigator over `stores` on a 375 × 667 phone whose status bar is
 * `statusBar` points high; resolves once the navigator is ready.
 */
export async function renderNavigator(stores: StoreRegistry, { statusBar = 20 } = {}): Promise<void> {
  const phone = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: statusBar, left: 0, right: 0, bottom: 0 } };
  render(
    <SafeAreaProvider initialMetrics={phone}>
      <StoreProvider registry={stores}>
        <AppNavigator />
      </StoreProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(Global.navigatorKey.isReady()).toBe(true));
}

/** Renders the navigator with `screen` as its first route (see renderNavigator). */
export async function renderFirstScreen(stores: StoreRegistry, screen: () => ReactElement): Promise<void> {
  XPageRouter.router.define(PageName.loading, { handler: screen, transitionType: 'ios' });
  await renderNavigator(stores);
}
