/*
 * Runs the first-run, guide and splash screens in Jest, with an in-memory store and a local HTTP
 * server in place of the device's storage and the backend. The store is opened with chosen values
 * first, then a page or the whole navigator is rendered. Gestures, presses or fake time drive it,
 * and the checks look at the route stack, the recorded writes and the requests that reached the
 * server. The store, the server, the routers and the start's settled state are shared by the
 * tests, so hooks reset what one test could leave to the next.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { type PanGesture, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Config } from '../../config';
import { HttpSettings } from '../../http/http_utils';
import { appExit } from '../../platform/app_exit';
import { staticSplash } from '../../platform/static_splash';
import { AppNavigator, firstRoute } from '../../routes/app_navigator';
import { XPageRouter } from '../../routes/application';
import { Global } from '../../routes/globals';
import { PageName, pageRouters, pagesAfterSplash } from '../../routes/routes';
import { startSettled } from '../../routes/start_settled';
import { dropDiscoverPrefetch } from '../../stores/discover_prefetch';
import { type Reply, startHttpTestServer } from '../../test/http_test_server';
import { DeviceUtils } from '../../utils/device_utils';
import { type SpBackend, SpKeys, SpUtil } from '../../utils/sp_utils';
import { GuidePage } from './guide_page';
import { SplashPage } from './splash';

// The phone web view is a native view; here it only shows what it was asked to load.
jest.mock('react-native-webview', () => {
  // Jest lifts this factory above the imports, so it has to fetch React and Text itself instead of
  // using imported names.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: ({ source }: { source: { uri: string } }) => createElement(Text, { testID: 'web-view' }, source.uri) };
});

/**
 * With metrics given up front the safe area provider draws its children at once; otherwise it
 * would wait for a native measurement that never comes here.
 */
const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Undefined until the navigator has a state, so a waitFor on it simply tries again.
 */
const stackNames = () => Global.navigatorKey.getRootState()?.routes.map((route) => route.name);

type Value = string | boolean;
let writes: [string, Value][] = [];

/**
 * Puts a fresh store behind SpUtil. The reset has to come before getInstance, so that the opening
 * reads this backend, and callers await it before rendering. Initial values are loaded, not
 * written, so `writes` holds just what the screens stored.
 */
async function openStore(initial: Record<string, Value> = {}) {
  writes = [];
  const backend: SpBackend = {
    loadAll: async () => new Map(Object.entries(initial)),
    write: async (key, value) => {
      // Only recorded: loadAll would still give the initial values, so a new value read back
      // through SpUtil comes from SpUtil's own memory.
      writes.push([key, value]);
    },
    remove: async () => {},
  };
  SpUtil.resetForTest(backend);
  await SpUtil.getInstance();
}

/**
 * The server's handler reads this variable at each request, so a test can change the answer up to
 * the moment the request arrives.
 */
let deviceReply: Reply = { status: 200, json: { code: 200, message: '成功', data: 'dev-42' } };
let server: Awaited<ReturnType<typeof startHttpTestServer>>;
const registrations = () => server.requestsTo('/api/v1/device/info');

beforeAll(async () => {
  // The routes must be registered before a navigator is rendered, and the base URL can be set only
  // once the server has started and knows its address.
  XPageRouter.setupRouters(pageRouters);
  server = await startHttpTestServer({
    '/api/v1/device/info': () => deviceReply,
    '/api/v1/discover/random': () => ({ status: 200, json: { code: 200, message: '成功', data: [] } }),
  });
  HttpSettings.baseUrl = server.url;
});
afterAll(() => server.close());
// Request counts are exact, so each test starts from an empty list and the accepting reply.
beforeEach(() => {
  server.seen.length = 0;
  deviceReply = { status: 200, json: { code: 200, message: '成功', data: 'dev-42' } };
});
afterEach(() => jest.restoreAllMocks());

describe('PrivatyDialog on a first run', () => {
  /** A fresh install: the loading screen puts the consent dialog over itself. */
  async function firstRun() {
    await openStore();
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <AppNavigator />
      </SafeAreaProvider>,
    );
    await screen.findByTestId('privacy-dialog');
    // The dialog is a route of its own above the loading screen, which is why the stack has two
    // entries.
    expect(stackNames()).toEqual([PageName.loading, '__built__']);
  }

  it('agree stores the consent, closes the dialog and replaces the loading screen with the guide', async () => {
    await firstRun();
    fireEvent.press(screen.getByText('同意'));
    // One entry is left: both the dialog and the loading screen are gone, so Back has no way to
    // return to them.
    await waitFor(() => expect(stackNames()).toEqual([PageName.guide]));
    // Looks for one write among others, because the guide that has just opened stores values too.
    expect(writes).toContainEqual([SpKeys.privacyShowed, true]);
    expect(await screen.findByTestId('guide-page')).toBeTruthy();
    // The guide registers the device without a stored id.
    await waitFor(() => expect(SpUtil.getString(SpKeys.deviceId)).toBe('dev-42'));
  });

  it.each([
    ['the platform ends the app', true, false],
    ['the platform cannot end the app', false, true],
  ])('refuse when %s stores nothing', async (_name, ended, exitedScreen) => {
    await firstRun();
    // The mock keeps the test process alive and plays both platform answers: true leaves the
    // dialog's caller with nothing to show, false makes it show the exited screen.
    const exit = jest.spyOn(appExit, 'exitApp').mockReturnValue(ended);
    fireEvent.press(screen.getByText('不同意并退出'));
    expect(exit).toHaveBeenCalledTimes(1);
    if (exitedScreen) expect(await screen.findByText('已退出')).toBeTruthy();
    else expect(screen.queryByText('已退出')).toBeNull();
    // With no consent stored, the next start finds the same empty store and asks again.
    expect(writes).toEqual([]);
  });

  it.each([
    ['《用户协议》', '用户协议', () => Config.userAgreementUrl],
    ['《隐私政策》', '隐私政策', () => Config.privacyPolicyUrl],
  ])('%s opens the browser titled %s; Back returns to the dialog', async (link, title, url) => {
    await firstRun();
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByTestId('browser')).toBeTruthy();
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(title);
    expect(screen.getByTestId('web-view')).toHaveTextContent(url());
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(stackNames()).toEqual([PageName.loading, '__built__']));
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
  });

  it('the system Back (Android) closes the in-app browser first, and is swallowed by the dialog once it is on top again', async () => {
    // Back goes to the newest listener first and stops at the first that takes it.
    const listeners: (() => boolean | null | undefined)[] = [];
    // Kept before the spy replaces it, so the mock can still register each handler with the real
    // BackHandler.
    const add = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      listeners.push(handler);
      const subscription = add(name, handler);
      return {
        // Leaves both lists, so a closed screen's handler is not called by a later press.
        remove: () => {
          listeners.splice(listeners.indexOf(handler), 1);
          subscription.remove();
        },
      };
    });
    // Copies the list before reversing it: reverse works in place, and a handler may remove itself
    // while the loop runs. `some` stops at the first handler that returns true.
    const pressBack = () => act(() => void [...listeners].reverse().some((listener) => listener() === true));

    await firstRun();
    fireEvent.press(screen.getByText('《用户协议》'));
    expect(await screen.findByTestId('browser')).toBeTruthy();

    pressBack();
    await waitFor(() => expect(stackNames()).toEqual([PageName.loading, '__built__']));
    expect(screen.queryByTestId('browser')).toBeNull();
    // The browser is gone, so this press reaches the dialog, which takes it without closing: the
    // stack keeps its two entries.
    pressBack();
    expect(stackNames()).toEqual([PageName.loading, '__built__']);
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
  });
});

describe('GuidePage', () => {
  /** A drag by hand; the page change reaches the screen on a later turn. */
  async function swipe(translationX: number) {
    // Velocity stays 0, so the distance alone decides whether the page turns. A swipe of -250
    // passes through -50 on its way.
    fireGestureHandler<PanGesture>(getByGestureTestId('guide-pager'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: translationX / 5, velocityX: 0 },
      { state: State.ACTIVE, translationX, velocityX: 0 },
      { state: State.END, translationX, velocityX: 0 },
    ]);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
  // Gives the index of the selected dot, or -1 if none is. Hidden elements are included so the
  // dots are found even when kept from accessibility.
  const litDot = () => screen.getAllByTestId('guide-dot', { includeHiddenElements: true }).findIndex((dot) => dot.props['aria-selected']);

  it('shows the enter button only on the last page, hides it when swiping back, and enters the splash', async () => {
    // The stored id keeps the guide from registering, so the exact check on `writes` below sees no
    // id write.
    await openStore({ [SpKeys.deviceId]: 'dev-1' });
    const replace = jest.spyOn(XPageRouter, 'navigateReplace').mockImplementation(() => {});
    render(<GuidePage />);
    // Nothing is laid out under Jest, so the pager is told its size by hand. At 375 wide, a drag
    // of 250 is two thirds of a page and one of 60 about a sixth.
    fireEvent(screen.getByTestId('guide-pager'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 375, height: 667 } } });
    expect(writes).toEqual([[SpKeys.guideShowed, false]]);

    const seen: [number, boolean][] = [[litDot(), screen.queryByTestId('guide-enter') !== null]];
    // From page 0 the pages run 1, 2, 2, 1, 2: the third drag has no page left to go to.
    for (const move of [-250, -250, -250, 250, -250]) {
      await swipe(move);
      seen.push([litDot(), screen.queryByTestId('guide-enter') !== null]);
    }
    // A short drag settles back on the page it started from.
    await swipe(-60);
    seen.push([litDot(), screen.queryByTestId('guide-enter') !== null]);
    expect(seen).toEqual([
      [0, false],
      [1, false],
      [2, true],
      [2, true], // no looping past the last page
      [1, false],
      [2, true],
      [2, true],
    ]);

    fireEvent.press(screen.getByTestId('guide-enter'));
    expect(writes).toContainEqual([SpKeys.guideShowed, true]);
    expect(replace).toHaveBeenCalledWith(PageName.splash);
  });

  // The columns are name, stored id, reply, expected requests and the id afterwards. The refusal
  // comes with HTTP status 200 and code 500 in the body, so the body's code has to be checked. In
  // the second row the server would offer dev-42, so dev-1 surviving shows that a stored id is
  // kept.
  it.each<[string, string, Reply, number, string]>([
    ['no id stored: registers and stores the id', '', { status: 200, json: { code: 200, message: '成功', data: 'dev-42' } }, 1, 'dev-42'],
    ['an id stored: sends nothing', 'dev-1', { status: 200, json: { code: 200, message: '成功', data: 'dev-42' } }, 0, 'dev-1'],
    ['registration refused: stores nothing', '', { status: 200, json: { code: 500, message: '设备信息格式不正确', data: null } }, 1, ''],
  ])('%s', async (_name, stored, reply, requests, after) => {
    await openStore(stored ? { [SpKeys.deviceId]: stored } : {});
    deviceReply = reply;
    render(<GuidePage />);
    // The registration runs on the next turn and is not awaited by anything on screen.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(registrations()).toHaveLength(requests);
    expect(SpUtil.getString(SpKeys.deviceId)).toBe(after);
    // One id write where the id changed, none where it stayed the same, which also rules out
    // storing it twice.
    expect(writes.filter(([key]) => key === SpKeys.deviceId)).toHaveLength(after !== stored ? 1 : 0);
  });

  it('stores the id that arrives after the guide was left', async () => {
    await openStore();
    // A promise's executor runs at once, so `release` is set before the code below can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the registration before its request is sent, so that the page can be unmounted in
    // between.
    jest.spyOn(DeviceUtils, 'getDeviceInfo').mockImplementation(async () => {
      await held;
      return {};
    });
    const view = render(<GuidePage />);
    // Time for the page to start registering; unmounted sooner, it might not have begun.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    view.unmount();
    release();
    await waitFor(() => expect(SpUtil.getString(SpKeys.deviceId)).toBe('dev-42'));
    expect(registrations()).toHaveLength(1);
  });
});

describe('SplashPage', () => {
  // A splash that has opened the home screen leaves work waiting for the start to settle, and
  // the batch it asked for is kept for Discover.
  afterEach(() => {
    startSettled.reset();
    dropDiscoverPrefetch();
  });

  it('opens the start of a returning user at the splash, without the loading screen', async () => {
    // Spied on but not replaced, so a redirect would really happen and be counted: the splash has
    // to be the first route itself.
    const replace = jest.spyOn(XPageRouter, 'navigateReplace');
    await openStore({ [SpKeys.privacyShowed]: true, [SpKeys.guideShowed]: true, [SpKeys.deviceId]: 'dev-1' });
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <AppNavigator />
      </SafeAreaProvider>,
    );
    expect(await screen.findByTestId('splash-page')).toBeTruthy();
    expect(stackNames()).toEqual([PageName.splash]);
    expect(replace).not.toHaveBeenCalled();
  });

  // The wait counts only for a returning user. With 1 ms left the splash still opens; at 0 or
  // below the home screen does.
  it.each([
    { returning: false, left: -500, route: PageName.loading },
    { returning: true, left: 1500, route: PageName.splash },
    { returning: true, left: 1, route: PageName.splash },
    { returning: true, left: 0, route: PageName.home },
    { returning: true, left: -800, route: PageName.home },
  ])('a start (returning $returning, $left ms of the wait left) opens at $route', ({ returning, left, route }) => {
    expect(firstRoute(returning, left)).toBe(route);
  });

  // How long the page's own splash had been painted when the app's splash came: none, or 1 s.
  it.each([
    { painted: null, wait: 1500 },
    { painted: 1000, wait: 500 },
  ])('replaces itself with the home screen 1500 ms after the first splash was painted ($painted ms before)', async ({ painted, wait }) => {
    // Faked before rendering, so the page's timer and performance.now run on the same clock. With
    // 1000 ms already painted, 500 are left: nothing has happened at 480, and the change has come
    // by 520.
    jest.useFakeTimers();
    jest.spyOn(staticSplash, 'shownAt').mockImplementation(() => (painted === null ? null : performance.now() - painted));
    const hide = jest.spyOn(staticSplash, 'hide');
    const replace = jest.spyOn(XPageRouter, 'navigateReplace').mockImplementation(() => {});
    render(<SplashPage />);
    act(() => jest.advanceTimersByTime(wait - 20));
    expect(replace).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(40));
    expect(replace).toHaveBeenCalledWith(PageName.home);
    expect(hide).toHaveBeenCalled();
    // The request goes through a real socket, and waitFor polls in real time.
    jest.useRealTimers();
    // The first Discover batch was asked for meanwhile.
    await waitFor(() => expect(server.requestsTo('/api/v1/discover/random')).toHaveLength(1));
  });

  // The next screens' code is loaded while the splash waits; with little of the wait left, only
  // once the home screen has faded in and Discover's first card is painted.
  it.each([
    { painted: null, during: true },
    { painted: 1000, during: false },
  ])('loads the next screens once, during the wait: $during (first splash painted $painted ms before)', ({ painted, during }) => {
    jest.useFakeTimers();
    jest.spyOn(staticSplash, 'shownAt').mockImplementation(() => (painted === null ? null : performance.now() - painted));
    jest.spyOn(XPageRouter, 'navigateReplace').mockImplementation(() => {});
    const preload = jest.spyOn(XPageRouter, 'preload').mockResolvedValue();
    try {
      render(<SplashPage />);
      // Beyond both waits, 1500 and 500 ms, so either row has left the splash by now.
      act(() => jest.advanceTimersByTime(1600));
      expect(startSettled.isSettled()).toBe(false);
      expect(preload).toHaveBeenCalledTimes(during ? 1 : 0);
      // navigateReplace is mocked and no home screen exists, so the test reports the fade and the
      // first paint itself. The fade alone must not start the loading.
      act(() => startSettled.fadeEnded());
      expect(preload).toHaveBeenCalledTimes(during ? 1 : 0);
      act(() => startSettled.contentPainted());
      // Still 1 where the loading ran during the wait: settling must not start it a second time.
      expect(preload).toHaveBeenCalledTimes(1);
      expect(preload).toHaveBeenCalledWith(pagesAfterSplash);
      expect(pagesAfterSplash).toEqual(expect.arrayContaining([PageName.bags_page, PageName.user_page, PageName.login]));
    } finally {
      // In a finally block, so a failed check does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });
});
