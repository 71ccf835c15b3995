/*
 * Drives CardShowPage through a navigator, the app's stores and a local HTTP server, with sharing,
 * the photo view and route pushes replaced by mocks. Before a test runs, both card lists are
 * loaded and the request log is emptied, so the log holds only what the test causes. Tests open
 * the viewer at an index and a bType, act by gesture, menu or accessibility action, then compare
 * the front title, the store's lists and the requests. Waits run on real time, because animations
 * must finish before the next step.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

import { HttpSettings, XToast } from '../../http/http_utils';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { Global } from '../../routes/globals';
import { PageName } from '../../routes/page_name';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { type StoreRegistry } from '../../stores/store_context';
import { renderNavigator } from '../../test/first_screen';
import { type Reply, startHttpTestServer } from '../../test/http_test_server';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { setScreenMetrics } from '../../utils/screen_utils';
import { SpKeys } from '../../utils/sp_utils';
import { SWIPE_DURATION } from '../../widgets/card_swiper';
import { openPhotoView } from '../../widgets/photo_view';
import { cardToShare } from '../../widgets/share_pop_widget';
import { forgetTouches } from '../../widgets/tap_guard';
import { toastController } from '../../widgets/toast';
import { CardShowPage } from './card_show_page';

// Only the first route is needed; the other screens of the table stay out of these tests.
jest.mock('../../routes/routes', () => ({
  PageName: { loading: 'PageName.loading', login: 'PageName.login' },
  pageRouters: {},
  allPageNames: [],
}));
// Jest lifts these mock calls above the imports, so the page and this file receive the same mock
// functions and the tests can read the arguments the page passed.
jest.mock('../../widgets/share_pop_widget', () => ({ cardToShare: jest.fn(async () => undefined) }));
jest.mock('../../widgets/photo_view', () => ({ openPhotoView: jest.fn(async () => undefined) }));

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

/**
 * The outcome sits in the body's own code, apart from the HTTP status: the refused delete below
 * also answers with status 200 but carries code 404.
 */
const ok = (data: unknown = null, message = 'ok'): Reply => ({ status: 200, json: { code: 200, message, data } });
const PICTURE = 'http://127.0.0.1/oss/cardimage/u1/one.jpg';
const SET_ID = 5;
const FAVOURITES_ID = 2;

/**
 * Builds a card with the field names the server sends. Leaving out the image gives an empty
 * address, which the viewer shows as a card without a picture.
 */
const card = (id: number, bagId: number, title: string, img = '') => ({
  id,
  bag_id: bagId,
  title,
  content: title + '的内容',
  create_time: 1_700_000_000,
  img_url: img,
});
const TITLES = ['卡一', '卡二', '卡三', '卡四', '卡五'];
/**
 * Ids follow the position: 卡一 is 21 and 卡五 is 25, so a deleted id tells which position was hit.
 * Only the first card has a picture.
 */
const CARDS = TITLES.map((title, i) => card(21 + i, SET_ID, title, i === 0 ? PICTURE : ''));
const FAVOURITES = [card(31, FAVOURITES_ID, '收藏一'), card(32, FAVOURITES_ID, '收藏二', PICTURE)];

let server: Server;
/**
 * The delete routes read this variable when a request arrives, so a test can change the answer
 * although the server is already running. beforeEach puts the success reply back.
 */
let deleteReply: Reply;

/**
 * Taken when the module loads, so the waits below stay on the real clock even if the global timer
 * is replaced later.
 */
const realSetTimeout = setTimeout;

beforeAll(async () => {
  // Gives each fixture card a delete path of its own: 21 to 25 for the set, 31 and 32 for the
  // favourites.
  const deletes = Object.fromEntries([...CARDS, ...FAVOURITES].map((c) => [`/api/v1/card/${c.id}`, () => deleteReply]));
  server = await startHttpTestServer({
    '/api/v1/card/page': (request) => {
      // The requested bag decides the list; any id other than the favourites' gets the five set
      // cards.
      const { bag_id } = JSON.parse(request.body) as { bag_id: number };
      return ok(bag_id === FAVOURITES_ID ? FAVOURITES : CARDS);
    },
    ...deletes,
  });
  HttpSettings.baseUrl = server.url;
  // Screen and design sizes are equal, so the ratio between them is 1 in both directions.
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
  // This plain view is the root screen under the viewer. A stack of two routes therefore means the
  // viewer is open, and one means it has closed.
  XPageRouter.router.define(PageName.loading, { handler: () => <View testID="card-list" />, transitionType: 'ios' });
});

afterAll(() => server.close());

let stores: StoreRegistry;
let toasts: string[];
let push: jest.SpyInstance;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The access token is placed in the preferences before the stores are created and the first
  // request leaves.
  const values = new Map<string, string>([[SpKeys.accessToken, 'access-1']]);
  await openMemoryPrefs(values);
  stores = createAppStores();
  // The page reads lists that are already in the store and asks only for further pages, so both
  // first pages have to be loaded here.
  await stores.get(BookCardDataProvider).getCardList({ bsId: SET_ID, limit: 100 });
  await stores.get(BookCardDataProvider).getFavoriteCardList({ bsId: FAVOURITES_ID, limit: 100 });
  // Drops the two page requests just made by emptying the same array the server appends to.
  // Without this the exact request lists in the delete tests would not match.
  server.seen.length = 0;
  deleteReply = ok(null, '删除成功');
  toasts = [];
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  // The editor is not part of these tests: only where the menu sends the user.
  push = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
  // These mocks are created once for the whole file, so their call logs are cleared to let a test
  // count from zero.
  jest.mocked(cardToShare).mockClear();
  jest.mocked(openPhotoView).mockClear();
});

afterEach(() => {
  forgetTouches();
  jest.restoreAllMocks();
  // The toast controller is shared by all tests in this file, so a toast still showing would carry
  // over into the next one.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

/**
 * Looks the store up on each call, because beforeEach builds a new registry; a provider kept from
 * an earlier test would hold the wrong lists.
 */
const library = () => stores.get(BookCardDataProvider);
const stackSize = () => Global.navigatorKey.getRootState()?.routes.length;
const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 450)));

async function openViewer(cIndex: number, bType: number) {
  await renderNavigator(stores, { statusBar: 0 });
  // The bundle is given both to the page, which reads its start index and bType from it, and to
  // the route. pushBuilt is used here because push is mocked.
  const bundle = new Bundle({ cIndex, bType });
  act(() => {
    void XPageRouter.pushBuilt(() => <CardShowPage bundle={bundle} />, 'ios', bundle);
  });
  await screen.findByTestId('card-show-page');
  // Waits out the opening transition, so that later presses and drags meet a page at rest.
  await settle();
}

/**
 * Limits the search to the front card: the item uses the same test ids for any card, so an
 * unscoped query could match another one in the stack.
 */
const front = () => within(screen.getByTestId('card-swiper-front'));
const frontTitle = () => front().getByTestId('card-show-title').props.children as string;

/** A drag of `dx` points (positive: to the right, back to the card before). */
async function drag(dx: number) {
  // Velocity stays 0 in all three events, so the distance alone decides whether the card leaves.
  // The tests drag 200 points.
  await act(async () => {
    fireGestureHandler<PanGesture>(getByGestureTestId('card-swiper-pan'), [
      { translationX: 0, velocityX: 0 },
      { translationX: dx / 2, velocityX: 0 },
      { translationX: dx, velocityX: 0 },
    ]);
  });
  // The card flies out or settles back over SWIPE_DURATION.
  await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, SWIPE_DURATION + 100)));
}

/** Opens the more-menu and returns its entries, top to bottom. */
async function openMenu(): Promise<string[]> {
  fireEvent.press(screen.getByTestId('card-show-more'));
  const sheet = await screen.findByTestId('bottom-pop-sheet');
  await settle();
  // The pattern matches any text that is not empty, so a row gives its label whatever it says. 取消
  // is a button too and therefore appears in the result.
  return within(sheet)
    .getAllByRole('button')
    .map((row) => within(row).getByText(/./).props.children as string);
}

async function chooseInSheet(text: string) {
  fireEvent.press(within(screen.getByTestId('bottom-pop-sheet')).getByText(text));
  await settle();
}

/** A tap as a finger makes it: down and up, then the press. */
function fingerTap(element: ReactTestInstance) {
  // A bare press event brings no pointer events with it, so code that watches the touch itself
  // would not notice it. The double-tap tests need the full sequence.
  fireEvent(element, 'pointerDown');
  fireEvent(element, 'pointerUp');
  fireEvent.press(element);
}

/** Deletes the front card through the menu and its confirmation sheet. */
async function deleteFront() {
  await openMenu();
  await chooseInSheet('删除');
  // The menu and the confirmation carry the same testID, so the sheet is looked up again after the
  // first choice, and the question text proves which of the two is open.
  const sheet = screen.getByTestId('bottom-pop-sheet');
  expect(within(sheet).getByText('删除无法找回，确认删除吗？')).toBeTruthy();
  await chooseInSheet('确认删除');
}

/** Where "编辑" sends the user for the front card: its `cIndex` and `bsId`. */
async function editTarget(): Promise<Record<string, number>> {
  // Clearing first makes the count of one apply to this choice alone. As push is mocked, the
  // viewer stays open and the helper can be used in the middle of a test.
  push.mockClear();
  await openMenu();
  await chooseInSheet('编辑');
  expect(push).toHaveBeenCalledTimes(1);
  const [name, bundle] = push.mock.calls[0] as [string, Bundle];
  expect(name).toBe(PageName.card_edit_page);
  return bundle.toParams();
}

describe('the title bar by bType', () => {
  // In shareButton, null means the title bar has no share button, while true or false is the
  // cardSelf argument expected from it. In menuShareSelf, null means the menu has no 分享 entry. The
  // value 7 checks a bType without a case of its own: header and menu match bType 0, but the
  // title-bar button is absent.
  it.each([
    { bType: 2, header: '我的收藏', shareButton: false as boolean | null, entries: ['分享', '删除'], menuShareSelf: false },
    { bType: 1, header: '使用指南', shareButton: null, entries: ['编辑', '删除'], menuShareSelf: null },
    { bType: 0, header: '知识卡片', shareButton: true, entries: ['分享', '编辑', '删除'], menuShareSelf: true },
    { bType: 7, header: '知识卡片', shareButton: null, entries: ['分享', '编辑', '删除'], menuShareSelf: true },
  ])('bType $bType: "$header", share button $shareButton, menu $entries', async ({ bType, header, shareButton, entries, menuShareSelf }) => {
    await openViewer(1, bType);
    const list = bType === 2 ? library().getFavoriteCardItems : library().getCardItems;
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(header);
    expect(frontTitle()).toBe(list[1].title);

    if (shareButton === null) {
      expect(screen.queryByTestId('card-show-share')).toBeNull();
    } else {
      fireEvent.press(screen.getByTestId('card-show-share'));
      fireEvent.press(screen.getByTestId('card-show-share'));
      const calls = jest.mocked(cardToShare).mock.calls;
      expect(calls).toHaveLength(2);
      const [cardSelf, citem, , existImg, shareKey, cardIndex] = calls[0];
      expect({ cardSelf, existImg, cardIndex }).toEqual({ cardSelf: shareButton, existImg: bType === 2, cardIndex: undefined });
      // Compares identity, so the shared card must be the very object in the store's list and not
      // an equal copy.
      expect(citem).toBe(list[1]);
      // A new capture key for each share.
      expect(calls[1][4]).not.toBe(shareKey);
    }

    expect(await openMenu()).toEqual([...entries, '取消']);
    if (menuShareSelf !== null) {
      // The title-bar presses above are in the same log; once it is cleared, the first call is the
      // one made from the menu.
      jest.mocked(cardToShare).mockClear();
      await chooseInSheet('分享');
      expect(screen.queryByTestId('bottom-pop-sheet')).toBeNull();
      const [cardSelf, citem] = jest.mocked(cardToShare).mock.calls[0];
      expect(cardSelf).toBe(menuShareSelf);
      expect(citem).toBe(list[1]);
    }
  });
});

describe('the swiper', () => {
  it('opened on the third of five: back twice shows the first, once more the fifth; the menu follows the front card', async () => {
    await openViewer(2, 0);
    expect(frontTitle()).toBe('卡三');
    // The index runs from 2 to 1 to 0, and the third backward drag wraps to 4, which is also the
    // cIndex the edit entry must send.
    await drag(200);
    await drag(200);
    expect(frontTitle()).toBe('卡一');
    await drag(200);
    expect(frontTitle()).toBe('卡五');
    expect(await editTarget()).toEqual({ cIndex: 4, bsId: SET_ID });
    // Going forward from the fifth card to the first works only when nothing is left to load,
    // since the page passes wrapsForward as the opposite of paging.hasMore.
    await drag(-200);
    expect(frontTitle()).toBe('卡一');
    fireEvent.press(screen.getByTestId('card-show-share'));
    expect(jest.mocked(cardToShare).mock.calls[0][1]).toBe(library().getCardItem(0));
  });

  it('a card with a picture: the picture opens full screen, the emblem sits under it; without: band, rule, emblem on top', async () => {
    // Index 0 is the only set card with a picture, so one forward drag gives the opposite layout
    // within the same test.
    await openViewer(0, 0);
    expect(front().queryByTestId('card-show-blank-band')).toBeNull();
    expect(front().queryByTestId('card-show-rule')).toBeNull();
    expect(front().getByTestId('card-show-emblem-under-picture')).toBeTruthy();
    fireEvent.press(front().getByTestId('card-show-picture'));
    expect(openPhotoView).toHaveBeenCalledWith({ uri: PICTURE });
    await drag(-200);
    expect(frontTitle()).toBe('卡二');
    expect(front().queryByTestId('card-show-picture')).toBeNull();
    expect(front().getByTestId('card-show-blank-band')).toBeTruthy();
    expect(front().getByTestId('card-show-rule')).toBeTruthy();
    expect(front().getByTestId('card-show-emblem-top')).toBeTruthy();
  });
});

describe('deleting', () => {
  // Ids are 21 plus the start index. Deleting at 4 leaves four cards, so the old index is out of
  // range and settles on 3. Deleting at 1 keeps index 1, where 卡三 has moved up.
  it.each([
    { case: 'the last card: the new last card comes to the front', start: 4, deleted: 25, frontAfter: '卡四', indexAfter: 3 },
    { case: 'a middle card: the next card takes its place', start: 1, deleted: 22, frontAfter: '卡三', indexAfter: 1 },
    { case: 'the first card', start: 0, deleted: 21, frontAfter: '卡二', indexAfter: 0 },
  ])('$case', async ({ start, deleted, frontAfter, indexAfter }) => {
    await openViewer(start, 0);
    await deleteFront();
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    // The whole log is compared, so a second delete or a reload of the list would fail here.
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([`DELETE /api/v1/card/${deleted}`]);
    expect(library().getCardItems).toHaveLength(4);
    expect(frontTitle()).toBe(frontAfter);
    // The next menu action applies to the card in front.
    expect(await editTarget()).toEqual({ cIndex: indexAfter, bsId: SET_ID });
    // And the loop still runs over the shortened list.
    await drag(-200);
    // The remainder covers the wrap: after deleting the last card the front is 3, and (3 + 1) % 4
    // gives 0, the first card.
    expect(frontTitle()).toBe(library().getCardItem((indexAfter + 1) % 4).title);
  });

  it('deleting a card reached by going round the loop settles on the same position', async () => {
    await openViewer(3, 0);
    // Two forward drags go from 3 to 4 and round to 0. The delete must hit id 21, so the position
    // after the wrap has to count as plain index 0.
    await drag(-200);
    await drag(-200);
    expect(frontTitle()).toBe('卡一');
    await deleteFront();
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    expect(server.seen.map((r) => r.path)).toEqual(['/api/v1/card/21']);
    expect(frontTitle()).toBe('卡二');
    expect(await editTarget()).toEqual({ cIndex: 0, bsId: SET_ID });
  });

  it('a favourite goes to 最近删除 like any card; the last one leaves the empty view without the more-button', async () => {
    // Index 1 is the last of the two favourites, id 32. Its deletion brings index 0 to the front,
    // and the next one empties the list.
    await openViewer(1, 2);
    await deleteFront();
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    // The expected text ends in a space because the request body, printed last, is empty.
    expect(server.seen.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual(['DELETE /api/v1/card/32 ']);
    expect(frontTitle()).toBe('收藏一');
    await deleteFront();
    await waitFor(() => expect(library().getFavoriteCardItems).toHaveLength(0));
    expect(screen.getByText('暂无可展示卡片')).toBeTruthy();
    expect(screen.queryByTestId('card-show-more')).toBeNull();
    // The title-bar share goes with it: there is no card left to share.
    expect(screen.queryByTestId('card-show-share')).toBeNull();
  });

  it.each([
    { bType: 0, list: () => library().getCardItems },
    { bType: 2, list: () => library().getFavoriteCardItems },
  ])('bType $bType: a double tap at 150 ms on 删除 does not confirm the sheet that opens under it', async ({ bType, list }) => {
    await openViewer(0, bType);
    await openMenu();
    const before = list().length;
    fingerTap(within(screen.getByTestId('bottom-pop-sheet')).getByText('删除'));
    // At 150 ms the confirmation is already open, but this is well short of the 450 ms that the
    // settle helper allows.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 150)));
    fingerTap(within(screen.getByTestId('bottom-pop-sheet')).getByText('确认删除'));
    await settle();
    // The early second tap must have no effect at all: no request goes out and the list keeps its
    // length.
    expect(server.seen).toEqual([]);
    expect(list()).toHaveLength(before);
    // The sheet is still there, and answers a tap once it has settled.
    fingerTap(within(screen.getByTestId('bottom-pop-sheet')).getByText('确认删除'));
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    expect(list()).toHaveLength(before - 1);
  });

  it('a refused delete leaves the card in front and adds no toast of its own', async () => {
    // The refusal is carried by the body's code under HTTP status 200. Comparing the whole toast
    // list shows that the server's message appears once and nothing is added to it.
    deleteReply = { status: 200, json: { code: 404, message: '卡片不存在', data: null } };
    await openViewer(2, 0);
    await deleteFront();
    await waitFor(() => expect(toasts).toEqual(['卡片不存在']));
    expect(library().getCardItems).toHaveLength(5);
    expect(frontTitle()).toBe('卡三');
  });

  it('"取消" on the confirmation sends nothing', async () => {
    await openViewer(2, 0);
    await openMenu();
    await chooseInSheet('删除');
    // This cancels the second sheet. The check that follows also proves that the menu does not
    // come back in its place.
    await chooseInSheet('取消');
    expect(screen.queryByTestId('bottom-pop-sheet')).toBeNull();
    expect(server.seen).toHaveLength(0);
    expect(frontTitle()).toBe('卡三');
  });
});

describe('leaving', () => {
  it('the system back and the edge swipe are refused; the back arrow closes the viewer', async () => {
    await openViewer(2, 0);
    expect(Global.navigatorKey.getCurrentOptions()).toMatchObject({ gestureEnabled: false });
    // goBack dispatches an action the page's beforeRemove listener blocks, so the stack must still
    // hold two routes.
    act(() => Global.navigatorKey.goBack());
    await settle();
    expect(stackSize()).toBe(2);
    expect(screen.getByTestId('card-show-page')).toBeTruthy();
    // The arrow raises the page's leaving flag before it pops, which is why the same listener lets
    // this removal through.
    fireEvent.press(screen.getByTestId('card-show-back'));
    await settle();
    expect(stackSize()).toBe(1);
  });

  it('the system back still closes a sheet over the viewer', async () => {
    await openViewer(2, 0);
    await openMenu();
    // The viewer refuses this same call when no sheet is open. Here it has to close the sheet and
    // leave both routes in place.
    act(() => Global.navigatorKey.goBack());
    await settle();
    expect(screen.queryByTestId('bottom-pop-sheet')).toBeNull();
    expect(stackSize()).toBe(2);
  });
});

describe('for screen readers', () => {
  // Looked up afresh on each use, because a deletion changes the swiper's key and mounts it again;
  // an element kept from before would be stale.
  const place = () => screen.getByTestId('card-stack-position');
  async function act11y(actionName: 'next' | 'previous') {
    await act(async () => fireEvent(place(), 'accessibilityAction', { nativeEvent: { actionName } }));
    // Turning by action runs the same kind of animation as a drag, so the helper waits for its
    // duration plus a margin of 100 ms.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, SWIPE_DURATION + 100)));
  }

  it('says the front card and its place among all; next and previous turn the stack, and the menu acts on the card turned to', async () => {
    await openViewer(1, 0);
    // The spoken position counts from one: index 1 is read out as the second of five.
    expect(place().props.accessibilityLabel).toBe('卡二，第 2 张，共 5 张');
    await act11y('next');
    expect(frontTitle()).toBe('卡三');
    expect(place().props.accessibilityLabel).toBe('卡三，第 3 张，共 5 张');
    // Three steps back from index 2 pass 1 and 0 and wrap to 4, read out as the fifth card.
    await act11y('previous');
    await act11y('previous');
    await act11y('previous');
    expect(place().props.accessibilityLabel).toBe('卡五，第 5 张，共 5 张');
    expect(await editTarget()).toEqual({ cIndex: 4, bsId: SET_ID });
    await settle();
    // After a deletion the count follows.
    await deleteFront();
    // Only the end of the label is matched, since this check concerns the total, which drops from
    // five to four.
    await waitFor(() => expect(place().props.accessibilityLabel).toMatch(/，共 4 张$/));
  });
});
