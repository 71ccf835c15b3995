import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LifecycleChange } from '../../platform/app_lifecycle.types';
import { createAppStores } from '../../stores/app_stores';
import { StoreProvider } from '../../stores/store_context';
import { type SpBackend, SpUtil } from '../../utils/sp_utils';
import { eventBus, UploadDiscoverHistoryEvent } from '../../widgets/events';
import { HomePage } from './home_page';

const mockWatchers: ((change: LifecycleChange) => void)[] = [];
const mockUnwatch = jest.fn();
jest.mock('../../platform/app_lifecycle', () => ({
  appLifecycle: {
    watch: (onChange: (change: LifecycleChange) => void) => {
      mockWatchers.push(onChange);
      return mockUnwatch;
    },
  },
}));

beforeEach(async () => {
  const backend: SpBackend = { loadAll: async () => new Map(), write: async () => {}, remove: async () => {} };
  SpUtil.resetForTest(backend);
  await SpUtil.getInstance();
});

const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function renderHome() {
  return render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={createAppStores()}>
        <HomePage />
      </StoreProvider>
    </SafeAreaProvider>,
  );
}

describe('HomePage', () => {
  it('announces background (1) and foreground (2) on the event bus, and stops watching when removed', async () => {
    const statuses: number[] = [];
    const subscription = eventBus.on(UploadDiscoverHistoryEvent, (event) => statuses.push(event.status));
    const view = renderHome();
    expect(mockWatchers).toHaveLength(1);
    await act(async () => {
      mockWatchers[0]('paused');
      mockWatchers[0]('resumed');
    });
    expect(statuses).toEqual([1, 2]);
    view.unmount();
    expect(mockUnwatch).toHaveBeenCalledTimes(1);
    subscription.cancel();
  });

  it('shows the discover tab first and makes a tab’s screen afresh each time it is chosen', () => {
    renderHome();
    expect(screen.getByText('PageName.discover')).toBeTruthy();
    fireEvent.press(screen.getByText('小书'));
    expect(screen.getByText('PageName.bags_page')).toBeTruthy();
    expect(screen.queryByText('PageName.discover')).toBeNull();
    fireEvent.press(screen.getByText('我的'));
    expect(screen.getByText('PageName.user_page')).toBeTruthy();
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('我的');
  });
});
