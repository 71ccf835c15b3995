/*
 * Runs the favourites list in a rendered app against a locally started server. Each test signs in
 * a user with its own phone number, likes feed cards through real requests, opens the page the way
 * the bookshelf does and compares the rows with the order of the likes. Toasts and navigation are
 * replaced by recorders, so the tests read what would have been shown or opened. The server is
 * shared by the tests, and separate users keep their favourites apart.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DiscoverRequest } from '../../http/discover_request';
import { XToast } from '../../http/http_utils';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { renderFirstScreen } from '../../test/first_screen';
import { quietMixedWorkletNotice } from '../../test/quiet_console';
import { type RealServer, signIn, startRealServer, useServer } from '../../test/real_server';
import { setScreenMetrics } from '../../utils/screen_utils';
import { openRow } from '../../widgets/swipe_testing';
import { toastController } from '../../widgets/toast';
import { FavoriteListPage } from './favorite_list_page';

// The route table stays empty: the other screens stay out of these tests.
jest.mock('../../routes/routes', () => ({ ...jest.requireActual('../../routes/page_name'), pageRouters: {} }));

let server: RealServer;
let toasts: string[];
let pushed: jest.SpyInstance;
const discover = new DiscoverRequest();

// The server must be running before the client is pointed at it. Design and screen size are equal,
// so scaled lengths keep their design values (375 / 375 = 1).
beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  quietMixedWorkletNotice();
  toasts = [];
  // Messages are collected in order instead of being shown; the list is replaced before each test.
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  // Resolves at once without opening a screen, leaving the route and bundle to be read from the
  // recorded calls.
  pushed = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
});

afterEach(async () => {
  // Lets the last dialog's leave animation end inside the test.
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 400)));
  // Comes after the wait, so anything the closing dialog still logs or shows meets the mocks.
  jest.restoreAllMocks();
  // The toast controller outlives a single test, so a toast still showing is dismissed here and
  // can't leak into the next one.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

/** A new user who liked these many feed cards, oldest like first; their titles in that order. */
async function userWithLikes(phone: string, count: number): Promise<string[]> {
  await signIn(server, phone);
  const feed = await discover.getDiscoverCardListByRand(count);
  // Awaited one by one: the order of the likes is what the tests later compare, and parallel
  // requests would leave it open.
  for (const card of feed) expect(await discover.saveDiscoverLikeOrDisLike(card.id!, true)).toBe(true);
  // Empties the array in place, so the tests see only toasts raised after this setup.
  toasts.length = 0;
  return feed.map((card) => card.title ?? '');
}

/** Opens the favourites book of the signed-in user, as the bookshelf does. */
async function openFavorites() {
  const stores = createAppStores();
  const library = stores.get(BookCardDataProvider);
  // The books have to be loaded first, because the page receives only a position in this list. The
  // favourites book is the one with bag type 2.
  await library.getBookList(0, 40);
  const bIndex = library.getBookItems.findIndex((b) => b.bagType === 2);
  const bundle = new Bundle({ bIndex });
  await renderFirstScreen(stores, () => <FavoriteListPage bundle={bundle} />);
  return { library, bIndex };
}

/**
 * Reads the titles from the screen, top to bottom, taking the first non-empty text of each row as
 * its title.
 */
const titles = () =>
  screen.queryAllByTestId(/^card-item-\d+-open$/).map((row) => within(row).getAllByText(/./)[0].props.children);

describe('the favourites list against the server', () => {
  it('no favourites: its own empty text, the header without a divider, no add button', async () => {
    await userWithLikes('13800000021', 0);
    await openFavorites();
    await screen.findByText('您还没有收藏过卡片哦~');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('我的收藏');
    expect(screen.getByText('卡片列表')).toBeTruthy();
    expect(screen.queryByTestId('list-header-divider')).toBeNull();
    expect(screen.queryByTestId('add-item-btn')).toBeNull();
  });

  it('rows offer only 删除; a tap opens the viewer on the favourites; removal lowers the count', async () => {
    // Three likes give rows 0, 1 and 2, oldest first.
    const liked = await userWithLikes('13800000022', 3);
    const { library } = await openFavorites();
    await waitFor(() => expect(titles()).toEqual(liked));
    await openRow('card-item-0-open');
    expect(screen.queryByTestId('card-item-0-edit')).toBeNull();
    expect(screen.getByTestId('card-item-0-delete')).toBeTruthy();

    fireEvent.press(screen.getByTestId('card-item-2-open'));
    const [route, bundle] = pushed.mock.calls[0] as [string, Bundle];
    // The third row passes its zero-based position, 2; the other 2 is the book type that makes the
    // viewer use the favourites.
    expect([route, bundle.toParams()]).toEqual([PageName.card_show_page, { cIndex: 2, bType: 2 }]);

    // Looked up again at each call, so the later check reads the store's present book and not one
    // kept from before the removal.
    const favourites = () => library.getBookItems.find((b) => b.bagType === 2)!;
    expect(favourites().cardCount).toBe(3);
    fireEvent.press(screen.getByTestId('card-item-0-delete'));
    await screen.findByText('确定要删除吗？');
    fireEvent.press(screen.getByText('确定'));
    // Removing row 0 leaves the second and third likes in their old order, and the count goes from
    // 3 to 2.
    await waitFor(() => expect(titles()).toEqual(liked.slice(1)));
    expect(toasts).toEqual(['删除成功']);
    expect(favourites().cardCount).toBe(2);
  });

  it('the sort toggle flips the favourites book to 倒序 and the list comes back newest first', async () => {
    const liked = await userWithLikes('13800000023', 3);
    await openFavorites();
    await waitFor(() => expect(titles()).toEqual(liked));
    expect(screen.getByTestId('sort-text')).toHaveTextContent('正序');
    fireEvent.press(screen.getByTestId('sort-toggle'));
    // The titles are copied before reversing, since reverse works in place and would change the
    // expected list itself.
    await waitFor(() => expect(titles()).toEqual([...liked].reverse()));
    expect(screen.getByTestId('sort-text')).toHaveTextContent('倒序');
  });
});
