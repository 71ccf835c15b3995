/*
 * Signs in two users, builds a small library for the first, then plays a table of requests against
 * that library's ids with the second user's token. Each request goes out twice, once with the real
 * ids and once with ids that should not exist, and both answers must be equal, so a refusal does
 * not tell whether an id is in use. Snapshots of the first user's library before and after show
 * that nothing changed. The server and the ids are made once and shared by the cases, which works
 * only as long as no request alters the first user's data.
 */
import { type Book, type Card, Client, library } from './client';
import { startTestServer, type TestServer } from './harness';

/** Everything user A can read about their library. */
async function snapshot(a: Client) {
  const lib = library(a);
  const books = await lib.books();
  const sets = [];
  const cards = [];
  for (const book of books) {
    const bookSets = await lib.sets(book.id);
    sets.push(...bookSets);
    for (const set of bookSets) cards.push(...(await lib.cards(set.id)));
    // A bag of type 2 (the favourites) is also read by its own id. Without this the snapshot would
    // not list the favourite that two of the cases try to remove.
    if (book.bag_type === 2) cards.push(...(await lib.cards(book.id)));
  }
  const profile = await a.ok('GET', '/api/v1/user/info');
  return { books, sets, cards, profile };
}

describe('access: user B against each of user A\'s ids', () => {
  let server: TestServer;
  let a: Client;
  let b: Client;
  let ids: { book: number; set: number; card: number; favourites: number; favourite: number; bSet: number };

  beforeAll(async () => {
    server = await startTestServer();
    a = new Client(server.url, (await server.signIn('13200000001')).accessToken);
    b = new Client(server.url, (await server.signIn('13200000002')).accessToken);
    const la = library(a);
    const book = await la.createBook('甲的书');
    const set = await la.createSet(book.id, '甲的目录');
    const card: Card = await la.createCard(set.id, '甲的卡');
    const [feedCard] = await la.feed();
    await la.like(feedCard.id);
    // The favourites bag is found, not created, and the favourite's id is read back from it rather
    // than taken from the feed card.
    const favourites = (await la.books()).find((x: Book) => x.bag_type === 2)!;
    const [favourite] = await la.cards(favourites.id);
    const lb = library(b);
    const bSet = await lb.createSet((await lb.createBook('乙的书')).id, '乙的目录');
    ids = { book: book.id, set: set.id, card: card.id, favourites: favourites.id, favourite: favourite.id, bSet: bSet.id };
  });
  afterAll(() => server.close());

  type Ids = typeof ids;
  // Paths and bodies are functions because the table is built while the tests are collected,
  // before beforeAll has filled `ids`. It also lets one entry be rendered with either set of ids.
  type Request = { name: string; method: string; path: (i: Ids) => string; body?: (i: Ids) => unknown };
  const requests: Request[] = [
    { name: 'list sets of A\'s book', method: 'POST', path: () => '/api/v1/bag/sets', body: (i) => ({ bag_id: i.book, last_id: 0, limit: 10, sort: 0 }) },
    { name: 'rename A\'s book', method: 'POST', path: () => '/api/v1/bag', body: (i) => ({ bag_type: 0, cover_src: '', font_color: '', name: '乙改', pid: 0, id: i.book }) },
    { name: 'rename A\'s set', method: 'POST', path: () => '/api/v1/bag', body: (i) => ({ bag_type: 0, cover_src: '', font_color: '', name: '乙改', pid: i.book, id: i.set }) },
    { name: 'add a set to A\'s book', method: 'POST', path: () => '/api/v1/bag', body: (i) => ({ bag_type: 0, cover_src: '', font_color: '', name: '乙加', pid: i.book, id: 0 }) },
    { name: 'sort A\'s book', method: 'POST', path: () => '/api/v1/bag/sort_type', body: (i) => ({ bag_id: i.book, sort_type: 1 }) },
    { name: 'sort A\'s set', method: 'POST', path: () => '/api/v1/bag/sort_type', body: (i) => ({ bag_id: i.set, sort_type: 1 }) },
    { name: 'sort A\'s favourites', method: 'POST', path: () => '/api/v1/bag/sort_type', body: (i) => ({ bag_id: i.favourites, sort_type: 1 }) },
    { name: 'list cards of A\'s set', method: 'POST', path: () => '/api/v1/card/page', body: (i) => ({ bag_id: i.set, last_id: 0, limit: 10, sort: 0 }) },
    { name: 'list A\'s favourites', method: 'POST', path: () => '/api/v1/card/page', body: (i) => ({ bag_id: i.favourites, last_id: 0, limit: 10, sort: 0 }) },
    { name: 'add a card to A\'s set', method: 'POST', path: () => '/api/v1/card', body: (i) => ({ id: 0, bag_id: i.set, content: '乙', title: '乙', img_url: '' }) },
    { name: 'edit A\'s card', method: 'POST', path: () => '/api/v1/card', body: (i) => ({ id: i.card, bag_id: i.set, content: '乙', title: '乙', img_url: '' }) },
    { name: 'edit A\'s card through B\'s set', method: 'POST', path: () => '/api/v1/card', body: (i) => ({ id: i.card, bag_id: i.bSet, content: '乙', title: '乙', img_url: '' }) },
    { name: 'remove A\'s favourite', method: 'POST', path: () => '/api/v1/card/dislike', body: (i) => ({ id: i.favourite }) },
    { name: 'delete A\'s card', method: 'DELETE', path: (i) => `/api/v1/card/${i.card}` },
    { name: 'delete A\'s favourite', method: 'DELETE', path: (i) => `/api/v1/card/${i.favourite}` },
    { name: 'delete A\'s set', method: 'DELETE', path: (i) => `/api/v1/bag/${i.set}` },
    { name: 'delete A\'s book', method: 'DELETE', path: (i) => `/api/v1/bag/${i.book}` },
  ];

  it.each(requests)('$name answers as for a missing id and changes nothing', async ({ method, path, body }) => {
    const before = await snapshot(a);
    const answer = await b.send(method, path(ids), body?.(ids));
    // Five distinct numbers from 900000000 up, far above what a fresh database hands out. `bSet`
    // stays real, so in the case that goes through B's set only the card is absent.
    const missing = { book: 9e8, set: 9e8 + 1, card: 9e8 + 2, favourites: 9e8 + 3, favourite: 9e8 + 4, bSet: ids.bSet };
    const asMissing = await b.send(method, path(missing), body?.(missing));
    // A refusal travels as HTTP 200 with another code in the body, so both are checked.
    expect(answer.status).toBe(200);
    expect(answer.body.code).not.toBe(200);
    expect(answer.body).toEqual(asMissing.body);
    expect(await snapshot(a)).toEqual(before);
  });

  // B made only the last of these books. It runs after the cases above, so a refused rename that
  // created a book for B instead would show up as an extra name.
  it('gives B only B\'s own books', async () => {
    const names = (await library(b).books()).map((x) => x.name);
    expect(names).toEqual(['使用指南', '我的收藏', '乙的书']);
  });
});
