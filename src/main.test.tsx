/*
 * Runs `main()` on a preference store whose first load fails, then presses the retry text and
 * checks that the error screen goes and the status bar is styled once. The mocked
 * `registerRootComponent` captures the root, which the test then renders itself. The `failing`
 * flag links the two halves, because the backend reads it again at each load.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { main } from './main';
import { statusBar } from './platform/status_bar';
import { type SpBackend, SpUtil } from './utils/sp_utils';

// The root is drawn here, not registered with a native host; the navigator stays out.
const mockRegistered: { root: ComponentType | null } = { root: null };
// Jest hoists these factories above the imports and lets them use an outer variable only when its
// name starts with `mock`.
jest.mock('expo', () => ({ registerRootComponent: (root: ComponentType) => (mockRegistered.root = root) }));
jest.mock('./routes/app_navigator', () => ({ AppNavigator: () => null }));
jest.mock('./routes/application', () => ({ XPageRouter: { setupRouters: () => {} } }));
jest.mock('./routes/routes', () => ({ pageRouters: {} }));
jest.mock('./routes/home_tab_pages', () => ({ preloadHomeTabs: async () => {} }));
jest.mock('./platform/status_bar', () => ({ statusBar: { setAndroidStatusBar: jest.fn(), followTheme: jest.fn() } }));

describe('start-up', () => {
  it('styles the status bar once the preference store opens, also when it opens only after "重试"', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    let failing = true;
    const backend: SpBackend = {
      loadAll: async () => {
        if (failing) throw new Error('storage unavailable');
        return new Map();
      },
      write: async () => {},
      remove: async () => {},
    };
    SpUtil.resetForTest(backend);
    await act(async () => main());
    const Root = mockRegistered.root!;
    render(<Root />);
    expect(screen.getByText('无法读取本地数据')).toBeTruthy();
    expect(statusBar.setAndroidStatusBar).not.toHaveBeenCalled();

    failing = false;
    // The async `act` lets the awaits inside `openStore` settle before the expectations read the
    // screen.
    await act(async () => fireEvent.press(screen.getByText('重试')));
    expect(screen.queryByText('无法读取本地数据')).toBeNull();
    expect(statusBar.setAndroidStatusBar).toHaveBeenCalledTimes(1);
  });
});
