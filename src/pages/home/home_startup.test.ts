/*
 * Runs homeStartup against an in-process HTTP server and checks which requests go out, what the
 * stores end up holding and whether the stored access token survives. start() fills in-memory
 * preferences, empties the server's request record and awaits homeStartup; the shared statusReply
 * decides how the sign-in check is answered. homeStartup resolves before its queued loads have
 * run, so the tests wait with until() for loads they expect and for a fixed 50 ms where none may
 * come.
 */
import { connectivity } from '../../http/connectivity';
import { HttpSettings } from '../../http/http_utils';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { BookCoverProvider } from '../../stores/book_cover_provider';
import { UserInfoProvider } from '../../stores/user_info_provider';
import { type Reply, startHttpTestServer } from '../../test/http_test_server';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { until } from '../../test/real_server';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { homeStartup } from './home_startup';

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

const ok = (data: unknown = {}): Reply => ({ status: 200, json: { code: 200, message: 'ok', data } });
/**
 * The route's function reads this when a request arrives, so a test sets it before calling
 * start().
 */
let statusReply: Reply = ok();
let server: Server;

beforeAll(async () => {
  server = await startHttpTestServer({
    '/api/v1/config/status': () => statusReply,
    '/api/v1/user/info': () => ok({ nickname: '小林', avatar: 'http://x/a.png', slogan: '', phone: '13800000000' }),
    '/api/v1/bag/page': () => ok([{ id: 1, name: '使用指南', bag_type: 1, card_count: 3 }]),
    '/api/v1/cover': () => ok([{ id: 1, name: '暖阳', cover_src: 'http://x/c.png' }]),
  });
  HttpSettings.baseUrl = server.url;
});
afterAll(() => server.close());

// Each test starts online: an earlier test's lists are not reloaded among its requests.
beforeEach(() => connectivity.resetForTest());

async function start(values: [string, string][]) {
  await openMemoryPrefs(values);
  // Drops the requests of earlier tests, so the paths and counts checked later belong to this
  // start alone.
  server.seen.length = 0;
  const stores = { userInfo: new UserInfoProvider(), bookCard: new BookCardDataProvider(), bookCover: new BookCoverProvider() };
  await homeStartup(stores);
  return stores;
}

/**
 * Sorted, because the three loads run independently and may arrive in any order; duplicates stay
 * in the list.
 */
const paths = () => server.seen.map((r) => r.path).sort();

describe('home screen start-up', () => {
  it('makes no request for a signed-out user', async () => {
    await start([]);
    // queueLoad uses a 0 ms timer, so a load queued by mistake would have time to go out within
    // these 50 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen).toEqual([]);
  });

  it.each([
    ['a refused check', { status: 200, json: { code: 401, message: '登录已失效' } }],
    ['a check answered 401', { status: 401, json: { code: 401, message: '登录已失效' } }],
  ])('after %s removes the access token and loads nothing', async (_name, reply: Reply & { status: number }) => {
    statusReply = reply;
    const stores = await start([[SpKeys.accessToken, 'tok']]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('');
    // Only the check (re-sent once after a refresh that failed), no load.
    expect(new Set(paths())).toEqual(new Set(['/api/v1/config/status', ...(reply.status === 401 ? ['/refresh'] : [])]));
    expect(stores.userInfo.userInfo.nickname).toBe('请先登录');
  });

  it.each([
    ['fails with 500', { status: 500, json: { code: 500, message: 'x' } } as Reply],
    ['fails with 503', { status: 503, json: { code: 503, message: 'x' } } as Reply],
  ])('a check that %s is no verdict: the sign-in stays and the loads go ahead', async (_name, reply) => {
    statusReply = reply;
    const stores = await start([[SpKeys.accessToken, 'tok']]);
    // The one book from the bag route reaches the store through a queued load, so its arrival
    // shows that the loads went ahead.
    await until(() => stores.bookCard.getBookItems.length === 1);
    expect(SpUtil.getString(SpKeys.accessToken)).toBe('tok');
  });

  it('a check without a network keeps the sign-in', async () => {
    const closed = await startHttpTestServer({});
    // Taken from a server that is closed again at once, so the check finds nothing listening
    // there.
    const address = closed.url;
    await closed.close();
    HttpSettings.baseUrl = address;
    try {
      await start([[SpKeys.accessToken, 'tok']]);
      expect(SpUtil.getString(SpKeys.accessToken)).toBe('tok');
      // The loads it queued start on the next turn, still without a network.
      await new Promise((resolve) => setTimeout(resolve, 0));
      await until(() => connectivity.offline);
    } finally {
      // baseUrl is shared by all tests here; left on the closed address, it would break the ones
      // that follow.
      HttpSettings.baseUrl = server.url;
    }
  });

  it('after an accepted check loads the profile, the first 40 books and the covers', async () => {
    statusReply = ok();
    const stores = await start([[SpKeys.accessToken, 'tok']]);
    // Four requests are the check and the three loads. The stores are waited for as well, since a
    // request is recorded before its answer has been taken in.
    await until(() => server.seen.length === 4 && stores.bookCover.coverItems.length === 2);
    await until(() => stores.userInfo.userInfo.nickname === '小林' && stores.bookCard.getBookItems.length === 1);
    expect(paths()).toEqual(['/api/v1/bag/page', '/api/v1/config/status', '/api/v1/cover', '/api/v1/user/info']);
    expect(JSON.parse(server.requestsTo('/api/v1/bag/page')[0].body)).toEqual({ last_id: 0, limit: 40 });
    // Looks at the arrival order, which the sorted paths() hides: the check comes before the
    // loads.
    expect(server.seen[0].path).toBe('/api/v1/config/status');
  });

  it('skips the loads of a user who signed out before they started', async () => {
    statusReply = ok();
    await openMemoryPrefs([[SpKeys.accessToken, 'tok']]);
    server.seen.length = 0;
    await homeStartup({ userInfo: new UserInfoProvider(), bookCard: new BookCardDataProvider(), bookCover: new BookCoverProvider() });
    // The await above continues ahead of the 0 ms timers, so the removal is requested before
    // queueLoad asks isLogined().
    await SpUtil.remove(SpKeys.accessToken);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(paths()).toEqual(['/api/v1/config/status']);
  });
});
