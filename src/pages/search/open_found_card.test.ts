/*
 * Checks, against a running server, that a card found by search opens in the viewer at its index
 * in the list the viewer shows. A single test makes a book, a set and three cards through the
 * request classes, searches for them and passes the hits to openFoundCard with a fresh library
 * store. Navigation is replaced by a spy on push, so the recorded route and bundle are what gets
 * compared. The steps build on one another: later ones read calls and ids left by earlier ones.
 */
import { BagRequest } from '../../http/bag_request';
import { CardRequest } from '../../http/card_request';
import { DiscoverRequest } from '../../http/discover_request';
import { XToast } from '../../http/http_utils';
import { searchCards } from '../../http/search_request';
import { XPageRouter } from '../../routes/application';
import type { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { type RealServer, signIn, startRealServer, useServer } from '../../test/real_server';
import { CARD_GONE_MESSAGE, openFoundCard } from './open_found_card';

// The route table stays empty: the other screens stay out of these tests.
jest.mock('../../routes/routes', () => ({ ...jest.requireActual('../../routes/page_name'), pageRouters: {} }));

let server: RealServer;
beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
});
afterAll(() => server.close());

describe('a found card opened in its viewer, against the server', () => {
  it('opens a card at its place in its set\'s list (the set sorted newest first) and a favourite in the favourites', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const toasts: string[] = [];
    jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
    const pushed = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
    await signIn(server, '13900139311');
    const bags = new BagRequest();
    const cards = new CardRequest();
    const book = (await bags.createOrEditBagOrSet({ bsId: 0, name: '书' }))!;
    const set = (await bags.createOrEditBagOrSet({ bsId: 0, name: '目录', pId: book.id }))!;
    const made = [];
    // Each card is awaited before the next, which fixes the order of creation: 鲸鱼 is the oldest,
    // so newest first puts it at index 2.
    for (const title of ['鲸鱼', '海豚', '海鸥']) made.push((await cards.createCardInBagOrSet({ bagId: set.id!, title, content: '大海', img: '' }))!);
    expect(await bags.setBagSetSortType({ bsId: set.id!, sortType: 1 })).toBe(true);
    const [feedCard] = await new DiscoverRequest().getDiscoverCardListByRand(1);
    expect(await new DiscoverRequest().saveDiscoverLikeOrDisLike(feedCard.id!, true)).toBe(true);

    const library = createAppStores().get(BookCardDataProvider);
    const [found] = (await searchCards('鲸鱼', 20))!;
    expect(found).toMatchObject({ inTitle: true, bookId: book.id, setName: '目录' });
    await openFoundCard(library, found);
    // Newest first: 海鸥, 海豚, 鲸鱼.
    expect(library.getCardItems.map((c) => c.title)).toEqual(['海鸥', '海豚', '鲸鱼']);
    const [route, bundle] = pushed.mock.calls[0] as [string, Bundle];
    expect([route, bundle.toParams()]).toEqual([PageName.card_show_page, { cIndex: 2, bType: 0 }]);

    const favourite = (await searchCards(feedCard.title!, 20))!.find((f) => f.isFavorite)!;
    expect(favourite.setName).toBe('我的收藏');
    await openFoundCard(library, favourite);
    // The liked card is the one favourite made here, hence index 0, and bType 2 selects the
    // favourites list instead of a set's.
    expect((pushed.mock.calls[1][1] as Bundle).toParams()).toEqual({ cIndex: 0, bType: 2 });

    // A card deleted since it was found: a short toast, no viewer.
    const stale = (await searchCards('海', 20))!.find((f) => f.card.title === '海鸥')!;
    expect(stale.card.id).toBe(made[2].id);
    // The hit still holds the deleted card's id, while openFoundCard reloads the set's list and no
    // longer finds it there.
    expect(await cards.deleteCardInfo(made[2].id!)).toBe(true);
    toasts.length = 0;
    await openFoundCard(library, stale);
    expect(toasts).toEqual([CARD_GONE_MESSAGE]);
    expect(pushed).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });
});
