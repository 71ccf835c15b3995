/*
 * Drives the recommend sheet from the user page to the WeChat hand-over, inside the real
 * navigator. WeChat and the view capture are mocked; the sheet, the poster and the event reporting
 * run their own code. A started render waits in a shared list until the test resolves or rejects
 * it, so the moment between tap and picture can be checked. A test first calls openApp, then
 * openRecommend, which reads the sheet's promise from a spy set up in beforeEach.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UserInfoVM } from '../../models/user_model';
import { analytics } from '../../platform/analytics';
import { wechat } from '../../platform/wechat';
import { WeChatScene } from '../../platform/wechat.types';
import { AppNavigator } from '../../routes/app_navigator';
import { XPageRouter } from '../../routes/application';
import { Global } from '../../routes/globals';
import { createAppStores } from '../../stores/app_stores';
import { DiscoverCardProvider } from '../../stores/discover_card_provider';
import { StoreProvider, type StoreRegistry } from '../../stores/store_context';
import { UserInfoProvider } from '../../stores/user_info_provider';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { setWidth } from '../../utils/screen_utils';
import { SpKeys } from '../../utils/sp_utils';
import * as sharePop from '../../widgets/share_pop_widget';
import { UserPage } from './user_page';

// The user centre is the first route; the named screens of the table stay out of these tests.
jest.mock('../../routes/routes', () => ({
  PageName: {
    loading: 'PageName.loading',
    login: 'PageName.login',
    user_info_page: 'PageName.user_info_page',
    setting: 'PageName.setting',
    feedback_page: 'PageName.feedback_page',
    about: 'PageName.about',
  },
  pageRouters: {},
  allPageNames: [],
}));

/** The render of a view into PNG bytes, settled by each test. */
const mockRenders: { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void; ratio: number }[] = [];
// Jest lifts this call above the imports and lets the factory use outer variables only if their
// names start with "mock". The list is touched when capture is called, and by then it has been
// initialised.
jest.mock('../../platform/view_capture', () => ({
  viewCapture: {
    // Returns at once with a pending promise and records the pixel ratio, leaving the test to
    // decide when the picture is ready or fails.
    capture: (_view: unknown, _size: unknown, ratio: number) => ({
      keepsView: true,
      png: new Promise<Uint8Array>((resolve, reject) => mockRenders.push({ resolve, reject, ratio })),
    }),
  },
}));

jest.mock('../../platform/wechat', () => ({
  wechat: { calls: [], register: jest.fn(async () => false), shareImage: jest.fn(async () => true) },
}));

/**
 * With initial metrics the provider renders its children straight away; without them it would wait
 * for a native measurement that does not come in a test.
 */
const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
const shareImage = jest.mocked(wechat.shareImage);

let stores: StoreRegistry;
let lines: string[];
let countShare: jest.SpyInstance;
let openSheet: jest.SpyInstance;

beforeAll(async () => {
  await Ionicons.loadFont();
  // The mocked route table is empty, so this definition is what gives the navigator a page to
  // show. It has to be made before openApp renders the navigator.
  XPageRouter.router.define('PageName.loading', { handler: () => <UserPage />, transitionType: 'ios' });
});

async function openApp(signedIn: boolean): Promise<void> {
  // Signed in means two things here: an access token in the preferences and a profile in the
  // store. Signed out, both are absent.
  const stored = new Map<string, string>(signedIn ? [[SpKeys.accessToken, 'access-1']] : []);
  await openMemoryPrefs(stored);
  stores = createAppStores();
  if (signedIn) {
    stores.get(UserInfoProvider).loadUserInfo(new UserInfoVM({ nickname: '阿青', avatar: 'http://127.0.0.1/a/q.png' }));
  }
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={stores}>
        <AppNavigator />
      </StoreProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(Global.navigatorKey.isReady()).toBe(true));
}

/** Taps 推荐给好友 and lays the poster out, as the screen would. */
async function openRecommend(): Promise<{ closed: Promise<unknown> }> {
  fireEvent.press(await screen.findByText('推荐给好友'));
  // The spy calls through to the real function and records the promise it returned. Index 0 is
  // right because the spy is made afresh before each test and the sheet is opened once in it.
  const closed = openSheet.mock.results[0].value as Promise<unknown>;
  const poster = await screen.findByTestId('recommend-poster');
  // The test renderer computes no layout and so sends no layout event by itself. The size sent is
  // the one the poster gives itself.
  fireEvent(poster, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: setWidth(341), height: setWidth(506) } } });
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited too, and the test would hang before it could tap a target.
  return { closed };
}

beforeEach(() => {
  // The array is emptied rather than replaced, since the capture mock pushes into this same one.
  mockRenders.length = 0;
  shareImage.mockClear();
  (analytics.events as unknown[]).length = 0;
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  // Replaced so that the tests can show that recommending the app leaves the share count of the
  // cards alone.
  countShare = jest.spyOn(DiscoverCardProvider.prototype, 'addDiscoverCardShareCount').mockResolvedValue(true);
  openSheet = jest.spyOn(sharePop, 'showSharePopWidget');
});

afterEach(() => jest.restoreAllMocks());

describe('recommend sheet', () => {
  it('signed out: the picture alone in a 341 × 506 box on dark grey, then 微信 and 朋友圈', async () => {
    await openApp(false);
    await openRecommend();
    expect(openSheet).toHaveBeenCalledTimes(1);
    // The sheet receives plain design units, while the poster's style below holds the scaled ones.
    expect(openSheet.mock.calls[0][0]).toMatchObject({ background: '#FF2F2F2F', width: 341, height: 506 });
    expect(screen.getByTestId('recommend-poster')).toHaveStyle({ width: setWidth(341), height: setWidth(506) });
    expect(screen.getByTestId('recommend-picture').props.source).toEqual([
      { testUri: expect.stringMatching(/pic_share\.png$/) },
    ]);
    expect(screen.queryByTestId('recommend-author')).toBeNull();
    // The anchored pattern leaves out buttons with longer labels, and the mapped list checks the
    // order as well as the presence.
    expect(screen.getAllByRole('button', { name: /^(微信|朋友圈)$/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      '微信',
      '朋友圈',
    ]);
  });

  it('signed in: the avatar circle and nickname on the poster', async () => {
    await openApp(true);
    await openRecommend();
    expect(screen.getByTestId('recommend-author')).toHaveTextContent('阿青');
    const avatar = screen.getByTestId('recommend-avatar');
    expect(avatar.props.source).toEqual([expect.objectContaining({ uri: 'http://127.0.0.1/a/q.png' })]);
    expect(avatar).toHaveStyle({ width: setWidth(26), height: setWidth(26), borderRadius: setWidth(13) });
    // The loading picture shows until the avatar is there.
    expect(avatar.props.placeholder).toEqual([{ testUri: expect.stringMatching(/icon_loading\.png$/) }]);
  });

  // The columns are the tapped label, the WeChat scene, the line logged at the tap and the type
  // reported afterwards.
  it.each([
    ['微信', WeChatScene.session, '分享到微信好友', '分享给朋友-推荐'],
    ['朋友圈', WeChatScene.timeline, '分享到微信朋友圈', '分享到朋友圈-推荐'],
  ] as const)('%s: closes, renders the poster, shares the bytes and reports "推荐"', async (target, scene, line, label) => {
    await openApp(true);
    const { closed } = await openRecommend();
    fireEvent.press(screen.getByText(target));

    expect(lines).toContain(line);
    // The render of the poster bearing the page's key has started at three device pixels per point.
    expect(mockRenders.map((r) => r.ratio)).toEqual([3]);
    // The render is still pending here, so a share at this point would have gone out without a
    // picture.
    expect(shareImage).not.toHaveBeenCalled();

    // The picture is delivered first and the sheet's closing awaited after it; only then are the
    // hand-over and the report looked at.
    await act(async () => mockRenders[0].resolve(PNG));
    await act(async () => {
      await closed;
    });
    expect(screen.queryByTestId('recommend-poster')).toBeNull();
    expect(shareImage.mock.calls).toEqual([[{ image: PNG, suffix: '.jpeg', thumbnail: PNG, scene }]]);
    expect(analytics.events).toEqual([{ id: 'num_wechat_share', attributes: { type: label } }]);
    expect(countShare).not.toHaveBeenCalled();
  });

  it('a hand-over WeChat did not take is not reported', async () => {
    // The false answer holds for one call, after which the mock returns to its default of true.
    shareImage.mockResolvedValueOnce(false);
    await openApp(true);
    const { closed } = await openRecommend();
    fireEvent.press(screen.getByText('微信'));
    await act(async () => mockRenders[0].resolve(PNG));
    await act(async () => {
      await closed;
    });
    expect(shareImage).toHaveBeenCalledTimes(1);
    expect(analytics.events).toEqual([]);
  });

  it('a capture that gives nothing shares and reports nothing', async () => {
    await openApp(true);
    const { closed } = await openRecommend();
    fireEvent.press(screen.getByText('朋友圈'));
    // The render fails after the tap has been taken: the sheet must still close, and the chain
    // must stop before the hand-over.
    await act(async () => mockRenders[0].reject(new Error('no surface')));
    await act(async () => {
      await closed;
    });
    expect(screen.queryByTestId('recommend-poster')).toBeNull();
    expect(shareImage).not.toHaveBeenCalled();
    expect(analytics.events).toEqual([]);
    expect(countShare).not.toHaveBeenCalled();
  });
});
