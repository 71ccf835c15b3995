import { type RealServer, signIn, startRealServer, useServer } from '../test/real_server';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { DiscoverCardProvider } from './discover_card_provider';

jest.setTimeout(30_000);

let server: RealServer;

beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
});
afterAll(() => server.close());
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

  it('a refused like returns 0 and keeps the flipped flag; a share raises the count even when refused', async () => {
    const feed = new DiscoverCardProvider();
    await feed.getDiscoverCardList({ limit: 40 });
    const card = feed.getDiscoverCardItems[1];
    const likes = card.likeCount;
    const shares = card.shareCount ?? 0;
    expect(await feed.addDiscoverCardShareCount(1)).toBe(true);
    expect(card.shareCount).toBe(shares + 1);

    await SpUtil.remove(SpKeys.accessToken);
    expect(await feed.changeDiscoverCardLikeCount(1)).toBe(0);
    expect(card.likeCount).toBe(likes);
    expect(card.isLike).toBe(true);
    expect(await feed.addDiscoverCardShareCount(1)).toBe(false);
    expect(card.shareCount).toBe(shares + 2);
  });
});
