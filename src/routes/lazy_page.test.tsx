/*
 * Drives lazyPage through the states of a page whose code is still to come: blank, spinner, drawn,
 * failed and retried. In most tests a hand-controlled loader records each fetch, so a test decides
 * when the code arrives or fails and counts how often it was asked for. The last test puts the
 * page in a real stack, because going back runs through the shared navigator reference.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { Global } from './globals';
import { lazyPage, SPINNER_DELAY_MS } from './lazy_page';

function Shelf({ label = '书架' }: { label?: string }) {
  return <Text>{label}</Text>;
}

const Below = () => <Shelf label="下面一页" />;

/** A loader whose chunk arrives (or fails) when the test says so. */
function controlledLoader() {
  // One entry is added per call of the loader, so the length counts the fetches and calls[1]
  // belongs to the second attempt.
  const calls: { resolve: (c: typeof Shelf) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<typeof Shelf>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('a page loaded on first use', () => {
  it('is blank while its code is on the way, shows a spinner only when slow, then draws with its props', async () => {
    jest.useFakeTimers();
    try {
      const { load, calls } = controlledLoader();
      const page = lazyPage(load);
      render(<page.Page label="我的小书" />);
      expect(screen.getByTestId('page-loading')).toBeTruthy();
      expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
      // Page asks for its code both while rendering and again in its effect; the two requests must
      // share one fetch.
      expect(calls).toHaveLength(1);

      act(() => jest.advanceTimersByTime(SPINNER_DELAY_MS));
      expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();

      // The async act lets the promise callbacks run, and with them the state change that draws
      // the arrived component.
      await act(async () => calls[0].resolve(Shelf));
      expect(screen.getByText('我的小书')).toBeTruthy();
      expect(page.isLoaded()).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws at once, without a blank frame, once preloaded; one fetch however often it is asked for', async () => {
    const { load, calls } = controlledLoader();
    const page = lazyPage(load);
    const preloaded = page.preload();
    void page.preload();
    calls[0].resolve(Shelf);
    // The code has to be there before the render, or the first frame would be the blank
    // placeholder.
    await preloaded;
    render(<page.Page />);
    expect(screen.getByText('书架')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(calls).toHaveLength(1);
  });

  it('draws in the first render when the loader has the code at hand (the phone bundle)', () => {
    // This loader returns the component itself instead of a promise, so the fetch started during
    // the render is already answered when that render picks what to draw.
    const load = jest.fn(() => Shelf);
    const page = lazyPage(load);
    render(<page.Page />);
    expect(screen.getByText('书架')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a chunk that fails to load shows a message; 重试 fetches afresh and then draws the page', async () => {
    const { load, calls } = controlledLoader();
    const page = lazyPage(load);
    render(<page.Page />);
    await act(async () => calls[0].reject(new Error('Loading module failed')));
    expect(screen.getByText('页面加载失败，请检查网络')).toBeTruthy();
    // Outside a navigator there is nowhere to go back to.
    expect(screen.queryByText('返回')).toBeNull();

    // Retry leaves the failed state, which lets the next render fetch again, and raises the
    // attempt number, which makes the effect run again and wait for the new result.
    fireEvent.press(screen.getByText('重试'));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Shelf));
    expect(screen.getByText('书架')).toBeTruthy();
  });

  it('a preload that fails settles quietly, and the page still loads on its first use', async () => {
    const { load, calls } = controlledLoader();
    const page = lazyPage(load);
    const preloaded = page.preload();
    calls[0].reject(new Error('offline'));
    // preload turns a rejection into a plain undefined, so callers such as preloadHomeTabs need no
    // error handling.
    await expect(preloaded).resolves.toBeUndefined();
    render(<page.Page />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Shelf));
    expect(screen.getByText('书架')).toBeTruthy();
  });

  it('返回 on a failed page goes back to the screen below', async () => {
    const { load, calls } = controlledLoader();
    const page = lazyPage(load);
    const Stack = createStackNavigator();
    render(
      <NavigationContainer ref={Global.navigatorKey}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="below" component={Below} />
          <Stack.Screen name="lazy" component={page.Page} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    // The reference can navigate only once the container has mounted its navigator.
    await waitFor(() => expect(Global.navigatorKey.isReady()).toBe(true));
    act(() => Global.navigatorKey.navigate('lazy'));
    await act(async () => calls[0].reject(new Error('offline')));
    // The button is drawn because "below" lies under the failed page, so canGoBack is true here.
    fireEvent.press(screen.getByText('返回'));
    await waitFor(() => expect(Global.navigatorKey.getCurrentRoute()?.name).toBe('below'));
  });
});
