/*
 * Runs the paging of `BookCardDataProvider` against a server started for the run and compares the
 * rows it shows with the rows known to be there. One signed-in store and one book are made once
 * and shared by the tests, so tests that alter cards make a set of their own. Data enters through
 * the store or through `api`, which writes behind the store's back. A failed page is simulated by
 * a spy on `CardRequest`; a late one by starting a page without awaiting it and opening another
 * list or order meanwhile.
 */
import { BagRequest } from '../http/bag_request';
import { CardRequest } from '../http/card_request';
import type { CardBagInfoVM, CardSetVM } from '../models/bag_model';
import type { CardInfoVM } from '../models/card_model';
import { type RealServer, signIn, startRealServer, useServer } from '../test/real_server';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { BookCardDataProvider } from './book_card_provider';

const CARDS = 250;
/**
 * 250 cards in pages of 100 come as 100, 100 and 50, so the last page is shorter than the limit
 * and ends the list without a further, empty one.
 */
const PAGE = 100;

let server: RealServer;
let store: BookCardDataProvider;
let book: CardBagInfoVM;

/** Another device of the same user: straight to the server, past the store. */
async function api<T>(route: string, data: object): Promise<T> {
  const response = await fetch(server.url + route, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${SpUtil.getString(SpKeys.accessToken)}` },
    body: JSON.stringify(data),
  });
  const body = (await response.json()) as { code: number; message: string; data: T };
  // Refusals are read from `code` in the body; throwing here keeps a failed setup step from
  // showing up later as a puzzling row count.
  if (body.code !== 200) throw new Error(`${route}: ${body.message}`);
  return body.data;
}

/** A new set of `count` cards titled 卡1, 卡2, … (oldest first); the store's set list holds it. */
async function setOf(count: number): Promise<CardSetVM> {
  const made = await api<{ id: number }>('/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: `集${Date.now() % 100000}`, pid: book.id, id: 0 });
  const rows = Array.from({ length: count }, (_, i) => ({ title: `卡${i + 1}`, content: `第${i + 1}张` }));
  await api('/api/v1/card/import', { bag_id: made.id, rows });
  // `api` made the set without the store knowing, so the set list must be loaded before the set
  // can be found in it.
  await store.getSetList({ bId: book.id!, limit: PAGE, sort: 0 });
  return store.getSetItems.find((set) => set.id === made.id)!;
}

const titles = () => store.getCardItems.map((card) => card.title);
const cards = (): readonly CardInfoVM[] => store.getCardItems;

/** Pages to the list's end (bounded). */
async function pageToEnd(): Promise<void> {
  // A failed page leaves `hasMore` true, so a loop without a bound could retry forever; after 20
  // turns the expectation below fails instead. From the first page of 250 cards two turns are
  // enough.
  const paging = store.paging('cards');
  for (let i = 0; i < 20 && paging.hasMore; i++) await paging.loadMore();
  expect(paging.hasMore).toBe(false);
}

const expected = (count: number, sort: number) => {
  const oldestFirst = Array.from({ length: count }, (_, i) => `卡${i + 1}`);
  return sort === 0 ? oldestFirst : oldestFirst.reverse();
};

beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
  await signIn(server, '13800000031');
  // The store is made after sign-in, and the book must exist before `setOf` runs, because its id
  // is the parent of the sets made there.
  store = new BookCardDataProvider();
  await store.getBookList(0, 40);
  expect(await store.addBook('长书', '')).toBe(true);
  book = store.getBookItems.find((b) => b.name === '长书')!;
});
afterAll(() => server.close());
// The spies sit on `CardRequest.prototype`, which all its instances share, so one left in place
// would reach into the next test.
afterEach(() => jest.restoreAllMocks());

describe('a long set, page by page', () => {
  let set: CardSetVM;
  // Shared by the three tests below: they only read its cards, and each opens the list anew before
  // paging.
  beforeAll(async () => {
    set = await setOf(CARDS);
  });

  it.each([0, 1])('reaches every card once, in order, with sort %i', async (sort) => {
    await store.getCardList({ bsId: set.id!, limit: PAGE, sort });
    expect(cards()).toHaveLength(PAGE);
    expect(store.paging('cards').hasMore).toBe(true);
    // Placed after the first page has loaded, so it records just the pages that follow; without a
    // mock implementation the calls still go through.
    const asked = jest.spyOn(CardRequest.prototype, 'cardPage');
    await pageToEnd();
    expect(titles()).toEqual(expected(CARDS, sort));
    // Keyset: each page starts past the last card of the one before; a short page ends the list.
    expect(asked.mock.calls.map(([, page]) => page?.lastId)).toEqual([cards()[PAGE - 1].id, cards()[2 * PAGE - 1].id]);
  });

  it('a page that fails keeps the rows and offers a retry that goes on where it stopped', async () => {
    await store.getCardList({ bsId: set.id!, limit: PAGE, sort: 0 });
    // Null stands for a page that did not come. It is given once, so the retry below reaches the
    // server again.
    jest.spyOn(CardRequest.prototype, 'cardPage').mockResolvedValueOnce(null);
    const paging = store.paging('cards');
    await paging.loadMore();
    expect(paging.state).toBe('failed');
    expect(cards()).toHaveLength(PAGE);
    await paging.loadMore();
    expect(paging.state).toBe('idle');
    await pageToEnd();
    expect(titles()).toEqual(expected(CARDS, 0));
  });

  it('a page asked for one set is dropped when another set opened meanwhile, and when the order changed', async () => {
    const other = await setOf(3);
    await store.getCardList({ bsId: set.id!, limit: PAGE, sort: 0 });
    // Deliberately not awaited: the page is still on its way when the other set is opened.
    const late = store.paging('cards').loadMore();
    await store.getCardList({ bsId: other.id!, limit: PAGE, sort: 0 });
    // The dropped page has to settle before the titles are checked, or it could still be applied
    // after the check passed.
    await late;
    expect(titles()).toEqual(['卡1', '卡2', '卡3']);

    await store.getCardList({ bsId: set.id!, limit: PAGE, sort: 0 });
    // The owner stays the same this time and just the order differs, so comparing set ids alone
    // would not catch the stale page.
    const stale = store.paging('cards').loadMore();
    await store.getCardList({ bsId: set.id!, limit: PAGE, sort: 1 });
    await stale;
    expect(titles()).toEqual(expected(CARDS, 1).slice(0, PAGE));
  });
});

describe('cards made and deleted between pages', () => {
  it.each([
    [0, 'oldest first: the new card waits for the last page'],
    [1, 'newest first: the new card comes first'],
  ])('sort %i, %s; nothing repeats or goes missing and the counts move', async (sort) => {
    // Each case adds and deletes cards, so it gets a fresh set.
    const set = await setOf(CARDS);
    set.sortType = sort;
    await store.getCardList({ bsId: set.id!, limit: PAGE, sort });
    const countBefore = set.cardCount!;
    const bookCount = () => store.getBookItems.find((b) => b.id === book.id)!.cardCount!;
    const bookBefore = bookCount();

    expect(await store.addCardItem({ setId: set.id!, title: '新卡', cont: '新的', img: '' })).toBe(true);
    // Oldest first, the new card belongs after 卡250, but just 卡1 to 卡100 are loaded; showing it
    // now would put it right behind 卡100.
    if (sort === 0) expect(titles()).not.toContain('新卡');
    else expect(titles()[0]).toBe('新卡');
    // The second row goes, from the page already loaded.
    const gone = cards()[1].title;
    // Index 1 is 卡2 when oldest first, and 卡250 when newest first, since 新卡 then holds index 0.
    // Either way 卡200 survives for the edit below.
    expect(await store.deleteCardItem({ index: 1 })).toBe(true);
    expect([set.cardCount, bookCount()]).toEqual([countBefore, bookBefore]);

    await pageToEnd();
    const want = expected(CARDS, sort).filter((title) => title !== gone);
    expect(titles()).toEqual(sort === 0 ? [...want, '新卡'] : ['新卡', ...want]);
    // 250 cards, one added and one deleted, leave 250 distinct ids.
    expect(new Set(cards().map((card) => card.id)).size).toBe(CARDS);

    // An edit keeps the card where it is.
    const at = titles().indexOf('卡200');
    expect(await store.editCardItem({ index: at, name: '卡200改', cont: '改了', img: '' })).toBe(true);
    expect(titles().indexOf('卡200改')).toBe(at);
  });
});

describe('refresh', () => {
  it('brings a card another device added, keeps as many rows as were loaded, and leaves another list alone', async () => {
    const set = await setOf(CARDS);
    await store.getCardList({ bsId: set.id!, limit: PAGE, sort: 1 });
    await store.paging('cards').loadMore();
    expect(cards()).toHaveLength(2 * PAGE);
    await api('/api/v1/card', { id: 0, bag_id: set.id, title: '别处', content: '另一台设备', img_url: '' });
    expect(await store.paging('cards').refresh()).toBe(true);
    expect(titles()[0]).toBe('别处');
    expect(cards().length).toBeGreaterThanOrEqual(2 * PAGE);
    expect(new Set(cards().map((card) => card.id)).size).toBe(cards().length);

    // A refresh that answers after another set opened is dropped.
    const other = await setOf(2);
    // Started while the 250-card set is open and overtaken by the load of `other`; the refresh
    // then reports false and must not touch the two rows shown.
    const late = store.paging('cards').refresh();
    await store.getCardList({ bsId: other.id!, limit: PAGE, sort: 0 });
    expect(await late).toBe(false);
    expect(titles()).toEqual(['卡1', '卡2']);
  });

  it('of the shelf pages its books too', async () => {
    // With the book made at the start there are more than 40 books, so the shelf needs a second
    // page.
    for (let i = 0; i < 45; i++) {
      await api('/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: `书${i}`, pid: 0, id: 0 });
    }
    await store.getBookList(0, 40);
    const paging = store.paging('books');
    expect(store.getBookItems).toHaveLength(40);
    await paging.loadMore();
    // The reference order comes from a single request large enough for the whole shelf, past the
    // store.
    const all = await new BagRequest().bookPage({ lastId: 0, limit: 100 });
    expect(store.getBookItems.map((b) => b.id)).toEqual(all!.map((b) => b.id));
    expect(paging.hasMore).toBe(false);
  });
});
