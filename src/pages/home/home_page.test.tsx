/*
 * Renders the home screen with its three tab pages replaced by plain texts and its lifecycle
 * source replaced by a recorder. One test plays lifecycle changes into the recorded callback and
 * listens on the event bus; the other presses tab labels and checks which page is mounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { LifecycleChange } from '../../platform/app_lifecycle.types';
import { createAppStores } from '../../stores/app_stores';
import { StoreProvider } from '../../stores/store_context';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { eventBus, UploadDiscoverHistoryEvent } from '../../widgets/events';
import { HomePage } from './home_page';

/**
 * The mock prefix is required: Jest moves jest.mock calls above the imports and lets their
 * factories refer only to outer variables named this way.
 */
const mockWatchers: ((change: LifecycleChange) => void)[] = [];
const mockUnwatch = jest.fn();
jest.mock('../../platform/app_lifecycle', () => ({
  appLifecycle: {
    // Both variables are read when watch is called, not when the factory runs, because the factory
    // runs during the imports, before they are set.
    watch: (onChange: (change: LifecycleChange) => void) => {
      mockWatchers.push(onChange);
      return mockUnwatch;
    },
  },
}));

// The tabs' own screens are tested on their own; here each stands in by its name.
/* eslint-disable @typescript-eslint/no-require-imports -- mock factories may not use imports */
jest.mock('../discover/discover_page', () => ({ DiscoverPage: () => require('react').createElement(require('react-native').Text, null, 'discover-tab') }));
jest.mock('../bags/bag_list_page', () => ({ BagsPage: () => require('react').createElement(require('react-native').Text, null, 'bags-tab') }));
jest.mock('../users/user_page', () => ({ UserPage: () => require('react').createElement(require('react-native').Text, null, 'user-tab') }));
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(async () => {
  await openMemoryPrefs();
});

/**
 * With initial metrics the provider renders its children at once; otherwise it would wait for a
 * native measurement that never comes in a test.
 */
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
    // Nothing empties the list between tests, so a length of 1 relies on this test being the first
    // to render the page.
    expect(mockWatchers).toHaveLength(1);
    await act(async () => {
      mockWatchers[0]('paused');
      mockWatchers[0]('resumed');
    });
    expect(statuses).toEqual([1, 2]);
    view.unmount();
    // One call shows that the effect returned the unwatch function as its cleanup.
    expect(mockUnwatch).toHaveBeenCalledTimes(1);
    subscription.cancel();
  });

  it('shows the discover tab first and makes a tab’s screen afresh each time it is chosen', () => {
    renderHome();
    expect(screen.getByText('discover-tab')).toBeTruthy();
    fireEvent.press(screen.getByText('小书'));
    expect(screen.getByText('bags-tab')).toBeTruthy();
    // The old tab must be gone, not merely hidden: that is what makes its page start anew when it
    // is chosen again.
    expect(screen.queryByText('discover-tab')).toBeNull();
    fireEvent.press(screen.getByText('我的'));
    expect(screen.getByText('user-tab')).toBeTruthy();
    // This query throws on more than one match, so it also proves that a single tab is selected.
    expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('我的');
  });
});
