/*
 * Exercises the library store against a real server, with one user signed in for the whole run.
 * Each describe block makes its own store, but what earlier blocks wrote on the server stays there
 * for later ones. Within a block the tests are steps of one story and run in order, each starting
 * from the lists the one before left. Where timing or a refusal matters, a spy on a request class
 * holds, replaces or records single answers while other calls still reach the server.
 */
import { BagRequest } from '../http/bag_request';
import { CardRequest } from '../http/card_request';
import type { CardBagInfoVM, CardSetVM } from '../models/bag_model';
import { JsonTypeError } from '../models/json';
import { UserInfoVM } from '../models/user_model';
import { type RealServer, signIn, startRealServer, until, useServer } from '../test/real_server';
import { toastController } from '../widgets/toast';
import { createAppStores } from './app_stores';
import { BookCardDataProvider } from './book_card_provider';
import { DiscoverCardProvider } from './discover_card_provider';
import { DEFAULT_NICKNAME, UserInfoProvider } from './user_info_provider';

let server: RealServer;
/**
 * Reassigned by the beforeAll of each block; the helpers below read it at call time, so they
 * follow the current store.
 */
let store: BookCardDataProvider;
/**
 * Counts the notifications of the first block's store only; the later stores get no such listener.
 */
let notified: number;

beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
  await signIn(server, '13800000001');
});
afterAll(() => server.close());
// A toast still showing from an earlier test could satisfy an assertion about the current message,
// so it is dismissed first.
beforeEach(() => {
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

const names = () => store.getBookItems.map((b) => b.name);
/**
 * Gives the live record from the store's list, not a copy, so a held result shows later count
 * changes. A reload brings new records, after which the book must be looked up again.
 */
const bookByName = (name: string) => store.getBookItems.find((b) => b.name === name)!;
/**
 * Gives -1 for a missing name, which the sort operations answer without a request.
 */
const indexOf = (name: string) => store.getBookItems.findIndex((b) => b.name === name);

describe('books, sets and cards against the server', () => {
  // One store for the whole block, since later tests need the books, sets and cards added by
  // earlier ones.
  beforeAll(() => {
    store = new BookCardDataProvider();
    notified = 0;
    store.addListener(() => notified++);
  });

  it('loads a new user’s shelf: the guide book, then the favourites book', async () => {
    await store.getBookList(0, 40);
    // Exactly one notification is expected for this first load. Later loads may show the device's
    // copy first, so the count is not asserted for them.
    expect(notified).toBe(1);
    // The store depends on these two types: both decide where a new book is inserted, and type 2
    // marks the book whose count follows likes.
    expect(store.getBookItems.map((b) => [b.name, b.bagType])).toEqual([
      ['使用指南', 1],
      ['我的收藏', 2],
    ]);
    expect(bookByName('我的收藏').cardCount).toBe(0);
  });

  it('puts new books after the guide and favourites books, newest first', async () => {
    expect(await store.addBook('物理', 'http://127.0.0.1/c1.png')).toBe(true);
    expect(await store.addBook('历史', 'http://127.0.0.1/c2.png')).toBe(true);
    // addBook inserts at the number of books with type 1 or 2, here 2. 物理 lands at index 2, then
    // 历史 takes that index and pushes it to 3.
    expect(names()).toEqual(['使用指南', '我的收藏', '历史', '物理']);
    expect(store.getBookItem(2)).toMatchObject({ parentId: 0, sortType: 0, bagType: 0, cardCount: 0 });
    // The server agrees on the order.
    const reloaded = new BookCardDataProvider();
    // A second store has no locally inserted rows, so the comparison does not just check the first
    // store's own splice.
    await reloaded.getBookList(0, 40);
    expect(reloaded.getBookItems.map((b) => b.name)).toEqual(names());
  });

  it('edits a book in place with the values the editor passed', async () => {
    const index = indexOf('物理');
    expect(await store.editBook(index, '物理学', 'http://127.0.0.1/c3.png')).toBe(true);
    expect(store.getBookItem(index)).toMatchObject({ name: '物理学', coverSrc: 'http://127.0.0.1/c3.png' });
  });

  it('refuses an invalid name and changes nothing', async () => {
    const before = notified;
    // The name has 11 characters. The request gives no answer object, so addBook returns before it
    // touches the list.
    expect(await store.addBook('名字太长了超过九个字啦', '')).toBe(false);
    expect(names()).toEqual(['使用指南', '我的收藏', '历史', '物理学']);
    // An unchanged counter shows that the refusal also skipped notifyListeners.
    expect(notified).toBe(before);
    expect(toastController.current?.message).toBeTruthy();
  });

  it('adds sets at the end under 正序 and at the top under 倒序', async () => {
    const book = bookByName('物理学');
    // Opening the list makes this book its owner. Without that, addSetItem would still create the
    // set on the server but would not put a row in the list.
    await store.getSetList({ bId: book.id!, limit: 100, sort: book.sortType });
    expect(store.getSetItems).toEqual([]);
    expect(await store.addSetItem({ bagId: book.id!, bagType: book.bagType, title: '力学' })).toBe(true);
    expect(await store.addSetItem({ bagId: book.id!, bagType: book.bagType, title: '光学' })).toBe(true);
    expect(store.getSetItems.map((s) => s.name)).toEqual(['力学', '光学']);
    expect(store.getSetItem(0)).toMatchObject({ bagId: book.id, sortType: 0, cardCount: 0 });

    expect(store.getBookSortTypeName({ index: indexOf('物理学') })).toBe('正序');
    // The sort type flips from 0 to 1 before the request. The reload is started but not awaited,
    // so true says only that the server accepted, and the new order has to be waited for.
    expect(await store.changeBookSortTypeName({ index: indexOf('物理学') })).toBe(true);
    expect(store.getBookSortTypeName({ index: indexOf('物理学') })).toBe('倒序');
    // The reload in the new order follows.
    await until(() => store.getSetItems[0]?.name === '光学');
    expect(store.getSetItems.map((s) => s.name)).toEqual(['光学', '力学']);
    // The book's sort type is now 1, so the new row goes to the front instead of the end.
    expect(await store.addSetItem({ bagId: book.id!, bagType: book.bagType, title: '热学' })).toBe(true);
    expect(store.getSetItems.map((s) => s.name)).toEqual(['热学', '光学', '力学']);
  });

  it('renames a set in place', async () => {
    expect(await store.editSetItem({ index: 0, sName: '热力学' })).toBe(true);
    expect(store.getSetItem(0).name).toBe('热力学');
  });

  it('keeps the set’s and the book’s card counts in step, with new cards placed by sort type', async () => {
    // This is the record in the store's list, and the sets are not reloaded in this test, so its
    // count can be followed through the additions below.
    const set = store.getSetItem(store.getSetItems.findIndex((s) => s.name === '力学'));
    await store.getCardList({ bsId: set.id!, limit: 100, sort: set.sortType });
    expect(await store.addCardItem({ cont: '物体保持静止或匀速直线运动。', img: '', setId: set.id!, title: '惯性' })).toBe(true);
    expect(await store.addCardItem({ cont: '力等于质量乘以加速度。', img: '', setId: set.id!, title: '牛二' })).toBe(true);
    expect(store.getCardItems.map((c) => c.title)).toEqual(['惯性', '牛二']);
    // Each addition raises the set's count and, through the set's bagId, the book's: two cards
    // take both from 0 to 2.
    expect(set.cardCount).toBe(2);
    expect(bookByName('物理学').cardCount).toBe(2);

    const setIndex = store.getSetItems.indexOf(set);
    expect(await store.changeSetSortTypeName({ index: setIndex })).toBe(true);
    // The cards reload only because this set still owns the card list; the reload runs in the
    // background after the change has returned.
    await until(() => store.getCardItems[0]?.title === '牛二');
    expect(store.getCardItems.map((c) => c.title)).toEqual(['牛二', '惯性']);
    expect(await store.addCardItem({ cont: '作用力与反作用力。', img: '', setId: set.id!, title: '牛三' })).toBe(true);
    expect(store.getCardItems.map((c) => c.title)).toEqual(['牛三', '牛二', '惯性']);
    expect(set.cardCount).toBe(3);
    expect(bookByName('物理学').cardCount).toBe(3);
  });

  it('edits a card in place, keeping its time and position', async () => {
    const card = store.getCardItem(1);
    const created = card.createTime;
    expect(await store.editCardItem({ cont: 'F = ma', img: 'http://127.0.0.1/p.jpg', index: 1, name: '第二定律' })).toBe(true);
    // Identity, not equality: the edit writes into the same object, which is why its position and
    // creation time survive.
    expect(store.getCardItem(1)).toBe(card);
    expect(card).toMatchObject({ title: '第二定律', content: 'F = ma', imgUrl: 'http://127.0.0.1/p.jpg', createTime: created });
  });

  it('deletes a card and lowers both counts', async () => {
    const set = store.getSetItems.find((s) => s.name === '力学')!;
    // Index 0 is 牛三, the newest under 倒序; removing it takes both counts from 3 to 2.
    expect(await store.deleteCardItem({ index: 0 })).toBe(true);
    expect(store.getCardItems.map((c) => c.title)).toEqual(['第二定律', '惯性']);
    expect(set.cardCount).toBe(2);
    expect(bookByName('物理学').cardCount).toBe(2);
  });

  it('deletes a set without touching the book’s count until the next load', async () => {
    const index = store.getSetItems.findIndex((s) => s.name === '力学');
    expect(await store.deleteSetItem(index)).toBe(true);
    expect(store.getSetItems.map((s) => s.name)).toEqual(['热力学', '光学']);
    // deleteSetItem does not adjust the book, so it still counts the two cards of the removed set.
    // The load that follows brings the server's 0.
    expect(bookByName('物理学').cardCount).toBe(2);
    await store.getBookList(0, 40);
    expect(bookByName('物理学').cardCount).toBe(0);
  });

  it('a set or book already gone elsewhere: "目录不存在" or "小书不存在", and nothing changes', async () => {
    const book = bookByName('物理学');
    expect(await store.addSetItem({ bagId: book.id!, title: '声学' })).toBe(true);
    const index = store.getSetItems.findIndex((s) => s.name === '声学');
    // Deletes behind the store's back through a separate request, so the store still lists a set
    // the server no longer has.
    expect(await new BagRequest().deleteBagOrSet(store.getSetItem(index).id!)).toBe(true);
    const sets = store.getSetItems.length;
    expect(await store.deleteSetItem(index)).toBe(false);
    // deleteSetItem passes 'set' along with the id while deleteBook passes only the id; the two
    // refusals show different messages.
    expect(toastController.current?.message).toBe('目录不存在');
    expect(store.getSetItems).toHaveLength(sets);

    expect(await store.addBook('暂存', '')).toBe(true);
    expect(await new BagRequest().deleteBagOrSet(bookByName('暂存').id!)).toBe(true);
    expect(await store.deleteBook(indexOf('暂存'))).toBe(false);
    expect(toastController.current?.message).toBe('小书不存在');
    // The refused deletion left 暂存 in the list. This reload drops it, as the next test expects an
    // exact list of books.
    await store.getBookList(0, 40);
  });

  it('deletes a book and everything in it', async () => {
    const book = bookByName('物理学');
    expect(await store.deleteBook(indexOf('物理学'))).toBe(true);
    expect(names()).toEqual(['使用指南', '我的收藏', '历史']);
    expect(await new BagRequest().getBagSetList(book.id!, { limit: 100 })).toEqual([]);
    // The last index, 3 - 1 = 2, is 历史; removing it leaves only the two special books for the next
    // test.
    expect(await store.deleteBook(-1 + store.getBookItems.length)).toBe(true);
    expect(names()).toEqual(['使用指南', '我的收藏']);
  });

  it('removes the record a deletion started with, however the list changed meanwhile', async () => {
    await store.addBook('甲', '');
    await store.addBook('乙', '');
    expect(names()).toEqual(['使用指南', '我的收藏', '乙', '甲']);
    // Resolvers of the held deletions in call order: the first belongs to 乙, the second to 甲.
    const answers: ((ok: boolean) => void)[] = [];
    // Taken before the spy is installed, so that other deletions can go to the server while a held
    // one waits.
    const realDelete = BagRequest.prototype.deleteBagOrSet;
    const held = jest.spyOn(BagRequest.prototype, 'deleteBagOrSet').mockImplementation(
      () => new Promise<boolean>((resolve) => answers.push(resolve)),
    );

    // Replaced: a reload brings new records, and a new book takes the old index.
    const replaced = store.deleteBook(indexOf('乙'));
    // deleteBook ran up to its request before returning the promise, so it already holds the old
    // record of 乙. The held call never reached the server, which is why the reload lists 乙 again.
    await store.getBookList(0, 40);
    held.mockImplementation(realDelete);
    await store.addBook('丙', '');
    expect(names()).toEqual(['使用指南', '我的收藏', '丙', '乙', '甲']);
    // The old record is no longer in the list, so nothing is removed. Removing by the old index 2
    // would have taken 丙 instead.
    answers[0](true);
    expect(await replaced).toBe(true);
    expect(names()).toEqual(['使用指南', '我的收藏', '丙', '乙', '甲']);

    // Shifted: another removal moves the record to a lower index.
    held.mockImplementation(() => new Promise<boolean>((resolve) => answers.push(resolve)));
    const shifted = store.deleteBook(indexOf('甲'));
    held.mockImplementation(realDelete);
    // 甲 stood at index 4 when its deletion began and moves to 3 here. Index 4 would then be past
    // the end, but the lookup by record still finds it.
    expect(await store.deleteBook(indexOf('丙'))).toBe(true);
    answers[1](true);
    expect(await shifted).toBe(true);
    expect(names()).toEqual(['使用指南', '我的收藏', '乙']);
    // The deletions of 乙 and 甲 were answered by the mock alone, so both books still exist on the
    // server for the later blocks.
    held.mockRestore();
  });

  it('answers index -1 of the sort operations without a request', async () => {
    expect(store.getBookSortTypeName({ index: -1 })).toBe('正序');
    expect(store.getSetSortTypeName({ index: -1 })).toBe('正序');
    expect(store.getFavoriteBookSortTypeName({ indexFavBook: -1 })).toBe('正序');
    // The check on the index must come before the flip: there is no record at -1 whose sort type
    // could be changed.
    expect(await store.changeBookSortTypeName({ index: -1 })).toBe(false);
    expect(await store.changeSetSortTypeName({ index: -1 })).toBe(false);
    expect(await store.changeFavoriteBookSortTypeName({ indexFavBook: -1 })).toBe(false);
  });
});

describe('favourites and likes', () => {
  let feed: DiscoverCardProvider;

  // The feed and the library are separate stores. The feed sends the like to the server, and the
  // tests pass the result on to the library by hand.
  beforeAll(async () => {
    store = new BookCardDataProvider();
    feed = new DiscoverCardProvider();
    await feed.getDiscoverCardList({ limit: 40 });
  });

  it('counts a like before the books were loaded by loading them', async () => {
    expect(await feed.changeDiscoverCardLikeCount(0)).toBe(1);
    // With no books loaded there is no favourites record to adjust, so the store starts a load
    // instead. It adds nothing itself, because the server's count already includes the like.
    store.changeDiscoverCardLike(true);
    // The device's copy of the books (from before the like) may be shown first; the answer follows it.
    await until(() => store.getBookItems.find((b) => b.name === '我的收藏')?.cardCount === 1);
    expect(bookByName('我的收藏').cardCount).toBe(1);
  });

  it('keeps the favourites count in step with likes, unlikes and removals', async () => {
    // Three likes on top of the one from the test before give 4; the unlike of index 3 below then
    // gives 3, leaving 0, 1 and 2 liked.
    for (const index of [1, 2, 3]) {
      expect(await feed.changeDiscoverCardLikeCount(index)).toBe(1);
      store.changeDiscoverCardLike(true);
    }
    expect(bookByName('我的收藏').cardCount).toBe(4);
    expect(await feed.changeDiscoverCardLikeCount(3)).toBe(2);
    store.changeDiscoverCardLike(false);
    expect(bookByName('我的收藏').cardCount).toBe(3);

    const favourites = bookByName('我的收藏');
    await store.getFavoriteCardList({ bsId: favourites.id!, limit: 100, sort: favourites.sortType });
    const liked = [0, 1, 2].map((i) => feed.getDiscoverCardItems[i].title);
    // Both sides are sorted because only membership matters here; the order is checked in the next
    // test.
    expect(store.getFavoriteCardItems.map((c) => c.title).sort()).toEqual([...liked].sort());
    // Deleting a favourite finds its book by this id, so a card with another bagId would leave the
    // count unchanged.
    expect(store.getFavoriteCardItems.every((c) => c.bagId === favourites.id)).toBe(true);

    const removed = store.getFavoriteCardItem(0).title;
    expect(await store.deleteFavoriteCardItem({ index: 0 })).toBe(true);
    expect(store.getFavoriteCardItems.map((c) => c.title)).not.toContain(removed);
    // The books were not reloaded since this record was taken, so it shows the local step from 3
    // to 2. The load after it checks that the server agrees.
    expect(favourites.cardCount).toBe(2);
    await store.getBookList(0, 40);
    expect(bookByName('我的收藏').cardCount).toBe(2);
  });

  it('reloads the favourites in the new order after a sort change', async () => {
    const index = indexOf('我的收藏');
    // The ids are copied out before the change, as the reload replaces the list's content.
    const before = store.getFavoriteCardItems.map((c) => c.id);
    expect(await store.changeFavoriteBookSortTypeName({ indexFavBook: index })).toBe(true);
    expect(store.getFavoriteBookSortTypeName({ indexFavBook: index })).toBe('倒序');
    await until(() => store.getFavoriteCardItems[0]?.id === before[before.length - 1]);
    expect(store.getFavoriteCardItems.map((c) => c.id)).toEqual([...before].reverse());
  });
});

describe('answers kept to the list they were asked for', () => {
  let physics: CardBagInfoVM;
  let setA: CardSetVM;
  let setB: CardSetVM;

  beforeAll(async () => {
    store = new BookCardDataProvider();
    await store.getBookList(0, 40);
    expect(await store.addBook('光与影', '')).toBe(true);
    physics = bookByName('光与影');
    await store.getSetList({ bId: physics.id!, limit: 100, sort: 0 });
    await store.addSetItem({ bagId: physics.id!, title: '甲集' });
    await store.addSetItem({ bagId: physics.id!, title: '乙集' });
    // Under sort type 0 the sets stand in the order they were added, so these are 甲集 and 乙集. The
    // records stay in the store's list until the sets are loaded again.
    [setA, setB] = store.getSetItems;
    // The set's cards are opened before the addition; otherwise addCardItem would raise the counts
    // without showing the card.
    await store.getCardList({ bsId: setA.id!, limit: 100, sort: 0 });
    await store.addCardItem({ cont: '甲的内容', img: '', setId: setA.id!, title: '甲一' });
    await store.getCardList({ bsId: setB.id!, limit: 100, sort: 0 });
    await store.addCardItem({ cont: '乙的内容', img: '', setId: setB.id!, title: '乙一' });
  });

  const titles = () => store.getCardItems.map((c) => c.title);

  it('a late answer for set A does not replace set B’s cards opened after it', async () => {
    // Only one call is held; the other load goes through to the server and finishes first.
    const held = holdNext(CardRequest.prototype, 'cardPage');
    const openA = store.getCardList({ bsId: setA.id!, limit: 100, sort: 0 });
    await store.getCardList({ bsId: setB.id!, limit: 100, sort: 0 });
    expect(titles()).toEqual(['乙一']);
    await held.release();
    // Waiting for the first load to end matters: without it the check below could pass merely
    // because the late answer had not been handled yet.
    await openA;
    held.restore();
    expect(titles()).toEqual(['乙一']);
    // Edits act on B's card.
    expect(await store.editCardItem({ cont: '乙的新内容', img: '', index: 0, name: '乙一改' })).toBe(true);
    // Read back from the server to show that index 0 meant set B's card. The name hides the file's
    // server handle within this test.
    const server = await new CardRequest().getUserSetCardsListByPage(setB.id!, { limit: 100 });
    expect(server.map((c) => c.title)).toEqual(['乙一改']);
  });

  it('while set B loads, set A’s cards are not shown; a malformed answer leaves the list empty', async () => {
    await store.getCardList({ bsId: setA.id!, limit: 100, sort: 0 });
    expect(titles()).toEqual(['甲一']);
    const malformed = jest
      .spyOn(CardRequest.prototype, 'cardPage')
      .mockImplementationOnce(async () => {
        // Runs while set B's request is under way, so it sees the list between the two sets. If it
        // fails, its error is not a JsonTypeError and the rejection check below fails too.
        expect(titles()).toEqual([]);
        throw new JsonTypeError('"title"', 'a string', 3);
      });
    await expect(store.getCardList({ bsId: setB.id!, limit: 100, sort: 0 })).rejects.toThrow(JsonTypeError);
    malformed.mockRestore();
    expect(titles()).toEqual([]);
  });

  it('the reload after a sort change does not land in a set opened meanwhile', async () => {
    await store.getCardList({ bsId: setA.id!, limit: 100, sort: setA.sortType });
    const loads = jest.spyOn(CardRequest.prototype, 'cardPage');
    // Not awaited, so set B is opened while the sort request is still under way. The store
    // compares the list's owner only after the answer, and by then it is set B.
    const sorting = store.changeSetSortTypeName({ index: store.getSetItems.indexOf(setA) });
    await store.getCardList({ bsId: setB.id!, limit: 100, sort: setB.sortType });
    expect(await sorting).toBe(true);
    // Set A's list is no longer on screen: it is not reloaded into B's.
    expect(loads.mock.calls.map((call) => call[0])).toEqual([setB.id]);
    loads.mockRestore();
    expect(titles()).toEqual(['乙一改']);
  });

  it('no count goes below 0', async () => {
    const favourites = bookByName('我的收藏');
    // Set by hand to reach the edge: 0 - 1 would be -1, which adjustCount raises to 0. The
    // server's count is not touched.
    favourites.cardCount = 0;
    store.changeDiscoverCardLike(false);
    expect(favourites.cardCount).toBe(0);
  });

  it('a late favourites answer does not replace the favourites loaded after it for the same book', async () => {
    const favourites = bookByName('我的收藏');
    const held = holdNext(CardRequest.prototype, 'cardPage');
    // Both loads name the same book and the same order, so the owner's id alone cannot tell the
    // late answer from the current one.
    const first = store.getFavoriteCardList({ bsId: favourites.id!, limit: 100, sort: 0 });
    const feed = new DiscoverCardProvider();
    await feed.getDiscoverCardList({ limit: 40 });
    // A card not yet liked is needed, since the like between the two loads makes their answers
    // differ.
    const index = feed.getDiscoverCardItems.findIndex((c) => !c.isLike);
    expect(await feed.changeDiscoverCardLikeCount(index)).toBe(1);
    await store.getFavoriteCardList({ bsId: favourites.id!, limit: 100, sort: 0 });
    const latest = store.getFavoriteCardItems.map((c) => c.id);
    await held.release();
    await first;
    held.restore();
    expect(store.getFavoriteCardItems.map((c) => c.id)).toEqual(latest);
  });

  // Each row gives the kind, the change to try and a way to read the label. They are functions
  // because the store and its lists exist only once the tests run.
  it.each([
    ['book', () => store.changeBookSortTypeName({ index: indexOf('光与影') }), () => store.getBookSortTypeName({ index: indexOf('光与影') })],
    ['set', () => store.changeSetSortTypeName({ index: 0 }), () => store.getSetSortTypeName({ index: 0 })],
  ])('a refused %s sort change keeps the order the server has', async (_kind, change, label) => {
    await store.getSetList({ bId: physics.id!, limit: 100, sort: physics.sortType });
    const before = label();
    // The mock answers false without sending anything. The record has been flipped by then and is
    // flipped back: the book goes from 0 to 1 and back to 0.
    const refuse = jest.spyOn(BagRequest.prototype, 'setBagSetSortType').mockResolvedValueOnce(false);
    expect(await change()).toBe(false);
    refuse.mockRestore();
    expect(label()).toBe(before);
    // A new set still goes where the server's order puts it.
    if (_kind === 'book') {
      // Placement reads the book's sort type, so a flip left behind would put the row at the wrong
      // end. Under 正序 it belongs last, under 倒序 first.
      expect(await store.addSetItem({ bagId: physics.id!, title: '丙集' })).toBe(true);
      expect(store.getSetItems.map((s) => s.name).at(before === '正序' ? -1 : 0)).toBe('丙集');
    }
  });

  it('forgetting the user (sign-out, sign-in) empties every list, and a load started before answers into nothing', async () => {
    const registry = createAppStores();
    const library = registry.get(BookCardDataProvider);
    await library.getBookList(0, 40);
    await library.getSetList({ bId: physics.id!, limit: 100 });
    await library.getCardList({ bsId: setB.id!, limit: 100 });
    // The id is looked up in the block's own store, not in the registry's; both belong to the same
    // user, so it fits either.
    await library.getFavoriteCardList({ bsId: bookByName('我的收藏').id!, limit: 100 });
    const feed = registry.get(DiscoverCardProvider);
    await feed.getDiscoverCardList({ limit: 40 });
    // Sets a nickname by hand so that the return to the default can be seen at the end.
    registry.get(UserInfoProvider).loadUserInfo(new UserInfoVM({ nickname: '甲', phone: '13800000001' }));
    // The lists must hold something first, or finding them empty afterwards would prove nothing.
    for (const list of [library.getBookItems, library.getSetItems, library.getCardItems, library.getFavoriteCardItems]) {
      expect(list.length).toBeGreaterThan(0);
    }

    const held = holdNext(BagRequest.prototype, 'bookPage');
    // Started for the user still signed in, and answered only after forgetUser has reset the
    // lists. If that answer were applied, the books would be filled again.
    const late = library.getBookList(0, 40);
    registry.forgetUser();
    await held.release();
    await late;
    held.restore();
    expect([library.getBookItems, library.getSetItems, library.getCardItems, library.getFavoriteCardItems, feed.getDiscoverCardItems]).toEqual([[], [], [], [], []]);
    expect(registry.get(UserInfoProvider).userInfo.nickname).toBe(DEFAULT_NICKNAME);
  });
});

/** Holds the next answer of one endpoint method (the server's real answer) until released. */
function holdNext<T extends object>(proto: T, method: keyof T & string) {
  // Taken before the spy replaces it, so the held call can still reach the server.
  const real = proto[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  const gates: (() => void)[] = [];
  // A plain function rather than an arrow, so that `this` is the request object the method was
  // called on.
  const held = async function (this: unknown, ...args: unknown[]) {
    // The request goes out at once and only its delivery waits, so a held answer reflects the
    // server as it was when asked, not when released.
    const answer = await real.apply(this, args);
    await new Promise<void>((release) => gates.push(release));
    return answer;
  };
  // The spied method's own type is not known here; the stand-in has its signature.
  const spy = jest.spyOn(proto, method as never).mockImplementationOnce(held as never);
  return {
    release: async () => {
      // The gate exists only once the real answer has arrived; opening it earlier would find
      // nothing to call. Release does not wait for the caller to handle the answer, so tests also
      // await the operation itself.
      await until(() => gates.length > 0);
      gates.shift()!();
    },
    // The spy sits on the prototype shared by every request object, so it has to be removed before
    // other tests run.
    restore: () => spy.mockRestore(),
  };
}
