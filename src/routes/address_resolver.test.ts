/*
 * Runs address resolving against a real server with two accounts, each given its own small library
 * before the tests start. The round trip turns a path into a route, lets resolveAddress fill a
 * fresh store and return indexes, then reads the records at those indexes and turns them back into
 * ids. Other cases expect null for records outside the signed-in user's lists and for a signed-out
 * user, and a result even when another book load overtakes the resolver's own. The setup ends
 * signed in as the owner, and the tests depend on that session.
 */
import { DiscoverRequest } from '../http/discover_request';
import { BookCardDataProvider } from '../stores/book_card_provider';
import { type RealServer, signIn, startRealServer, useServer } from '../test/real_server';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { addressIdsOf, needsResolving, resolveAddress } from './address_resolver';
import { stateOfPath } from './linking';
import { PageName } from './page_name';

const OWNER = '13800017001';
const STRANGER = '13800017002';

/**
 * Ids of one account's library, kept so that tests can build addresses and compare what was found.
 */
interface Made {
  bookId: number;
  firstSetId: number;
  secondSetId: number;
  /** The second card of the second set. */
  cardId: number;
}

let server: RealServer;
let mine: Made;
let theirs: Made;
let favoriteId: number;

/** A book with two sets, the second holding two cards, made through the store as the screens do. */
async function makeLibrary(name: string): Promise<Made> {
  // Each list is loaded before something is added to it, because the new ids are read back from
  // the store's lists without another load.
  const store = new BookCardDataProvider();
  await store.getBookList(0, 40);
  expect(await store.addBook(name, '')).toBe(true);
  const book = store.getBookItems.find((b) => b.name === name)!;
  await store.getSetList({ bId: book.id!, limit: 100 });
  expect(await store.addSetItem({ bagId: book.id!, title: '第一章' })).toBe(true);
  expect(await store.addSetItem({ bagId: book.id!, title: '第二章' })).toBe(true);
  // Relies on the store listing sets in creation order: 第一章 stays empty and 第二章 gets both cards.
  const [first, second] = store.getSetItems;
  await store.getCardList({ bsId: second.id!, limit: 100 });
  expect(await store.addCardItem({ setId: second.id!, title: '电子', cont: '带负电', img: '' })).toBe(true);
  expect(await store.addCardItem({ setId: second.id!, title: '质子', cont: '带正电', img: '' })).toBe(true);
  return { bookId: book.id!, firstSetId: first.id!, secondSetId: second.id!, cardId: store.getCardItems[1].id! };
}

beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
  await signIn(server, STRANGER);
  theirs = await makeLibrary('别人的书');
  // The owner signs in last, so the stranger's ids exist on the server but are absent from the
  // lists the tests load.
  await signIn(server, OWNER);
  mine = await makeLibrary('化学');
  const [feedCard] = await new DiscoverRequest().getDiscoverCardListByRand(1);
  // Liking a feed card is what gives the favourites book its first entry, read below as
  // favoriteId.
  expect(await new DiscoverRequest().saveDiscoverLikeOrDisLike(feedCard.id!, true)).toBe(true);
  const store = new BookCardDataProvider();
  await store.getBookList(0, 40);
  const favourites = store.getBookItems.find((b) => b.bagType === 2)!;
  await store.getFavoriteCardList({ bsId: favourites.id!, limit: 100 });
  favoriteId = store.getFavoriteCardItems[0].id!;
});
afterAll(() => server.close());
// The toast controller is shared by the tests, so a toast left showing would carry over into the
// next one.
afterEach(() => {
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

/** The route an address opens, as the navigator gets it. */
function routeOf(path: string): { name: string; params: Record<string, unknown> | undefined } {
  // The last route of the state is the page on top; a path that yields no route fails here with
  // its own message.
  const state = stateOfPath(path);
  const top = state?.routes.at(-1);
  if (!top) throw new Error(`no route for ${path}`);
  return { name: top.name, params: top.params as Record<string, unknown> | undefined };
}

describe('a page opened by address', () => {
  // The addresses are functions because this table is built before beforeAll has filled in the
  // ids.
  it.each([
    ['the set list', () => `/books/${mine.bookId}`, (s: BookCardDataProvider, r: Record<string, number>) => {
      expect(s.getBookItem(r.bIndex).id).toBe(mine.bookId);
      expect(r.bType).toBe(0);
    }],
    ['the favourites', () => '/favorites', (s: BookCardDataProvider, r: Record<string, number>) => {
      expect(s.getBookItem(r.bIndex).bagType).toBe(2);
    }],
    ['the card list of a book’s second set', () => `/sets/${mine.secondSetId}/cards`, (s: BookCardDataProvider, r: Record<string, number>) => {
      expect(s.getSetItem(r.sIndex).id).toBe(mine.secondSetId);
    }],
    ['a card further down its set', () => `/cards/${mine.cardId}`, (s: BookCardDataProvider, r: Record<string, number>) => {
      // The search passes the empty first set, then finds the card second in the next set, hence
      // cIndex 1.
      expect(r).toMatchObject({ cIndex: 1, bType: 0 });
      expect(s.getCardItem(r.cIndex).id).toBe(mine.cardId);
      // The viewer pages through the rest of that set.
      expect(s.getCardItems.map((c) => c.title)).toEqual(['电子', '质子']);
    }],
    ['a favourite card', () => `/favorites/cards/${favoriteId}`, (s: BookCardDataProvider, r: Record<string, number>) => {
      expect(r.bType).toBe(2);
      expect(s.getFavoriteCardItem(r.cIndex).id).toBe(favoriteId);
    }],
    ['the editor of a card', () => `/cards/${mine.cardId}/edit`, (s: BookCardDataProvider, r: Record<string, number>) => {
      expect(r).toMatchObject({ cIndex: 1, bsId: mine.secondSetId });
      expect(s.getCardItem(r.cIndex).id).toBe(mine.cardId);
    }],
    ['the editor of a new card', () => `/sets/${mine.firstSetId}/cards/new`, (_s: BookCardDataProvider, r: Record<string, number>) => {
      // A new card has no index, so -1 stands for it; bsId is returned only once the set was found
      // among the user's own.
      expect(r).toEqual({ cIndex: -1, bsId: mine.firstSetId });
    }],
  ])('%s finds its indexes from the ids, and gives the same address back', async (_what, address, check) => {
    const store = new BookCardDataProvider();
    const { name, params } = routeOf(address());
    expect(needsResolving(name, params)).toBe(true);
    const found = await resolveAddress(store, name, params);
    expect(found).not.toBeNull();
    check(store, found!);
    // Holds only the indexes, without the ids from the path, so the ids below must come from the
    // store's lists.
    const opened = { ...found! };
    expect(needsResolving(name, opened)).toBe(false);
    // A route opened by these indexes (from the lists the store now holds) names the same records.
    const ids = addressIdsOf(store, name, opened) ?? {};
    // Only the ids that addressIdsOf returns are compared; the favourites list has none, so there
    // the check passes on an empty list.
    expect(Object.entries(ids).every(([key, value]) => params?.[key] === value)).toBe(true);
  });

  it.each([
    ['someone else’s book', () => `/books/${theirs.bookId}`],
    ['someone else’s set', () => `/sets/${theirs.secondSetId}/cards`],
    ['someone else’s card', () => `/cards/${theirs.cardId}`],
    ['someone else’s card in the editor', () => `/cards/${theirs.cardId}/edit`],
    ['a new card in someone else’s set', () => `/sets/${theirs.firstSetId}/cards/new`],
    ['one of my cards as a favourite', () => `/favorites/cards/${mine.cardId}`],
    ['a card that does not exist', () => '/cards/99999999'],
  ])('%s is missing', async (_what, address) => {
    const { name, params } = routeOf(address());
    await expect(resolveAddress(new BookCardDataProvider(), name, params)).resolves.toBeNull();
  });

  it('is missing for a signed-out user, without asking the server', async () => {
    const token = SpUtil.getString(SpKeys.accessToken);
    await SpUtil.remove(SpKeys.accessToken);
    try {
      const store = new BookCardDataProvider();
      const { name, params } = routeOf(`/books/${mine.bookId}`);
      await expect(resolveAddress(store, name, params)).resolves.toBeNull();
      // The sign-in check comes before any load, so the new store's book list is still empty.
      expect(store.getBookItems).toHaveLength(0);
    } finally {
      // Later tests use the same session, so the token goes back even when an expectation fails.
      await SpUtil.putString(SpKeys.accessToken, token);
    }
  });

  it('waits for the shelf’s own load when that one overtook its own', async () => {
    const store = new BookCardDataProvider();
    const { name, params } = routeOf(`/books/${mine.bookId}`);
    // Not awaited: the resolver's book load has to start first for the next one to overtake it.
    const resolving = resolveAddress(store, name, params);
    // The home screen starts its load at the same moment; only the latest answer is applied.
    void store.getBookList(0, 40);
    const found = await resolving;
    expect(found).not.toBeNull();
    expect(store.getBookItem(found!.bIndex).id).toBe(mine.bookId);
  });
});

describe('a page opened by index', () => {
  it('puts the ids of its records into its address', async () => {
    const store = new BookCardDataProvider();
    await store.getBookList(0, 40);
    // Looked up by id, since the shelf also holds the favourites book and the position is not
    // fixed.
    const bIndex = store.getBookItems.findIndex((b) => b.id === mine.bookId);
    expect(addressIdsOf(store, PageName.set_list_page, { bIndex, bType: 0 })).toEqual({ bookId: mine.bookId });
    await store.getSetList({ bId: mine.bookId, limit: 100 });
    expect(addressIdsOf(store, PageName.card_list_page, { sIndex: 1, bType: 0 })).toEqual({ setId: mine.secondSetId });
    await store.getCardList({ bsId: mine.secondSetId, limit: 100 });
    expect(addressIdsOf(store, PageName.card_show_page, { cIndex: 1, bType: 0 })).toEqual({ cardId: mine.cardId });
    expect(addressIdsOf(store, PageName.card_edit_page, { cIndex: 1, bsId: mine.secondSetId })).toEqual({ cardId: mine.cardId });
    // With a negative cIndex the set id comes from bsId and the loaded cards are not consulted.
    expect(addressIdsOf(store, PageName.card_edit_page, { cIndex: -1, bsId: mine.firstSetId })).toEqual({ setId: mine.firstSetId });
    // A book to be created, or a page that shows no record, has no id to show.
    expect(addressIdsOf(store, PageName.set_list_page, { bIndex: -1, bType: 0 })).toBeUndefined();
    expect(addressIdsOf(store, PageName.setting, {})).toBeUndefined();
  });
});
