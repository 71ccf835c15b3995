/*
 * Sends each row of a table as one request to a real server and checks the status, the envelope
 * and the JSON types of "data" against the shapes imported as `S`. `beforeAll` signs one user in
 * and builds the records the rows refer to. The rows read those ids through functions, since the
 * table is built before any record exists. They run in order against the same account, so the two
 * DELETE rows take spare records that no other row uses. The tests after the table cover served
 * pictures, an unknown path and a preflight.
 */
import { Client, library } from './client';
import { startTestServer, type TestServer } from './harness';
import * as S from './shape';

/** One row of the wire contract: what is sent and what the answer's "data" must be. */
interface Row {
  name: string;
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /**
   * A function, because `ids` is still unset when the table is evaluated; it is called only once
   * the row's test runs.
   */
  path: (ids: Ids) => string;
  body?: (ids: Ids) => unknown;
  /**
   * False sends the row through a client without a token, so the route must answer 200 to a caller
   * who is not signed in.
   */
  signedIn: boolean;
  /**
   * 'none' means the key is absent, not null; 'text' is a non-empty string; a list must hold at
   * least one item and all its items must fit the shape.
   */
  data: { list: S.Shape } | { record: S.Shape } | 'text' | 'none';
}

interface Ids {
  book: number;
  set: number;
  card: number;
  spareCard: number;
  spareSet: number;
  feed: number;
  favourite: number;
  /**
   * Spent by the refresh row. Later rows go on with the access token of the same session, so a
   * refresh must not end that token.
   */
  refresh: string;
}

/**
 * List rows fail on an empty answer, so the fixtures must leave something to list: here the book
 * has two sets and the set two cards.
 */
const rows: Row[] = [
  { name: 'device registration', method: 'POST', path: () => '/api/v1/device/info', body: () => ({}), signedIn: false, data: 'text' },
  {
    name: 'device registration, Android map',
    method: 'POST',
    path: () => '/api/v1/device/info',
    body: () => ({
      device_type: 'android', is_physical_device: true, apk_sdk: 34, apk_release: '14', apk_incremental: 'x', apk_brand: 'b',
      apk_device: 'd', apk_host: 'h', apk_manufacturer: 'm', apk_model: 'mo', apk_android_id: 'id', ios_name: '',
      ios_system_name: '', ios_system_version: '', ios_model: '', ios_identifier: '',
    }),
    signedIn: false,
    data: 'text',
  },
  { name: 'captcha', method: 'POST', path: () => '/captcha', body: () => ({ phone: '13911112222', type: 1 }), signedIn: false, data: 'none' },
  { name: 'refresh', method: 'POST', path: () => '/refresh', body: (i) => ({ refresh_token: i.refresh }), signedIn: false, data: { record: S.ACCESS } },
  { name: 'config status', method: 'POST', path: () => '/api/v1/config/status', signedIn: true, data: 'none' },
  { name: 'profile', method: 'GET', path: () => '/api/v1/user/info', signedIn: true, data: { record: S.PROFILE } },
  { name: 'nickname', method: 'PATCH', path: () => '/api/v1/user/nickname', body: () => ({ nickname: '新昵称' }), signedIn: true, data: { record: S.PROFILE } },
  { name: 'slogan', method: 'POST', path: () => '/api/v1/user/slogan', body: () => ({ slogan: '' }), signedIn: true, data: { record: S.PROFILE } },
  {
    name: 'avatar',
    method: 'POST',
    path: () => '/api/v1/user/avatar',
    body: () => ({ avatar: 'https://img.example/a.jpg' }),
    signedIn: true,
    data: { record: S.PROFILE },
  },
  {
    name: 'feedback',
    method: 'POST',
    path: () => '/api/v1/user/feedback',
    body: () => ({ content: '卡片列表的排序按钮不太好找' }),
    signedIn: true,
    data: 'none',
  },
  { name: 'book list', method: 'POST', path: () => '/api/v1/bag/page', body: () => ({ last_id: 0, limit: 40 }), signedIn: true, data: { list: S.BOOK } },
  {
    name: 'set list',
    method: 'POST',
    path: () => '/api/v1/bag/sets',
    body: (i) => ({ bag_id: i.book, last_id: 0, limit: 100, sort: 0 }),
    signedIn: true,
    data: { list: S.SET },
  },
  {
    name: 'create book',
    method: 'POST',
    path: () => '/api/v1/bag',
    body: () => ({ bag_type: 0, cover_src: 'https://img.example/c.jpg', font_color: '', name: '新书', pid: 0, id: 0 }),
    signedIn: true,
    data: { record: S.BOOK },
  },
  {
    name: 'rename set',
    method: 'POST',
    path: () => '/api/v1/bag',
    // Same path as "create book": there id 0 asks for a new record, here a real id changes the
    // existing one and `pid` names the book it is in.
    body: (i) => ({ bag_type: 0, cover_src: '', font_color: '', name: '改名的目录', pid: i.book, id: i.set }),
    signedIn: true,
    data: { record: S.BOOK },
  },
  {
    name: 'sort type',
    method: 'POST',
    path: () => '/api/v1/bag/sort_type',
    body: (i) => ({ bag_id: i.book, sort_type: 1 }),
    signedIn: true,
    data: 'none',
  },
  { name: 'covers', method: 'GET', path: () => '/api/v1/cover', signedIn: true, data: { list: S.COVER } },
  {
    name: 'card list',
    method: 'POST',
    path: () => '/api/v1/card/page',
    body: (i) => ({ bag_id: i.set, last_id: 0, limit: 100, sort: 0 }),
    signedIn: true,
    data: { list: S.CARD },
  },
  {
    name: 'edit card',
    method: 'POST',
    path: () => '/api/v1/card',
    body: (i) => ({ id: i.card, bag_id: i.set, content: '新的内容', title: '新标题', img_url: '' }),
    signedIn: true,
    data: { record: S.CARD },
  },
  { name: 'delete card', method: 'DELETE', path: (i) => `/api/v1/card/${i.spareCard}`, signedIn: true, data: 'none' },
  { name: 'remove favourite', method: 'POST', path: () => '/api/v1/card/dislike', body: (i) => ({ id: i.favourite }), signedIn: true, data: 'none' },
  { name: 'feed', method: 'POST', path: () => '/api/v1/discover/random', body: () => ({ limit: 40 }), signedIn: false, data: { list: S.FEED_CARD } },
  { name: 'like', method: 'POST', path: () => '/api/v1/discover/like', body: (i) => ({ id: i.feed, like: 1 }), signedIn: true, data: 'none' },
  { name: 'share', method: 'POST', path: () => '/api/v1/discover/share', body: (i) => ({ id: i.feed }), signedIn: true, data: 'none' },
  {
    name: 'history',
    method: 'POST',
    path: () => '/api/v1/discover/history',
    // With a feed id of 5 this sends [5, 5, 6]: a repeated id has to be accepted, not refused.
    body: (i) => ({ list: [i.feed, i.feed, i.feed + 1] }),
    signedIn: false,
    data: 'none',
  },
  {
    name: 'upload signature',
    method: 'POST',
    path: () => '/api/v1/oss/signature',
    body: () => ({ oss_type: 'cardimage' }),
    signedIn: true,
    data: { record: S.OSS },
  },
  { name: 'delete set', method: 'DELETE', path: (i) => `/api/v1/bag/${i.spareSet}`, signedIn: true, data: 'none' },
];

describe('wire contract', () => {
  let server: TestServer;
  let user: Client;
  let ids: Ids;

  beforeAll(async () => {
    server = await startTestServer();
    const session = await server.signIn('13800000001');
    user = new Client(server.url, session.accessToken);
    const lib = library(user);
    const book = await lib.createBook('合同书');
    const set = await lib.createSet(book.id, '目录');
    const spareSet = await lib.createSet(book.id, '备用目录');
    const card = await lib.createCard(set.id, '卡片');
    const spareCard = await lib.createCard(set.id, '备用卡片');
    const feed = await lib.feed();
    // Likes the second feed card and leaves the first for the "like" row, which so starts from a
    // card this user has not liked yet. The like also puts a card into the favourites book, which
    // the next lines read.
    await lib.like(feed[1].id);
    // The favourites book is the one with `bag_type` 2. It comes with the account, as nothing here
    // creates it.
    const favouritesBook = (await lib.books()).find((b) => b.bag_type === 2)!;
    const [favourite] = await lib.cards(favouritesBook.id);
    ids = {
      book: book.id,
      set: set.id,
      card: card.id,
      spareCard: spareCard.id,
      spareSet: spareSet.id,
      feed: feed[0].id,
      favourite: favourite.id,
      refresh: session.refreshToken,
    };
  });
  afterAll(() => server.close());

  it.each(rows)('$method $name answers the envelope with the right JSON types', async (row) => {
    const client = row.signedIn ? user : new Client(server.url);
    // Rows without a `body` function pass undefined as the body.
    const answer = await client.send(row.method, row.path(ids), row.body?.(ids));
    // Both numbers are compared in one object, so a failure shows the HTTP status and the envelope
    // code together.
    expect({ status: answer.status, code: answer.body.code }).toEqual({ status: 200, code: 200 });
    expect(typeof answer.body.message).toBe('string');
    expect(answer.body.message.length).toBeGreaterThan(0);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const { data } = answer.body;
    // The two string cases must come first: `in` throws a TypeError when its right side is a
    // string.
    if (row.data === 'none') expect(data).toBeUndefined();
    else if (row.data === 'text') expect(typeof data === 'string' && data.length > 0).toBe(true);
    else if ('record' in row.data) expect(S.misfits(data, row.data.record)).toEqual([]);
    else {
      expect(Array.isArray(data)).toBe(true);
      // Without this an empty list would pass, because the loop below would check nothing.
      expect((data as unknown[]).length).toBeGreaterThan(0);
      for (const item of data as unknown[]) expect(S.misfits(item, row.data.list)).toEqual([]);
    }
  });

  it('answers absolute addresses for the pictures it serves, and serves them', async () => {
    const covers = await user.ok<{ cover_src: string }[]>('GET', '/api/v1/cover');
    expect(covers.length).toBeGreaterThanOrEqual(8);
    // A second account, because the avatar row has already replaced the first user's picture; only
    // an untouched profile still has the default one.
    const profile = await new Client(server.url, (await server.signIn('13800000002')).accessToken).ok<{ avatar: string }>(
      'GET',
      '/api/v1/user/info',
    );
    expect(profile.avatar).toBe(`${server.url}/avatar/default.png`);
    for (const address of [covers[0].cover_src, profile.avatar]) {
      expect(address.startsWith(`${server.url}/`)).toBe(true);
      // A plain fetch without a token: the pictures must be readable by anyone who has the
      // address, as an image tag would load them.
      const res = await fetch(address);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
    }
  });

  it('answers an unknown path with a 404 envelope', async () => {
    const answer = await user.get('/api/v1/nothing/here');
    expect(answer.status).toBe(404);
    // An extra `data` value would fail here, as `toEqual` ignores a key only when it is undefined.
    expect(answer.body).toEqual({ code: 404, message: expect.any(String) });
  });

  it('allows the development web origin across origins', async () => {
    const res = await fetch(`${server.url}/api/v1/bag/page`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,deviceid',
      },
    });
    // Accepts any 2xx status; the exact status and header lines of a preflight are pinned in
    // cors.test.ts.
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    // Lower-cased first, because header names compare without case and the server may spell this
    // one `deviceId`.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('deviceid');
  });
});
