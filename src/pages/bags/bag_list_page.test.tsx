/*
 * Renders the bookshelf against a local HTTP server and checks what it draws, which routes it
 * opens and which requests it sends. One server lasts for the whole run, and its per-book routes
 * answer with whatever deleteReply holds at that moment. Before each test the reply is reset, a
 * user is signed in, the five books are loaded into fresh stores and the request log is emptied,
 * so a test sees just its own traffic. Toasts and XPageRouter.push are replaced by recording
 * spies, while pushBuilt keeps its real behaviour and really opens the editor.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { HttpSettings, XToast } from '../../http/http_utils';
import { saveFile } from '../../platform/save_file';
import { XPageRouter } from '../../routes/application';
import { Global } from '../../routes/globals';
import { PageName } from '../../routes/routes';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { type StoreRegistry } from '../../stores/store_context';
import { renderNavigator } from '../../test/first_screen';
import { type Reply, startHttpTestServer } from '../../test/http_test_server';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { setScreenMetrics } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { forgetTouches } from '../../widgets/tap_guard';
import { toastController } from '../../widgets/toast';
import { BagsPage } from './bag_list_page';
import { bookDeleteMessage } from './delete_texts';

// Only the routes this screen opens; the other screens of the table stay out of these tests.
jest.mock('../../routes/routes', () => ({
  PageName: {
    loading: 'PageName.loading',
    login: 'PageName.login',
    set_list_page: 'PageName.set_list_page',
    favorite_list_page: 'PageName.favorite_list_page',
  },
  pageRouters: {},
  allPageNames: [],
}));

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

/**
 * The HTTP status and the code in the body are separate: the refused deletion below keeps status
 * 200 and changes the code in the body to 404.
 */
const ok = (data: unknown = null, message = 'ok'): Reply => ({ status: 200, json: { code: 200, message, data } });
const book = (id: number, name: string, bagType: number, cardCount: number) => ({
  id,
  parent_id: 0,
  name,
  cover_src: `http://127.0.0.1/covers/${id}.jpg`,
  card_count: cardCount,
  auth_type: 0,
  bag_type: bagType,
  sort_type: 0,
  font_color: '',
});

/** Guide, favourites, then two ordinary books with 12 and 1 cards, and an empty one. */
const SHELF = [book(1, '使用指南', 1, 4), book(2, '我的收藏', 2, 0), book(3, '物理', 0, 12), book(4, '历史', 0, 1), book(5, '空书', 0, 0)];

let server: Server;
/**
 * Read at the moment a request arrives, so a test can replace it at any time before it confirms a
 * deletion.
 */
let deleteReply: Reply;

beforeAll(async () => {
  const routes: Record<string, () => Reply> = {
    '/api/v1/bag/page': () => ok(SHELF),
    '/api/v1/export': () => ({ status: 200, text: 'PK\u0003\u0004archive' }),
  };
  // Each book gets a route under its id, not its place on the shelf: the book at index 2 answers
  // at /api/v1/bag/3. The arrow function defers reading deleteReply, which is still unset when the
  // routes are built.
  for (const b of SHELF) routes[`/api/v1/bag/${b.id}`] = () => deleteReply;
  server = await startHttpTestServer(routes);
  // The address is known once the server has started, so this cannot move above the await.
  HttpSettings.baseUrl = server.url;
  // Screen and design sizes are equal, so scaled sizes keep their design numbers and the pop-up
  // test can expect plain 93 × 26.
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
  // The screen under test is the stack's first route.
  XPageRouter.router.define(PageName.loading, { handler: () => <BagsPage />, transitionType: 'ios' });
});

afterAll(() => server.close());

/** Where the ⋯ row of any tile reports itself on the screen. */
const ROW_AT = { x: 123, y: 300 };

let stores: StoreRegistry;
let toasts: string[];
let pushed: jest.SpyInstance;

/**
 * An empty token stores no entry at all, which stands for a signed-out user. Call it before
 * rendering, because BagsPage reads the sign-in state once, when it mounts.
 */
async function signInAs(token: string): Promise<void> {
  const values = new Map<string, string>(token ? [[SpKeys.accessToken, token]] : []);
  await openMemoryPrefs(values);
}

// The order matters: the sign-in and the stores come first, then the shelf is loaded over HTTP,
// and the request log is emptied after that.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server.seen.length = 0;
  deleteReply = ok(null, '删除成功');
  await signInAs('access-1');
  stores = createAppStores();
  // Fills the store before anything is rendered, so the grid has its five books on the first draw
  // and tests need not wait for them.
  await stores.get(BookCardDataProvider).getBookList(0, 40);
  // Drops the shelf request just made. Setting the length empties the array in place, so the
  // server goes on writing to the same one.
  server.seen.length = 0;
  toasts = [];
  // Keeps the messages in the order they were shown, so that a test can compare the whole list and
  // also catch a toast too many.
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  // Records the call without navigating, since the mocked route table has no pages to open. The
  // shelf therefore stays on screen after a tap on a book.
  pushed = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
  // Reports the same place for every measured view and calls back at once, which lets a test look
  // for the bar straight after pressing ⋯.
  jest.mocked(View.prototype.measureInWindow).mockImplementation((callback) => callback(ROW_AT.x, ROW_AT.y, 93, 20));
});

afterEach(() => {
  forgetTouches();
  jest.restoreAllMocks();
  // The toast controller is shared by the whole module, so a toast left showing would otherwise
  // carry over into the next test.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

/**
 * Renders whatever the stores hold at this moment. Once the page is found, tests can query the
 * grid without waiting.
 */
async function renderShelf() {
  await renderNavigator(stores);
  await screen.findByTestId('bags-page');
}

/** Lets a route's enter or leave animation run to its end (the editor slides for 400 ms). */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 450)));

/**
 * A book's position in SHELF is also its position in the store and the suffix of its test ids: 物理
 * gives 2, although its id is 3. The match holds until a book is deleted.
 */
const indexOf = (name: string) => SHELF.findIndex((b) => b.name === name);
const openPop = (name: string) => fireEvent.press(screen.getByTestId(`book-menu-${indexOf(name)}`));
/**
 * The log holds every request the server saw, so the method picks out the deletions.
 */
const deleteRequests = () => server.seen.filter((r) => r.method === 'DELETE');
/**
 * Waits in real time inside act, so state changes made by timers during the wait are applied
 * before the test goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
/** A tap as a finger makes it: down and up, then the press. */
function fingerTap(element: ReactTestInstance) {
  // A bare fireEvent.press sends no pointer events. The double-tap test needs them, so that the
  // tap looks like a finger's to code that watches touches.
  fireEvent(element, 'pointerDown');
  fireEvent(element, 'pointerUp');
  fireEvent.press(element);
}

describe('the signed-out bookshelf', () => {
  it('shows only the empty view with its login button', async () => {
    // Replaces the token set before each test. It has to come before the render, as the page would
    // not notice a later change.
    await signInAs('');
    await renderShelf();
    expect(screen.getByText('快来创建属于你自己的小书')).toBeTruthy();
    fireEvent.press(screen.getByText('去登录'));
    expect(pushed).toHaveBeenCalledWith(PageName.login);
    // Neither the grid nor the add tile may be there: with books already in the store, this shows
    // that the sign-in state decides and not an empty list.
    expect(screen.queryByTestId('book-grid')).toBeNull();
    expect(screen.queryByTestId('book-add')).toBeNull();
  });
});

describe('the grid', () => {
  it('draws the books in store order with their counts, then the add tile; rows of three', async () => {
    await renderShelf();
    // The index in the test id ties each name to a place, so a grid in another order would fail
    // here.
    SHELF.forEach((b, i) => {
      expect(within(screen.getByTestId(`book-tile-${i}`)).getByText(b.name)).toBeTruthy();
      expect(screen.getByTestId(`book-count-${i}`)).toHaveTextContent(String(b.card_count));
    });
    // Five books and the add tile: two rows of three, the add tile last.
    expect(within(screen.getByTestId('book-row-0')).getAllByTestId(/^book-tile-/)).toHaveLength(3);
    expect(within(screen.getByTestId('book-row-1')).getAllByTestId(/^book-tile-/)).toHaveLength(2);
    expect(within(screen.getByTestId('book-row-1')).getByTestId('book-add')).toBeTruthy();
    // Six cells are cut at 0 and at 3, which fills two rows exactly; a third row would mean an
    // extra cell.
    expect(screen.queryByTestId('book-row-2')).toBeNull();
  });

  it('with no books holds the add tile alone', async () => {
    // These stores are never loaded while the user stays signed in, so this is the empty grid and
    // not the signed-out view.
    const empty = createAppStores();
    stores = empty;
    await renderShelf();
    expect(screen.queryByTestId('book-tile-0')).toBeNull();
    expect(screen.getByTestId('book-add')).toBeTruthy();
  });

  // bIndex is the book's place in the store, not its id: 我的收藏 has id 2 and opens with index 1. The
  // set list also gets the book's type, which the favourites page is not given.
  const opening = [
    { name: '我的收藏', route: PageName.favorite_list_page, bundle: { bIndex: 1 } },
    { name: '使用指南', route: PageName.set_list_page, bundle: { bIndex: 0, bType: 1 } },
    { name: '物理', route: PageName.set_list_page, bundle: { bIndex: 2, bType: 0 } },
  ];
  it.each(opening)('a tap on $name opens $route with $bundle', async ({ name, route, bundle }) => {
    await renderShelf();
    fireEvent.press(screen.getByTestId(`book-open-${indexOf(name)}`));
    expect(pushed).toHaveBeenCalledTimes(1);
    const [pushedRoute, pushedBundle] = pushed.mock.calls[0];
    expect(pushedRoute).toBe(route);
    expect(pushedBundle.toParams()).toEqual(bundle);
  });

  it('the add tile opens the editor in create mode sliding from above, or the login once the sign-in is gone', async () => {
    // The spy has no replacement, so it records the call and the editor still opens.
    const built = jest.spyOn(XPageRouter, 'pushBuilt');
    await renderShelf();
    fireEvent.press(screen.getByTestId('book-add'));
    expect(built).toHaveBeenCalledTimes(1);
    expect(built.mock.calls[0][1]).toBe('topSlide');
    // An index of -1 is what puts the editor in create mode.
    expect(built.mock.calls[0][2]?.toParams()).toEqual({ bIndex: -1 });
    expect(await screen.findByText('创建小书')).toBeTruthy();
    await settle();

    act(() => XPageRouter.pop());
    await settle();
    // One route left means the editor is gone and the next press reaches the shelf's own tile.
    expect(Global.navigatorKey.getRootState()?.routes).toHaveLength(1);
    // The grid is already mounted and stays, so the check the tile makes at the moment of the tap
    // is what leads to the login.
    await SpUtil.remove(SpKeys.accessToken);
    fireEvent.press(screen.getByTestId('book-add'));
    expect(pushed).toHaveBeenCalledWith(PageName.login);
    // Still the one call from the first tap: no second editor was opened.
    expect(built).toHaveBeenCalledTimes(1);
  });
});

describe('the book action pop-up', () => {
  // The favourites book has no ⋯, so its edit flag is never compared: the test returns before that
  // step.
  const kinds = [
    { kind: 'ordinary', name: '物理', menu: true, edit: true },
    { kind: 'guide', name: '使用指南', menu: true, edit: false },
    { kind: 'favourites', name: '我的收藏', menu: false, edit: false },
  ];
  it.each(kinds)('$kind book: ⋯ $menu, edit $edit', async ({ name, menu, edit }) => {
    await renderShelf();
    const index = indexOf(name);
    expect(screen.queryByTestId(`book-menu-${index}`) !== null).toBe(menu);
    if (!menu) return;
    openPop(name);
    expect(screen.getByTestId('book-pop')).toBeTruthy();
    expect(screen.queryByTestId('book-pop-edit') !== null).toBe(edit);
    expect(screen.getByTestId('book-pop-delete')).toBeTruthy();
  });

  it('sits over the tile’s lower edge: left at the ⋯ row, top 7 above it, 93 × 26', async () => {
    await renderShelf();
    openPop('物理');
    const style = StyleSheet.flatten(screen.getByTestId('book-pop').props.style);
    // With the row reported at (123, 300), the bar's left is 123 and its top is 300 - 7 = 293.
    expect(style).toMatchObject({ left: ROW_AT.x, top: ROW_AT.y - 7, width: 93, height: 26, borderRadius: 4 });
    expect(style.backgroundColor).toBe('rgba(22, 22, 22, 0.8)');
  });

  it('a tap outside the icons (also on the guide book’s empty half) closes it and does nothing', async () => {
    const built = jest.spyOn(XPageRouter, 'pushBuilt');
    await renderShelf();
    openPop('物理');
    fireEvent.press(screen.getByTestId('book-pop-layer'));
    expect(screen.queryByTestId('book-pop')).toBeNull();
    openPop('使用指南');
    // The guide book's bar keeps the edit slot as an empty area that dismisses, so a tap there
    // counts as a tap outside.
    fireEvent.press(screen.getByTestId('book-pop-empty'));
    expect(screen.queryByTestId('book-pop')).toBeNull();
    expect(built).not.toHaveBeenCalled();
    expect(pushed).not.toHaveBeenCalled();
  });

  it('edit closes it and opens the editor for that book', async () => {
    await renderShelf();
    openPop('历史');
    fireEvent.press(screen.getByTestId('book-pop-edit'));
    // The bar must be gone before the editor is awaited: the edit handler clears it in the same
    // step in which it starts the route.
    expect(screen.queryByTestId('book-pop')).toBeNull();
    expect(await screen.findByText('编辑小书')).toBeTruthy();
    expect(screen.getByTestId('book-edit-name').props.value).toBe('历史');
  });
});

describe('deleting a book', () => {
  it.each([
    [0, '确定要删除吗？'],
    [1, '小书中包含的1张卡片将一并删除'],
    [12, '小书中包含的12张卡片将一并删除'],
  ])('with %i cards the confirmation reads "%s"', (count, text) => {
    expect(bookDeleteMessage(count)).toBe(text);
  });

  it('asks with the count’s text; 确定 deletes, toasts "删除成功" and the tile goes', async () => {
    await renderShelf();
    openPop('物理');
    fireEvent.press(screen.getByTestId('book-pop-delete'));
    expect(screen.queryByTestId('book-pop')).toBeNull();
    expect(await screen.findByText('小书中包含的12张卡片将一并删除')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    // The request carries id 3 although the shelf works with index 2, which proves that the index
    // was turned into the right book.
    expect(deleteRequests().map((r) => r.path)).toEqual(['/api/v1/bag/3']);
    expect(screen.queryByText('物理')).toBeNull();
    expect(screen.queryByText('小书中包含的12张卡片将一并删除')).toBeNull();
    // Checks the store as well as the screen: the other four books keep their order.
    expect(stores.get(BookCardDataProvider).getBookItems.map((b) => b.name)).toEqual(['使用指南', '我的收藏', '历史', '空书']);
  });

  it('取消 or a tap outside sends nothing', async () => {
    await renderShelf();
    openPop('空书');
    fireEvent.press(screen.getByTestId('book-pop-delete'));
    expect(await screen.findByText('确定要删除吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('确定要删除吗？')).toBeNull());

    openPop('历史');
    fireEvent.press(screen.getByTestId('book-pop-delete'));
    expect(await screen.findByText('小书中包含的1张卡片将一并删除')).toBeTruthy();
    // The backdrop is the second way out of the dialog and must count as a refusal, just like 取消.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(screen.queryByText('小书中包含的1张卡片将一并删除')).toBeNull());
    // Gives a request sent by mistake time to reach the server; without the wait, the count of
    // zero would prove little.
    await settle();
    expect(deleteRequests()).toHaveLength(0);
  });

  it('a double tap at 150 ms on ⋯ or on the delete icon deletes nothing; the dialog answers once settled', async () => {
    await renderShelf();
    const message = '小书中包含的12张卡片将一并删除';
    // On ⋯ the second tap lands on the delete icon, which the bar put under the finger.
    fingerTap(screen.getByTestId(`book-menu-${indexOf('物理')}`));
    // 150 ms is short enough to be the second half of a double tap, which the guard over the bar
    // has to ignore.
    await pause(150);
    fingerTap(screen.getByTestId('book-pop-delete'));
    await settle();
    expect(screen.queryByText(message)).toBeNull();
    // On the delete icon it lands on the dialog's 确定.
    fingerTap(screen.getByTestId('book-pop-delete'));
    expect(await screen.findByText(message)).toBeTruthy();
    await pause(150);
    // This tap comes 150 ms after the dialog was found, so it must not be taken as the answer.
    fingerTap(screen.getByText('确定'));
    await settle();
    expect(deleteRequests()).toHaveLength(0);
    // The early tap must neither confirm nor cancel: the dialog is still open and waits for a
    // deliberate answer.
    expect(screen.getByText(message)).toBeTruthy();
    // More than 450 ms have passed since the ignored tap, so the same button now accepts the press
    // and one deletion goes out.
    fingerTap(screen.getByText('确定'));
    await waitFor(() => expect(toasts).toEqual(['删除成功']));
    expect(deleteRequests().map((r) => r.path)).toEqual(['/api/v1/bag/3']);
  });

  it('a refused deletion keeps the book and adds no toast of its own', async () => {
    // The refusal arrives with HTTP status 200; the code in the body alone marks it as failed.
    deleteReply = { status: 200, json: { code: 404, message: '小书不存在', data: null } };
    await renderShelf();
    openPop('历史');
    fireEvent.press(screen.getByTestId('book-pop-delete'));
    fireEvent.press(await screen.findByText('确定'));
    // Comparing the full list shows that the server's message appeared once and that the page
    // added none of its own.
    await waitFor(() => expect(toasts).toEqual(['小书不存在']));
    expect(screen.getByText('历史')).toBeTruthy();
  });
});

describe('exporting a book', () => {
  it('导出 closes the bar, asks for that book’s archive and hands it over under the book’s name', async () => {
    // Stands in for the platform's save step and reports success, so no file is written and the
    // export runs on to its last toast.
    const saved = jest.spyOn(saveFile, 'saveFile').mockResolvedValue(true);
    await renderShelf();
    openPop('物理');
    fireEvent.press(screen.getByTestId('book-pop-export'));
    expect(screen.queryByTestId('book-pop')).toBeNull();
    await waitFor(() => expect(toasts).toEqual(['正在导出…', '导出成功']));
    // The archive is requested by the book's id, 3, and not by its index, 2.
    expect(server.requestsTo('/api/v1/export').map((r) => JSON.parse(r.body) as unknown)).toEqual([{ bag_id: 3 }]);
    expect(saved).toHaveBeenCalledWith(expect.any(ArrayBuffer), '物理.zip', 'application/zip');
  });
});
