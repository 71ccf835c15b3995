/*
 * Drives the card viewer across page borders against a real test server. A set of eight cards is
 * made once; before each test, fresh stores load the first three and `cardPage` is wrapped so that
 * its requests can be held back. The tests open the viewer at the third card, swipe forward at the
 * end of what is loaded, and check the hint and the card in front while the page is late, failed
 * or delivered. The hold's flag and queue are shared by the wrapper and the tests, so they are set
 * back before each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';
import { View } from 'react-native';
import type { PanGesture } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CardRequest } from '../../http/card_request';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { type StoreRegistry } from '../../stores/store_context';
import { renderNavigator } from '../../test/first_screen';
import { type RealServer, signIn, startRealServer, useServer } from '../../test/real_server';
import { setScreenMetrics } from '../../utils/screen_utils';
import { SWIPE_DURATION } from '../../widgets/card_swiper';
import { forgetTouches } from '../../widgets/tap_guard';
import { CardShowPage } from './card_show_page';

// Only the first route is needed; the other screens of the table stay out of these tests.
jest.mock('../../routes/routes', () => ({
  PageName: { loading: 'PageName.loading', login: 'PageName.login' },
  pageRouters: {},
  allPageNames: [],
}));

/**
 * Eight cards in pages of three come as 3, 3 and 2, so the viewer crosses two page borders before
 * the true end.
 */
const PAGE = 3;
const TITLES = Array.from({ length: 8 }, (_, i) => `卡${i + 1}`);

let server: RealServer;
let stores: StoreRegistry;
let setId: number;
const realSetTimeout = setTimeout;

beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
  await signIn(server, '13800000031');
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
  XPageRouter.router.define(PageName.loading, { handler: () => <View testID="card-list" />, transitionType: 'ios' });
  const library = new BookCardDataProvider();
  await library.getBookList(0, 40);
  expect(await library.addBook('长套', '')).toBe(true);
  const book = library.getBookItems.find((b) => b.name === '长套')!;
  await library.getSetList({ bId: book.id!, limit: 100 });
  expect(await library.addSetItem({ bagId: book.id!, title: '八张' })).toBe(true);
  setId = library.getSetItems[0].id!;
  await library.getCardList({ bsId: setId, limit: 100 });
  // Added one after another, each awaited, so that the set's order is 卡1 to 卡8; the tests name the
  // cards they expect by that order.
  for (const title of TITLES) expect(await library.addCardItem({ cont: title + '的内容', img: '', setId, title })).toBe(true);
});
afterAll(() => server.close());

/** Pages of cards are held back until `release` is called. */
let held: (() => void)[] = [];
let holding = false;
/**
 * The flag goes down first, so requests made from now on pass straight through. `splice(0)`
 * empties the queue as it hands out the waiting ones, and the 200 ms inside `act` let the answers
 * come and the viewer redraw.
 */
const release = () => act(async () => {
  holding = false;
  for (const go of held.splice(0)) go();
  await new Promise<void>((resolve) => realSetTimeout(resolve, 200));
});

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  held = [];
  holding = false;
  // Taken before the spy goes on; afterEach restores the real method, so wrappers do not pile up
  // from test to test.
  const original = CardRequest.prototype.cardPage;
  // A plain function, not an arrow, as `original` needs the request instance as its `this`.
  jest.spyOn(CardRequest.prototype, 'cardPage').mockImplementation(async function (this: CardRequest, ...args) {
    if (holding) await new Promise<void>((resolve) => held.push(resolve));
    return original.apply(this, args);
  });
  stores = createAppStores();
  // `holding` is still false here, so the first page is let through and the test starts with 卡1 to
  // 卡3 loaded.
  await stores.get(BookCardDataProvider).getCardList({ bsId: setId, limit: PAGE });
});

afterEach(() => {
  forgetTouches();
  jest.restoreAllMocks();
});

const wait = (ms: number) => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
// A swipe's motion takes its time on a busy machine: a change is waited for, not timed.
const frontTitle = () => within(screen.getByTestId('card-swiper-front')).getByTestId('card-show-title').props.children as string;

async function forward() {
  await act(async () => {
    fireGestureHandler<PanGesture>(getByGestureTestId('card-swiper-pan'), [
      { translationX: 0, velocityX: 0 },
      { translationX: -150, velocityX: 0 },
      { translationX: -300, velocityX: 0 },
    ]);
  });
  await wait(SWIPE_DURATION + 100);
}

async function openViewer(cIndex: number) {
  await renderNavigator(stores, { statusBar: 0 });
  const bundle = new Bundle({ cIndex, bType: 0 });
  act(() => {
    void XPageRouter.pushBuilt(() => <CardShowPage bundle={bundle} />, 'ios', bundle);
  });
  await screen.findByTestId('card-show-page');
  await wait(450);
}

describe('a set longer than one page', () => {
  it('at the last card loaded, a forward swipe waits for the next page and moves on; only the true end goes round', async () => {
    // Raised before the viewer opens, so the next page is held however early the viewer asks for
    // it.
    holding = true;
    await openViewer(PAGE - 1);
    expect(frontTitle()).toBe('卡3');
    await forward();
    // The next page has not come: the viewer stays, and says it is loading.
    expect(frontTitle()).toBe('卡3');
    expect(await screen.findByText('正在加载…')).toBeTruthy();
    await release();
    // No second swipe: the one made while waiting is carried out when the page lands.
    await waitFor(() => expect(frontTitle()).toBe('卡4'));
    expect(screen.queryByText('正在加载…')).toBeNull();
    const paging = stores.get(BookCardDataProvider).paging('cards');
    // 卡4 is in front already, so four swipes follow, to 卡5, 卡6, 卡7 and 卡8.
    for (const title of TITLES.slice(4)) {
      // A page that lands mid-swipe draws the swiper anew at the card in front: swipe once it has come.
      await waitFor(() => expect(paging.state).toBe('idle'));
      await forward();
      await waitFor(() => expect(frontTitle()).toBe(title));
    }
    expect(paging.hasMore).toBe(false);
    await forward();
    await waitFor(() => expect(frontTitle()).toBe('卡1'));
  });

  it('a page that fails: the hint says so, the next swipe asks again', async () => {
    const failing = jest.mocked(CardRequest.prototype.cardPage).mockImplementation(async () => null);
    await openViewer(PAGE - 1);
    await forward();
    expect(frontTitle()).toBe('卡3');
    expect(await screen.findByText('加载失败，再滑一次重试')).toBeTruthy();
    // Takes the spy off altogether, so the next request runs the real method and brings 卡4.
    failing.mockRestore();
    await forward();
    await screen.findByText('卡4');
    await wait(200);
    await waitFor(() => expect(frontTitle()).toBe('卡4'));
  });
});
