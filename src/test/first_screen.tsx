import { render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '../routes/app_navigator';
import { XPageRouter } from '../routes/application';
import { Global } from '../routes/globals';
import { PageName } from '../routes/page_name';
import { StoreProvider, type StoreRegistry } from '../stores/store_context';

/** A 375 × 667 phone with a 20-point status bar. */
const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

/** Renders the app's navigator with `screen` as its first route, over `stores`; resolves once the navigator is ready. */
export async function renderFirstScreen(stores: StoreRegistry, screen: () => ReactElement): Promise<void> {
  XPageRouter.router.define(PageName.loading, { handler: screen, transitionType: 'ios' });
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={stores}>
        <AppNavigator />
      </StoreProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(Global.navigatorKey.isReady()).toBe(true));
}
