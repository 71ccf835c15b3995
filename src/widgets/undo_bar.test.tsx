/*
 * Tests the undo bar at two levels. The first group announces deletions by hand and moves a fake
 * clock, so it needs no server to check how long the bar stays. The second deletes through the
 * library store against a running server, presses the undo button, and compares the lists, the
 * counts and the server's answers. Stores are new for each test, while the server and its
 * signed-in user last for the whole second group. Toast messages are collected in an array, which
 * tells how an undo ended.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DiscoverRequest } from '../http/discover_request';
import { XToast } from '../http/http_utils';
import { TrashRequest } from '../http/trash_request';
import { createAppStores } from '../stores/app_stores';
import { BookCardDataProvider } from '../stores/book_card_provider';
import { announceDeletion } from '../stores/deletions';
import { StoreProvider, type StoreRegistry } from '../stores/store_context';
import { UNDO_MS, UndoProvider } from '../stores/undo_provider';
import { type RealServer, signIn, startRealServer, useServer } from '../test/real_server';
import { UndoBar } from './undo_bar';

/**
 * With initial metrics the provider draws its children at once; without them it would wait for a
 * native measurement.
 */
const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 34 } };

let stores: StoreRegistry;
let toasts: string[];

function renderBar() {
  return render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={stores}>
        <UndoBar />
      </StoreProvider>
    </SafeAreaProvider>,
  );
}

beforeEach(() => {
  stores = createAppStores();
  toasts = [];
  // Records the messages in order in place of showing them; the mock is undone after each test.
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
});
afterEach(() => {
  stores.get(UndoProvider).forgetUser();
  jest.restoreAllMocks();
});

describe('the bar on its own', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The timers change what is drawn, so they run inside `act`, which finishes the rendering before
  // the next check.
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  // Gives null when there is no bar, where `getByText` alone would throw. The pattern matches the
  // start shared by the texts of all three kinds.
  const barText = () => screen.queryByTestId('undo-bar') && screen.getByText(/^已删除/).props.children;

  it('closes after about 6 s, stays while touched, hovered or focused, and gets its full time back once let go', () => {
    renderBar();
    // The bar starts listening for deletions in an effect, so it must be rendered before one is
    // announced.
    act(() => announceDeletion('card', 7));
    expect(barText()).toBe('已删除卡片');
    advance(UNDO_MS - 100);
    expect(screen.queryByTestId('undo-bar')).not.toBeNull();
    advance(200);
    expect(screen.queryByTestId('undo-bar')).toBeNull();

    // Touch and pointer handlers sit on the bar itself, the focus handlers on its button, hence
    // the different targets.
    for (const [hold, release, target] of [
      ['touchStart', 'touchEnd', 'undo-bar'],
      ['pointerEnter', 'pointerLeave', 'undo-bar'],
      ['focus', 'blur', 'undo-bar-undo'],
    ] as const) {
      act(() => announceDeletion('book', 3));
      advance(UNDO_MS - 1000);
      fireEvent(screen.getByTestId(target), hold);
      advance(UNDO_MS * 5);
      expect(screen.queryByTestId('undo-bar')).not.toBeNull();
      fireEvent(screen.getByTestId(target), release);
      // The hold began with 1000 ms left. Still being open after nearly the full time shows that
      // letting go restarts the countdown and does not resume it.
      advance(UNDO_MS - 100);
      expect(screen.queryByTestId('undo-bar')).not.toBeNull();
      advance(200);
      expect(screen.queryByTestId('undo-bar')).toBeNull();
    }
  });

  it('shows one bar at a time: a new delete replaces it with a fresh time', () => {
    renderBar();
    act(() => announceDeletion('card', 7));
    advance(UNDO_MS - 1000);
    act(() => announceDeletion('set', 8));
    expect(screen.getAllByTestId('undo-bar')).toHaveLength(1);
    expect(barText()).toBe('已删除目录');
    // The first deletion's time would have run out 1000 ms into this step, so the bar lives on the
    // second one's time.
    advance(UNDO_MS - 100);
    expect(barText()).toBe('已删除目录');
    advance(200);
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });

  it('closes at sign-out', () => {
    renderBar();
    act(() => announceDeletion('card', 7));
    act(() => stores.forgetUser());
    expect(screen.queryByTestId('undo-bar')).toBeNull();
  });
});

describe('undo against the server', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer();
    await useServer(server);
    await signIn(server, '13800000051');
  });
  afterAll(() => server.close());

  const library = () => stores.get(BookCardDataProvider);

  /** A book with one set of `cards` cards, its lists open in the store. */
  async function bookWithCards(name: string, cards: number) {
    await library().getBookList(0, 40);
    await library().addBook(name, '');
    const book = library().getBookItems.find((b) => b.name === name)!;
    await library().getSetList({ bId: book.id!, limit: 40 });
    await library().addSetItem({ bagId: book.id!, title: name + '目录' });
    const set = library().getSetItems[0];
    await library().getCardList({ bsId: set.id!, limit: 40 });
    // Added one after another, each awaited, so that the cards' order is fixed and a test can
    // delete by index.
    for (let i = 1; i <= cards; i++) await library().addCardItem({ setId: set.id!, title: '卡' + i, cont: '内容' + i, img: '' });
    return { bookId: book.id!, setId: set.id! };
  }
  const count = (id: number) => library().getBookItems.find((b) => b.id === id)?.cardCount;

  it('puts a deleted card back in its place, with the set and book counts, on the server and in the lists', async () => {
    const { bookId } = await bookWithCards('撤销', 3);
    renderBar();
    // Index 1 is the middle card, 卡2: putting it back at either end of the list would fail the
    // order check below.
    expect(await act(() => library().deleteCardItem({ index: 1 }))).toBe(true);
    expect(library().getCardItems.map((c) => c.title)).toEqual(['卡1', '卡3']);
    expect(count(bookId)).toBe(2);
    await screen.findByText('已删除卡片');
    fireEvent.press(screen.getByTestId('undo-bar-undo'));
    // The message comes only after the restore has finished, so the checks after it need no
    // waiting of their own.
    await waitFor(() => expect(toasts).toEqual(['已撤销']));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(library().getCardItems.map((c) => c.title)).toEqual(['卡1', '卡2', '卡3']);
    expect(library().getSetItems[0].cardCount).toBe(3);
    expect(count(bookId)).toBe(3);
    // Nothing is left in the trash.
    expect(await new TrashRequest().getTrashList()).toEqual([]);
  });

  it('puts a deleted favourite back with its like: the feed counts it and shows it liked again', async () => {
    const feed = new DiscoverRequest();
    const [card] = await feed.getDiscoverCardListByRand(1);
    await feed.sendLike(card.id!, true);
    await library().getBookList(0, 40);
    const favourites = library().getBookItems.find((b) => b.bagType === 2)!;
    await library().getFavoriteCardList({ bsId: favourites.id!, limit: 40 });
    expect(library().getFavoriteCardItems.map((c) => c.title)).toEqual([card.title]);
    /** The card as the feed shows it now: its likes and whether this user's is among them. */
    const inFeed = async () => {
      // One draw from the feed may leave the card out, so it asks up to 50 times, and then throws
      // so that the test does not go on without the card.
      for (let i = 0; i < 50; i++) {
        const found = (await feed.getDiscoverCardListByRand(40)).find((c) => c.id === card.id);
        if (found) return { likes: found.likeCount, liked: found.isLike };
      }
      throw new Error('the card never came back in the feed');
    };
    const liked = await inFeed();
    expect(liked.liked).toBe(true);

    renderBar();
    expect(await act(() => library().deleteFavoriteCardItem({ index: 0 }))).toBe(true);
    // Deleting the favourite also takes the like away: a card at 5 likes shows 4 and not liked
    // here, then 5 and liked again after the undo.
    expect(await inFeed()).toEqual({ likes: liked.likes! - 1, liked: false });
    fireEvent.press(await screen.findByTestId('undo-bar-undo'));
    await waitFor(() => expect(toasts).toEqual(['已撤销']));
    expect(library().getFavoriteCardItems.map((c) => c.title)).toEqual([card.title]);
    expect(library().getBookItems.find((b) => b.bagType === 2)?.cardCount).toBe(1);
    expect(await inFeed()).toEqual(liked);
  });

  it('says so when the undo fails, and the item stays out of the lists', async () => {
    await bookWithCards('失败', 1);
    renderBar();
    // Taken before the delete, which removes the card from the list; its id is needed for the
    // purge below.
    const card = library().getCardItems[0];
    expect(await act(() => library().deleteCardItem({ index: 0 }))).toBe(true);
    await screen.findByText('已删除卡片');
    // Removed for good meanwhile (from another device): nothing to put back.
    expect(await new TrashRequest().purgeDeleted('card', card.id!)).toBe(true);
    fireEvent.press(screen.getByTestId('undo-bar-undo'));
    // Looks for the failure message among the toasts, so another message shown along with it does
    // not matter.
    await waitFor(() => expect(toasts).toContain('撤销失败'));
    expect(screen.queryByTestId('undo-bar')).toBeNull();
    expect(library().getCardItems).toEqual([]);
  });
});
