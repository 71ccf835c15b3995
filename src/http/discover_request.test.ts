/*
 * Checks that saveDiscoverHistory uploads a long list in pieces without losing or reordering ids.
 * The first suite sends ids from a feed to a started server, to show that pieces of this size are
 * accepted. The second uses a stub that records each piece and can refuse from a chosen one on.
 */
import { type SeenRequest, startHttpTestServer } from '../test/http_test_server';
import { type RealServer, startRealServer, useServer } from '../test/real_server';
import { DiscoverRequest, HISTORY_UPLOAD_MAX } from './discover_request';
import { HttpSettings } from './http_utils';

/**
 * Stepping by 7 mixes the ids: 1 to 11 come out as 1, 8, 4, 11, 7 and so on, repeating after 11
 * entries.
 */
const visit = (n: number, ids: number[]) => Array.from({ length: n }, (_, i) => ids[(i * 7) % ids.length]);

describe('a long browsing history', () => {
  let server: RealServer;
  beforeAll(async () => {
    server = await startRealServer();
    await useServer(server);
  });
  afterAll(() => server.close());

  it('reaches the server whole, in pieces it takes', async () => {
    const feed = await new DiscoverRequest().getDiscoverCardListByRand(40);
    // An empty feed would make visit index by NaN and fill the list with undefined.
    expect(feed.length).toBeGreaterThan(0);
    expect(await new DiscoverRequest().saveDiscoverHistory(visit(4500, feed.flatMap((c) => (c.id === undefined ? [] : [c.id]))))).toBe(true);
  });
});

describe('history pieces', () => {
  it('go in order, none longer than the server takes, and stop at the first refusal', async () => {
    let refuseFrom = Infinity;
    const pieces: number[][] = [];
    const stub = await startHttpTestServer({
      '/api/v1/discover/history': (request: SeenRequest) => {
        pieces.push((JSON.parse(request.body) as { list: number[] }).list);
        // The current piece is already counted, so refuseFrom = 2 accepts the first and refuses
        // the second.
        return pieces.length >= refuseFrom
          ? { status: 429, json: { code: 429, message: '今日浏览记录已达上限' } }
          : { status: 200, json: { code: 200, message: '成功' } };
      },
    });
    // The base URL is shared state, so it is put back in finally even when an expectation fails.
    const before = HttpSettings.baseUrl;
    HttpSettings.baseUrl = stub.url;
    try {
      const list = visit(4500, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(await new DiscoverRequest().saveDiscoverHistory(list)).toBe(true);
      expect(pieces.map((p) => p.length)).toEqual([HISTORY_UPLOAD_MAX, HISTORY_UPLOAD_MAX, 500]);
      expect(pieces.flat()).toEqual(list);

      // Emptied in place because the stub's handler pushes into this same array.
      pieces.length = 0;
      refuseFrom = 2;
      expect(await new DiscoverRequest().saveDiscoverHistory(list)).toBe(false);
      expect(pieces).toHaveLength(2);

      pieces.length = 0;
      refuseFrom = Infinity;
      expect(await new DiscoverRequest().saveDiscoverHistory([5, 5])).toBe(true);
      expect(pieces).toEqual([[5, 5]]);
    } finally {
      HttpSettings.baseUrl = before;
      await stub.close();
    }
  });
});
