/*
 * Runs TrashProvider against a real server process, with cards deleted through the request classes
 * and read back through the provider. The tests share one server and one signed-in account, so
 * each must leave the trash empty for the next one's exact list checks. Where ids are compared in
 * reverse, the check relies on the deletes having been awaited one at a time.
 */
import { BagRequest } from '../http/bag_request';
import { CardRequest } from '../http/card_request';
import { connectivity } from '../http/connectivity';
import { HttpSettings } from '../http/http_utils';
import { type RealServer, signIn, startRealServer, useServer } from '../test/real_server';
import { toastController } from '../widgets/toast';
import { BookCardDataProvider } from './book_card_provider';
import { TRASH_PAGE, TrashProvider } from './trash_provider';

let server: RealServer;
const bags = new BagRequest();
const cards = new CardRequest();

beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
  await signIn(server, '13800000061');
});
afterAll(() => server.close());
afterEach(() => {
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

async function setWithCards(bookName: string, count: number) {
  const book = (await bags.createOrEditBagOrSet({ bsId: 0, name: bookName, cover: '' }))!;
  const set = (await bags.createOrEditBagOrSet({ bsId: 0, name: bookName + '目录', pId: book.id }))!;
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    ids.push((await cards.createCardInBagOrSet({ bagId: set.id!, title: '卡' + i, content: '内容', img: '' }))!.id!);
  }
  return { bookId: book.id!, setId: set.id!, ids };
}

describe('最近删除 against the server', () => {
  it('pages newest first without repeats, and stops at the end', async () => {
    // With a page of 20 this makes 25 deletions: a full first page leaves atEnd false, and the 5
    // rows that follow are fewer than asked for, which sets it.
    const { ids } = await setWithCards('分页', TRASH_PAGE + 5);
    for (const id of ids) expect(await cards.deleteCardInfo(id)).toBe(true);
    const trash = new TrashProvider();
    await trash.loadFirst();
    expect(trash.getItems).toHaveLength(TRASH_PAGE);
    expect(trash.atEnd).toBe(false);
    // Two scrolls to the end at once add each row once.
    await Promise.all([trash.loadMore(), trash.loadMore()]);
    expect(trash.getItems.map((i) => i.id)).toEqual([...ids].reverse());
    expect(trash.atEnd).toBe(true);
    // Each purge puts a new array in place of the list, so this loop keeps walking the one it
    // began with. The emptied trash lets the next test expect exactly two entries.
    for (const item of trash.getItems) await trash.purge(item);
  });

  it('restoring a card whose set is deleted brings the set back, names it, and the library lists show both with counts', async () => {
    const { bookId, setId, ids } = await setWithCards('连带', 2);
    const library = new BookCardDataProvider();
    await library.getBookList(0, 40);
    await library.getSetList({ bId: bookId, limit: 40 });
    expect(await cards.deleteCardInfo(ids[0])).toBe(true);
    // Card 0 was deleted by itself before the set, so it has its own entry; card 1 goes away
    // inside the set and gets none.
    expect(await library.deleteSetItem(0)).toBe(true);
    expect(library.getSetItems).toEqual([]);
    const trash = new TrashProvider();
    await trash.loadFirst();
    expect(trash.getItems.map((i) => [i.kind, i.name, i.parentName])).toEqual([
      ['set', '连带目录', '连带'],
      ['card', '卡0', '连带目录'],
    ]);

    // Entry 1 is the card. The provider finds the set through the card's parentId and stops there,
    // as the book is not in the trash, so `along` holds the set alone.
    const outcome = await trash.restore(trash.getItems[1], library);
    expect(outcome.ok).toBe(true);
    expect(outcome.along.map((a) => a.name)).toEqual(['连带目录']);
    expect(trash.getItems).toEqual([]);
    // The count of 2 is the restored card plus the one that went away with the set.
    expect(library.getSetItems.map((s) => [s.id, s.cardCount])).toEqual([[setId, 2]]);
    expect(library.getBookItems.find((b) => b.id === bookId)?.cardCount).toBe(2);

    // Gone meanwhile: refused, and the list keeps what it shows.
    expect(await cards.deleteCardInfo(ids[1])).toBe(true);
    await trash.loadFirst();
    const item = trash.getItems[0];
    expect(await trash.purge(item)).toBe(true);
    expect((await trash.restore(item, library)).ok).toBe(false);
  });

  it('a failed first page is a retry, not an empty trash; a failed next page is retried from the end of the list', async () => {
    const { ids } = await setWithCards('断网', TRASH_PAGE + 2);
    for (const id of ids) expect(await cards.deleteCardInfo(id)).toBe(true);
    const address = HttpSettings.baseUrl;
    const unreachable = async (work: () => Promise<void>) => {
      HttpSettings.baseUrl = 'http://127.0.0.1:9';
      try {
        await work();
      } finally {
        HttpSettings.baseUrl = address;
        connectivity.answered();
      }
    };
    const trash = new TrashProvider();
    await unreachable(() => trash.loadFirst());
    expect([trash.loaded, trash.failed, trash.getItems.length]).toEqual([true, true, 0]);
    await trash.loadFirst();
    expect([trash.failed, trash.getItems.length, trash.atEnd]).toEqual([false, TRASH_PAGE, false]);

    // The failure must leave atEnd false: loadMore returns at once when it is true, and the retry
    // below would do nothing.
    await unreachable(() => trash.loadMore());
    expect([trash.moreFailed, trash.getItems.length, trash.atEnd]).toEqual([true, TRASH_PAGE, false]);
    // A refresh that fails keeps what is shown.
    await unreachable(() => trash.loadFirst(TRASH_PAGE));
    expect([trash.failed, trash.getItems.length]).toEqual([false, TRASH_PAGE]);
    // Asks again from the 20th row; the remaining 2 of the 22 are less than a page, so the end is
    // reached.
    await trash.loadMore();
    expect(trash.moreFailed).toBe(false);
    expect(trash.getItems.map((i) => i.id)).toEqual([...ids].reverse());
    expect(trash.atEnd).toBe(true);
    for (const item of trash.getItems) await trash.purge(item);
  });
});
