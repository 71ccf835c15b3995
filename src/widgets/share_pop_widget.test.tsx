/*
 * Opens the share sheet on a mounted navigator and checks what its poster shows, then what a share
 * sends, counts and reports. The capture and WeChat modules are mocked: each capture leaves its
 * `resolve` and `reject` in `mockRenders`, so a test decides when a render ends and how. Before
 * each test the shared arrays and mocks are emptied, new stores are made and the app is mounted
 * until its navigator is ready. `openShare` then opens the sheet and sends the poster's layout; a
 * sharing test presses a target, settles the render and waits for `closed`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CardInfoVM } from '../models/card_model';
import { DiscoverCardVM } from '../models/discover_model';
import { UserInfoVM } from '../models/user_model';
import { analytics } from '../platform/analytics';
import { wechat } from '../platform/wechat';
import { WeChatScene } from '../platform/wechat.types';
import { AppNavigator } from '../routes/app_navigator';
import { XPageRouter } from '../routes/application';
import { Global } from '../routes/globals';
import { createAppStores } from '../stores/app_stores';
import { DiscoverCardProvider } from '../stores/discover_card_provider';
import { StoreProvider, type StoreRegistry } from '../stores/store_context';
import { UserInfoProvider } from '../stores/user_info_provider';
import { openMemoryPrefs } from '../test/memory_prefs';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { createShareKey } from './capture';
import { cardToShare, closeSharePopAndCapture } from './share_pop_widget';

// The sheet is a route built in place: the named screens of the table stay out of these tests.
jest.mock('../routes/routes', () => ({
  PageName: { loading: 'PageName.loading', login: 'PageName.login' },
  pageRouters: {},
  allPageNames: [],
}));

/** The capture layer as a switch: each render waits until the test settles it. */
const mockRenders: { resolve: (bytes: Uint8Array) => void; reject: (error: Error) => void; size: unknown; ratio: number }[] = [];
/**
 * An object, so that a test can change the flag after the mock is built; it is read at each
 * capture. Jest lifts `jest.mock` above the imports and lets its factory use outer variables only
 * if their names begin with "mock".
 */
const mockCapture = { keepsView: true };
jest.mock('../platform/view_capture', () => ({
  viewCapture: {
    // A promise's executor runs at once, so the entry is in `mockRenders` as soon as the capture
    // is called, before anyone awaits it.
    capture: (_view: unknown, size: unknown, ratio: number) => ({
      keepsView: mockCapture.keepsView,
      png: new Promise<Uint8Array>((resolve, reject) => mockRenders.push({ resolve, reject, size, ratio })),
    }),
  },
}));

// By default WeChat takes the picture; the test for a refusal overrides one call.
jest.mock('../platform/wechat', () => ({
  wechat: { calls: [], register: jest.fn(async () => false), shareImage: jest.fn(async () => true) },
}));

/**
 * With these metrics the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * Taller than the 667-point screen: the capture is expected to take the poster's whole height, not
 * the part in view.
 */
const POSTER_LAYOUT = { x: 0, y: 0, width: 341, height: 900 };

// The mocked route table is empty, so the loading page gets its handler here.
beforeAll(() => XPageRouter.router.define('PageName.loading', { handler: () => <View />, transitionType: 'ios' }));

let stores: StoreRegistry;
let countShare: jest.SpyInstance;
const shareImage = wechat.shareImage as jest.Mock;

/**
 * Signed out means no token: `signIn(false)` only opens the preferences again and relies on that
 * dropping the token `beforeEach` wrote.
 */
async function signIn(signedIn: boolean) {
  await openMemoryPrefs();
  if (signedIn) await SpUtil.putString(SpKeys.accessToken, 'token');
}

beforeEach(async () => {
  await signIn(true);
  // Emptied in place, because the mock's closure holds this same array; a new one would not be
  // seen by it.
  mockRenders.length = 0;
  mockCapture.keepsView = true;
  // Clears the recorded calls but keeps the answer `true`; a reset would drop that too.
  shareImage.mockClear();
  (analytics.events as unknown[]).length = 0;
  stores = createAppStores();
  // Spied on the prototype, so it reaches the provider in whichever registry a test uses.
  countShare = jest.spyOn(DiscoverCardProvider.prototype, 'addDiscoverCardShareCount').mockResolvedValue(true);
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={stores}>
        <AppNavigator />
      </StoreProvider>
    </SafeAreaProvider>,
  );
  // A sheet can be pushed only once the navigator is ready.
  await waitFor(() => expect(Global.navigatorKey.isReady()).toBe(true));
});

afterEach(() => {
  countShare.mockRestore();
});

/**
 * The two cards differ in what chooses the layout: an empty `imgUrl` means a poster without a
 * picture.
 */
const withPicture = { imgUrl: 'http://127.0.0.1/p.jpg', title: '太阳的年龄', content: '太阳大约有四十六亿岁。' };
const withoutPicture = { imgUrl: '', title: '蜂鸟', content: '蜂鸟是唯一能倒着飞的鸟。' };

/** Opens the sheet for a card and lays the poster out, as the screen would. */
async function openShare(
  cardSelf: boolean,
  citem: CardInfoVM | DiscoverCardVM,
  cardIndex?: number,
): Promise<{ closed: Promise<unknown>; key: ReturnType<typeof createShareKey> }> {
  const key = createShareKey();
  const existImg = (citem.imgUrl ?? '') !== '';
  let closed!: Promise<unknown>;
  // Opening pushes a route, which redraws the app, hence the act; the promise is kept here and not
  // awaited, as it settles only when the sheet has closed.
  act(() => {
    closed = cardIndex === undefined ? cardToShare(cardSelf, citem, null, existImg, key) : cardToShare(cardSelf, citem, null, existImg, key, cardIndex);
  });
  // Nothing measures views under Jest, so the size the capture needs has to be sent by hand.
  fireEvent(await screen.findByTestId('share-poster'), 'layout', { nativeEvent: { layout: POSTER_LAYOUT } });
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and the test would hang with the sheet still open.
  return { closed, key };
}

describe('card poster', () => {
  // Columns: name, personal card or not, fields, signed in or not, creation time in seconds.
  // 1615096800 is 06:00 UTC on 2021-03-07, so the date is the 7th in time zones from UTC−6
  // eastward. The explore rows carry a 0 that goes unused.
  it.each([
    ['personal, picture, signed in', true, withPicture, true, 1615096800],
    ['personal, no picture, signed out', true, withoutPicture, false, 1615096800],
    ['personal, created at 0', true, withoutPicture, true, 0],
    ['explore, picture', false, withPicture, true, 0],
    ['explore, no picture, signed out', false, withoutPicture, false, 0],
  ])('%s', async (_name, cardSelf, fields, signedIn, createTime) => {
    await signIn(signedIn);
    // Loaded for the signed-out rows too, so there the name is absent for want of a token, not for
    // want of a name.
    act(() => stores.get(UserInfoProvider).loadUserInfo(new UserInfoVM({ nickname: '阿青', avatar: 'http://127.0.0.1/a.png' })));
    const card = cardSelf ? new CardInfoVM({ ...fields, createTime }) : new DiscoverCardVM(fields);
    await openShare(cardSelf, card);
    const picture = fields.imgUrl !== '';

    expect(screen.getByTestId('poster-title')).toHaveTextContent(fields.title);
    expect(screen.getByTestId('poster-content')).toHaveTextContent(fields.content);
    // With a picture: the picture and the emblem under it; without: the blank band, the rule and the emblem at the top.
    const shown = screen.queryByTestId('poster-picture');
    // The image holds its sources as a list, here of one.
    expect(shown === null ? null : shown.props.source).toEqual(picture ? [{ uri: fields.imgUrl }] : null);
    expect(screen.queryByTestId('poster-blank-band') !== null).toBe(!picture);
    expect(screen.queryByTestId('poster-rule') !== null).toBe(!picture);
    expect(screen.queryByTestId(picture ? 'poster-emblem-under-picture' : 'poster-emblem-top')).not.toBeNull();

    if (cardSelf) {
      expect(screen.queryByTestId('poster-qrcode')).toBeNull();
      // A creation time of 0 counts as none: the date is empty, not a day in 1970.
      expect(screen.getByTestId('poster-date').props.children).toBe(createTime === 0 ? '' : '2021-03-07');
      expect(screen.queryByText('阿青') !== null).toBe(signedIn);
      expect(screen.queryByTestId('poster-no-author') !== null).toBe(!signedIn);
      expect(screen.getByText('TavlinAPP')).toBeTruthy();
    } else {
      expect(screen.getByTestId('poster-qrcode')).toBeTruthy();
      expect(screen.getByText('30秒一个知识')).toBeTruthy();
      expect(screen.queryByTestId('poster-date')).toBeNull();
      expect(screen.queryByText('阿青')).toBeNull();
    }
  });
});

describe('sharing from the sheet', () => {
  // The id 7 differs from the list indexes used below, so a share counted by id instead of by
  // index would fail.
  const feedCard = new DiscoverCardVM({ id: 7, ...withPicture });

  // `counted` lists the indexes expected to reach the share counter. Index −1 stands for a card
  // outside the feed and gives an empty list, while 0 is a real place and must be counted, so a
  // plain truthiness test on the index would break the last row.
  it.each([
    ['a feed card to 微信', false, 3, '微信', WeChatScene.session, [3], '分享给朋友-探索卡片'],
    ['a favourite to 朋友圈 (never counted)', false, -1, '朋友圈', WeChatScene.timeline, [], '分享到朋友圈-探索卡片'],
    ['an own card to 微信', true, -1, '微信', WeChatScene.session, [], '分享给朋友-个人卡片'],
    ['the first feed card (index 0) to 朋友圈', false, 0, '朋友圈', WeChatScene.timeline, [0], '分享到朋友圈-探索卡片'],
  ] as const)('%s', async (_name, cardSelf, cardIndex, target, scene, counted, label) => {
    const card = cardSelf ? new CardInfoVM({ ...withPicture, createTime: 1 }) : feedCard;
    // For the own card −1 becomes undefined and the argument is left out of the call; the
    // favourite passes its −1 on.
    const { closed } = await openShare(cardSelf, card, cardIndex === -1 && cardSelf ? undefined : cardIndex);
    fireEvent.press(screen.getByText(target));

    // The render has started at three device pixels per point; the poster stays until it is done.
    expect(mockRenders).toHaveLength(1);
    // The size is the one from the layout event; at ratio 3 that makes 1023 by 2700 pixels.
    expect(mockRenders[0]).toMatchObject({ size: { width: 341, height: 900 }, ratio: 3 });
    expect(screen.getByTestId('share-poster')).toBeTruthy();
    expect(shareImage).not.toHaveBeenCalled();

    // Only now can the sheet close: `closed` would stay pending if it were awaited before the
    // render is settled.
    await act(async () => mockRenders[0].resolve(PNG));
    await act(async () => {
      await closed;
    });
    expect(screen.queryByTestId('share-poster')).toBeNull();
    expect(shareImage).toHaveBeenCalledWith({ image: PNG, suffix: '.jpeg', thumbnail: PNG, scene });
    // Compares the first argument of each call, so this checks both how many counts were made and
    // for which index.
    expect(countShare.mock.calls.map((call) => call[0])).toEqual(counted);
    // The label joins the target and the kind of card: 微信 with an own card gives 分享给朋友-个人卡片.
    expect(analytics.events).toEqual([{ id: 'num_wechat_share', attributes: { type: label } }]);
  });

  it('counts and reports nothing when WeChat did not take the picture', async () => {
    // Holds for one call only. The picture is still handed over, but the count and the event
    // depend on the answer.
    shareImage.mockResolvedValueOnce(false);
    const { closed } = await openShare(false, feedCard, 2);
    fireEvent.press(screen.getByText('微信'));
    await act(async () => mockRenders[0].resolve(PNG));
    await act(async () => {
      await closed;
    });
    expect(shareImage).toHaveBeenCalledTimes(1);
    expect(countShare).not.toHaveBeenCalled();
    expect(analytics.events).toEqual([]);
  });

  it('shares, counts and reports nothing when the render fails', async () => {
    const { closed } = await openShare(false, feedCard, 2);
    fireEvent.press(screen.getByText('微信'));
    // The sheet must close after a failed render as well, or the wait for `closed` below would
    // never end.
    await act(async () => mockRenders[0].reject(new Error('no surface')));
    await act(async () => {
      await closed;
    });
    expect(screen.queryByTestId('share-poster')).toBeNull();
    expect(shareImage).not.toHaveBeenCalled();
    expect(countShare).not.toHaveBeenCalled();
    expect(analytics.events).toEqual([]);
  });

  it('gives null and closes the sheet when no view bears the key', async () => {
    const { closed } = await openShare(false, feedCard, 2);
    // Starts with bytes, so the null expected below can come only from the call.
    let result: Promise<Uint8Array | null> = Promise.resolve(PNG);
    act(() => {
      // A fresh key is attached to no view, so there is nothing to capture, yet the open sheet
      // still has to go.
      result = closeSharePopAndCapture(createShareKey());
    });
    await expect(result).resolves.toBeNull();
    await act(async () => {
      await closed;
    });
    expect(mockRenders).toHaveLength(0);
  });

  it('where the render copies the view at once, the sheet goes at once', async () => {
    // Set before the press, since the flag is read when the capture starts.
    mockCapture.keepsView = false;
    const { closed } = await openShare(false, feedCard, 1);
    fireEvent.press(screen.getByText('朋友圈'));
    // The render is still pending here, so the sheet's closing cannot depend on it.
    await act(async () => {
      await closed;
    });
    expect(screen.queryByTestId('share-poster')).toBeNull();
    await act(async () => mockRenders[0].resolve(PNG));
    // `closed` settled before the picture existed and no longer marks the end of the share, so the
    // call is waited for.
    await waitFor(() => expect(shareImage).toHaveBeenCalledTimes(1));
    expect(countShare).toHaveBeenCalledWith(1);
  });

  it('取消 closes the sheet and nothing is rendered, shared or reported', async () => {
    const { closed } = await openShare(false, feedCard, 1);
    fireEvent.press(screen.getByText('取消'));
    await act(async () => {
      await closed;
    });
    expect(mockRenders).toHaveLength(0);
    expect(shareImage).not.toHaveBeenCalled();
    expect(countShare).not.toHaveBeenCalled();
    expect(analytics.events).toEqual([]);
    // The sheet's route has left the stack, with nothing above the first page.
    expect(XPageRouter.canPop()).toBe(false);
  });
});
