/*
 * Walks the list endpoints of one test server page by page and compares the joined ids with the
 * expected order. One signed-in user owns everything made here, so the shelf test also sees the
 * books left by the tests before it. The card and set tests expect the ids collected while
 * creating rows, whereas the favourites and shelf tests first read the list in one go and take
 * that as the reference.
 */
import { Client, library } from './client';
import { startTestServer, type TestServer } from './harness';

/**
 * Keyset paging: page after page past the last id, every row once and none skipped, in both
 * orders, against the same list read whole. Rows are made within a second or two, so their
 * times tie; the order is by id.
 */
describe('paging through long lists', () => {
  let server: TestServer;
  let user: Client;
  let lib: ReturnType<typeof library>;
  beforeAll(async () => {
    server = await startTestServer();
    user = new Client(server.url, (await server.signIn('13600000001')).accessToken);
    lib = library(user);
  });
  afterAll(() => server.close());

  /** Every page of `path` with `limit` until an empty one; the ids in the order they came. */
  async function allPages(path: string, body: Record<string, unknown>, limit: number): Promise<number[]> {
    const seen: number[] = [];
    let lastId = 0;
    // The bound turns a cursor that stops advancing into the error below instead of an endless
    // loop. The longest walk here, 250 cards at limit 1, needs 251 requests, the last one empty.
    for (let guard = 0; guard < 1000; guard++) {
      const page = await user.ok<{ id: number }[]>('POST', path, { ...body, last_id: lastId, limit });
      if (page.length === 0) return seen;
      expect(page.length).toBeLessThanOrEqual(limit);
      seen.push(...page.map((r) => r.id));
      // The cursor is the last id received, not the largest, so the same loop walks descending
      // lists and the shelf.
      lastId = page[page.length - 1].id;
    }
    throw new Error(`${path} did not end`);
  }

  // Both helpers copy first, because sort works in place and callers reuse their arrays. Without a
  // comparator the ids would sort as text, 10 before 9.
  const ascending = (ids: number[]) => [...ids].sort((a, b) => a - b);
  const descending = (ids: number[]) => [...ids].sort((a, b) => b - a);

  it('pages a set of 250 cards in both orders, also past a card deleted between two pages', async () => {
    const book = await lib.createBook('长目录');
    const set = await lib.createSet(book.id, '二百五十张');
    const ids: number[] = [];
    for (let i = 0; i < 250; i++) ids.push((await lib.createCard(set.id, `卡${i}`, `第${i}张`)).id);
    // 250 rows end differently for each limit: 7 leaves a last page of 5, and 100 gives pages of
    // 100, 100 and 50.
    for (const limit of [1, 7, 100]) {
      expect(await allPages('/api/v1/card/page', { bag_id: set.id, sort: 0 }, limit)).toEqual(ascending(ids));
      expect(await allPages('/api/v1/card/page', { bag_id: set.id, sort: 1 }, limit)).toEqual(descending(ids));
    }
    // The page after a card that is gone since starts where it would have.
    const first = await user.ok<{ id: number }[]>('POST', '/api/v1/card/page', { bag_id: set.id, sort: 0, last_id: 0, limit: 10 });
    const anchor = first[9].id;
    await user.ok('DELETE', `/api/v1/card/${anchor}`);
    const next = await user.ok<{ id: number }[]>('POST', '/api/v1/card/page', { bag_id: set.id, sort: 0, last_id: anchor, limit: 10 });
    // The slice is taken from the ids as created, the deleted tenth included, so index 10 is the
    // eleventh card.
    expect(next.map((c) => c.id)).toEqual(ascending(ids).slice(10, 20));
  });

  it('pages the sets of a book in both orders', async () => {
    const book = await lib.createBook('多目录');
    const ids: number[] = [];
    for (let i = 0; i < 120; i++) ids.push((await lib.createSet(book.id, `目录${i}`)).id);
    for (const limit of [1, 9, 100]) {
      expect(await allPages('/api/v1/bag/sets', { bag_id: book.id, sort: 0 }, limit)).toEqual(ascending(ids));
      expect(await allPages('/api/v1/bag/sets', { bag_id: book.id, sort: 1 }, limit)).toEqual(descending(ids));
    }
  });

  it('pages the favourites in both orders', async () => {
    const feed = new Map<number, unknown>();
    // Feed calls may repeat cards, so the map keeps one per id; the loop stops at 60 cards or
    // after 20 calls.
    for (let i = 0; i < 20 && feed.size < 60; i++) for (const card of await lib.feed()) feed.set(card.id, card);
    for (const id of feed.keys()) await lib.like(id);
    const favourites = (await lib.books()).find((b) => b.bag_type === 2)!;
    const whole = (await lib.cards(favourites.id)).map((c) => c.id);
    expect(whole).toHaveLength(feed.size);
    for (const limit of [1, 8]) {
      expect(await allPages('/api/v1/card/page', { bag_id: favourites.id, sort: 0 }, limit)).toEqual(ascending(whole));
      expect(await allPages('/api/v1/card/page', { bag_id: favourites.id, sort: 1 }, limit)).toEqual(descending(whole));
    }
  });

  it('pages the shelf: the guide and favourites books, then every book newest first, whatever the page size', async () => {
    const created: number[] = [];
    for (let i = 0; i < 45; i++) created.push((await lib.createBook(`书${i}`)).id);
    const whole = await user.ok<{ id: number; bag_type: number }[]>('POST', '/api/v1/bag/page', { last_id: 0, limit: 100 });
    expect(whole.slice(0, 2).map((b) => b.bag_type)).toEqual([1, 2]);
    // Only the first 45 are compared, since older books of this user come after them.
    expect(whole.slice(2).map((b) => b.id).slice(0, 45)).toEqual(descending(created));
    for (const limit of [1, 2, 3, 40]) {
      // The limit stands on both sides so that a failure names the page size. Limits 1, 2 and 3
      // end a page between the two fixed books, right after them and one book later.
      expect([limit, await allPages('/api/v1/bag/page', {}, limit)]).toEqual([limit, whole.map((b) => b.id)]);
    }
  });
});
