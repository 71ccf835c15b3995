/*
 * Exercises the trash of a real test server: books, sets, cards and favourites are deleted,
 * restored, purged and swept over HTTP, with direct SQL where the API shows too little. Several
 * tests build a book under a name of their own, delete parts of it, and compare what the user can
 * read before and after. The tests share one server and one main user, so entries left in the
 * trash by one test are still there in the next. Checks on that user's trash therefore look for
 * particular ids or take the newest entries. The last tests race requests against each other and
 * close an account.
 */
import fs from 'node:fs';
import path from 'node:path';

import { deleteAccountRows } from '../src/account/close';
import { type Book, type Card, Client, library } from './client';
import { startTestServer, type TestServer } from './harness';
import { uploadPicture } from './uploads';

/**
 * An entry is identified by `kind` and `id` together, since books and sets are rows of `bags` and
 * cards rows of `cards`. `trash_id` belongs to the entry itself and is the cursor for paging. Both
 * times are in seconds.
 */
interface TrashItem {
  trash_id: number;
  kind: 'book' | 'set' | 'card';
  id: number;
  parent_id: number;
  parent_name: string;
  name: string;
  card_count: number;
  deleted_at: number;
  expires_at: number;
}

/**
 * Keeps the ids in the order the server sends them, because the tests also check that order. More
 * than 100 hits would be cut off.
 */
const search = async (user: Client, keyword: string) =>
  (await user.ok<{ id: number }[]>('POST', '/api/v1/card/search', { keyword, limit: 100 })).map((c) => c.id);

/** Everything the user can read of their library, with the like counts of the public cards and what a search finds. */
async function snapshot(server: TestServer, user: Client, keyword = '撤销') {
  const lib = library(user);
  const books = await lib.books();
  const sets = [];
  const cards = [];
  for (const book of books) {
    const bookSets = await lib.sets(book.id);
    sets.push(...bookSets);
    for (const set of bookSets) cards.push(...(await lib.cards(set.id)));
    // The favourites book (`bag_type` 2) holds its cards directly, with no set between, so they
    // are read under the book's own id.
    if (book.bag_type === 2) cards.push(...(await lib.cards(book.id)));
  }
  // Read by SQL because the counts cover all public cards, not just those one feed batch would
  // show. The fixed order and the conversion to numbers let two snapshots be compared with
  // `toEqual`.
  const likes = (await server.query<{ id: number; like_count: number }>('select id, like_count from public_cards order by id')).map(
    (r) => [Number(r.id), Number(r.like_count)],
  );
  return { books, sets, cards, likes, found: [await search(user, keyword), await search(user, keyword.slice(0, 2))] };
}

/**
 * A `lastId` of 0 starts at the newest entry; passing the `trash_id` of the last entry received
 * fetches the next page.
 */
const trashList = (user: Client, lastId = 0, limit = 100) => user.ok<TrashItem[]>('POST', '/api/v1/trash/list', { last_id: lastId, limit });
/**
 * `restore` and `purge` return the whole answer, so a test can check a refusal's code and message
 * as well as a success.
 */
const restore = (user: Client, kind: string, id: number) => user.post('/api/v1/trash/restore', { kind, id });
const purge = (user: Client, kind: string, id: number) => user.post('/api/v1/trash/purge', { kind, id });

describe('recently deleted', () => {
  let server: TestServer;
  let a: Client;
  let b: Client;
  let lib: ReturnType<typeof library>;

  beforeAll(async () => {
    server = await startTestServer();
    a = new Client(server.url, (await server.signIn('13600000001')).accessToken);
    b = new Client(server.url, (await server.signIn('13600000002')).accessToken);
    lib = library(a);
  });
  afterAll(() => server.close());

  /** A book with two sets of cards (one with a picture) and a liked public card. */
  async function fixture(name: string) {
    // Names are built from `name`, so a search for it finds this fixture's cards: three in all,
    // two in set one and one in set two. The counts expected by the tests follow from that split.
    const book = await lib.createBook(name, (await uploadPicture(a, 'bookcover')).url);
    const one = await lib.createSet(book.id, `${name}一`);
    const two = await lib.createSet(book.id, `${name}二`);
    const cards: Card[] = [];
    // Only this card has a picture. The purge and sweep tests follow its file on disk.
    cards.push(await lib.createCard(one.id, `${name}甲`, '有图', (await uploadPicture(a)).url));
    cards.push(await lib.createCard(one.id, `${name}乙`));
    cards.push(await lib.createCard(two.id, `${name}丙`));
    return { book, one, two, cards };
  }

  it('puts back a book, a set, a card and a favourite exactly as they were, counts and likes included', async () => {
    const { book, one, cards } = await fixture('撤销');
    const feedCard = (await lib.feed())[0];
    await lib.like(feedCard.id);
    const favourites = (await lib.books()).find((x) => x.bag_type === 2)!;
    // Liking puts a copy of the public card among the favourites under an id of its own, so the
    // copy is found by title.
    const favourite = (await lib.cards(favourites.id)).find((c) => c.title === feedCard.title)!;
    // Books and sets share the `/bag` route for deletion, but restoring needs the kind spelled
    // out.
    const deletes: [string, string, number][] = [
      [`/api/v1/bag/${book.id}`, 'book', book.id],
      [`/api/v1/bag/${one.id}`, 'set', one.id],
      [`/api/v1/card/${cards[0].id}`, 'card', cards[0].id],
      [`/api/v1/card/${favourite.id}`, 'card', favourite.id],
    ];
    for (const [deletePath, kind, id] of deletes) {
      // Taken anew in each round. As each item is restored before the next is deleted, every round
      // starts from the whole library.
      const before = await snapshot(server, a);
      const answer = await a.delete(deletePath);
      expect(answer.body).toEqual({ code: 200, message: '删除成功' });
      // Without this check a delete that did nothing would pass the comparison after the restore.
      expect(await snapshot(server, a)).not.toEqual(before);
      expect((await restore(a, kind, id)).body).toEqual({ code: 200, message: '恢复成功' });
      expect(await snapshot(server, a)).toEqual(before);
      expect((await trashList(a)).some((t) => t.kind === kind && t.id === id)).toBe(false);
    }
  });

  it('leaves a deleted book, set, card or favourite out of every list and count, and answers every route on it as for a missing id', async () => {
    const { book, one, two, cards } = await fixture('不见');
    const feedCard = (await lib.feed())[1];
    await lib.like(feedCard.id);
    const favourites = (await lib.books()).find((x) => x.bag_type === 2)!;
    const favourite = (await lib.cards(favourites.id)).find((c) => c.title === feedCard.title)!;
    // An id far above those the tests create. What the server answers for it is the yardstick for
    // deleted items.
    const missing = 9e8;
    // Path and body are functions of the id, so the same request can be sent once for the deleted
    // item and once for the missing one.
    type Route = [name: string, method: string, path: (id: number) => string, body?: (id: number) => unknown];
    // In the two POST routes that save a bag or a card, an `id` of 0 creates and any other id
    // edits. The deleted id therefore appears as the target in some entries and as the parent in
    // others.
    const onBag: Route[] = [
      ['list sets', 'POST', () => '/api/v1/bag/sets', (id) => ({ bag_id: id, last_id: 0, limit: 10, sort: 0 })],
      ['list cards', 'POST', () => '/api/v1/card/page', (id) => ({ bag_id: id, last_id: 0, limit: 10, sort: 0 })],
      ['rename as book', 'POST', () => '/api/v1/bag', (id) => ({ bag_type: 0, cover_src: '', font_color: '', name: '改', pid: 0, id })],
      ['add a set', 'POST', () => '/api/v1/bag', (id) => ({ bag_type: 0, cover_src: '', font_color: '', name: '加', pid: id, id: 0 })],
      ['add a card', 'POST', () => '/api/v1/card', (id) => ({ id: 0, bag_id: id, content: '新', title: '新', img_url: '' })],
      ['sort', 'POST', () => '/api/v1/bag/sort_type', (id) => ({ bag_id: id, sort_type: 1 })],
      ['delete again', 'DELETE', (id) => `/api/v1/bag/${id}`],
    ];
    // The edit body also names the card's bag. It stays fixed while the card id varies, so the two
    // requests differ only in the card.
    const onCard = (setId: number): Route[] => [
      ['edit', 'POST', () => '/api/v1/card', (id) => ({ id, bag_id: setId, content: '改', title: '改', img_url: '' })],
      ['delete again', 'DELETE', (id) => `/api/v1/card/${id}`],
      ['remove as favourite', 'POST', () => '/api/v1/card/dislike', (id) => ({ id })],
    ];
    // Sends each route for both ids and compares the bodies, so no wording is fixed here. The
    // route's name is part of the compared object and shows up in a failure.
    const expectGone = async (routes: Route[], id: number) => {
      for (const [name, method, route, body] of routes) {
        const answer = await a.send(method, route(id), body?.(id));
        const asMissing = await a.send(method, route(missing), body?.(missing));
        expect({ name, body: answer.body }).toEqual({ name, body: asMissing.body });
      }
    };

    // A set renamed inside its deleted book: also as for a missing one.
    const renameSet: Route = ['rename set', 'POST', () => '/api/v1/bag', (id) => ({ bag_type: 0, cover_src: '', font_color: '', name: '改', pid: book.id, id })];
    // Found by search (by the trigram index, and by a scan for two characters) until deleted.
    expect(await search(a, '不见丙')).toEqual([cards[2].id]);
    // Newest first, across both sets: the third card was created last, in set two.
    expect(await search(a, '不见')).toEqual([cards[2].id, cards[1].id, cards[0].id]);
    await a.ok('DELETE', `/api/v1/card/${cards[2].id}`);
    await expectGone(onCard(two.id), cards[2].id);
    expect(await search(a, '不见丙')).toEqual([]);
    // This was the only card of set two, so the set drops from 1 to 0 and the book from 3 to 2.
    expect((await lib.sets(book.id)).find((s) => s.id === two.id)!.card_count).toBe(0);
    expect((await lib.books()).find((x) => x.id === book.id)!.card_count).toBe(2);

    await a.ok('DELETE', `/api/v1/bag/${one.id}`);
    await expectGone([...onBag, renameSet], one.id);
    // This card was never deleted itself; it went with its set and must be just as unreachable.
    await expectGone(onCard(one.id), cards[0].id);
    expect((await lib.sets(book.id)).map((s) => s.id)).toEqual([two.id]);
    // Set one held the two cards still counted, so the book drops from 2 to 0, although set two is
    // still listed.
    expect((await lib.books()).find((x) => x.id === book.id)!.card_count).toBe(0);

    await a.ok('DELETE', `/api/v1/bag/${book.id}`);
    await expectGone(onBag, book.id);
    // Set two was not deleted on its own either, but its book was.
    await expectGone(onBag, two.id);
    expect((await lib.books()).some((x) => x.id === book.id)).toBe(false);
    expect([await search(a, '不见甲'), await search(a, '不见')]).toEqual([[], []]);

    // A favourite in the trash is no like: not in the list or the count, not marked in the feed, and liking it again works.
    const likesBefore = (await server.query<{ like_count: number }>(`select like_count from public_cards where id = ${feedCard.id}`))[0];
    await a.ok('DELETE', `/api/v1/card/${favourite.id}`);
    await expectGone(onCard(favourites.id), favourite.id);
    const likesAfter = (await server.query<{ like_count: number }>(`select like_count from public_cards where id = ${feedCard.id}`))[0];
    expect(Number(likesAfter.like_count)).toBe(Number(likesBefore.like_count) - 1);
    expect((await lib.cards(favourites.id)).some((c) => c.id === favourite.id)).toBe(false);
    const shelf = await lib.books();
    expect(shelf.find((x) => x.bag_type === 2)!.card_count).toBe(favourites.card_count - 1);
    const feed = await a.ok<{ id: number; is_like?: boolean }[]>('POST', '/api/v1/discover/random', { limit: 100 });
    // If the card were not in this batch, the optional chain would give `undefined` and fail, so
    // the check also requires the card to come up.
    expect(feed.find((c) => c.id === feedCard.id)?.is_like).toBe(false);

    // Liked again meanwhile: restoring the old copy keeps one favourite and one like.
    await lib.like(feedCard.id);
    // Taken after the second like and before the restore: the restore must answer 200 and yet
    // change nothing the user can see.
    const liked = await snapshot(server, a);
    expect((await restore(a, 'card', favourite.id)).body.code).toBe(200);
    expect(await snapshot(server, a)).toEqual(liked);
  });

  it('restoring a card whose set and book are gone brings them back, each with what was deleted with it', async () => {
    const { book, one, two, cards } = await fixture('连带');
    const before = await snapshot(server, a, '连带');
    // Deleted one inside the other: the card, then its set, then the book.
    await a.ok('DELETE', `/api/v1/card/${cards[1].id}`);
    await a.ok('DELETE', `/api/v1/bag/${one.id}`);
    await a.ok('DELETE', `/api/v1/bag/${book.id}`);
    // The newest entries come first, so the three deletes appear in reverse. Each keeps its own
    // entry even after the item around it is deleted.
    const listed = (await trashList(a)).slice(0, 3).map((t) => [t.kind, t.id]);
    expect(listed).toEqual([
      ['book', book.id],
      ['set', one.id],
      ['card', cards[1].id],
    ]);
    // Restoring the innermost item has to bring back its set and book. The other card went with
    // the set and set two went with the book, so the full snapshot must match again.
    expect((await restore(a, 'card', cards[1].id)).body.code).toBe(200);
    expect(await snapshot(server, a, '连带')).toEqual(before);
    // Within a set, cards are listed in the order they were created, the reverse of the search
    // results.
    expect((await lib.cards(one.id)).map((c) => c.id)).toEqual([cards[0].id, cards[1].id]);
    expect((await lib.sets(book.id)).map((s) => [s.id, s.card_count])).toEqual([
      [one.id, 2],
      [two.id, 1],
    ]);
    // Restoring a set that was deleted with its book brings the book back.
    await a.ok('DELETE', `/api/v1/bag/${book.id}`);
    // The set was deleted only as part of its book, yet restoring it by its own id is accepted.
    expect((await restore(a, 'set', two.id)).body.code).toBe(200);
    expect(await snapshot(server, a, '连带')).toEqual(before);
  });

  it('lists deletions newest first in pages, only the user\'s own, and refuses what is not in the trash', async () => {
    const book = await lib.createBook('分页');
    const set = await lib.createSet(book.id, '分页');
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await lib.createCard(set.id, `页${i}`));
    for (const card of made) await a.ok('DELETE', `/api/v1/card/${card.id}`);
    const first = await trashList(a, 0, 3);
    // Continues below the third entry. This page can hold two of the five cards and then an older
    // entry left by an earlier test, which is why the next check cuts the list to five.
    const second = await trashList(a, first[2].trash_id, 3);
    expect([...first, ...second].slice(0, 5).map((t) => t.id)).toEqual(made.map((c) => c.id).reverse());
    // The last card deleted, `页4`, comes first. A single card counts as 1.
    expect(first[0]).toMatchObject({ kind: 'card', parent_id: set.id, parent_name: '分页', name: '页4', card_count: 1 });
    // The retention is 30 days, or 2,592,000 seconds.
    expect(first[0].expires_at - first[0].deleted_at).toBe(30 * 86_400);

    // B sees none of A's, and may neither restore nor purge them; a live or unknown item is not in the trash.
    expect(await trashList(b)).toEqual([]);
    for (const send of [restore, purge]) {
      for (const [who, kind, id] of [
        [b, 'card', made[0].id],
        [a, 'card', 9e8],
        [a, 'book', set.id],
        [a, 'set', book.id],
      ] as const) {
        expect((await send(who, kind, id)).body).toEqual({ code: 404, message: '最近删除中没有该内容' });
      }
    }
    expect((await restore(a, 'card', made[0].id)).body.code).toBe(200);
    // The first restore used up the entry, so the second finds nothing.
    expect((await restore(a, 'card', made[0].id)).body.code).toBe(404);
    // A kind outside the three is a malformed request and gets HTTP status 400, unlike the 404
    // code for a well-formed request that matches nothing.
    expect((await a.post('/api/v1/trash/restore', { kind: 'shelf', id: 1 })).status).toBe(400);
  });

  it('deletes for good with the uploaded pictures nothing else names', async () => {
    const { book, one, cards } = await fixture('彻底');
    const shared = cards[0].img_url;
    // Another card of the same user uses the first card's picture.
    const keeper = await lib.createCard((await lib.createSet((await lib.createBook('留图')).id, '留图')).id, '留', '留', shared);
    // Turns a picture's address into its file: a path of `/oss/avatar/7/x.jpg` becomes
    // `uploads/avatar/7/x.jpg` under the data directory.
    const file = (address: string) => path.join(server.dataDir, 'uploads', new URL(address).pathname.replace(/^\/oss\//, ''));
    const cover = (await lib.books()).find((x) => x.id === book.id)!.cover_src;
    // Both files must exist first, or their absence later would prove nothing.
    expect(fs.existsSync(file(shared)) && fs.existsSync(file(cover))).toBe(true);

    await a.ok('DELETE', `/api/v1/bag/${book.id}`);
    // The set went with its book and has no entry of its own. Restore accepts such a set, but
    // purge does not.
    expect((await purge(a, 'set', one.id)).body.code).toBe(404);
    expect((await purge(a, 'book', book.id)).body).toEqual({ code: 200, message: '已彻底删除' });
    expect((await restore(a, 'book', book.id)).body.code).toBe(404);
    expect((await trashList(a)).some((t) => t.id === book.id)).toBe(false);
    // Only the purged book named the cover, so its file goes. The shared picture stays, as the
    // other card still names it.
    expect(fs.existsSync(file(cover))).toBe(false);
    expect(fs.existsSync(file(shared))).toBe(true);
    // Asked by SQL because the API answers the same for a hidden row as for a removed one.
    const left = await server.query<{ n: number }>(`select count(*) as n from cards where bag_id in (${one.id})`);
    expect(Number(left[0].n)).toBe(0);

    // Once the last card naming it is gone for good, the picture goes too.
    await a.ok('DELETE', `/api/v1/card/${keeper.id}`);
    // A card in the trash can still be restored, so its picture has to outlast the delete and go
    // only with the purge.
    expect(fs.existsSync(file(shared))).toBe(true);
    expect((await purge(a, 'card', keeper.id)).body.code).toBe(200);
    expect(fs.existsSync(file(shared))).toBe(false);
  });

  it('sweeps deletions past the retention with their pictures and keeps the younger ones', async () => {
    const old = await fixture('过期');
    // Put in set two so that deleting set one does not take it along; it gets its own entry.
    const young = await lib.createCard(old.two.id, '新删');
    await a.ok('DELETE', `/api/v1/bag/${old.one.id}`);
    await a.ok('DELETE', `/api/v1/card/${young.id}`);
    const picture = path.join(server.dataDir, 'uploads', new URL(old.cards[0].img_url).pathname.replace(/^\/oss\//, ''));
    const day = 86_400;
    // Moves the deletion times back instead of waiting: with a retention of 30 days, 31 days is
    // past it and 29 is not. Entries for sets are found by `bag_id`, those for cards by `card_id`.
    await server.query(`update trash set deleted_at = deleted_at - ${31 * day} where bag_id = ${old.one.id}`);
    await server.query(`update trash set deleted_at = deleted_at - ${29 * day} where card_id = ${young.id}`);
    // Called directly, so the sweep is finished when the checks begin.
    await server.app.sweepTrash();
    const listed = (await trashList(a)).map((t) => [t.kind, t.id]);
    expect(listed).toContainEqual(['card', young.id]);
    expect(listed).not.toContainEqual(['set', old.one.id]);
    expect(await server.query(`select id from bags where id = ${old.one.id}`)).toEqual([]);
    expect(fs.existsSync(picture)).toBe(false);
    // Only the expired set is gone; its book and the other set are untouched.
    expect((await lib.sets(old.book.id)).map((s) => s.id)).toEqual([old.two.id]);
  });

  it('keeps counts true and no live card in a deleted set through deletes, restores and purges at once', async () => {
    const book = await lib.createBook('并发');
    const set = await lib.createSet(book.id, '并发');
    const cards: Card[] = [];
    for (let i = 0; i < 20; i++) cards.push(await lib.createCard(set.id, `并${i}`));
    // Twenty deletes at once all change the count of the same set, so a lost update would show in
    // the counts checked below.
    await Promise.all(cards.map((c) => a.delete(`/api/v1/card/${c.id}`)));
    // Each restored twice at once: counted once.
    const twice = await Promise.all(cards.flatMap((c) => [restore(a, 'card', c.id), restore(a, 'card', c.id)]));
    // One restore of each pair has to succeed. The other may answer either way, depending on
    // timing, but must not raise the count above 20.
    expect(twice.filter((r) => r.body.code === 200).length).toBeGreaterThanOrEqual(20);
    expect((await lib.sets(book.id))[0].card_count).toBe(20);
    // A set deleted while its cards are restored, deleted and purged.
    await Promise.all(cards.slice(0, 10).map((c) => a.delete(`/api/v1/card/${c.id}`)));
    // Cards 0 to 9 are in the trash and 10 to 19 are live at this point. The set's delete now
    // races with restores of 0 to 4, purges of 5 to 9 and deletes of 10 to 14, and any
    // interleaving is allowed.
    await Promise.all([
      a.delete(`/api/v1/bag/${set.id}`),
      ...cards.slice(0, 5).map((c) => restore(a, 'card', c.id)),
      ...cards.slice(5, 10).map((c) => purge(a, 'card', c.id)),
      ...cards.slice(10, 15).map((c) => a.delete(`/api/v1/card/${c.id}`)),
    ]);
    // Selects the set if it is live with a count that differs from its live cards, or deleted with
    // a live card still in it. An empty result rules out both, whichever request won.
    const inconsistent = await server.query(
      `select s.id from bags s where s.id = ${set.id} and (
         (s.deleted_at is null and s.card_count <> (select count(*) from cards c where c.bag_id = s.id and c.deleted_at is null))
         or (s.deleted_at is not null and exists (select 1 from cards c where c.bag_id = s.id and c.deleted_at is null)))`,
    );
    expect(inconsistent).toEqual([]);
    // The answer is not checked: if a card's restore ran after the set's delete, it has already
    // brought the set back. The same holds for the cards below, some of which may be live already.
    await restore(a, 'set', set.id);
    for (const c of cards.slice(0, 15)) await restore(a, 'card', c.id);
    const live = await lib.cards(set.id);
    expect((await lib.sets(book.id))[0].card_count).toBe(live.length);
    expect((await lib.books()).find((x) => x.id === book.id)!.card_count).toBe(live.length);
    // Fifteen cards remain however the race went: 0 to 4 and 10 to 19. The purged 5 to 9 cannot
    // come back.
    expect(live.map((c) => c.id)).toEqual([...cards.slice(0, 5), ...cards.slice(10)].map((c) => c.id));
  });

  it('account:close removes what is in the trash and takes back only the likes still given', async () => {
    const c = new Client(server.url, (await server.signIn('13600000003')).accessToken);
    const lc = library(c);
    const book = await lc.createBook('关闭');
    await lc.createCard((await lc.createSet(book.id, '关闭')).id, '卡');
    const [x, y] = await lc.feed();
    await lc.like(x.id);
    await lc.like(y.id);
    const favourites = (await lc.books()).find((f: Book) => f.bag_type === 2)!;
    const fav = (await lc.cards(favourites.id)).find((f) => f.title === x.title)!;
    // Deleting this favourite already takes its like back, leaving only the like on `y` for the
    // account's closing to undo.
    await c.ok('DELETE', `/api/v1/card/${fav.id}`);
    await c.ok('DELETE', `/api/v1/bag/${book.id}`);
    const likes = async () => (await server.query<{ like_count: number }>(`select like_count from public_cards where id in (${x.id}, ${y.id}) order by id`)).map((r) => Number(r.like_count));
    // Read after that delete, so the drop measured below comes from closing the account alone.
    const before = await likes();
    const closed = await deleteAccountRows(server.app.repos.db, server.app.store.engine, '13600000003');
    expect(closed?.rows.likesTakenBack).toBe(1);
    const after = await likes();
    // If the like on `x` were taken back a second time, the sum would fall by 2.
    expect(after[0] + after[1]).toBe(before[0] + before[1] - 1);
    expect(await server.query(`select id from trash where user_id = ${closed!.userId}`)).toEqual([]);
    expect(await server.query(`select id from bags where user_id = ${closed!.userId}`)).toEqual([]);
  });
});
