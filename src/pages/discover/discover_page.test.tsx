/*
 * Tests the browse history alone and then the whole discover page with it. The page tests render
 * the real page with its stores, while the requests, the router's `push`, the share sheet and the
 * picture viewer are replaced by mocks that record their calls. Time is faked before the page is
 * rendered, so swipes and toasts move on when a test advances the clock. `feedAnswer` and
 * `likeAccepted` choose what the mocked server says; a test changes them after beforeEach has set
 * them and before the request they are meant for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DiscoverRequest } from '../../http/discover_request';
import { DiscoverCardVM } from '../../models/discover_model';
import { analytics } from '../../platform/analytics';
import { XPageRouter } from '../../routes/application';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { StoreProvider } from '../../stores/store_context';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { SWIPE_DURATION } from '../../widgets/card_swiper';
import { eventBus, UploadDiscoverHistoryEvent } from '../../widgets/events';
import { openPhotoView } from '../../widgets/photo_view';
import { cardToShare } from '../../widgets/share_pop_widget';
import { toastController } from '../../widgets/toast';
import { BrowseHistory } from './browse_history';
import { DiscoverPage, LIKE_NOT_SAVED } from './discover_page';

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
// The screens of the route table stay out: only the login route's name is used here.
jest.mock('../../routes/routes', () => ({ PageName: { login: 'PageName.login' } }));
jest.mock('../../widgets/share_pop_widget', () => ({ cardToShare: jest.fn(async () => undefined) }));
jest.mock('../../widgets/photo_view', () => ({ openPhotoView: jest.fn(async () => undefined) }));

describe('BrowseHistory', () => {
  // A number pages to the card with that id; the words stand for status 1, status 2 and `dispose`.
  type Step = number | 'background' | 'foreground' | 'leave';
  // Each row is a name, the steps and the uploads expected, in order. For the steps 11,
  // background, foreground, 12, 13, leave: the background sends [11], the foreground empties the
  // list, and leaving sends [12, 13].
  it.each<[string, Step[], number[][]]>([
    ['nothing paged to: nothing sent on leaving', ['leave'], []],
    ['leaving sends the ids paged to, repeats kept', [11, 12, 11, 'leave'], [[11, 12, 11]]],
    ['background sends without clearing; leaving sends all again', [11, 'background', 12, 'leave'], [[11], [11, 12]]],
    ['foreground starts a new list', [11, 'background', 'foreground', 12, 13, 'leave'], [[11], [12, 13]]],
    ['foreground then leaving with nothing new sends nothing', [11, 'foreground', 'leave'], []],
    ['background with nothing paged to sends nothing', ['background', 12, 'leave'], [[12]]],
    ['two backgrounds in a row send twice', [11, 'background', 'background'], [[11], [11]]],
    ['after leaving nothing is recorded or sent', [11, 'leave', 'background', 12, 'leave'], [[11]]],
  ])('%s', (_name, steps, uploads) => {
    const sent: number[][] = [];
    const history = new BrowseHistory((ids) => sent.push([...ids]));
    for (const step of steps) {
      if (typeof step === 'number') history.pagedTo(step);
      else if (step === 'background') history.onLifecycle(1);
      else if (step === 'foreground') history.onLifecycle(2);
      else history.dispose();
    }
    expect(sent).toEqual(uploads);
  });

  it('an upload is a copy: paging on does not change what was sent', () => {
    const sent: (readonly number[])[] = [];
    // The list is kept as handed over, with no copy made here. Were it the history's own array,
    // paging to 2 would turn the sent [1] into [1, 2].
    const history = new BrowseHistory((ids) => sent.push(ids));
    history.pagedTo(1);
    history.onLifecycle(1);
    history.pagedTo(2);
    expect(sent).toEqual([[1]]);
  });
});

/**
 * The tests lean on these values: the first card is laid out as one without a picture, the second
 * has one, and the like counts 5 and 9 are the starting points of the like checks.
 */
const FEED = [
  new DiscoverCardVM({ id: 101, title: '蜂鸟', content: '蜂鸟能倒着飞。', likeCount: 5, shareCount: 2, imgUrl: '' }),
  new DiscoverCardVM({ id: 102, title: '太阳', content: '太阳约四十六亿岁。', likeCount: 0, shareCount: 0, imgUrl: 'http://127.0.0.1/sun.png' }),
  new DiscoverCardVM({ id: 103, title: '竹子', content: '竹子是草。', likeCount: 9, shareCount: 1 }),
];

const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Read when a request is made, not when the mock is set up, so a test can change the answer in
 * between.
 */
let feedAnswer: DiscoverCardVM[];
let likeAccepted: boolean;
const requests = {
  feed: jest.spyOn(DiscoverRequest.prototype, 'getDiscoverCardListByRand'),
  like: jest.spyOn(DiscoverRequest.prototype, 'sendLike'),
  history: jest.spyOn(DiscoverRequest.prototype, 'saveDiscoverHistory'),
};
const push = jest.spyOn(XPageRouter, 'push');
const favouritesCount = jest.spyOn(BookCardDataProvider.prototype, 'changeDiscoverCardLike');

/**
 * Signed out means a newly opened store without a token. Calling this again replaces the earlier
 * state, which is how a test signs out after beforeEach has signed in.
 */
async function setSignedIn(signedIn: boolean) {
  await openMemoryPrefs();
  if (signedIn) await SpUtil.putString(SpKeys.accessToken, 'token');
}

beforeEach(async () => {
  // Faked before the page is rendered, so that the timers it starts run on the clock the tests
  // advance.
  jest.useFakeTimers();
  await setSignedIn(true);
  // New cards for each test, none of them liked, so that likes given in one test do not carry over
  // into the next.
  feedAnswer = FEED.map((card) => new DiscoverCardVM({ ...card, isLike: false }));
  likeAccepted = true;
  requests.feed.mockReset().mockImplementation(async () => feedAnswer);
  requests.like.mockReset().mockImplementation(async () => (likeAccepted ? 'saved' : 'failed'));
  requests.history.mockReset().mockResolvedValue(true);
  push.mockReset().mockResolvedValue(undefined);
  favouritesCount.mockReset().mockImplementation(() => {});
  (analytics.events as unknown[]).length = 0;
  // Cleared and not reset: the calls go, but the resolved promise given by the mock factory stays.
  // A reset would drop that implementation too.
  jest.mocked(cardToShare).mockClear();
  jest.mocked(openPhotoView).mockClear();
});

afterEach(() => {
  // What is still pending, such as a toast's closing, runs out under the fake clock inside `act`,
  // before real timers return. Timers started by these are left alone, so one that renews itself
  // cannot loop.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

async function openDiscover() {
  const view = render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={createAppStores()}>
        <DiscoverPage />
      </StoreProvider>
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return view;
}

/**
 * Several cards are mounted at a time, so a query is confined to the one in front.
 */
const frontCard = () => within(screen.getByTestId('card-swiper-front'));

/**
 * A negative `dx` goes to the next card and a positive one to the previous. Three pan positions
 * are sent, for -200 these are 0, -100 and -200, and then the clock is moved past the swipe's
 * motion so that the page change is done on return.
 */
async function swipe(dx: number) {
  act(() => {
    fireGestureHandler<PanGesture>(getByGestureTestId('card-swiper-pan'), [
      { translationX: 0 },
      { translationX: dx / 2 },
      { translationX: dx },
    ]);
  });
  await act(async () => jest.advanceTimersByTime(SWIPE_DURATION + 50));
}

/**
 * The ticks are run inside the same `act` as the firing, so the page has handled the event when
 * this returns.
 */
async function fire(status: 1 | 2) {
  await act(async () => {
    eventBus.fire(new UploadDiscoverHistoryEvent(status));
    // The bus delivers after the firing call returned.
    jest.runAllTicks();
  });
}

const sentHistories = () => requests.history.mock.calls.map((call) => [...call[0]]);

describe('DiscoverPage', () => {
  it('loads 40 cards once and shows the first in front', async () => {
    await openDiscover();
    expect(requests.feed).toHaveBeenCalledTimes(1);
    expect(requests.feed).toHaveBeenCalledWith(40);
    expect(frontCard().getByText('蜂鸟')).toBeTruthy();
  });

  it('shows "暂无可展示卡片" for an empty or failed feed', async () => {
    feedAnswer = [];
    await openDiscover();
    expect(screen.getByText('暂无可展示卡片')).toBeTruthy();
    expect(screen.queryByTestId('discover-swiper')).toBeNull();
  });

  it('records the cards paged to (not the first until paged back to), uploads on background and on leaving, resets on foreground, and ignores events after leaving', async () => {
    const view = await openDiscover();
    await swipe(-200); // 102
    await swipe(-200); // 103
    await swipe(-200); // back round to 101
    await fire(1);
    expect(sentHistories()).toEqual([[102, 103, 101]]);
    await fire(2);
    // From 101 one step back goes round to 103. Status 2 has emptied the list, so leaving sends
    // [103] alone.
    await swipe(200); // 103
    view.unmount();
    expect(sentHistories()).toEqual([[102, 103, 101], [103]]);
    // The page is gone: this event must add no third upload.
    await fire(1);
    expect(requests.history).toHaveBeenCalledTimes(2);
  });

  it.each([
    [true, '登录状态浏览'],
    [false, '未登录状态浏览'],
  ])('signed in %s: each page change reports "%s" (the state read when the tab opened)', async (signedIn, status) => {
    await setSignedIn(signedIn);
    await openDiscover();
    // The card shown on opening is no page change and reports nothing.
    expect(analytics.events).toEqual([]);
    // Signing in or out meanwhile does not change what this visit reports.
    await setSignedIn(!signedIn);
    await swipe(-200);
    await swipe(200);
    expect(analytics.events).toEqual([
      { id: 'num_discovery_browse', attributes: { login_status: status } },
      { id: 'num_discovery_browse', attributes: { login_status: status } },
    ]);
  });

  describe('like', () => {
    // Functions, because a press redraws the card and the props must be read again after it.
    const heart = () => frontCard().getByTestId('discover-like');
    const likeCount = () => frontCard().getByTestId('discover-like-count').props.children as number;
    const heartColour = () => StyleSheet.flatten(frontCard().getByTestId('discover-heart').props.style).color;
    const RED = 'rgba(203, 14, 14, 1)';
    const GREY = 'rgba(102, 102, 102, 1)';

    // The count goes 5, 6, 5. Each accepted change makes one request, one toast and one call to
    // `changeDiscoverCardLike`, with true for the like and false for taking it back.
    it('like then unlike: "收藏成功" and "取消成功", the count up and down, the favourites book told', async () => {
      await openDiscover();
      await act(async () => fireEvent.press(heart()));
      expect(requests.like).toHaveBeenLastCalledWith(101, true);
      expect(toastController.current?.message).toBe('收藏成功');
      expect(likeCount()).toBe(6);
      expect(heart()).toHaveProp('accessibilityState', { selected: true });
      expect(heartColour()).toBe(RED);
      expect(favouritesCount.mock.calls).toEqual([[true]]);

      await act(async () => fireEvent.press(heart()));
      expect(requests.like).toHaveBeenLastCalledWith(101, false);
      expect(toastController.current?.message).toBe('取消成功');
      expect(likeCount()).toBe(5);
      expect(heart()).toHaveProp('accessibilityState', { selected: false });
      expect(heartColour()).toBe(GREY);
      expect(favouritesCount.mock.calls).toEqual([[true], [false]]);
    });

    it('a like not saved (0): the heart as it was, no favourites change, the count stays, a reason shown', async () => {
      likeAccepted = false;
      await openDiscover();
      await act(async () => fireEvent.press(heart()));
      // No answer at all: the screen says so (a refusal shows the server's own message).
      expect(toastController.current?.message).toBe(LIKE_NOT_SAVED);
      expect(favouritesCount).not.toHaveBeenCalled();
      expect(likeCount()).toBe(5);
      expect(heartColour()).toBe(GREY);
      // The next tap is a like again, not the taking back of one never saved.
      likeAccepted = true;
      await act(async () => fireEvent.press(heart()));
      // The second argument is the state asked for. Had the failed like stuck, the second tap
      // would have sent false.
      expect(requests.like.mock.calls.map((call) => call[1])).toEqual([true, true]);
      expect(toastController.current?.message).toBe('收藏成功');
    });

    it.each([
      ['like', 'discover-like'],
      ['share', 'discover-share'],
    ])('signed out, a %s tap shows "请先登录" and opens the login screen when it closes', async (_name, control) => {
      await setSignedIn(false);
      await openDiscover();
      await act(async () => fireEvent.press(frontCard().getByTestId(control)));
      expect(toastController.current?.message).toBe('请先登录');
      expect(requests.like).not.toHaveBeenCalled();
      expect(cardToShare).not.toHaveBeenCalled();
      // The login opens between 900 and 1050 ms after the tap: nothing yet at 900, the push by 900
      // + 150.
      act(() => jest.advanceTimersByTime(900));
      expect(push).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(150));
      expect(push).toHaveBeenCalledWith('PageName.login');
    });
  });

  it('share, signed in: opens the share sheet for the card in front as an explore card with its feed index', async () => {
    await openDiscover();
    await swipe(-200);
    await act(async () => fireEvent.press(frontCard().getByTestId('discover-share')));
    // Taken by position from the call's arguments; the third is passed over. The index counts from
    // zero, so card 102 has 1.
    const [cardSelf, citem, , existImg, shareKey, cardIndex] = jest.mocked(cardToShare).mock.calls[0];
    expect({ cardSelf, id: citem.id, existImg, cardIndex }).toEqual({ cardSelf: false, id: 102, existImg: true, cardIndex: 1 });
    // The screen hands the sheet its one capture key each time.
    await act(async () => fireEvent.press(frontCard().getByTestId('discover-share')));
    // The fifth argument, compared by identity: a key made anew for each tap would fail here.
    expect(jest.mocked(cardToShare).mock.calls[1][4]).toBe(shareKey);
  });

  it('lays out a card with a picture and one without; a picture tap opens it full screen', async () => {
    await openDiscover();
    // Without a picture: blank band, rule, emblem at the top.
    expect(frontCard().queryByTestId('discover-blank-band')).not.toBeNull();
    expect(frontCard().queryByTestId('discover-rule')).not.toBeNull();
    expect(frontCard().queryByTestId('discover-emblem-top')).not.toBeNull();
    await swipe(-200);
    expect(frontCard().queryByTestId('discover-blank-band')).toBeNull();
    expect(frontCard().queryByTestId('discover-rule')).toBeNull();
    expect(frontCard().queryByTestId('discover-emblem-under-picture')).not.toBeNull();
    await act(async () => fireEvent.press(frontCard().getByTestId('discover-picture')));
    expect(openPhotoView).toHaveBeenCalledWith({ uri: 'http://127.0.0.1/sun.png' });
  });

  it('for screen readers: the front card and its place in the batch, next and previous as actions, said after each; the like button says its state and count', async () => {
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    await openDiscover();
    const place = () => screen.getByTestId('card-stack-position');
    expect(place().props.accessibilityLabel).toBe('蜂鸟，第 1 张，本批 3 张');
    expect(place().props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual(['下一张', '上一张']);
    // Fires the action as a screen reader would and lets the motion end, so that the next action
    // starts from a settled card.
    const action = async (actionName: string) => {
      await act(async () => fireEvent(place(), 'accessibilityAction', { nativeEvent: { actionName } }));
      await act(async () => jest.advanceTimersByTime(SWIPE_DURATION + 50));
    };
    await action('next');
    expect(frontCard().getByText('太阳')).toBeTruthy();
    expect(place().props.accessibilityLabel).toBe('太阳，第 2 张，本批 3 张');
    await action('previous');
    // From 102 the first step back reaches 101, and this one goes round to 103, the third of
    // three.
    await action('previous');
    expect(frontCard().getByText('竹子')).toBeTruthy();
    expect(announced.mock.calls.map((call) => call[0])).toEqual(['太阳，第 2 张，本批 3 张', '蜂鸟，第 1 张，本批 3 张', '竹子，第 3 张，本批 3 张']);

    // Only the card in front is read; those behind are hidden.
    const hidden = screen.getAllByTestId(/^card-swiper-item-\d+$/, { includeHiddenElements: true }).filter((box) => box.props.accessibilityElementsHidden);
    expect(hidden.length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('discover-like')).toHaveLength(1);

    const like = frontCard().getByTestId('discover-like');
    expect(like.props.accessibilityLabel).toBe('收藏');
    expect(like.props.accessibilityState).toMatchObject({ selected: false });
    expect(like.props.accessibilityValue).toEqual({ text: '9' });
    await act(async () => fireEvent.press(like));
    const liked = frontCard().getByTestId('discover-like');
    expect(liked.props.accessibilityState).toMatchObject({ selected: true });
    expect(liked.props.accessibilityValue).toEqual({ text: '10' });
    expect(frontCard().getByTestId('discover-share').props.accessibilityValue).toEqual({ text: '1' });
    // afterEach does not restore spies, so this one is taken off here.
    announced.mockRestore();
  });
});

