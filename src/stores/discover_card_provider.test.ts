/*
 * Runs the discover feed store against a server started once for all the tests, so likes, shares
 * and batches are real requests. A tap changes the card object in place at once, and the server's
 * answer then settles it; the first group checks both stages. The second group counts batch
 * requests to show that a batch asked for ahead is used once, and only under the token it was
 * asked with. The server, the stored token and the pending batch outlast a single test, so each
 * sign-in uses a number of its own.
 */
import { DiscoverRequest } from '../http/discover_request';
import { type RealServer, signIn, startRealServer, useServer } from '../test/real_server';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { DiscoverCardProvider } from './discover_card_provider';
import { FIRST_BATCH, prefetchDiscoverBatch } from './discover_prefetch';
import { offlineLists, signedInUserId } from './offline_lists';

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
});
afterAll(() => server.close());
// The toast controller is shared, so a message left showing could be what a later test reads as
// its own.
afterEach(() => {
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

describe('DiscoverCardProvider against the server', () => {
  it('serves a signed-out user a fresh batch of 40 cards, none liked', async () => {
    const feed = new DiscoverCardProvider();
    let notified = 0;
    feed.addListener(() => notified++);
    await feed.getDiscoverCardList({ limit: 40 });
    expect(notified).toBe(1);
    expect(feed.getDiscoverCardItems).toHaveLength(40);
    expect(feed.getDiscoverCardItems.every((c) => c.isLike === false && Number.isInteger(c.likeCount))).toBe(true);
  });

  it('two quick taps send a like then an unlike, give 1 then 2, and leave the count where it was', async () => {
    await signIn(server, '13800000002');
    const feed = new DiscoverCardProvider();
    await feed.getDiscoverCardList({ limit: 40 });
    const card = feed.getDiscoverCardItems[0];
    const start = card.likeCount;
    let notified = 0;
    feed.addListener(() => notified++);

    // Both calls run up to their request before either answer is handled: the first flips the
    // heart on, the second off again. Each remembers its own direction, so the answers add 1 and
    // then take 1 away, with one redraw each.
    const first = feed.changeDiscoverCardLikeCount(0);
    const second = feed.changeDiscoverCardLikeCount(0);
    // Nothing redraws before the answers are in.
    expect(notified).toBe(0);
    expect(await first).toBe(1);
    expect(await second).toBe(2);
    expect(card.likeCount).toBe(start);
    expect(card.isLike).toBe(false);
    expect(notified).toBe(2);
  });

  it('a batch shows the cards the user liked earlier as liked', async () => {
    await signIn(server, '13800000003');
    const first = new DiscoverCardProvider();
    await first.getDiscoverCardList({ limit: 40 });
    const liked = first.getDiscoverCardItems.slice(0, 3).map((c) => c.id);
    for (const index of [0, 1, 2]) expect(await first.changeDiscoverCardLikeCount(index)).toBe(1);

    const next = new DiscoverCardProvider();
    await next.getDiscoverCardList({ limit: 40 });
    expect(next.getDiscoverCardItems.every((c) => c.isLike === liked.includes(c.id))).toBe(true);
  });

  it('a like of a card already liked elsewhere is not counted and shows the heart as the server has it; no count goes below 0', async () => {
    await signIn(server, '13800000004');
    const stale = new DiscoverCardProvider();
    await stale.getDiscoverCardList({ limit: 40 });
    const card = stale.getDiscoverCardItems[0];
    // Liked on another device after this batch arrived.
    expect(await new DiscoverRequest().saveDiscoverLikeOrDisLike(card.id!, true)).toBe(true);

    // Zero makes the lower bound visible. The refused like keeps the flipped heart but adds
    // nothing, and the unlike after it computes max(0, 0 - 1) = 0.
    card.likeCount = 0;
    expect(await stale.changeDiscoverCardLikeCount(0)).toBe(0);
    expect(toastController.current?.message).toBe('已收藏过该卡片');
    expect(card).toMatchObject({ isLike: true, likeCount: 0 });
    // The next tap takes the like back for real; the count stays at 0.
    expect(await stale.changeDiscoverCardLikeCount(0)).toBe(2);
    expect(card).toMatchObject({ isLike: false, likeCount: 0 });
  });

  it('a like that is not saved returns 0 and flips the heart back; a share the server did not count is taken back', async () => {
    const feed = new DiscoverCardProvider();
    await feed.getDiscoverCardList({ limit: 40 });
    const card = feed.getDiscoverCardItems[5];
    const likes = card.likeCount;
    const shares = card.shareCount ?? 0;
    expect(await feed.addDiscoverCardShareCount(5)).toBe(true);
    expect(card.shareCount).toBe(shares + 1);
    // A second share the same day is not counted by the server.
    expect(await feed.addDiscoverCardShareCount(5)).toBe(false);
    expect(card.shareCount).toBe(shares + 1);

    // Without a token the like fails. The heart was flipped on and no later tap changed it, so it
    // is flipped off again; the count moves only on a saved answer.
    await SpUtil.remove(SpKeys.accessToken);
    expect(await feed.changeDiscoverCardLikeCount(5)).toBe(0);
    expect(card.likeCount).toBe(likes);
    expect(card.isLike).toBe(false);
    expect(await feed.addDiscoverCardShareCount(5)).toBe(false);
    expect(card.shareCount).toBe(shares + 1);
  });
});

describe('the first batch asked for during the splash', () => {
  afterEach(() => jest.restoreAllMocks());

  it('is shown once, and only to the user it was asked for', async () => {
    await signIn(server, '13800000031');
    // The prefetch and the store each create their own request object, so the spy sits on the
    // prototype to count both. It still calls through to the server.
    const asks = jest.spyOn(DiscoverRequest.prototype, 'getDiscoverCardListByRand');
    prefetchDiscoverBatch();
    const feed = new DiscoverCardProvider();
    await feed.getDiscoverCardList({ limit: FIRST_BATCH });
    expect(feed.getDiscoverCardItems).toHaveLength(FIRST_BATCH);
    expect(asks).toHaveBeenCalledTimes(1);
    // Taken once: the next batch is the server's.
    await feed.getDiscoverCardList({ limit: FIRST_BATCH });
    expect(asks).toHaveBeenCalledTimes(2);

    // Asked for one user, another signed in before Discover drew: asked again.
    prefetchDiscoverBatch();
    await signIn(server, '13800000032');
    await feed.getDiscoverCardList({ limit: FIRST_BATCH });
    // Two asks so far, one more by the prefetch, and one by the load, which finds the token
    // changed and discards the prefetched batch: 4.
    expect(asks).toHaveBeenCalledTimes(4);
  });

  it('asked for again (by the splash after the start) for the same user, is asked for once', async () => {
    await signIn(server, '13800000035');
    const asks = jest.spyOn(DiscoverRequest.prototype, 'getDiscoverCardListByRand');
    prefetchDiscoverBatch();
    // The pending batch still has the current token and is under 30 seconds old, so this call
    // returns without asking.
    prefetchDiscoverBatch();
    const feed = new DiscoverCardProvider();
    await feed.getDiscoverCardList({ limit: FIRST_BATCH });
    expect(feed.getDiscoverCardItems).toHaveLength(FIRST_BATCH);
    expect(asks).toHaveBeenCalledTimes(1);
  });

  it('once it has come, is in place at once for the screen about to draw it, taken once and kept on the device', async () => {
    await signIn(server, '13800000033');
    const asks = jest.spyOn(DiscoverRequest.prototype, 'getDiscoverCardListByRand');
    prefetchDiscoverBatch();
    const feed = new DiscoverCardProvider();
    // Still on its way: not taken, and left for the load that awaits it.
    expect(feed.takeArrivedBatch({ limit: FIRST_BATCH })).toBe(false);
    const deadline = Date.now() + 20_000;
    // The call that succeeds also fills the feed and ends the loop, so the batch is taken exactly
    // once. The 20 second limit stays below the 30 seconds after which a batch is too old to take.
    while (!feed.takeArrivedBatch({ limit: FIRST_BATCH }) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(feed.getDiscoverCardItems).toHaveLength(FIRST_BATCH);
    expect(asks).toHaveBeenCalledTimes(1);
    expect(feed.takeArrivedBatch({ limit: FIRST_BATCH })).toBe(false);
    // Kept for a start without the network, as a batch loaded the usual way is.
    const user = signedInUserId();
    expect(user).not.toBeNull();
    const ids = feed.getDiscoverCardItems.map((card) => card.id);
    const deadlineKept = Date.now() + 20_000;
    let kept: unknown = null;
    // Taking the batch does not wait for the write to the device, so the copy is polled for.
    while (Date.now() < deadlineKept) {
      kept = await offlineLists.read(user!, 'discover');
      if (kept) break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect((kept as { items: { id: number }[] }).items.map((item) => item.id)).toEqual(ids);

    // Asked for another user, or for another size: not taken.
    prefetchDiscoverBatch();
    await signIn(server, '13800000034');
    // Gives the batch time to arrive, so that the refusal below comes from the changed token and
    // not from a batch still on its way.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(feed.takeArrivedBatch({ limit: FIRST_BATCH })).toBe(false);
    expect(feed.takeArrivedBatch({ limit: 10 })).toBe(false);
  });
});
