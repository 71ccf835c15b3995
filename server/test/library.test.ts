/*
 * Exercises books, sets, cards, likes and the discover feed through the HTTP API, as a signed-in
 * user sees them. Changes go in through one endpoint and are checked through the listings, so the
 * stored counts and the lists have to agree. Most refusals are read from the code in the answer's
 * body, because the HTTP status can be 200 for them. The tests on counts and order share one
 * server and one user; they look their own books up by id and do not expect an empty library.
 * Where a particular public card is needed again, the random feed is asked repeatedly until it
 * appears.
 */
import { guideBook } from '../src/seed';
import { Client, type FeedCard, library } from './client';
import { startTestServer, type TestServer } from './harness';

describe('a new user\'s library', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('starts with the guide book (sets and cards) and then the favourites book', async () => {
    const user = new Client(server.url, (await server.signIn('13300000001')).accessToken);
    const lib = library(user);
    const books = await lib.books();
    // The book types used throughout these tests: 1 is the guide book and 2 the favourites book.
    expect(books.map((b) => [b.name, b.bag_type])).toEqual([
      ['使用指南', 1],
      ['我的收藏', 2],
    ]);
    const [guide, favourites] = books;
    const sets = await lib.sets(guide.id);
    expect(sets.map((s) => s.name)).toEqual(guideBook.sets.map((s) => s.name));
    // The expected total comes from the seed itself, so editing the guide's text or adding cards
    // to it does not break this test.
    const total = guideBook.sets.reduce((n, s) => n + s.cards.length, 0);
    expect(guide.card_count).toBe(total);
    // Checks each set's stored count against the cards actually listed, not just the sum shown on
    // the book.
    for (const set of sets) expect((await lib.cards(set.id)).length).toBe(set.card_count);
    expect(favourites.card_count).toBe(0);
    expect(sets.every((s) => s.bag_type === 1)).toBe(true);
  });

  it('lists the guide and favourites books first, then the user\'s books newest first, within the limit', async () => {
    const user = new Client(server.url, (await server.signIn('13300000002')).accessToken);
    const lib = library(user);
    for (const name of ['一', '二', '三']) await lib.createBook(name);
    expect((await lib.books()).map((b) => b.name)).toEqual(['使用指南', '我的收藏', '三', '二', '一']);
    // The limit counts the two fixed books as well: with 3, only one place is left for the user's
    // own books, and the newest takes it.
    const two = await user.ok<{ name: string }[]>('POST', '/api/v1/bag/page', { last_id: 0, limit: 3 });
    expect(two.map((b) => b.name)).toEqual(['使用指南', '我的收藏', '三']);
  });
});

describe('counts and order', () => {
  let server: TestServer;
  // Shared by every test in this block. Only the likes test may change the favourites, since it
  // expects exact totals starting from an empty book.
  let user: Client;
  let lib: ReturnType<typeof library>;
  beforeAll(async () => {
    server = await startTestServer();
    user = new Client(server.url, (await server.signIn('13300000010')).accessToken);
    lib = library(user);
  });
  afterAll(() => server.close());

  // Reads the listing again on each call, so it gives the count the server reports now and not the
  // one returned when the book was created.
  const count = async (id: number) => (await lib.books()).find((b) => b.id === id)!.card_count;
  const setCount = async (bookId: number, setId: number) => (await lib.sets(bookId)).find((s) => s.id === setId)!.card_count;

  it('keeps the set\'s and the book\'s card_count true through creates and deletes', async () => {
    const book = await lib.createBook('计数');
    const a = await lib.createSet(book.id, '甲');
    const b = await lib.createSet(book.id, '乙');
    const cards = [];
    for (let i = 0; i < 3; i++) cards.push(await lib.createCard(a.id, `甲${i}`));
    await lib.createCard(b.id, '乙0');
    // The book counts the cards of all its sets, 3 + 1 = 4, while each set counts only its own.
    expect([await count(book.id), await setCount(book.id, a.id), await setCount(book.id, b.id)]).toEqual([4, 3, 1]);

    // One deleted card has to lower two counters: the set goes from 3 to 2 and the book from 4 to
    // 3.
    await user.ok('DELETE', `/api/v1/card/${cards[0].id}`);
    expect([await count(book.id), await setCount(book.id, a.id)]).toEqual([3, 2]);

    // Deleting a set takes its cards out of the book's count.
    await user.ok('DELETE', `/api/v1/bag/${a.id}`);
    // The deleted set still held 2 cards, so the book drops from 3 to 1. Subtracting the 3 it once
    // held would give 0.
    expect(await count(book.id)).toBe(1);
    expect((await user.post('/api/v1/card/page', { bag_id: a.id, last_id: 0, limit: 10, sort: 0 })).body.code).toBe(404);
  });

  it('deletes a book with its sets and cards', async () => {
    const book = await lib.createBook('要删');
    const set = await lib.createSet(book.id, '目录');
    const card = await lib.createCard(set.id, '卡');
    await user.ok('DELETE', `/api/v1/bag/${book.id}`);
    expect((await lib.books()).some((b) => b.id === book.id)).toBe(false);
    // One request for each level below the deleted book: listing its sets, listing the set's
    // cards, and editing the card. A 404 for all three shows that neither the set nor the card can
    // still be reached by its old id.
    for (const [path, body] of [
      ['/api/v1/bag/sets', { bag_id: book.id, last_id: 0, limit: 10, sort: 0 }],
      ['/api/v1/card/page', { bag_id: set.id, last_id: 0, limit: 10, sort: 0 }],
      ['/api/v1/card', { id: card.id, bag_id: set.id, content: 'x', title: 'x', img_url: '' }],
    ] as const) {
      expect((await user.post(path, body)).body.code).toBe(404);
    }
  });

  it('counts likes into the favourites book, refuses one that changes nothing, and takes them back', async () => {
    const favourites = (await lib.books()).find((b) => b.bag_type === 2)!;
    const feed = await lib.feed();
    const [x, y, z] = feed;
    await lib.like(x.id);
    // A second like, and an unlike of a card never liked, are refused with a message.
    for (const [id, like] of [
      [x.id, 1],
      [y.id, 2],
    ] as const) {
      // In this endpoint like 1 adds a like and 2 takes it back. Refusals arrive with HTTP status
      // 200, so a client has to look at the body's code and message.
      const refused = await user.post('/api/v1/discover/like', { id, like });
      expect(refused.status).toBe(200);
      expect(refused.body.code).toBe(409);
      expect(refused.body.message).toBeTruthy();
    }
    await lib.like(y.id);
    await lib.like(z.id);
    // The refused second like of the first card must not have counted: three liked cards, three
    // favourites.
    expect(await count(favourites.id)).toBe(3);
    const liked = await lib.cards(favourites.id, 1);
    // Sort 1 lists the newest first, so the order is the reverse of the likes. Entries are matched
    // by title, and they name the favourites book as their bag.
    expect(liked.map((c) => c.title)).toEqual([z.title, y.title, x.title]);
    expect(liked.every((c) => c.bag_id === favourites.id)).toBe(true);
    // Reads the public like count, which belongs to the card and not to the user's favourites. It
    // throws when 50 feeds pass without the card, so a card that was not found cannot pass for one
    // with no likes.
    const likeCount = async (id: number) => {
      // The feed is random: ask until the card comes back.
      for (let i = 0; i < 50; i++) {
        const found = (await lib.feed()).find((c) => c.id === id);
        if (found) return found.like_count;
      }
      throw new Error('card never came back in the feed');
    };
    expect(await likeCount(x.id)).toBe(1);

    // The feed tells a signed-in caller which cards they like; a signed-out caller is not told.
    const mine = await user.ok<(FeedCard & { is_like?: boolean })[]>('POST', '/api/v1/discover/random', { limit: 100 });
    const likedIds = new Set([x.id, y.id, z.id]);
    // The strict comparison needs a real false on cards the caller has not liked; leaving the
    // field out would fail.
    expect(mine.every((c) => c.is_like === likedIds.has(c.id))).toBe(true);
    const anyone = await new Client(server.url).ok<FeedCard[]>('POST', '/api/v1/discover/random', { limit: 100 });
    // Tests for the field's presence, so even a false value would be wrong for a signed-out
    // caller.
    expect(anyone.some((c) => 'is_like' in c)).toBe(false);

    // Taking a like back has to undo both sides, favourites 3 to 2 and the card's likes 1 to 0. A
    // repeat is then refused, so the count cannot fall below zero this way.
    await lib.like(x.id, 2);
    expect((await user.post('/api/v1/discover/like', { id: x.id, like: 2 })).body.code).toBe(409);
    expect(await count(favourites.id)).toBe(2);
    expect(await likeCount(x.id)).toBe(0);

    // Removing a favourite from the favourites list also takes its like back.
    const fav = (await lib.cards(favourites.id)).find((c) => c.title === y.title)!;
    await user.ok('POST', '/api/v1/card/dislike', { id: fav.id });
    expect(await count(favourites.id)).toBe(1);
    expect(await likeCount(y.id)).toBe(0);
    // The entry went away with the first call, so its id no longer names anything.
    expect((await user.post('/api/v1/card/dislike', { id: fav.id })).body.code).toBe(404);
  });

  it('orders sets and cards by sort (0 oldest first, otherwise newest first) and stores sort_type', async () => {
    const book = await lib.createBook('排序');
    const sets = [await lib.createSet(book.id, '1'), await lib.createSet(book.id, '2'), await lib.createSet(book.id, '3')];
    expect((await lib.sets(book.id, 0)).map((s) => s.name)).toEqual(['1', '2', '3']);
    expect((await lib.sets(book.id, 1)).map((s) => s.name)).toEqual(['3', '2', '1']);
    for (const t of ['a', 'b', 'c']) await lib.createCard(sets[0].id, t);
    expect((await lib.cards(sets[0].id, 0)).map((c) => c.title)).toEqual(['a', 'b', 'c']);
    // Any non-zero sort means newest first, not just 1.
    expect((await lib.cards(sets[0].id, 7)).map((c) => c.title)).toEqual(['c', 'b', 'a']);

    // The same endpoint stores the choice for a book and for a set. Both are read back from their
    // listings to show that it was saved.
    await user.ok('POST', '/api/v1/bag/sort_type', { bag_id: book.id, sort_type: 1 });
    await user.ok('POST', '/api/v1/bag/sort_type', { bag_id: sets[0].id, sort_type: 1 });
    expect((await lib.books()).find((b) => b.id === book.id)!.sort_type).toBe(1);
    expect((await lib.sets(book.id)).find((s) => s.id === sets[0].id)!.sort_type).toBe(1);
  });

  it('creates sets of the guide book as guide sets and refuses sets and cards in the favourites book', async () => {
    // Relies on the fixed order of the listing, guide first and favourites second.
    const [guide, favourites] = await lib.books();
    const set = await lib.createSet(guide.id, '我的笔记', 1);
    expect(set.bag_type).toBe(1);
    expect(set.parent_id).toBe(guide.id);
    // An id of 0 asks for a new entry and pid names the book it should go into. The refusal again
    // shows only in the body's code.
    const inFavourites = await user.post('/api/v1/bag', {
      bag_type: 2, cover_src: '', font_color: '', name: '不行', pid: favourites.id, id: 0,
    });
    expect(inFavourites.status).toBe(200);
    expect(inFavourites.body.code).not.toBe(200);
    const card = await user.post('/api/v1/card', { id: 0, bag_id: favourites.id, content: 'x', title: 'x', img_url: '' });
    expect(card.body.code).not.toBe(200);
    // The favourites book itself cannot be deleted either, and the listing confirms that it is
    // still there.
    const deleteFavourites = await user.delete(`/api/v1/bag/${favourites.id}`);
    expect(deleteFavourites.body.code).not.toBe(200);
    expect((await lib.books()).some((b) => b.id === favourites.id)).toBe(true);
  });

  it('edits a card in place, keeping its creation time, and renames books and sets', async () => {
    const book = await lib.createBook('旧名');
    const set = await lib.createSet(book.id, '旧目录');
    const card = await lib.createCard(set.id, '旧标题', '旧内容');
    // The same endpoint creates and edits: a non-zero id selects the existing card.
    const edited = await user.ok<{ title: string; create_time: number }>('POST', '/api/v1/card', {
      id: card.id, bag_id: set.id, content: '新内容', title: '新标题', img_url: 'https://img.example/p.jpg',
    });
    expect(edited).toMatchObject({ title: '新标题', create_time: card.create_time });
    // The list must hold exactly one card, equal to the old one except for the three edited
    // fields. This catches an edit that adds a second card as well as one that resets another
    // field.
    expect(await lib.cards(set.id)).toEqual([{ ...card, title: '新标题', content: '新内容', img_url: 'https://img.example/p.jpg' }]);

    // Renaming works the same way for books and sets; pid is 0 for a book and the book's id for a
    // set.
    await user.ok('POST', '/api/v1/bag', { bag_type: 0, cover_src: 'https://img.example/n.jpg', font_color: '', name: '新名', pid: 0, id: book.id });
    await user.ok('POST', '/api/v1/bag', { bag_type: 0, cover_src: '', font_color: '', name: '新目录', pid: book.id, id: set.id });
    expect((await lib.books()).find((b) => b.id === book.id)).toMatchObject({ name: '新名', cover_src: 'https://img.example/n.jpg' });
    expect((await lib.sets(book.id))[0].name).toBe('新目录');
  });
});

describe('the discover feed', () => {
  it('answers up to 40 distinct public cards, signed in or not, in varying order', async () => {
    const server = await startTestServer();
    try {
      const anonymous = library(new Client(server.url));
      const first = await anonymous.feed();
      expect(first.length).toBe(40);
      expect(new Set(first.map((c) => c.id)).size).toBe(40);
      const second = await anonymous.feed();
      // Compares ids position by position, so the same cards in another order count as a different
      // answer.
      expect(second.map((c) => c.id)).not.toEqual(first.map((c) => c.id));
      expect(first.filter((c) => c.img_url !== '').length).toBeGreaterThan(0);
      // Shares count, once per user and card a day.
      const user = new Client(server.url, (await server.signIn('13300000020')).accessToken);
      const other = new Client(server.url, (await server.signIn('13300000021')).accessToken);
      await user.ok('POST', '/api/v1/discover/share', { id: first[0].id });
      expect((await user.post('/api/v1/discover/share', { id: first[0].id })).body).toEqual({ code: 409, message: '今天已分享过该卡片' });
      await other.ok('POST', '/api/v1/discover/share', { id: first[0].id });
      // Returns -1 if the card does not come back within 50 feeds, which then fails the comparison
      // with 2.
      const seen = async () => {
        for (let i = 0; i < 50; i++) {
          const hit = (await anonymous.feed()).find((c) => c.id === first[0].id);
          if (hit) return hit.share_count;
        }
        return -1;
      };
      // Three requests were sent but only two counted, one for each user; the repeat was refused.
      expect(await seen()).toBe(2);
    } finally {
      await server.close();
    }
  });
});

describe('list answers across instances', () => {
  it('shows a change made through another server on the same database at once', async () => {
    const first = await startTestServer();
    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      // One token is used against both servers, so the second must accept a session that the first
      // one issued.
      const { accessToken } = await first.signIn('13300000030');
      const viaFirst = library(new Client(first.url, accessToken));
      const viaSecond = library(new Client(second.url, accessToken));
      const set = await viaFirst.createSet((await viaFirst.createBook('共享')).id, '目录');
      // These reads come before the change on purpose. If the first server kept its own copy of
      // either list, the later reads would return the empty set or the three books again.
      expect(await viaFirst.cards(set.id)).toEqual([]);
      expect((await viaFirst.books()).length).toBe(3);
      await viaSecond.createCard(set.id, '另一台');
      await viaSecond.createBook('又一本');
      expect((await viaFirst.cards(set.id)).map((c) => c.title)).toEqual(['另一台']);
      expect((await viaFirst.books()).map((b) => b.name)).toEqual(['使用指南', '我的收藏', '又一本', '共享']);
    } finally {
      // The second server works in the first one's data directory, so it is closed before its
      // host.
      await second.close();
      await first.close();
    }
  });
});
