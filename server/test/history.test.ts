/*
 * Uploads browsing history and shares over HTTP to a running test server, then reads the tables
 * with SQL to see what was really stored. The history tests share one server with lowered daily
 * bounds, and all their requests come from one address. Tests that count towards those bounds
 * therefore empty the visit and quota tables first. The retention test starts a second server on
 * the same data directory and waits for its background cleanup. The share tests use their own
 * server and compare the counter on the public card with the answers given.
 */
import { unpackIds } from '../src/db/id_list';
import { Client, library } from './client';
import { startTestServer, type TestServer } from './harness';

async function registerDevice(url: string): Promise<string> {
  return new Client(url).ok<string>('POST', '/api/v1/device/info', {});
}

describe('browsing history', () => {
  let server: TestServer;
  let feedIds: number[];
  const DEVICE_DAILY = 3000;
  const ADDRESS_DAILY = 7000;

  beforeAll(async () => {
    // The address bound is not a multiple of the device bound: one full device (3000) and two
    // uploads of 2000 reach 7000 exactly, so each bound can be met separately.
    server = await startTestServer({ historyPerDeviceDaily: DEVICE_DAILY, historyPerAddressDaily: ADDRESS_DAILY });
    feedIds = (await library(new Client(server.url)).feed()).map((c) => c.id);
  });
  afterAll(() => server.close());

  const visits = () =>
    server.query<{ device_id: string | null; card_count: number; cards: Buffer }>(
      'select device_id, card_count, cards from discover_visits order by id',
    );
  // Repeats the feed's ids in a cycle until there are n of them, so an upload can be far longer
  // than the feed and consists of known cards with many duplicates.
  const list = (n: number) => Array.from({ length: n }, (_, i) => feedIds[i % feedIds.length]);

  it('keeps an upload as one compact row, ids in order with repeats, unknown ids left out', async () => {
    const device = await registerDevice(server.url);
    const client = new Client(server.url, undefined, device);
    const ids = [...list(1999), 999_999];
    await client.ok('POST', '/api/v1/discover/history', { list: ids });
    const rows = (await visits()).filter((v) => v.device_id === device);
    expect(rows).toHaveLength(1);
    expect(rows[0].card_count).toBe(1999);
    // Compares the whole sequence, so dropping duplicates or sorting the ids before packing would
    // fail here.
    expect(unpackIds(rows[0].cards)).toEqual(ids.slice(0, 1999));
    // Small ids take a byte or two each.
    expect(rows[0].cards.length).toBeLessThanOrEqual(2 * 1999);
  });

  it('bounds what one device and one address add per day; a refused upload stores nothing', async () => {
    // Earlier uploads came from the same address and would use up part of its bound, so both the
    // rows and the counters have to go.
    await server.query('delete from discover_visits');
    await server.query('delete from discover_history_quota');
    const device = new Client(server.url, undefined, await registerDevice(server.url));
    const stored = async () => (await visits()).reduce((n, v) => n + v.card_count, 0);

    await device.ok('POST', '/api/v1/discover/history', { list: list(2000) });
    // 2000 + 1001 is one over 3000, and the upload is refused whole instead of being cut to fit.
    // The 1000 that follow still fit exactly, which shows that the refused upload used up no quota
    // either.
    const refused = await device.post('/api/v1/discover/history', { list: list(1001) });
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 429, message: '今日浏览记录已达上限' });
    await device.ok('POST', '/api/v1/discover/history', { list: list(1000) });
    expect(await stored()).toBe(DEVICE_DAILY);
    expect((await device.post('/api/v1/discover/history', { list: list(1) })).status).toBe(429);

    // A new device id gets its own share of the address's bound, no more.
    const another = new Client(server.url, undefined, await registerDevice(server.url));
    // The address now stands at 3000 + 2000 = 5000. The anonymous upload of 2000 brings it to
    // 7000, so after that even a single id is refused, with or without a device id.
    await another.ok('POST', '/api/v1/discover/history', { list: list(2000) });
    const anonymous = new Client(server.url);
    await anonymous.ok('POST', '/api/v1/discover/history', { list: list(2000) });
    expect((await anonymous.post('/api/v1/discover/history', { list: list(1) })).status).toBe(429);
    expect((await new Client(server.url, undefined, 'made-up').post('/api/v1/discover/history', { list: list(1) })).status).toBe(429);
    expect(await stored()).toBe(ADDRESS_DAILY);
  });

  it('holds the bound under concurrent uploads', async () => {
    await server.query('delete from discover_visits');
    await server.query('delete from discover_history_quota');
    const device = new Client(server.url, undefined, await registerDevice(server.url));
    // 12 uploads of 500 make 6000 ids, twice the device bound but under the address bound, so only
    // the device bound can refuse. Exactly 3000 / 500 = 6 may pass; a check made apart from the
    // write could let more through.
    const answers = await Promise.all(Array.from({ length: 12 }, () => device.post('/api/v1/discover/history', { list: list(500) })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(DEVICE_DAILY / 500);
    expect(answers.every((a) => a.status === 200 || a.status === 429)).toBe(true);
    expect((await visits()).reduce((n, v) => n + v.card_count, 0)).toBe(DEVICE_DAILY);
  });

  it('forgets uploads past the retention in the background, and the quotas of past days', async () => {
    const dataDir = server.dataDir;
    const now = Math.floor(Date.now() / 1000);
    await server.query('delete from discover_visits');
    // The rows lie one day on either side of the 30-day retention set below. The two engines write
    // a binary literal differently, hence the choice for the one-byte list.
    await server.query(`insert into discover_visits (device_id, user_id, card_count, cards, created_at) values
      ('old', null, 1, ${server.app.store.engine === 'postgres' ? "'\\x01'::bytea" : "x'01'"}, ${now - 31 * 86400}),
      ('recent', null, 1, ${server.app.store.engine === 'postgres' ? "'\\x01'::bytea" : "x'01'"}, ${now - 29 * 86400})`);
    // The day column holds whole days since the epoch, so this key belongs to five days ago.
    await server.query(`insert into discover_history_quota (key, day, ids) values ('address:old', ${Math.floor(now / 86400) - 5}, 10)`);
    const restarted = await startTestServer({ dataDir, historyRetentionDays: 30 });
    try {
      // Cleanup runs in the background after the start, so this polls for up to 100 × 100 ms.
      // Running out of tries does not fail by itself; the expectations below decide.
      for (let i = 0; i < 100; i++) {
        const left = await restarted.query<{ device_id: string }>('select device_id from discover_visits order by id');
        if (left.length === 1) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(await restarted.query('select device_id from discover_visits order by id')).toEqual([{ device_id: 'recent' }]);
      expect(await restarted.query(`select * from discover_history_quota where key = 'address:old'`)).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});

describe('shares', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const shareCount = async (id: number) =>
    Number((await server.query<{ share_count: number }>(`select share_count from public_cards where id = ${id}`))[0].share_count);

  it('count once per user, card and day, also when sent at once', async () => {
    const user = new Client(server.url, (await server.signIn('13400000001')).accessToken);
    const other = new Client(server.url, (await server.signIn('13400000002')).accessToken);
    const [first, second] = (await library(user).feed()).map((c) => c.id);

    // Sent together, the 20 requests race for the same user, card and day. One may win, and the
    // counter must rise by one, not by the number of requests.
    const answers = await Promise.all(Array.from({ length: 20 }, () => user.post('/api/v1/discover/share', { id: first })));
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code === 409).every((a) => a.body.message === '今天已分享过该卡片')).toBe(true);
    expect(await shareCount(first)).toBe(1);

    // Changing either the user or the card makes a new combination: the first card goes from 1 to
    // 2 and the second from 0 to 1.
    await other.ok('POST', '/api/v1/discover/share', { id: first });
    await user.ok('POST', '/api/v1/discover/share', { id: second });
    expect(await shareCount(first)).toBe(2);
    expect(await shareCount(second)).toBe(1);

    // The next day the same user's share counts again.
    await server.query('update discover_shares set day = day - 1');
    await user.ok('POST', '/api/v1/discover/share', { id: first });
    expect(await shareCount(first)).toBe(3);
    expect((await user.post('/api/v1/discover/share', { id: 999_999 })).body.code).toBe(404);
  });
});
